/*
 * Drives the adapters of ./device with fake plugins in place of a phone, checking both what the
 * caller gets and which plugin calls were made on the way. A fake is given just the methods a case
 * needs; it records its calls in order as name and argument, and argsOf narrows them to one
 * method. Most cases are table rows that pair a plugin's answer with the expected outcome, so a
 * new situation is usually one more row. Each test builds its own fakes, so no recorded call
 * carries over to the next.
 */
import { describe, expect, test } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { DevicePlugin, DeviceInfo } from '@capacitor/device';
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SmsManagerPlugin } from '@byteowls/capacitor-sms';
import type { SafeAreaPlugin } from 'capacitor-plugin-safe-area';
import { MemoryLogger, settle } from '../memory';
import { fakePlugin, pluginError } from '../../testing/plugins';
import {
  NATIVE_DEVICE_ID_KEY,
  NativeClipboard,
  NativeDeviceId,
  NativeDialer,
  NativeLocator,
  NativeSmsComposer,
  NativeSystemInfo,
} from './device';

type Launcher = Pick<AppLauncherPlugin, 'openUrl'>;

describe('dialler', () => {
  // Columns: the number as typed, the address expected, the launcher's answer and the log lines.
  // Spaces and dashes go while a leading + stays; # must become %23, since a bare # would start
  // the address's fragment and cut the number short.
  test.each([
    ['138 0013 8000', 'tel:13800138000', { completed: true }, []],
    ['+86-138-0013-8000', 'tel:+8613800138000', { completed: false }, ['warn no app on this phone places calls']],
    ['10086#1', 'tel:10086%231', 'fail', ['warn the call could not be offered: no activity']],
  ] as const)('%s is offered as %s', async (number, url, answer, logged) => {
    const log = new MemoryLogger();
    const launcher = fakePlugin<Launcher>({
      openUrl: () => (answer === 'fail' ? Promise.reject(pluginError('no activity')) : Promise.resolve(answer)),
    });
    new NativeDialer(launcher.plugin, log).dial(number);
    // dial returns nothing to await, so the launcher's answer has to be let through before the log
    // is read.
    await settle();
    expect(launcher.calls).toEqual([['openUrl', { url }]]);
    expect(log.lines).toEqual(logged);
  });
});

describe('SMS composer', () => {
  const phones = {
    android: { platform: 'android', manufacturer: 'Xiaomi' },
    samsung: { platform: 'android', manufacturer: 'samsung' },
    ios: { platform: 'ios', manufacturer: 'Apple' },
  } as const;

  // Columns: phone, recipients, text, the plugin calls and the launcher calls; each row expects
  // exactly one of the two routes. Recipients are trimmed and blanks dropped, so '138', ' 139 '
  // and '' leave two numbers. The ios row shows that an empty text leaves the plugin only on
  // Android.
  test.each([
    ['android', ['138', ' 139 ', ''], '你好', [['send', { numbers: ['138', '139'], text: '你好' }]], []],
    // The plugin refuses an empty text on Android: the messaging app gets the smsto: address.
    ['android', ['138', '139'], '', [], [['openUrl', { url: 'smsto:138;139' }]]],
    ['samsung', ['138', '139'], '', [], [['openUrl', { url: 'smsto:138,139' }]]],
    ['ios', ['138', '139'], '', [['send', { numbers: ['138', '139'], text: '' }]], []],
  ] as const)('%s: %j with %j', async (phone, recipients, body, sent, opened) => {
    const sms = fakePlugin<Pick<SmsManagerPlugin, 'send'>>({ send: () => Promise.resolve() });
    const launcher = fakePlugin<Launcher>({ openUrl: () => Promise.resolve({ completed: true }) });
    // The spread turns the row's readonly tuple into the mutable array compose takes.
    await new NativeSmsComposer(sms.plugin, launcher.plugin, phones[phone]).compose([...recipients], body);
    expect(sms.calls).toEqual(sent);
    expect(launcher.calls).toEqual(opened);
  });

  test('closing the composer is no failure; a phone without a messaging app is', async () => {
    const answer = (e: Error) => fakePlugin<Pick<SmsManagerPlugin, 'send'>>({ send: () => Promise.reject(e) }).plugin;
    // Completes nothing, so a case that reaches the launcher fails with 'no messaging app', which
    // tells it apart from one that fails with the plugin's own error.
    const launcher = fakePlugin<Launcher>({ openUrl: () => Promise.resolve({ completed: false }) }).plugin;
    const compose = (e: Error, body = 'x') =>
      new NativeSmsComposer(answer(e), launcher, phones.android).compose(['138'], body);
    await expect(compose(pluginError('SEND_CANCELLED'))).resolves.toBeUndefined();
    await expect(compose(pluginError('ERR_SERVICE_NOTFOUND'))).rejects.toThrow('ERR_SERVICE_NOTFOUND');
    // With an empty text on Android send is not called, so its error plays no part and the
    // launcher's answer decides.
    await expect(compose(pluginError('unused'), '')).rejects.toThrow('no messaging app');
  });

  test("a build without the plugin's native side opens the sms: address", async () => {
    const sms = fakePlugin<Pick<SmsManagerPlugin, 'send'>>({
      // The code 'UNIMPLEMENTED' is what selects the fallback; the wording of the message is not
      // looked at.
      send: () => Promise.reject(pluginError('"SmsManager" plugin is not implemented on ios', 'UNIMPLEMENTED')),
    });
    const launcher = fakePlugin<Launcher>({ openUrl: () => Promise.resolve({ completed: true }) });
    await new NativeSmsComposer(sms.plugin, launcher.plugin, phones.ios).compose(['138', '139'], '周末特惠 8折');
    expect(launcher.calls).toEqual([['openUrl', { url: `sms:138,139?body=${encodeURIComponent('周末特惠 8折')}` }]]);
  });
});

test('clipboard writes the text as a string, and its refusal reaches the caller', async () => {
  const ok = fakePlugin<Pick<ClipboardPlugin, 'write'>>({ write: () => Promise.resolve() });
  await new NativeClipboard(ok.plugin).write('提取码 8k2d');
  expect(ok.calls).toEqual([['write', { string: '提取码 8k2d' }]]);
  const refused = fakePlugin<Pick<ClipboardPlugin, 'write'>>({ write: () => Promise.reject(pluginError('denied')) });
  await expect(new NativeClipboard(refused.plugin).write('x')).rejects.toThrow('denied');
});

describe('device id', () => {
  type Prefs = Pick<PreferencesPlugin, 'get' | 'set'>;
  // Columns: the phone's answer, the id kept in the preferences, the id expected and the number of
  // writes. An expected id of undefined stands for a random one, which can be checked by its shape
  // alone.
  test.each([
    ['the phone gives one', () => Promise.resolve({ identifier: 'a1b2c3d4e5f60718' }), null, 'a1b2c3d4e5f60718', 0],
    ['the phone gives none: the kept one', () => Promise.resolve({ identifier: '' }), 'kept-id', 'kept-id', 0],
    ['the phone fails, none kept: a new one, kept', () => Promise.reject(pluginError('x')), null, undefined, 1],
  ] as const)('%s', async (_case, getId, kept, expected, writes) => {
    const device = fakePlugin<Pick<DevicePlugin, 'getId'>>({ getId });
    const prefs = fakePlugin<Prefs>({ get: () => Promise.resolve({ value: kept }), set: () => Promise.resolve() });
    const id = (await NativeDeviceId.open(device.plugin, prefs.plugin, new MemoryLogger())).get();
    if (expected) expect(id).toBe(expected);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The id written must be the one handed out, or the next start would read back a different
    // one.
    expect(prefs.argsOf('set')).toEqual(writes ? [[{ key: NATIVE_DEVICE_ID_KEY, value: id }]] : []);
  });
});

describe('system info', () => {
  const info = { platform: 'ios', model: 'iPhone14,2' } as DeviceInfo;
  // 47.4 is rounded to 47. A failed height becomes 0 without losing the platform and model,
  // because the two plugin calls are settled separately.
  test.each([
    ['the real status bar height', () => Promise.resolve({ statusBarHeight: 47.4 }), 47],
    ['no height known: none', () => Promise.reject(pluginError('no window')), 0],
  ] as const)('%s', async (_case, getStatusBarHeight, height) => {
    const safeArea = fakePlugin<Pick<SafeAreaPlugin, 'getStatusBarHeight'>>({ getStatusBarHeight });
    const device = fakePlugin<Pick<DevicePlugin, 'getInfo'>>({ getInfo: () => Promise.resolve(info) });
    const win = { innerWidth: 390, innerHeight: 844 };
    const system = await NativeSystemInfo.open(safeArea.plugin, device.plugin, win, new MemoryLogger());
    expect(system.get()).toEqual({
      platform: 'ios',
      model: 'iPhone14,2',
      statusBarHeight: height,
      windowWidth: 390,
      windowHeight: 844,
    });
    // The window's size is read when asked: it changes when the phone turns.
    Object.assign(win, { innerWidth: 844, innerHeight: 390 });
    expect(system.get()).toMatchObject({ windowWidth: 844, windowHeight: 390 });
  });
});

describe('locator', () => {
  type Geo = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
  const position = { timestamp: 1, coords: { latitude: 31.23, longitude: 121.47, accuracy: 30 } } as Position;
  // The approximate permission follows the precise one unless given: status('denied', 'granted')
  // is a phone that allows the approximate position alone.
  const status = (location: PermissionState, coarseLocation: PermissionState = location) => ({
    location,
    coarseLocation,
  });

  // Columns: the state found, the answer if asked, whether asking is expected and whether a fix
  // is. In the 'approximate only' and 'refused' rows the unused answer contradicts the outcome, so
  // a needless request would turn the result around.
  test.each([
    ['granted', status('granted'), status('granted'), false, true],
    ['approximate only', status('denied', 'granted'), status('denied'), false, true],
    ['asked and granted', status('prompt'), status('denied', 'granted'), true, true],
    ['asked and refused', status('prompt-with-rationale'), status('denied'), true, false],
    ['refused', status('denied'), status('granted'), false, false],
  ] as const)('%s', async (_case, checked, asked, requested, fixed) => {
    const geo = fakePlugin<Geo>({
      checkPermissions: () => Promise.resolve(checked),
      requestPermissions: () => Promise.resolve(asked),
      getCurrentPosition: () => Promise.resolve(position),
    });
    const fix = new NativeLocator(geo.plugin).locate({ type: 'wgs84', geocode: true });
    // The exact match also shows that accuracy and timestamp are left out of the fix.
    if (fixed) await expect(fix).resolves.toEqual({ latitude: 31.23, longitude: 121.47 });
    else await expect(fix).rejects.toThrow('location access refused');
    expect(geo.argsOf('requestPermissions')).toEqual(requested ? [[{ permissions: ['coarseLocation'] }]] : []);
    // A refusal must stop before the position is requested, hence the empty list.
    expect(geo.argsOf('getCurrentPosition')).toEqual(
      fixed ? [[{ enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000 }]] : [],
    );
  });

  test('a fix the phone cannot get rejects', async () => {
    const geo = fakePlugin<Geo>({
      // Access is already granted, so the fake needs no requestPermissions.
      checkPermissions: () => Promise.resolve(status('granted')),
      getCurrentPosition: () => Promise.reject(pluginError('location unavailable')),
    });
    await expect(new NativeLocator(geo.plugin).locate({ type: 'wgs84', geocode: false })).rejects.toThrow(
      'location unavailable',
    );
  });
});
