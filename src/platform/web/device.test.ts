/*
 * Runs the browser device helpers on plain inputs and compares exact results. Tables of named rows
 * feed the pure functions: a user agent with a touch count, a query string with a kept value, a
 * phone number, an address with its base. The classes are built with callbacks in place of their
 * defaults, so a check neither navigates nor reads the real page address.
 */
import { describe, expect, test } from 'vitest';
import { describeDevice, embeddedAddress, statusBarHeight, WebDialer, WebSmsComposer, WebWindowPage } from './device';
import { smsHref, telHref } from '../shared/links';

// Android is tested first, then the model is the first part after "Android <version>" that is no
// locale or known tag. For the UCBrowser row, "zh-CN" is skipped and "V2001A
// Build/QP1A.190711.020" is cut to "V2001A".
describe('describeDevice', () => {
  test.each([
    [
      'Android app web view',
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36',
      0,
      'android',
      'SM-S9180',
    ],
    [
      'Android browser with a locale tag',
      'Mozilla/5.0 (Linux; U; Android 10; zh-CN; V2001A Build/QP1A.190711.020) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/78.0 UCBrowser/13.4 Mobile Safari/537.36',
      0,
      'android',
      'V2001A',
    ],
    [
      'HarmonyOS agent',
      'Mozilla/5.0 (Linux; Android 10; HarmonyOS; ELS-AN00; HMSCore 6.1.0.305) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/88.0 HuaweiBrowser/12.0 Mobile Safari/537.36',
      0,
      'android',
      'ELS-AN00',
    ],
    [
      'Chrome reduced agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      0,
      'android',
      '',
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      0,
      'ios',
      'iPhone',
    ],
    [
      'iPad asking for desktop pages',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      5,
      'ios',
      'iPad',
    ],
    [
      'Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      0,
      'web',
      '',
    ],
    [
      'desktop Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      0,
      'web',
      '',
    ],
  ])('%s', (_name, ua, touch, platform, model) => {
    // The iPad and Mac rows carry the same agent, so only the touch count (5 against 0) separates
    // them; the iPad branch needs more than 1.
    expect(describeDevice(ua, touch)).toEqual({ platform, model });
  });
});

// The kept value counts only when the parameter is absent: a bad value on the address gives 0 and
// does not fall back to it. Heights from 0 to 200 pass, so 900 gives 0.
describe('statusBarHeight', () => {
  test.each([
    ['nothing asked: no status bar in a browser', '', null, 0],
    ['asked on the address', '?statusBar=24', null, 24],
    ['the address wins over the kept value', '?a=1&statusBar=30', '44', 30],
    ['kept value alone', '?a=1', '44', 44],
    ['not a number', '?statusBar=tall', null, 0],
    ['negative', '?statusBar=-5', null, 0],
    ['implausibly tall', '?statusBar=900', null, 0],
  ])('%s', (_name, search, kept, px) => {
    expect(statusBarHeight(search, kept)).toBe(px);
  });
});

describe('tel: and sms: addresses', () => {
  test.each([
    ['a plain mobile', '13912345678', 'tel:13912345678'],
    ['separators and spaces are dropped', ' 139-1234 5678 ', 'tel:13912345678'],
    ['an international number', '+86 139 1234 5678', 'tel:+8613912345678'],
    ['a hash is escaped, other text dropped', '10086#1?x=y', 'tel:10086%231'],
  ])('%s', (_name, number, href) => {
    expect(telHref(number)).toBe(href);
  });

  // An unescaped "&" or "?" in the text could be read as part of the address's own syntax, hence
  // the encoded body. An empty body leaves out "?body=" altogether.
  test.each([
    ['recipients comma-separated, no body', ['13800000001', ' 13800000002'], '', 'sms:13800000001,13800000002'],
    [
      'the body percent-encoded',
      ['13800000001'],
      '您好 & 欢迎?',
      `sms:13800000001?body=${encodeURIComponent('您好 & 欢迎?')}`,
    ],
    ['empty recipients are left out', ['', '13800000003'], 'hi', 'sms:13800000003?body=hi'],
  ])('%s', (_name, recipients, body, href) => {
    expect(smsHref(recipients, body)).toBe(href);
  });

  // Both classes push into one array, so the comparison also fixes the order of the calls.
  test('the dialer and the composer hand their address to the browser', async () => {
    const opened: string[] = [];
    new WebDialer((h) => opened.push(h)).dial('13912345678');
    await new WebSmsComposer((h) => opened.push(h)).compose(['13800000001', '13800000002'], '');
    expect(opened).toEqual(['tel:13912345678', 'sms:13800000001,13800000002']);
  });
});

// The scheme is checked after parsing, since "javascript:" and "data:" parse as absolute addresses
// whatever the base. Blank text must be caught earlier: resolved against the base, it would give
// the app's own page.
describe('embedded pages', () => {
  const APP = 'https://app.kelvanto.test/#/pages/online/online';
  test.each([
    [
      'a web address stays as it is',
      'https://chat.example.cn/index/index/home?a=1',
      'https://chat.example.cn/index/index/home?a=1',
    ],
    [
      'a path of the app’s site becomes absolute',
      '/chat/index/index/home?x=%26',
      'https://app.kelvanto.test/chat/index/index/home?x=%26',
    ],
    ['plain http is embedded too', 'http://127.0.0.1:3000/chat', 'http://127.0.0.1:3000/chat'],
    ['a script address is refused', 'javascript:alert(1)', null],
    ['a data address is refused', 'data:text/html,<b>x</b>', null],
    ['no address', '  ', null],
  ])('%s', (_, url, shown) => {
    // For the "/chat" row only the origin of APP survives; its "#/pages" part is dropped.
    expect(embeddedAddress(url, APP)).toBe(shown);
    expect(new WebWindowPage(() => APP).embedded(url)).toBe(shown);
  });
});
