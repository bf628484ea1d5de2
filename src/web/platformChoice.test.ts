import { describe, expect, test } from 'vitest';
import { SettingsError } from '../platform/settings';
import { createMemoryPlatform } from '../platform/memory';
import { testSettings } from '../testing/harness';
import { choosePlatform, inNativeShell, type NativeModule } from './platformChoice';

describe('the platform chosen at start-up', () => {
  test.each([
    [{}, false],
    [{ Capacitor: {} }, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])('a window with %j is inside the shell: %s', (win, inside) => {
    expect(inNativeShell(win)).toBe(inside);
  });

  function loader(create: NativeModule['createNativePlatform']) {
    const loads: string[] = [];
    const native: NativeModule = { createNativePlatform: create, attachShell: () => Promise.resolve() };
    return {
      loads,
      native,
      load: () => {
        loads.push('native');
        return Promise.resolve(native);
      },
    };
  }

  test('in a browser: the web platform, and the native code is never loaded', async () => {
    const web = createMemoryPlatform();
    const l = loader(() => Promise.reject(new Error('not here')));
    const choice = await choosePlatform(testSettings, false, () => web, l.load);
    expect(choice.platform).toBe(web);
    expect(choice.attach).toBeUndefined();
    expect(l.loads).toEqual([]);
  });

  test('in the shell: the native platform, made with the settings over the web one, and the shell to attach', async () => {
    const web = createMemoryPlatform();
    const phone = createMemoryPlatform();
    const given: unknown[][] = [];
    const l = loader((...args) => (given.push(args), Promise.resolve(phone)));
    const choice = await choosePlatform(testSettings, true, () => web, l.load);
    expect(choice.platform).toBe(phone);
    expect(choice.attach).toBe(l.native.attachShell);
    expect(given).toHaveLength(1);
    expect(given[0]![0]).toBe(testSettings);
    expect(given[0]![1]).toBe(web);
  });

  test("in the shell the native platform's refusal of the settings reaches the start-up", async () => {
    const l = loader(() => Promise.reject(new SettingsError('接口地址必须使用 HTTPS: http://x/api')));
    await expect(choosePlatform(testSettings, true, () => createMemoryPlatform(), l.load)).rejects.toThrow(
      SettingsError,
    );
  });
});
