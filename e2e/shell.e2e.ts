// The built app's choice of platform: inside the phone shell (its bridge answering that the page
// is native) the phone's kinds are fetched, and the shell refuses the backend this test serves the
// app from (plain HTTP on this machine) with the settings message; a browser never fetches them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { cspViolations, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test.each([
  ['in a browser', false],
  ['inside the phone shell', true],
])('%s', async (_case, inShell) => {
  const page = await newPhonePage(browser);
  if (inShell) {
    // The shell's bridge as the page sees it: an Android bridge whose only native method is the
    // launch screen's hide, each call recorded.
    await page.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, {
        nativeCalls: calls,
        androidBridge: {},
        Capacitor: {
          isNativePlatform: () => true,
          PluginHeaders: [{ name: 'SplashScreen', methods: [{ name: 'hide', rtype: 'promise' }] }],
          nativePromise: (plugin: string, method: string) => {
            calls.push(`${plugin}.${method}`);
            return Promise.resolve();
          },
        },
      });
    });
  }
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  if (inShell) {
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.textContent()).toMatch(/^接口地址必须使用 HTTPS: http:\/\/127\.0\.0\.1:\d+\/api$/);
    await shot(page, 'shell-refuses-a-local-backend');
    // The launch screen, which stays until the app hides it, gives way to the message.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls))
      .toEqual(['SplashScreen.hide']);
    expect(scripts.some((s) => /\/native-[\w-]+\.js$/.test(s))).toBe(true);
  } else {
    await screenOf(page, 'pages/index/index').waitFor();
    expect(scripts.filter((s) => /native|capacitor/i.test(s))).toEqual([]);
  }
  expect(cspViolations(page)).toEqual([]);
  await page.context().close();
});
