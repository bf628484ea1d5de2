/**
 * What reaches the log: request lines keep no session token, SMS code or activation code,
 * however a client spells the key, and a token opens a session only where the app puts it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { redactUrl } from '../src/http/request.js';
import { testBackend, type TestBackend } from './helpers.js';

const MOBILE = '13812345678';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let b: TestBackend;
let lines: string[];
beforeEach(async () => {
  lines = [];
  b = await testBackend({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) } });
});
afterEach(async () => {
  await b.app.close();
});

const log = () => lines.join('');

/** The last log line of a request to `route`: one JSON line with the route, never the query. */
function requestLine(route: string): Record<string, unknown> {
  const found = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request' && l.route === route);
  expect(found.length, `a request line for ${route}`).toBeGreaterThan(0);
  const line = found[found.length - 1];
  expect(line).toEqual({
    level: 30,
    time: expect.any(Number),
    pid: expect.any(Number),
    hostname: expect.any(String),
    reqId: expect.any(String),
    msg: 'request',
    method: expect.any(String),
    route,
    status: expect.any(Number),
    ms: expect.any(Number),
  });
  return line;
}

describe('the token', () => {
  test('as the app sends it, it logs in and is logged redacted', async () => {
    const { token } = await b.login(MOBILE);
    const res = await b.app.inject({ method: 'GET', url: `/api/user/get_user?token=${token}` });
    expect(res.json().code).toBe(1);
    expect(requestLine('/api/user/get_user')).toMatchObject({ status: 200, reqId: res.headers['x-request-id'] });
    expect(log()).not.toContain(token);
  });

  test.each([
    ['a list', (t: string) => `token[]=${t}`],
    ['an encoded list', (t: string) => `token%5B%5D=${t}`],
    ['an indexed list', (t: string) => `token[0]=${t}`],
    ['an encoded letter in the key', (t: string) => `%74oken=${t}`],
    ['another letter case', (t: string) => `Token=${t}`],
    ['twice', (t: string) => `token=${t}&token=${t}`],
    [
      'percent-encoded digits',
      (t: string) => `token=${[...t].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')}`,
    ],
  ])('sent as %s, it neither logs in nor is logged', async (_label, query) => {
    const { token } = await b.login(MOBILE);
    const res = await b.app.inject({ method: 'GET', url: `/api/user/get_user?${query(token)}` });
    expect(res.json().code).toBe(-1);
    expect(requestLine('/api/user/get_user')).toMatchObject({ status: 200 });
    expect(log()).not.toContain(token);
    expect(log().toLowerCase()).not.toContain(
      token
        .slice(0, 16)
        .split('')
        .map((c) => `%${c.charCodeAt(0).toString(16)}`)
        .join(''),
    );
  });
});

describe('codes travel in the body only', () => {
  test('an SMS code in a POST query does not log in and is not logged', async () => {
    await b.call('POST', '/func/send_sms', { mobile: MOBILE });
    const code = b.sms.lastCode(MOBILE);
    const res = await b.app.inject({
      method: 'POST',
      url: `/api/login/yzm_login?token=&code=${code}`,
      headers: FORM,
      payload: `mobile=${MOBILE}`,
    });
    expect(res.json()).toEqual({ code: 0, msg: '请输入验证码' });
    expect(requestLine('/api/login/yzm_login')).toMatchObject({ method: 'POST', status: 200 });
    expect(log()).not.toContain(code);
    // The same code in the body logs in.
    expect((await b.call('POST', '/login/yzm_login', { mobile: MOBILE, code })).body.code).toBe(1);
  });

  test('an activation code in a POST query is not read and not logged', async () => {
    const { token } = await b.login(MOBILE);
    const code = '12345678901';
    const res = await b.app.inject({
      method: 'POST',
      url: `/api/Exchange/use?token=${token}&exchange[]=${code}`,
      headers: FORM,
      payload: '',
    });
    expect(res.json()).toEqual({ code: 0, msg: '请输入兑换码' });
    expect(requestLine('/api/Exchange/use')).toMatchObject({ method: 'POST', status: 200 });
    expect(log()).not.toContain(code);
  });
});

test.each([
  ['/api/user/get_user?token=abc123', '/api/user/get_user?token=[redacted]'],
  ['/api/Works/cityList?page=2&token=abc&x=1', '/api/Works/cityList?page=2&token=[redacted]&x=1'],
  ['/api/x?TOKEN=abc', '/api/x?TOKEN=[redacted]'],
  ['/api/x?mytoken=abc', '/api/x?mytoken=abc'],
  ['/api/x?token[]=abc&token%5B1%5D=def', '/api/x?token[]=[redacted]&token[1]=[redacted]'],
  ['/api/x?%74oken=abc&%63ode=123456', '/api/x?token=[redacted]&code=[redacted]'],
  ['/api/x?Exchange=12345678901&name=%E5%BC%A0+%E4%B8%89', '/api/x?Exchange=[redacted]&name=%E5%BC%A0%20%E4%B8%89'],
  ['/api/x?a=1%0Aforged%20line', '/api/x?a=1%0Aforged%20line'],
  [`/exports/${'ab'.repeat(32)}.xlsx`, '/exports/[redacted]'],
  [`/%65xports/${'ab'.repeat(32)}.xlsx?token=abc`, '/exports/[redacted]?token=[redacted]'],
])('log lines show %s as %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged);
});
