/*
 * Checks how parseSettings resolves and refuses base addresses, then how the api helper shows
 * messages and finds the previous page. The settings cases are tables of raw input, production
 * flag and expected result; the helper test drives a whole app opened by the harness.
 */
import { describe, expect, test } from 'vitest';
import { parseSettings, SettingsError } from './settings';
import { openApp, recordingLoader } from '../testing/harness';

describe('settings', () => {
  const origin = 'http://127.0.0.1:8787';

  test.each([
    [{ apiBase: '/api' }, false, 'http://127.0.0.1:8787/api'],
    [{}, true, 'http://127.0.0.1:8787/api'],
    [{ apiBase: 'https://api.example.cn/api/' }, true, 'https://api.example.cn/api'],
    [{ apiBase: 'http://localhost:9000/api' }, true, 'http://localhost:9000/api'],
    [{ apiBase: 'http://api.example.cn/api' }, false, 'http://api.example.cn/api'],
  ])('%j (production %s) gives the base address %s', (raw, production, base) => {
    expect(parseSettings(raw, origin, production).apiBase).toBe(base);
  });

  test.each([
    [{ apiBase: 'http://api.example.cn/api' }, true, 'HTTPS'],
    [{ apiBase: 'https://api.example.cn/v1' }, false, '/api'],
    [{ apiBase: 'ftp://x/api' }, false, '无效'],
    [{ apiBase: 5 }, false, '文本'],
    [{ supportGroups: '123' }, false, 'supportGroups'],
    [[], false, '格式'],
  ])('%j (production %s) is refused with a message naming %s', (raw, production, words) => {
    expect(() => parseSettings(raw, origin, production)).toThrow(SettingsError);
    // A class passed to toThrow checks the error's type and a string checks for a substring of its
    // message, hence two calls.
    expect(() => parseSettings(raw, origin, production)).toThrow(words);
  });
});

describe('api helper', () => {
  test('msg shows nothing for empty text and defaults to 1500 ms without icon; prePage is the page below', async () => {
    const a = await openApp({ loader: recordingLoader([]) });
    a.services.api.msg('');
    a.services.api.msg(false);
    a.services.api.msg('已保存');
    // Exact equality also proves that the empty and false calls added no toast.
    expect(a.platform.toast.all).toEqual([{ title: '已保存', duration: 1500, mask: false, icon: 'none' }]);
    expect(a.services.api.prePage()).toBeUndefined();
    await a.go(a.nav.push('../set/set'));
    expect(a.services.api.prePage()?.state).toEqual({ opened: 'index' });
  });
});
