import { afterEach } from 'vitest';
import type { PageInstance, ScreenLoader } from '../app/runtime/navigator';
import type { ScreenDef } from '../app/runtime/screen';
import type { ActionArgs } from '../app/runtime/view';
import { startApp, type StartOptions } from '../app/start';
import type { Settings } from '../platform/settings';
import { loadScreen } from '../pages/registry';
import { createMemoryPlatform, settle, TEST_API_BASE, type ScriptedBackend } from '../platform/memory';
import type { Endpoint } from '../contract';
import { type AnyScreenDef } from '../app/runtime/screen';

/** The scripted backends of the apps opened by the running test. */
const opened: ScriptedBackend[] = [];

// A request that no test scripted fails the test that made it: a test states everything its
// screens ask the backend for.
afterEach(() => {
  const stray = opened.flatMap((b) => b.unscripted);
  opened.length = 0;
  if (stray.length) {
    const list = [...new Set(stray.map((r) => `${r.method} ${r.path}`))].join(', ');
    throw new Error(`requests that no test scripted: ${list}`);
  }
});

export const testSettings: Settings = {
  apiBase: TEST_API_BASE,
  chatUrl: 'https://chat.kelvanto.test',
  downloadUrl: 'https://kelvanto.test/download',
  supportGroups: ['100001', '100002'],
  locationKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
  defaultAvatar: 'https://kelvanto.test/avatar.png',
  wechatAppId: '',
  wechatUniversalLink: '',
};

export interface OpenOptions {
  loader?: ScreenLoader;
  /** Prepares the platform (scripted answers, stored keys) before the entry page opens. */
  before?: (platform: ReturnType<typeof createMemoryPlatform>) => void;
  /** Settings that differ from the test defaults. */
  settings?: Partial<Settings>;
  /** Pages opened on the entry tab at start-up, as an address or a reload names them. */
  above?: StartOptions['above'];
  /** When each new page counts as rendered (the browser shell's view); at once when absent. */
  rendered?: StartOptions['rendered'];
}

/** Starts the whole app headless on the memory platform and waits for the entry page. */
export async function openApp(options: OpenOptions = {}) {
  const platform = createMemoryPlatform();
  opened.push(platform.http);
  options.before?.(platform);
  const app = startApp({
    platform,
    settings: { ...testSettings, ...options.settings },
    loader: options.loader ?? loadScreen,
    above: options.above,
    rendered: options.rendered,
  });
  await app.ready;
  await settle();
  const { nav } = app;
  return {
    ...app,
    platform,
    backend: platform.http,
    clock: platform.clock,
    /** The page on top, typed loosely for assertions. */
    /* eslint-disable @typescript-eslint/no-explicit-any */
    get top(): PageInstance<any> {
      return nav.top! as PageInstance<any>;
      /* eslint-enable @typescript-eslint/no-explicit-any */
    },
    get routes() {
      return nav.stack.map((p) => p.route);
    },
    /** Runs a navigation and lets the replies it triggers arrive. */
    async go(op: Promise<void>) {
      await op;
      await nav.idle();
      await settle();
    },
    /**
     * Taps an action of the top page, which must be `screen`, and lets its replies and navigations
     * run. The action's name and arguments are checked against the screen as a view's are.
     */
    async tap<D extends AnyScreenDef, K extends keyof D['actions'] & string>(
      screen: D,
      action: K,
      ...args: ActionArgs<D['actions'][K]>
    ) {
      const page = nav.top!;
      if (page.route !== screen.route)
        throw new Error(`tap ${action}: the top page is ${page.route}, not ${screen.route}`);
      const fn = page.actions[action];
      if (!fn) throw new Error(`${page.route} has no action ${action}`);
      fn(...args);
      await settle();
      await nav.idle();
      await settle();
    },
    async advance(ms: number) {
      await platform.clock.advance(ms);
      await nav.idle();
      await settle();
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof openApp>>;

/** A screen that records every lifecycle event it receives, for the navigator's own tests. */
export function recordingLoader(events: string[], overrides: Record<string, Partial<ScreenDef>> = {}): ScreenLoader {
  return async (path) => {
    const name = path.split('/')[1];
    const on = (event: string) => (_ctx: unknown, arg?: unknown) => {
      events.push(
        arg === undefined || event === 'backPress' ? `${name}:${event}` : `${name}:${event} ${JSON.stringify(arg)}`,
      );
    };
    return {
      route: path,
      state: () => ({ opened: name }),
      load: on('load'),
      show: on('show'),
      hide: on('hide'),
      leave: on('leave'),
      actions: {},
      ...overrides[path],
    } as ScreenDef;
  };
}

/** Makes every request to the given endpoints fail in transport, as when the connection is lost. */
export function offline(backend: ScriptedBackend, ...lost: Endpoint[]): void {
  for (const endpoint of lost) backend.on(endpoint, { fail: 'offline' });
}

/** The envelope of a successful reply; without data for endpoints that send none. */
export function ok(): { code: number; msg: string };
export function ok<D>(data: D, msg?: string): { code: number; msg: string; data: D };
export function ok(...args: [data?: unknown, msg?: string]) {
  const [data, msg = 'ok'] = args;
  return args.length === 0 ? { code: 1, msg } : { code: 1, msg, data };
}
export const fail = (msg: string, code: number | string = 0) => ({ code, msg });
