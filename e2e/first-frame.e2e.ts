// The home tab's first frame, which the page draws from its own markup before the app's code
// arrives: shown for the home tab's address only, the same picture as the app's own first render
// of the tab, and gone once the app has rendered.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cspViolations, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The entry script never arrives: what the page shows then is what it draws by itself. */
async function withoutAppCode(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[^/]*\.js$/, () => {});
}

/** How many pixels of two screenshots of the same size differ by more than a trace of smoothing. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  expect(x.length).toBe(y.length);
  let differing = 0;
  for (let i = 0; i < x.length; i += 3) {
    const d = Math.abs(x[i]! - y[i]!) + Math.abs(x[i + 1]! - y[i + 1]!) + Math.abs(x[i + 2]! - y[i + 2]!);
    if (d > 48) differing++;
  }
  return differing;
}

describe('the home tab’s first frame', () => {
  test('looks as the app’s first render of the tab does, and gives way to it', async () => {
    const frame = await newPhonePage(browser);
    await withoutAppCode(frame);
    await frame.goto('/', { waitUntil: 'domcontentloaded' });
    await expect.poll(() => frame.locator('#home-frame').isVisible()).toBe(true);
    expect(await frame.locator('#splash').isVisible()).toBe(false);
    // Its pictures in (the page's load waits for the script that never comes), then drawn.
    await frame.evaluate(async () => {
      const urls = [...document.querySelectorAll('#home-frame *')]
        .map((el) => /url\("?(.*?)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1])
        .filter((url): url is string => !!url);
      await Promise.all(urls.map((url) => Object.assign(new Image(), { src: url }).decode()));
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    });
    const drawn = await frame.screenshot();
    await shot(frame, 'home-first-frame');
    expect(cspViolations(frame)).toEqual([]);

    // The app's own first render: the replies that fill the tab never come.
    const app = await newPhonePage(browser);
    await app.route('**/api/**', () => {});
    await app.goto('/');
    await screenOf(app, 'pages/index/index').waitFor();
    expect(await app.locator('#home-frame').count()).toBe(0);
    await app.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const rendered = await app.screenshot();
    await shot(app, 'home-first-render');

    // 375×812 at 2×: 1,218,000 pixels, of which the smoothed edges of a rounded corner may differ.
    expect(await differingPixels(drawn, rendered)).toBeLessThan(1_000);
    expect(cspViolations(app)).toEqual([]);
    await frame.context().close();
    await app.context().close();
  });

  test('shows the city chosen before, as the tab does', async () => {
    const page = await newPhonePage(browser);
    await page.addInitScript(() => localStorage.setItem('kelvanto:city', JSON.stringify('杭州市')));
    await withoutAppCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect.poll(() => page.locator('#home-frame-city').innerText()).toBe('杭州市');
    await page.context().close();
  });

  test.each(['/#/pages/login/login', '/#/pages/my/my', '/?statusBar=24'])(
    '%s: the start screen shows, not the home tab’s frame',
    async (address) => {
      const page = await newPhonePage(browser);
      await withoutAppCode(page);
      await page.goto(address, { waitUntil: 'domcontentloaded' });
      await expect.poll(() => page.locator('#splash').isVisible()).toBe(true);
      expect(await page.locator('#home-frame').isVisible()).toBe(false);
      await page.context().close();
    },
  );
});
