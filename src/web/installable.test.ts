import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const registerServiceWorker = vi.fn(async () => {});
vi.mock('./serviceWorker', () => ({ registerServiceWorker }));

const { registerWhenStarted } = await import('./installable');

describe('registering the service worker', () => {
  let loaded: () => void;
  beforeEach(() => {
    registerServiceWorker.mockClear();
    const doc = { readyState: 'loading' };
    vi.stubGlobal('document', doc);
    vi.stubGlobal('window', {
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') loaded = () => ((doc.readyState = 'complete'), listener());
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  test('in the browser build: once the first page is drawn and the page has loaded', async () => {
    let drawn!: () => void;
    const started = new Promise<void>((resolve) => (drawn = resolve));
    const done = registerWhenStarted(started, { production: true, hasServiceWorkers: true, nativeShell: false });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registerServiceWorker).not.toHaveBeenCalled();
    drawn();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registerServiceWorker).not.toHaveBeenCalled();
    loaded();
    await done;
    expect(registerServiceWorker).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['inside the native shell', { production: true, hasServiceWorkers: true, nativeShell: true }],
    ['by the development server', { production: false, hasServiceWorkers: true, nativeShell: false }],
    ['without service workers (a plain-http page)', { production: true, hasServiceWorkers: false, nativeShell: false }],
  ])('never %s', async (_case, env) => {
    await registerWhenStarted(Promise.resolve(), env);
    expect(registerServiceWorker).not.toHaveBeenCalled();
  });

  test('the native shell is told by Capacitor itself', async () => {
    vi.stubGlobal('window', { Capacitor: { isNativePlatform: () => true }, addEventListener: () => {} });
    vi.stubGlobal('navigator', { serviceWorker: {} });
    vi.stubGlobal('document', { readyState: 'complete' });
    vi.stubEnv('PROD', true);
    try {
      await registerWhenStarted(Promise.resolve());
      expect(registerServiceWorker).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
