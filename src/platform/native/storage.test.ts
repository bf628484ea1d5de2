import { describe, expect, test } from 'vitest';
import { fakePlugin, pluginError } from '../../testing/plugins';
import { NativeStorage, type PreferencesApi, type SecureApi } from './storage';

/** The preferences and the secure storage of a phone, holding `prefs` and `secure` as kept text. */
function phone(prefs: Record<string, string> = {}, secure: Record<string, string> = {}, failing = new Set<string>()) {
  const p = new Map(Object.entries(prefs));
  const s = new Map(Object.entries(secure));
  const fail = (key: string) => failing.has(key) && Promise.reject(pluginError('write refused', 'osError'));
  const preferences = fakePlugin<PreferencesApi>({
    keys: () => Promise.resolve({ keys: [...p.keys()] }),
    get: ({ key }) => Promise.resolve({ value: p.get(key) ?? null }),
    set: ({ key, value }) => fail(key) || (p.set(key, value), Promise.resolve()),
    remove: ({ key }) => (p.delete(key), Promise.resolve()),
  });
  const keychain = fakePlugin<SecureApi>({
    getItem: (key) => Promise.resolve(s.get(key) ?? null),
    setItem: (key, value) => fail(key) || (s.set(key, value), Promise.resolve()),
    removeItem: (key) => (s.delete(key), Promise.resolve()),
  });
  return { p, s, preferences, keychain };
}

async function open(ph: ReturnType<typeof phone>) {
  const warnings: string[] = [];
  const storage = await NativeStorage.open(ph.preferences.plugin, ph.keychain.plugin, (m) => warnings.push(m));
  return { storage, warnings };
}

describe('native storage', () => {
  test('start-up reads the kept keys into the mirror: the token from the secure storage, the rest from the preferences', async () => {
    const ph = phone(
      {
        'kelvanto:city': '"上海"',
        'kelvanto:indexList': '[{"id":1}]',
        'kelvanto:broken': '{',
        // Another library's key, and a token some older build left in the clear: neither is read.
        'other:city': '"x"',
        'kelvanto:thorui_token': '"stale"',
      },
      { thorui_token: '"t0k3n"' },
    );
    const { storage } = await open(ph);
    expect(storage.get('city')).toBe('上海');
    expect(storage.get('indexList')).toEqual([{ id: 1 }]);
    expect(storage.get('thorui_token')).toBe('t0k3n');
    expect(storage.get('broken')).toBe('');
    expect(storage.get('never')).toBe('');
    // A read gives a copy: changing it changes nothing kept.
    (storage.get('indexList') as { id: number }[]).push({ id: 2 });
    expect(storage.get('indexList')).toEqual([{ id: 1 }]);
    expect(
      ph.preferences
        .argsOf('get')
        .map(([a]) => (a as { key: string }).key)
        .sort(),
    ).toEqual(['kelvanto:broken', 'kelvanto:city', 'kelvanto:indexList']);
  });

  test('writes go through in order, in the form written; the token only into the secure storage', async () => {
    const ph = phone();
    const { storage } = await open(ph);
    storage.set('thorui_token', 'abc');
    storage.set('current', 2);
    storage.set('city', '北京');
    storage.remove('city');
    expect([storage.get('thorui_token'), storage.get('current'), storage.get('city')]).toEqual(['abc', 2, '']);
    await storage.flushed();
    expect(ph.keychain.calls.slice(1)).toEqual([['setItem', 'thorui_token', '"abc"']]);
    expect(ph.preferences.calls.slice(1)).toEqual([
      ['set', { key: 'kelvanto:current', value: '2' }],
      ['set', { key: 'kelvanto:city', value: '"北京"' }],
      ['remove', { key: 'kelvanto:city' }],
    ]);
    expect([...ph.p.keys()]).toEqual(['kelvanto:current']);
  });

  test("clear removes the app's keys and only them", async () => {
    const ph = phone(
      { 'kelvanto:city': '"上海"', 'kelvanto:thorui_token': '"stale"', 'kelvanto-device-id': 'd1', 'other:x': '1' },
      { thorui_token: '"t"', 'someone-else': 'x' },
    );
    const { storage } = await open(ph);
    storage.set('mobile', '138');
    storage.clear();
    expect(storage.get('city')).toBe('');
    expect(storage.get('thorui_token')).toBe('');
    await storage.flushed();
    expect([...ph.p.keys()].sort()).toEqual(['kelvanto-device-id', 'other:x']);
    expect([...ph.s.keys()]).toEqual(['someone-else']);
  });

  test('a failed write keeps the app running on the mirror and is logged without its value', async () => {
    const ph = phone({}, {}, new Set(['thorui_token', 'kelvanto:mobile']));
    const { storage, warnings } = await open(ph);
    storage.set('thorui_token', 'secret-token-value');
    storage.set('mobile', '13800138000');
    storage.set('city', '上海');
    await storage.flushed();
    expect(storage.get('thorui_token')).toBe('secret-token-value');
    expect(warnings).toEqual([
      'storage write of thorui_token failed: osError',
      'storage write of mobile failed: osError',
    ]);
    expect(ph.p.get('kelvanto:city')).toBe('"上海"');
  });

  test('a store that cannot be read at start-up starts empty, logged', async () => {
    const preferences = fakePlugin<PreferencesApi>({ keys: () => Promise.reject(pluginError('io')) });
    const keychain = fakePlugin<SecureApi>({ getItem: () => Promise.reject(pluginError('locked', 'osError')) });
    const warnings: string[] = [];
    const storage = await NativeStorage.open(preferences.plugin, keychain.plugin, (m) => warnings.push(m));
    expect(storage.get('thorui_token')).toBe('');
    expect(warnings.sort()).toEqual([
      'storage read of thorui_token failed: osError',
      'the kept preferences could not be listed: Error',
    ]);
  });
});
