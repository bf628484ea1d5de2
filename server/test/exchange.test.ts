/*
 * Takes redemption codes through the HTTP API, from buying a package to the membership a code
 * yields. Before each test payBackend supplies the backend and the agent logs in; the app is
 * closed again afterwards. Codes come from buyCodes, which places an order and then posts the
 * payment notification for it, and use redeems one for whichever token it is given. Results are
 * read from the replies and from the stored membership end, measured against a clock that moves
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { TestBackend } from './helpers.js';
import { aliNotification, lastOrder, membershipEnd, payBackend, postAli } from './pay-helpers.js';

const DAY = 24 * 3600_000;
const HOUR = 3600_000;
const AGENT = '13700000001';
const FRIEND = '13700000002';

let b: TestBackend;
let agent: string;
beforeEach(async () => {
  b = await payBackend();
  agent = (await b.login(AGENT)).token;
});
afterEach(async () => {
  await b.app.close();
});

/** Buys package `id` for the agent and has Alipay report it paid. */
async function buyCodes(id = '1'): Promise<string[]> {
  // The order has to exist before the next step, because the notification is built from the last
  // order.
  await b.call('POST', '/Payment/aliExchange', { id }, agent);
  expect(await postAli(b, aliNotification(lastOrder(b)))).toBe('success');
  // This is the agent's whole list, so after a second purchase it returns the earlier codes as
  // well.
  const list = (await b.call('GET', '/Exchange/list', {}, agent)).body.data as { exchange: string; status: string }[];
  return list.map((c) => c.exchange);
}

const use = (exchange: string, token: string) => b.call('POST', '/Exchange/use', { exchange }, token);

describe('GET /Exchange/indexlist', () => {
  test('answers the packages with yuan prices', async () => {
    expect((await b.call('GET', '/Exchange/indexlist', {}, agent)).body.data).toEqual([
      { id: 1, num: 10, old_money: 2980, money: 1280 },
      { id: 2, num: 50, old_money: 14900, money: 4980 },
      { id: 3, num: 100, old_money: 29800, money: 7980 },
    ]);
  });
});

describe('GET /Exchange/list', () => {
  test('a paid package gives its number of distinct 11-digit codes, unused, to the buyer only', async () => {
    const codes = await buyCodes('1');
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    // One digit from 1 to 9 and ten more make 11, so no code may start with zero.
    for (const c of codes) expect(c).toMatch(/^[1-9]\d{10}$/);
    const list = (await b.call('GET', '/Exchange/list', {}, agent)).body.data;
    expect(list.every((c: { status: string }) => c.status === 'false')).toBe(true);
    const friend = (await b.login(FRIEND)).token;
    expect((await b.call('GET', '/Exchange/list', {}, friend)).body.data).toEqual([]);
  });

  test('newest first, and a used code reads "true"', async () => {
    const first = await buyCodes('1');
    // The clock stands still on its own, so without this step both purchases would carry the same
    // time.
    b.clock.advance(1000);
    const all = await buyCodes('1');
    // The list now has 20 codes, the new ten in front, so positions 10 to 19 must be the first
    // purchase. Both sides are sorted because the order within one purchase is not fixed here.
    expect(all.slice(10).sort()).toEqual([...first].sort());
    await use(first[0], agent);
    const list = (await b.call('GET', '/Exchange/list', {}, agent)).body.data;
    expect(list.filter((c: { status: string }) => c.status === 'true')).toEqual([
      { exchange: first[0], status: 'true' },
    ]);
  });
});

describe('POST /Exchange/use', () => {
  test('a code redeems once into a year of membership; a second try, by anyone, is refused', async () => {
    const [code] = await buyCodes();
    const friend = (await b.login(FRIEND)).token;
    const r = await use(code, friend);
    expect(r.body.code).toBe(1);
    // The clock starts at 02:00 UTC on 2025-05-20, which is 10:00 in China, and 365 days on gives
    // this date.
    expect(r.body.msg).toBe('兑换成功，会员有效期至2026-05-20 10:00:00');
    expect(membershipEnd(b, FRIEND)).toBe(b.clock.now() + 365 * DAY);
    for (const token of [friend, agent])
      expect((await use(code, token)).body).toEqual({ code: 0, msg: '兑换码已被使用' });
    expect(membershipEnd(b, AGENT)).toBeNull();
    expect(membershipEnd(b, FRIEND)).toBe(b.clock.now() + 365 * DAY);
  });

  test('two redemptions of one code at once: one wins', async () => {
    const [code] = await buyCodes();
    const friend = (await b.login(FRIEND)).token;
    const replies = await Promise.all([use(code, agent), use(code, friend)]);
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
  });

  test('a running membership is extended from its end', async () => {
    const [a, c] = await buyCodes();
    await use(a, agent);
    await use(c, agent);
    // The clock has not moved, so the second 365 days must start where the first end, giving 730
    // days from now.
    expect(membershipEnd(b, AGENT)).toBe(b.clock.now() + 2 * 365 * DAY);
  });

  test.each([
    ['empty', '', '请输入兑换码'],
    ['unknown', '12345678901', '兑换码不存在'],
    ['not 11 digits', '12345', '兑换码不存在'],
  ])('%s code: %s', async (_label, code, msg) => {
    expect((await use(code, agent)).body).toEqual({ code: 0, msg });
  });

  test('five wrong codes in an hour stop redemption, a right one included, until the hour has passed', async () => {
    const [code] = await buyCodes();
    for (let i = 0; i < 5; i++) expect((await use(`1000000000${i}`, agent)).body.msg).toBe('兑换码不存在');
    expect((await use(code, agent)).body).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试' });
    // Only wrong codes count, and only for the user who entered them.
    const friend = (await b.login(FRIEND)).token;
    // An empty entry leaves the code unspent for the agent's next try.
    expect((await use('', friend)).body.msg).toBe('请输入兑换码');
    b.clock.advance(HOUR);
    expect((await use(code, agent)).body.code).toBe(1);
  });

  test('empty entries do not count towards the limit', async () => {
    const [code] = await buyCodes();
    for (let i = 0; i < 6; i++) await use('', agent);
    // Four wrong codes are one short of the limit of five, so a single counted empty entry would
    // block the right code below.
    for (let i = 0; i < 4; i++) await use('99999999999', agent);
    expect((await use(code, agent)).body.code).toBe(1);
  });
});
