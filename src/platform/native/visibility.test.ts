/*
 * Runs NativeVisibility against a hand-fired pause source and an in-memory web visibility. The
 * listener tests fire both sources or the pause alone and count calls, then check that stopping
 * leaves no registration behind. Awaiting settle() matters because the plugin's removal handle
 * arrives through a promise.
 */
import { describe, expect, test } from 'vitest';
import { MemoryVisibility, settle } from '../memory';
import { NativeVisibility, type PauseSource } from './visibility';

/** The shell's app plugin as far as its pause event goes. */
function fakeApp() {
  const listeners = new Set<() => void>();
  const app: PauseSource = {
    addListener: (_event, fn) => {
      listeners.add(fn);
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(fn)) });
    },
  };
  return { app, pause: () => [...listeners].forEach((fn) => fn()), listeners };
}

describe('the app out of sight in the phone shell', () => {
  test("the app's pause and the web view's own events both call the listener, until stopped", async () => {
    const { app, pause, listeners } = fakeApp();
    const web = new MemoryVisibility();
    const visibility = new NativeVisibility(app, web, () => undefined);
    let calls = 0;
    const stop = visibility.onHidden(() => calls++);
    // Lets the handle arrive, so that stop() below removes the pause listener directly rather than
    // through the late-arrival branch.
    await settle();
    pause();
    web.hide();
    expect(calls).toBe(2);
    stop();
    await settle();
    pause();
    web.hide();
    expect(calls).toBe(2);
    expect(listeners.size).toBe(0);
    expect(web.listening).toBe(0);
  });

  test('stopped before the plugin answered, the pause listener is removed once it is there', async () => {
    const { app, pause, listeners } = fakeApp();
    const visibility = new NativeVisibility(app, new MemoryVisibility(), () => undefined);
    let calls = 0;
    // Stops in the same task, while the handle is still undefined; only the `stopped` flag makes
    // the later promise callback remove the listener.
    visibility.onHidden(() => calls++)();
    await settle();
    pause();
    expect(calls).toBe(0);
    expect(listeners.size).toBe(0);
  });

  test("beacons go by the web view's queue", () => {
    const web = new MemoryVisibility();
    const visibility = new NativeVisibility(fakeApp().app, web, () => undefined);
    expect(visibility.beacon('https://api.test/api/works/selectCount?token=t', 'arr%5B%5D=7')).toBe(true);
    // The encoded body `arr%5B%5D=7` is `arr[]=7`, recorded as a list under `arr`.
    expect(web.beacons).toEqual([{ path: '/api/works/selectCount', token: 't', fields: { arr: ['7'] } }]);
  });
});
