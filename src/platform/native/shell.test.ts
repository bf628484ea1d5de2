import { describe, expect, test } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';
import { Style } from '@capacitor/status-bar';
import type { Target } from '../../contract/config';
import { SettingsError } from '../settings';
import { openApp, recordingLoader, testSettings } from '../../testing/harness';
import { MemoryLogger, settle } from '../memory';
import { fakePlugin } from '../../testing/plugins';
import { checkShellSettings, onBackKey, startShell, type ShellPlugins } from './shell';

describe('settings inside the shell', () => {
  test.each([
    ['https://api.kelvanto.cn/api', null],
    ['https://10.0.2.2:8443/api', null],
    // The page's own origin inside the shell: a relative "/api" resolves to it.
    ['https://localhost/api', '完整地址'],
    ['https://127.0.0.1:8787/api', '完整地址'],
    ['https://dev.localhost/api', '完整地址'],
    ['https://[::1]/api', '完整地址'],
    ['http://api.kelvanto.cn/api', 'HTTPS'],
    ['capacitor://localhost/api', 'HTTPS'],
  ])('%s: refused %s', (apiBase, words) => {
    const check = () => checkShellSettings({ ...testSettings, apiBase });
    if (words === null) expect(check).not.toThrow();
    else {
      expect(check).toThrow(SettingsError);
      expect(check).toThrow(words);
    }
  });
});

describe('the back key', () => {
  async function app(...above: Target[]) {
    const a = await openApp({ loader: recordingLoader([]), above });
    let left = 0;
    const press = async () => {
      await onBackKey(a.nav, () => left++);
      await a.nav.idle();
      await settle();
    };
    return { a, press, left: () => left };
  }

  test('goes back page by page, and leaves the app from the tab page at the bottom', async () => {
    const { a, press, left } = await app('/pages/set/set', '/pages/about/about');
    await press();
    expect([a.routes, left()]).toEqual([['pages/index/index', 'pages/set/set'], 0]);
    await press();
    expect([a.routes, left()]).toEqual([['pages/index/index'], 0]);
    await press();
    expect([a.routes, left()]).toEqual([['pages/index/index'], 1]);
  });

  test('on another tab page, and on a page opened alone (after a relaunch), it leaves the app', async () => {
    const { a, press, left } = await app();
    await a.go(a.nav.switchToTab('/pages/my/my'));
    await press();
    expect([a.routes, left()]).toEqual([['pages/my/my'], 1]);
    await a.go(a.nav.relaunch('/pages/login/login'));
    await press();
    expect([a.routes, left()]).toEqual([['pages/login/login'], 2]);
  });

  test("a page's own back-key reaction runs as for the header's arrow", async () => {
    const events: string[] = [];
    const a = await openApp({
      loader: recordingLoader(events, {
        'pages/set/set': {
          backPress: (_ctx: unknown, from: unknown) => (events.push(`back from ${String(from)}`), true),
        },
      }),
      above: ['/pages/set/set'],
    });
    await onBackKey(a.nav, () => events.push('left'));
    await a.nav.idle();
    expect(events).toContain('back from user');
    expect(a.routes).toEqual(['pages/index/index', 'pages/set/set']);
  });
});

test('the shell: dark bar content on white over the pages, the splash hidden after the first render, the back key closing an overlay first', async () => {
  let listener: BackButtonListener | undefined;
  const app = fakePlugin<ShellPlugins['app']>({
    addListener: ((_event: 'backButton', fn: BackButtonListener) => {
      listener = fn;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }) as ShellPlugins['app']['addListener'],
    exitApp: () => Promise.resolve(),
  });
  const splash = fakePlugin<ShellPlugins['splash']>({ hide: () => Promise.resolve() });
  const statusBar = fakePlugin<ShellPlugins['statusBar']>({
    setStyle: () => Promise.resolve(),
    setBackgroundColor: () => Promise.resolve(),
    setOverlaysWebView: () => Promise.resolve(),
  });
  let rendered!: () => void;
  const first = new Promise<void>((resolve) => (rendered = resolve));
  const nav = { stack: [{ entry: { tab: 1 } }], back: () => Promise.reject(new Error('not on a tab page')) };
  let overlays = 1;
  await startShell(
    { app: app.plugin, splash: splash.plugin, statusBar: statusBar.plugin },
    nav,
    first,
    new MemoryLogger(),
    () => (overlays > 0 ? (overlays--, true) : false),
  );

  expect(statusBar.calls).toEqual([
    ['setStyle', { style: Style.Light }],
    ['setBackgroundColor', { color: '#fff' }],
    ['setOverlaysWebView', { overlay: true }],
  ]);
  await settle();
  expect(splash.calls).toEqual([]);
  rendered();
  await settle();
  expect(splash.calls).toEqual([['hide']]);

  expect(app.argsOf('addListener').map(([event]) => event)).toEqual(['backButton']);
  // The first press closes the open overlay and nothing more; the next leaves the tab page.
  listener!({ canGoBack: false });
  await settle();
  expect([overlays, app.argsOf('exitApp')]).toEqual([0, []]);
  listener!({ canGoBack: false });
  await settle();
  expect(app.argsOf('exitApp')).toEqual([[]]);
});
