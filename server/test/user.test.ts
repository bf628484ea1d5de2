/*
 * Exercises login checks, the user record, the support page and logout over HTTP against a fresh
 * in-memory-clocked backend for each test. A test logs a mobile number in, keeps the token, then
 * changes the user row directly in the database or moves the clock, and asks again with the same
 * token. The next reply has to reflect the new state without another login. Expiry is tested on
 * both sides of its limit by advancing the clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { TEST_ORIGIN, testBackend, type TestBackend } from './helpers.js';

const DAY = 24 * 3600_000;
const MOBILE = '13812345678';

/**
 * Replaced before each test, so clock moves, logins and edited rows from one test can't reach the
 * next.
 */
let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  await b.app.close();
});

/**
 * The column name is spliced into the SQL because a placeholder can stand only for a value; pass
 * literals from this file, not input. The row must exist already: an UPDATE that matches no mobile
 * changes nothing and raises no error, so log in first.
 */
const setUser = (mobile: string, column: string, value: unknown) =>
  b.db.prepare(`UPDATE users SET ${column} = ? WHERE mobile = ?`).run(value, mobile);

const LOGIN_ENDPOINTS = [
  ['GET', '/user/get_user'],
  ['GET', '/index/kf'],
] as const;

describe.each(LOGIN_ENDPOINTS)('%s %s needs a login', (method, path) => {
  // The last token is 64 hex characters, which tells the unknown case from the malformed one. The
  // three cases share one reply, so a client can't tell them apart.
  test.each([
    ['no token', ''],
    ['a malformed token', 'abc'],
    ['an unknown token', 'ab'.repeat(32)],
  ])('answers -1 with %s', async (_label, token) => {
    expect((await b.call(method, path, {}, token)).body).toEqual({ code: -1, msg: '请先登录' });
  });

  // The limit is exclusive: at 30 days minus 1 ms the token works, at exactly 30 days it doesn't.
  // The successful request in between also shows that using a token does not extend its life.
  test('answers -1 once the login is 30 days old, and code 1 just before', async () => {
    const { token } = await b.login(MOBILE);
    b.clock.advance(30 * DAY - 1);
    expect((await b.call(method, path, {}, token)).body.code).toBe(1);
    b.clock.advance(1);
    expect((await b.call(method, path, {}, token)).body).toEqual({ code: -1, msg: '请先登录' });
  });
});

describe('GET /user/get_user', () => {
  test('answers the logged-in user record', async () => {
    const { token, reply } = await b.login(MOBILE);
    const r = await b.call('GET', '/user/get_user', {}, token);
    expect(r.body).toEqual({ code: 1, msg: expect.any(String), data: { user_info: reply.body.data.user_info } });
    // Pins the exact set of fields, so an extra column leaking into the reply fails here. Both
    // sides are sorted because key order doesn't matter.
    expect(Object.keys(r.body.data.user_info).sort()).toEqual(
      ['headimgurl', 'id', 'mobile', 'nickname', 'price', 'svip', 'vip_end_time'].sort(),
    );
  });

  // Both sessions are open before either is queried, so a reply tied to the latest login instead
  // of the token would fail.
  test('each token opens its own account', async () => {
    const a = await b.login('13700000001');
    const c = await b.login('13700000002');
    expect((await b.call('GET', '/user/get_user', {}, a.token)).body.data.user_info.mobile).toBe('13700000001');
    expect((await b.call('GET', '/user/get_user', {}, c.token)).body.data.user_info.mobile).toBe('13700000002');
  });

  // Columns are label, stored end in epoch ms, expected svip and expected text. The test clock has
  // to stand between the two end dates, or svip would not be 1 for the one and 0 for the other. A
  // null end gives an empty text, not null.
  test.each([
    ['never a member', null, 0, ''],
    // 2025-06-01 16:00 UTC is midnight of 2 June in China.
    ['member until a later date', Date.UTC(2025, 5, 1, 16, 0, 0), 1, '2025-06-02 00:00:00'],
    ['membership ended', Date.UTC(2025, 4, 19, 16, 0, 0), 0, '2025-05-20 00:00:00'],
  ])('%s: svip and vip_end_time', async (_label, vipEnd, svip, text) => {
    const { token } = await b.login(MOBILE);
    setUser(MOBILE, 'vip_end_at', vipEnd);
    const info = (await b.call('GET', '/user/get_user', {}, token)).body.data.user_info;
    expect(info).toMatchObject({ svip, vip_end_time: text });
  });

  test('svip turns 0 the moment the membership ends', async () => {
    const { token } = await b.login(MOBILE);
    // The end instant itself no longer counts as membership: 1000 ms before it svip is 1, and with
    // the clock exactly on it svip is 0.
    setUser(MOBILE, 'vip_end_at', b.clock.now() + 1000);
    expect((await b.call('GET', '/user/get_user', {}, token)).body.data.user_info.svip).toBe(1);
    b.clock.advance(1000);
    expect((await b.call('GET', '/user/get_user', {}, token)).body.data.user_info.svip).toBe(0);
  });

  test('price is the balance in yuan, and a stored avatar path becomes an address at the public origin', async () => {
    const { token } = await b.login(MOBILE);
    // 1234 fen is 12.34 yuan, sent as a string with its decimals.
    setUser(MOBILE, 'balance_fen', 1234);
    setUser(MOBILE, 'headimgurl', '/media/avatar-default.svg');
    // Injected directly in order to set a Host header. The avatar address must start with
    // TEST_ORIGIN even though the request names another host and port.
    const res = await b.app.inject({
      method: 'GET',
      url: `/api/user/get_user?token=${token}`,
      headers: { host: 'shop.example.cn:9000' },
    });
    expect(res.json().data.user_info).toMatchObject({
      price: '12.34',
      headimgurl: `${TEST_ORIGIN}/media/avatar-default.svg`,
    });
  });
});

describe('GET /index/kf', () => {
  test('answers the user record and the support topics; the hotline to members only', async () => {
    const { token, reply } = await b.login(MOBILE);
    const r = await b.call('GET', '/index/kf', {}, token);
    expect(r.body.code).toBe(1);
    expect(r.body.data.user_info).toEqual(reply.body.data.user_info);
    const { list1, list3 } = r.body.data.data;
    expect(list1.length).toBeGreaterThan(0);
    for (const topic of list1) {
      expect(topic).toMatchObject({
        img_url: expect.stringMatching(/^http:\/\/localhost:80\/media\/.+\.svg$/),
        title: expect.any(String),
        content: expect.any(String),
      });
      expect(topic.title).not.toBe('');
    }
    expect(list3).toBe('');
    // One day ahead in ms makes the user a member; the same token then gets a number in list3
    // where it got an empty string before.
    b.db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(b.clock.now() + 86_400_000, MOBILE);
    expect((await b.call('GET', '/index/kf', {}, token)).body.data.data.list3).toMatch(/^\d{3}-\d{3}-\d{4}$/);
    b.db.prepare('UPDATE users SET vip_end_at = NULL WHERE mobile = ?').run(MOBILE);
  });
});

describe('POST /user/logout', () => {
  test('ends the session of its token only; again, or without one, it still answers code 1', async () => {
    const phone = (await b.login(MOBILE)).token;
    b.clock.advance(61_000);
    const laptop = (await b.login(MOBILE)).token;
    expect((await b.call('POST', '/user/logout', {}, phone)).body).toEqual({ code: 1, msg: '退出成功' });
    expect((await b.call('GET', '/user/get_user', {}, phone)).body.code).toBe(-1);
    expect((await b.call('GET', '/user/get_user', {}, laptop)).body.code).toBe(1);
    // The first of these tokens was already logged out above, so repeating a logout is harmless to
    // a client.
    for (const token of [phone, '', 'abc']) expect((await b.call('POST', '/user/logout', {}, token)).body.code).toBe(1);
  });

  test('a new login beyond the sessions a user keeps ends the oldest', async () => {
    // Needs its own backend for the lower limit, and closes it in finally because afterEach closes
    // only the shared one.
    const s = await testBackend({ limits: { sessionsPerUser: 2 } });
    try {
      const tokens = [];
      for (let i = 0; i < 3; i++) {
        tokens.push((await s.login(MOBILE)).token);
        // Spaces the logins apart in time, so which session is the oldest is unambiguous.
        s.clock.advance(61_000);
      }
      const codes = await Promise.all(
        tokens.map(async (t) => (await s.call('GET', '/user/get_user', {}, t)).body.code),
      );
      // Promise.all keeps the order of tokens: with room for two, the third login pushes out the
      // first, giving -1, 1, 1.
      expect(codes).toEqual([-1, 1, 1]);
    } finally {
      await s.app.close();
    }
  });
});
