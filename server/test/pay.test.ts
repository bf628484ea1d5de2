/*
 * Exercises payments from order to fulfilment against a backend with a manual clock, mostly over
 * its HTTP routes. A test places an order, reads its row from the database, and then either posts
 * a signed provider notification or confirms the order in the sandbox, and checks what was
 * granted: membership time, codes, a pinning or the inviter's share. The backend and the buyer's
 * token are shared variables renewed before each test; groups needing another setup close the
 * backend and replace both. Signature and XML functions are also tested on their own, and one test
 * runs two servers on one database file.
 */
import { createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { parseOrderString, rsa2Verify, verifiedOrderTradeNo } from '../src/providers/payment/alipay.js';
import { parseXml, signV2, toXml } from '../src/providers/payment/wxpay.js';
import { buildApp } from '../src/app.js';
import { createRepos } from '../src/db/repos.js';
import { prepareDatabase } from '../src/db/setup.js';
import { sessionService } from '../src/http/auth.js';
import { storeSandboxKeys } from '../src/providers/payment/keys.js';
import type { WxpayPrepayGateway } from '../src/providers/payment/wxpay.js';
import { inviteCodeOf, manualClock, TEST_ORIGIN, type TestBackend } from './helpers.js';
import {
  aliNotification,
  balanceOf,
  codeCount,
  KEYS,
  lastOrder,
  membershipEnd,
  orderRows,
  payBackend,
  postAli,
  postWx,
  WX_FAIL,
  WX_SUCCESS,
  wxNotification,
} from './pay-helpers.js';

/**
 * In milliseconds, the unit of the backend's clock.
 */
const DAY = 24 * 3600_000;
const BUYER = '13800000001';
const OTHER = '13800000002';
/**
 * A valid pinning request. Its id 2 is the seven-day option at 5000 fen; the price and refusal
 * cases spread this object and override single fields.
 */
const AD = { id: '2', title: '专业装修', content: '二十年老店，全城上门', mobile: '13900000000' };

/**
 * Reassigned before each test, and again by nested hooks that need another backend. Code that runs
 * while tests are collected, such as test.each tables, must not read either variable directly.
 */
let b: TestBackend;
let token: string;
beforeEach(async () => {
  b = await payBackend();
  token = (await b.login(BUYER)).token;
});
// Closes whichever backend is current, so a hook or test that replaces b has to close the earlier
// one itself.
afterEach(async () => {
  await b.app.close();
});

/**
 * The default for t is evaluated at each call, so it picks up the token of the running test and
 * any token a nested hook has put in its place. An explicit t orders as somebody else.
 */
const order = (path: string, fields: Record<string, string> = {}, t = token) => b.call('POST', path, fields, t);

describe('WeChat Pay v2 signature', () => {
  // The worked example of WeChat Pay's signing rules ("安全规范").
  const params = {
    appid: 'wxd930ea5d5a258f4f',
    mch_id: '10000100',
    device_info: '1000',
    body: 'test',
    nonce_str: 'ibuaiVcKdpRxkhJA',
  };
  const key = '192006250b4c09247ec02edce69f6a2d';

  test.each([
    ['MD5', '9A0A8659F005D6984697E2CA0A9CF3B7'],
    ['HMAC-SHA256', '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6'],
  ] as const)('%s reproduces the documented example', (type, expected) => {
    expect(signV2(params, key, type)).toBe(expected);
  });

  // The left side has the parameters in another order plus an empty attach and a sign of X. It can
  // equal the plain signature only if names are sorted and both extra fields are skipped before
  // hashing.
  test('empty values and an existing sign are left out; order of parameters does not matter', () => {
    const reordered = {
      nonce_str: params.nonce_str,
      body: 'test',
      device_info: '1000',
      mch_id: '10000100',
      appid: params.appid,
    };
    expect(signV2({ ...reordered, attach: '', sign: 'X' }, key, 'MD5')).toBe(signV2(params, key, 'MD5'));
  });
});

describe('WeChat Pay XML', () => {
  test('round trip keeps values, "]]>" included', () => {
    // The sequence ]]> would end a CDATA section early, so it has to survive being written and
    // read back. Types do not survive: the number 7 returns as the string 7.
    expect({ ...parseXml(toXml({ a: 'x]]>y<z>&', b: 7, c: '中文' })) }).toEqual({ a: 'x]]>y<z>&', b: '7', c: '中文' });
  });

  // The parser takes one flat level of elements. Whatever goes beyond that, including an entity
  // declared in a doctype, gives null for the whole document and not a partial result.
  test.each([
    [
      'plain values with the predefined entities',
      '<xml><a>1 &lt; 2</a><b>SUCCESS</b></xml>',
      { a: '1 < 2', b: 'SUCCESS' },
    ],
    ['a declaration and line breaks', '<?xml version="1.0"?>\n<xml>\n  <a><![CDATA[x]]></a>\n</xml>\n', { a: 'x' }],
    ['nesting', '<xml><a><b>1</b></a></xml>', null],
    ['a doctype with an entity', '<!DOCTYPE x [<!ENTITY e "v">]><xml><a>&e;</a></xml>', null],
    ['an unknown entity', '<xml><a>&e;</a></xml>', null],
    ['mismatched tags', '<xml><a>1</b></xml>', null],
    ['not xml', 'return_code=SUCCESS', null],
  ])('%s', (_label, text, expected) => {
    const parsed = parseXml(text);
    // Spreading null would give an empty object, so null is handled apart to keep a refused text
    // distinct from one without fields.
    expect(parsed === null ? null : { ...parsed }).toEqual(expected);
  });
});

describe('membership order by WeChat Pay', () => {
  test('answers the signed APP payment parameters', async () => {
    const r = await order('/Agent/wx');
    expect(r.body.code).toBe(1);
    const pay = r.body.data.pay;
    expect(Object.keys(pay).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(pay).toMatchObject({
      appid: KEYS.wxpay.appid,
      partnerid: KEYS.wxpay.mchId,
      package: 'Sign=WXPay',
      prepayid: lastOrder(b).prepay_id,
      timestamp: String(Math.floor(b.clock.now() / 1000)),
    });
    // The signature covers the other six fields, so sign is taken out before recomputing it. One
    // extra digit on the prepay id must then give a different signature, which shows that the id
    // is part of what is signed.
    const { sign, ...unsigned } = pay;
    expect(sign).toBe(signV2(unsigned, KEYS.wxpay.key, 'HMAC-SHA256'));
    expect(signV2({ ...unsigned, prepayid: `${pay.prepayid}0` }, KEYS.wxpay.key, 'HMAC-SHA256')).not.toBe(sign);
  });
});

describe('membership order by Alipay', () => {
  // The app key's public half, as Alipay holds it.
  const appPublicKey = () =>
    createPublicKey(KEYS.alipay.appPrivateKey).export({ type: 'spki', format: 'pem' }).toString();

  test('the order string carries the app payment parameters and verifies with the app key', async () => {
    const r = await order('/Payment/ali');
    expect(r.body.code).toBe(1);
    const str: string = r.body.data.str;
    // The signature has to be the last parameter; the test on changed bytes further down also
    // relies on this to find where the signed part ends.
    expect(str.split('&').pop()).toMatch(/^sign=/);
    const p = parseOrderString(str)!;
    expect(p).toMatchObject({
      app_id: KEYS.alipay.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      // 2025-05-20 02:00 UTC is 10:00 in China.
      timestamp: '2025-05-20 10:00:00',
      version: '1.0',
      notify_url: 'http://localhost:80/api/notify/alipay',
    });
    // The content is a JSON string inside the order string. Its amount is in yuan with two
    // decimals, so the 29800 fen of the default membership appear as 298.00.
    expect(JSON.parse(p.biz_content)).toEqual({
      out_trade_no: lastOrder(b).out_trade_no,
      total_amount: '298.00',
      subject: 'Kelvanto会员一年',
      product_code: 'QUICK_MSECURITY_PAY',
      // Payable for two hours.
      time_expire: '2025-05-20 12:00:00',
    });
    // Rebuilds the signed text by hand from the parsed values: all names but sign, sorted and
    // joined as name=value pairs. Verifying it separately means that verifiedOrderTradeNo is not
    // the only witness for the signature.
    const content = Object.keys(p)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${p[k]}`)
      .join('&');
    expect(rsa2Verify(content, p.sign, appPublicKey())).toBe(true);
    expect(verifiedOrderTradeNo(str, appPublicKey())).toBe(lastOrder(b).out_trade_no);
  });

  test('a change of any byte makes the string fail to verify', async () => {
    const str: string = (await order('/Payment/ali')).body.data.str;
    const signStart = str.indexOf('&sign=');
    // Every position of the signed part, stepping to keep the test quick, and a few inside the signature.
    const positions = [
      ...Array.from({ length: Math.ceil(signStart / 7) }, (_, i) => i * 7),
      signStart + 10,
      str.length - 5,
    ];
    // Each round replaces one character, with A, or with B where an A already stands, so the
    // string really differs every time. The label names the position that wrongly verified.
    for (const i of positions) {
      const changed = str.slice(0, i) + (str[i] === 'A' ? 'B' : 'A') + str.slice(i + 1);
      expect(verifiedOrderTradeNo(changed, appPublicKey()), `byte ${i}`).toBeNull();
    }
  });
});

describe('prices come from the server', () => {
  // Amounts a client might try to slip in, all far below the real prices. They are sent along with
  // every case, and the stored amount_fen must still be the listed price.
  const TRIES = { total_fee: '1', total_amount: '0.01', price: '0.01', money: '0.01', amount: '1' };

  test.each([
    ['/Agent/wx', {}, 29800],
    ['/Payment/ali', {}, 29800],
    ['/Agent/wx', { vip_id: '1' }, 6800],
    ['/Payment/ali', { vip_id: '4' }, 99800],
    ['/Agent/exchange', { id: '1' }, 128000],
    ['/Payment/aliExchange', { id: '3' }, 798000],
    ['/Agent/top', { ...AD, id: '1' }, 1000],
    ['/Payment/aliTop', AD, 5000],
  ])('%s %j is charged %i fen whatever the request says', async (path, fields, fen) => {
    const r = await order(path, { ...TRIES, ...fields });
    expect(r.body.code).toBe(1);
    expect(lastOrder(b).amount_fen).toBe(fen);
  });

  // The clock stands still between the two orders, yet the second is not answered with the first
  // one: the lower price makes a new row, while the first row keeps the 29800 fen it was placed
  // at.
  test('a changed price list changes new orders only', async () => {
    await order('/Agent/wx');
    b.db.prepare('UPDATE vip_tiers SET price_fen = 100 WHERE is_default = 1').run();
    await order('/Agent/wx');
    expect(orderRows(b).map((o) => o.amount_fen)).toEqual([29800, 100]);
  });
});

describe('order refusals place no order', () => {
  // The overlong cases are one character past their limits: 51 for the title, 1001 for the
  // description and 31 for the contact. A description of one space counts as empty.
  test.each([
    ['/Agent/wx', { vip_id: '99' }, '会员套餐不存在'],
    ['/Payment/ali', { vip_id: 'abc' }, '会员套餐不存在'],
    ['/Agent/exchange', {}, '请选择激活码套餐'],
    ['/Payment/aliExchange', { id: '99' }, '激活码套餐不存在'],
    ['/Agent/top', { ...AD, id: '' }, '请选择置顶时长'],
    ['/Agent/top', { ...AD, id: '9' }, '置顶时长不存在'],
    ['/Payment/aliTop', { ...AD, title: '' }, '请输入广告标题'],
    ['/Payment/aliTop', { ...AD, title: '长'.repeat(51) }, '广告标题不能超过50个字'],
    ['/Agent/top', { ...AD, content: ' ' }, '请输入广告描述'],
    ['/Agent/top', { ...AD, content: '字'.repeat(1001) }, '广告描述不能超过1000个字'],
    ['/Payment/aliTop', { ...AD, mobile: '' }, '请输入联系方式'],
    ['/Payment/aliTop', { ...AD, mobile: '1'.repeat(31) }, '联系方式不能超过30个字'],
  ])('%s %j: %s', async (path, fields, msg) => {
    expect((await order(path, fields)).body).toEqual({ code: 0, msg });
    expect(orderRows(b)).toEqual([]);
  });

  // The bodies are raw strings so that values survive which JSON.stringify would not write: 1e309
  // is valid JSON but overflows to Infinity when parsed. The last case sends a numeric id and is
  // refused for its title alone.
  test.each([
    ['/Agent/wx', '{"vip_id":{"a":1}}', 'vip_id'],
    ['/Payment/ali', '{"vip_id":1e309}', 'vip_id'],
    ['/Agent/wx', '{"vip_id":[1]}', 'vip_id'],
    ['/Agent/exchange', '{"id":true}', 'id'],
    ['/Payment/aliExchange', '{"id":false}', 'id'],
    ['/Agent/top', '{"id":1,"title":{"x":"专业装修"},"content":"c","mobile":"1"}', 'title'],
  ])('%s with the JSON body %s is refused for naming %s', async (path, payload, name) => {
    const res = await b.app.inject({
      method: 'POST',
      url: `/api${path}?token=${token}`,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.json()).toEqual({ code: 0, msg: `参数格式不正确：${name}` });
    expect(orderRows(b)).toEqual([]);
  });

  // The counterpart of the refusals above: 50 and 1000 characters sit exactly on the limits and
  // must pass. The contact is free text and need not be a phone number.
  test('an ad with the longest accepted fields is ordered', async () => {
    const r = await order('/Agent/top', {
      id: '1',
      title: '长'.repeat(50),
      content: '字'.repeat(1000),
      mobile: '微信 kelvanto-01',
    });
    expect(r.body.code).toBe(1);
  });
});

describe('notifications fulfil an order exactly once', () => {
  test('WeChat Pay: a membership delivered twice, and twice at once, extends once', async () => {
    await order('/Agent/wx');
    const o = lastOrder(b);
    const xml = wxNotification(o);
    // Three deliveries in all: one that completes, then two running together. Each must be
    // acknowledged, because a provider repeats a notification until it gets a success answer. The
    // end date must still be one period of 365 days from now, not two or three.
    const answers = [await postWx(b, xml), ...(await Promise.all([postWx(b, xml), postWx(b, xml)]))];
    for (const a of answers) expect(a).toMatch(WX_SUCCESS);
    expect(membershipEnd(b, BUYER)).toBe(b.clock.now() + 365 * DAY);
    expect(lastOrder(b).status).toBe('paid');
  });

  // Package 1 holds 10 codes. If the three simultaneous deliveries each fulfilled the order, there
  // would be 30.
  test('Alipay: a code package delivered twice at once creates its codes once', async () => {
    await order('/Payment/aliExchange', { id: '1' });
    const params = aliNotification(lastOrder(b));
    const answers = await Promise.all([postAli(b, params), postAli(b, params), postAli(b, params)]);
    expect(answers).toEqual(['success', 'success', 'success']);
    expect(codeCount(b)).toBe(10);
  });

  test('a pinning records one pinning row with the ad fields', async () => {
    await order('/Payment/aliTop', AD);
    const params = aliNotification(lastOrder(b));
    await postAli(b, params);
    await postAli(b, params);
    expect(b.db.prepare('SELECT days, title, content, mobile FROM pinnings').all()).toEqual([
      { days: 7, title: AD.title, content: AD.content, mobile: AD.mobile },
    ]);
  });
});

describe('refused notifications fulfil nothing', () => {
  // Each case changes a single thing about a notification that would otherwise be accepted, and
  // the last column replaces the signing key in the signature case only. Beyond the failure
  // answer, the order must stay pending and the buyer without a membership.
  test.each([
    ['amount', { total_fee: '1' }, undefined],
    ['merchant', { mch_id: '1900000109' }, undefined],
    ['app id', { appid: 'wx0000000000000000' }, undefined],
    ['signature (another key)', {}, 'k'.repeat(32)],
    ['unknown order', { out_trade_no: 'nope' }, undefined],
  ])('WeChat Pay, wrong %s', async (_label, change, key) => {
    await order('/Agent/wx');
    expect(await postWx(b, wxNotification(lastOrder(b), change, key))).toMatch(WX_FAIL);
    expect(lastOrder(b).status).toBe('pending');
    expect(membershipEnd(b, BUYER)).toBeNull();
  });

  // The transaction number is swapped in the finished text, so the signature inside belongs to the
  // old number. Should the text to replace not be found, the notification would stay valid and the
  // test would fail.
  test('WeChat Pay, a field changed after signing', async () => {
    await order('/Agent/wx');
    const xml = wxNotification(lastOrder(b)).replace('<![CDATA[4200000001]]>', '<![CDATA[4200000002]]>');
    expect(await postWx(b, xml)).toMatch(WX_FAIL);
    expect(lastOrder(b).status).toBe('pending');
  });

  // These notifications report that no payment was made. The test looks only at the order, which
  // must stay pending.
  test.each([
    ['a failed payment', { result_code: 'FAIL' }],
    ['a communication failure', { return_code: 'FAIL' }],
  ])('WeChat Pay, %s fulfils nothing', async (_label, change) => {
    await order('/Agent/wx');
    await postWx(b, wxNotification(lastOrder(b), change));
    expect(lastOrder(b).status).toBe('pending');
  });

  // The notification itself is for the right merchant, order and amount; what must stop it is that
  // the order was placed for the other provider.
  test('a WeChat Pay notification cannot pay an Alipay order', async () => {
    await order('/Payment/ali');
    expect(await postWx(b, wxNotification(lastOrder(b)))).toMatch(WX_FAIL);
    expect(lastOrder(b).status).toBe('pending');
  });

  // A code package is ordered here, so that a wrongly accepted notification would show up as
  // created codes as well as in the order's status.
  test.each([
    ['amount', { total_amount: '0.01' }, undefined],
    ['app id', { app_id: '2021000000000000' }, undefined],
    ['status', { trade_status: 'WAIT_BUYER_PAY' }, undefined],
    ['seller (another merchant on the same app)', { seller_id: '2088000000000001' }, undefined],
    ['seller (none named)', { seller_id: '' }, undefined],
    ['signature (the app key, not Alipay)', {}, KEYS.alipay.appPrivateKey],
  ])('Alipay, wrong %s', async (_label, change, key) => {
    await order('/Payment/aliExchange', { id: '1' });
    await postAli(b, aliNotification(lastOrder(b), change, key));
    expect(lastOrder(b).status).toBe('pending');
    expect(codeCount(b)).toBe(0);
  });

  test('Alipay, a field changed after signing answers failure', async () => {
    await order('/Payment/ali');
    // The amount is overwritten after the helper has built and signed the parameters, so the old
    // signature no longer fits them.
    const params = { ...aliNotification(lastOrder(b)), total_amount: '0.01' };
    expect(await postAli(b, params)).toBe('failure');
    expect(lastOrder(b).status).toBe('pending');
  });

  // Both trade states count as paid. The amount is sent as 298 while the order string says 298.00,
  // so amounts have to be compared by value and not as text.
  test.each(['TRADE_SUCCESS', 'TRADE_FINISHED'])('Alipay %s fulfils', async (status) => {
    await order('/Payment/ali');
    expect(await postAli(b, aliNotification(lastOrder(b), { trade_status: status, total_amount: '298' }))).toBe(
      'success',
    );
    expect(lastOrder(b).status).toBe('paid');
  });
});

describe('the inviter earns 20 % of what an invitee pays', () => {
  let inviterId: number;
  // The outer hook has already logged the buyer in without an invite code. A new backend makes the
  // login with parent_id the buyer's first one, and the inviter has to log in before that so that
  // a code exists to pass on.
  beforeEach(async () => {
    await b.app.close();
    b = await payBackend();
    const inviter = await b.login(OTHER);
    inviterId = inviter.reply.body.data.user_info.id;
    token = (await b.login(BUYER, { parent_id: inviteCodeOf(b, OTHER) })).token;
  });

  // The last two columns are the price and the share in fen: 20 % of 29800 is 5960, and 20 % of
  // 128000 is 25600.
  test.each([
    ['a membership', '/Agent/wx', {}, 29800, 5960],
    ['a code package', '/Payment/aliExchange', { id: '1' }, 128000, 25600],
  ])('%s', async (_label, path, fields, _amount, share) => {
    await order(path, fields);
    const o = lastOrder(b);
    const paid = path.startsWith('/Agent') ? postWx(b, wxNotification(o)) : postAli(b, aliNotification(o));
    await paid;
    // Delivers the same notification a second time, after the first has been answered. A second
    // credit would double the balance and add another row to money_logs.
    await (path.startsWith('/Agent') ? postWx(b, wxNotification(o)) : postAli(b, aliNotification(o)));
    expect(balanceOf(b, OTHER)).toBe(share);
    expect(b.db.prepare('SELECT user_id, amount_fen, order_id FROM money_logs').all()).toEqual([
      { user_id: inviterId, amount_fen: share, order_id: o.id },
    ]);
    expect(balanceOf(b, BUYER)).toBe(0);
  });

  // 20 % of 999 fen is 199.8, and the inviter gets 199.
  test('the share rounds down to whole fen', async () => {
    b.db.prepare('UPDATE vip_tiers SET price_fen = 999 WHERE is_default = 1').run();
    await order('/Agent/wx');
    await postWx(b, wxNotification(lastOrder(b)));
    expect(balanceOf(b, OTHER)).toBe(199);
  });

  // This user logs in without parent_id, so although the order is paid as usual, no row may appear
  // in money_logs.
  test('a buyer without an inviter credits nobody', async () => {
    const lone = await b.login('13800000003');
    await order('/Agent/wx', {}, lone.token);
    await postWx(b, wxNotification(lastOrder(b)));
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM money_logs').get()).toEqual({ n: 0 });
  });
});

describe('sandbox payments in the books', () => {
  let inviterToken: string;
  // Gives the buyer an inviter and leaves two paid orders behind, one per way of paying, so that
  // the tests can tell sandbox money from money reported by a provider.
  beforeEach(async () => {
    await b.app.close();
    b = await payBackend();
    const inviter = await b.login(OTHER);
    inviterToken = inviter.token;
    token = (await b.login(BUYER, { parent_id: inviteCodeOf(b, OTHER) })).token;
    // One membership confirmed in the sandbox (share 5960), one code package paid through Alipay's notification (share 25600).
    const wx = await order('/Agent/wx');
    await b.call('POST', '/Sandbox/confirm', { provider: 'wxpay', order: wx.body.data.pay.prepayid }, token);
    await order('/Payment/aliExchange', { id: '1' });
    await postAli(b, aliNotification(lastOrder(b)));
  });

  // Reads the three places where a share leaves a trace. The queries run at each call, so calling
  // it again shows what a second app has changed.
  const books = () => ({
    orders: b.db.prepare('SELECT kind, status, sandbox FROM orders ORDER BY id').all(),
    shares: b.db.prepare('SELECT amount_fen, sandbox FROM money_logs ORDER BY id').all(),
    inviter: b.db.prepare('SELECT balance_fen, sandbox_fen FROM users WHERE mobile = ?').get(OTHER),
  });

  test('what the sandbox confirmed, and the share it credited, are marked; a provider-paid order is not', () => {
    // The inviter's balance is the sum of both shares, 5960 + 25600 = 31560 fen, and sandbox_fen
    // says how much of that sum came from the sandbox.
    expect(books()).toEqual({
      orders: [
        { kind: 'vip', status: 'paid', sandbox: 1 },
        { kind: 'codes', status: 'paid', sandbox: 0 },
      ],
      shares: [
        { amount_fen: 5960, sandbox: 1 },
        { amount_fen: 25600, sandbox: 0 },
      ],
      inviter: { balance_fen: 31560, sandbox_fen: 5960 },
    });
  });

  test('a backend taking live payments holds no sandbox share in any balance; the bill keeps both rows', async () => {
    // A second app on the same database stands for a restart with the sandbox switched off. It is
    // closed in the finally block, while b stays open for the outer hook to close.
    const live = buildApp({ db: b.db, config: { now: b.clock.now, payment: { mode: 'off' } } });
    try {
      await live.ready();
      // Once the app is ready, the sandbox part has been taken out of the balance: 31560 - 5960 =
      // 25600 fen, shown to the user as 256.00. The two money_logs rows stay as they were.
      expect(books().inviter).toEqual({ balance_fen: 25600, sandbox_fen: 0 });
      expect(books().shares).toHaveLength(2);
      const me = await live.inject({ method: 'GET', url: `/api/user/get_user?token=${inviterToken}` });
      expect(me.json().data.user_info.price).toBe('256.00');
      // The total earned leaves the sandbox's share out as well.
      const show = await live.inject({ method: 'GET', url: `/api/Distribution/getMoneyShow?token=${inviterToken}` });
      expect(show.json().data).toEqual({ tatol_getmoney: '256.00', use_getmoney: '256.00' });
    } finally {
      await live.close();
    }
  });
});

describe('payment sandbox', () => {
  // Places a membership order and returns what the sandbox routes accept as its reference: the
  // prepay id for WeChat Pay, the whole signed order string for Alipay.
  const refOf = async (provider: 'wxpay' | 'alipay', t = token) => {
    const r = await order(provider === 'wxpay' ? '/Agent/wx' : '/Payment/ali', {}, t);
    return provider === 'wxpay' ? r.body.data.pay.prepayid : r.body.data.str;
  };

  test.each(['wxpay', 'alipay'] as const)(
    '%s: shows the order, confirms it once, and again without effect',
    async (provider) => {
      const ref = await refOf(provider);
      const shown = await b.call('POST', '/Sandbox/order', { provider, order: ref }, token);
      expect(shown.body).toEqual({
        code: 1,
        msg: expect.any(String),
        data: {
          out_trade_no: lastOrder(b).out_trade_no,
          subject: 'Kelvanto会员一年',
          amount: '298.00',
          status: 'pending',
        },
      });
      const confirmed = await b.call('POST', '/Sandbox/confirm', { provider, order: ref }, token);
      expect(confirmed.body).toMatchObject({ code: 1, msg: '支付成功', data: { status: 'paid' } });
      const end = membershipEnd(b, BUYER);
      expect(end).toBe(b.clock.now() + 365 * DAY);
      // Moves the clock before confirming again, so that a second extension would be visible
      // whether it were added to the old end or counted from the new time.
      b.clock.advance(1000);
      const again = await b.call('POST', '/Sandbox/confirm', { provider, order: ref }, token);
      expect(again.body).toMatchObject({ code: 1, msg: '支付成功', data: { status: 'paid' } });
      expect(membershipEnd(b, BUYER)).toBe(end);
      expect((await b.call('POST', '/Sandbox/order', { provider, order: ref }, token)).body.data.status).toBe('paid');
    },
  );

  test.each(['wxpay', 'alipay'] as const)(
    '%s: another user can neither see nor confirm the order',
    async (provider) => {
      const ref = await refOf(provider);
      const other = (await b.login(OTHER)).token;
      // The reply for a reference that matches no order serves as the yardstick. Someone else's
      // order must get the very same reply, so that it does not reveal that the order exists.
      const unknown = await b.call(
        'POST',
        '/Sandbox/order',
        { provider, order: provider === 'wxpay' ? 'wx123' : 'app_id=1' },
        other,
      );
      for (const path of ['/Sandbox/order', '/Sandbox/confirm']) {
        const r = await b.call('POST', path, { provider, order: ref }, other);
        expect(r.body).toEqual(unknown.body);
        expect(r.body.code).toBe(0);
      }
      expect(lastOrder(b).status).toBe('pending');
    },
  );

  // The fields come from functions because refOf needs the backend and token, which exist only
  // once the hooks have run, not when this table is built.
  test.each([
    ['a provider other than the order’s', async () => ({ provider: 'alipay', order: await refOf('wxpay') })],
    [
      'a tampered order string',
      async () => ({ provider: 'alipay', order: (await refOf('alipay')).replace('298.00', '1.00') }),
    ],
    ['no provider', async () => ({ provider: '', order: await refOf('wxpay') })],
  ])('refuses %s', async (_label, fields) => {
    const f = await fields();
    expect((await b.call('POST', '/Sandbox/confirm', f, token)).body.code).toBe(0);
    // Holds trivially for an empty list, but refOf has placed an order in each of these cases, so
    // there is a row to check.
    expect(orderRows(b).every((o) => o.status === 'pending')).toBe(true);
  });

  test('a closed order is not confirmed', async () => {
    const ref = await refOf('wxpay');
    b.db.prepare("UPDATE orders SET status = 'closed'").run();
    expect((await b.call('POST', '/Sandbox/confirm', { provider: 'wxpay', order: ref }, token)).body).toEqual({
      code: 0,
      msg: '订单已关闭',
    });
    expect(membershipEnd(b, BUYER)).toBeNull();
  });

  test('with payments off the sandbox is closed and no order string can be made without credentials', async () => {
    await b.app.close();
    // This backend has the sandbox off and no merchant credentials. The sandbox routes then refuse
    // before looking at the reference, and placing an order fails with a message for the payment
    // method concerned.
    b = await payBackend({ payment: { mode: 'off' } });
    token = (await b.login(BUYER)).token;
    for (const path of ['/Sandbox/order', '/Sandbox/confirm']) {
      expect((await b.call('POST', path, { provider: 'wxpay', order: 'x' }, token)).body).toEqual({
        code: 0,
        msg: '支付沙箱未开启',
      });
    }
    expect((await order('/Agent/wx')).body).toEqual({ code: 0, msg: '微信支付暂未开通' });
    expect((await order('/Payment/ali')).body).toEqual({ code: 0, msg: '支付宝支付暂未开通' });
  });
});

// A missing login answers code -1, apart from the 0 of other refusals, so a client can tell the
// two cases apart. The calls pass an empty token and no fields, which shows that the login is
// checked before the input.
describe('login', () => {
  test.each([
    ['POST', '/Agent/wx'],
    ['POST', '/Payment/ali'],
    ['POST', '/Agent/exchange'],
    ['POST', '/Payment/aliExchange'],
    ['POST', '/Agent/top'],
    ['POST', '/Payment/aliTop'],
    ['POST', '/Sandbox/order'],
    ['POST', '/Sandbox/confirm'],
    ['GET', '/Vip/vipMoney'],
    ['GET', '/vip/vip'],
    ['GET', '/Exchange/indexlist'],
    ['GET', '/Exchange/list'],
    ['POST', '/Exchange/use'],
  ] as const)('%s %s needs one', async (method, path) => {
    expect((await b.call(method, path, {}, '')).body).toEqual({ code: -1, msg: '请先登录' });
  });

  // Placing the order uses the buyer's token, but the notification comes from the provider, which
  // has none; its signature is what vouches for it.
  test('notifications need none: a valid one is answered without a token', async () => {
    await order('/Agent/wx');
    expect(await postWx(b, wxNotification(lastOrder(b)))).toMatch(WX_SUCCESS);
  });
});

/**
 * The reply to an order carries pay for WeChat Pay or str for Alipay, hence both are optional.
 */
type OrderReply = { data: { pay?: { prepayid: string }; str?: string } };

describe('one purchase, one order', () => {
  const appPublicKey = () =>
    createPublicKey(KEYS.alipay.appPrivateKey).export({ type: 'spki', format: 'pem' }).toString();
  const wxOrder = (t = token) => order('/Agent/wx', {}, t);

  // The last column reduces a reply to one value that identifies its order: the prepay id, or the
  // trade number taken from the order string after its signature has been verified.
  test.each([
    ['WeChat Pay', '/Agent/wx', (body: OrderReply) => body.data.pay?.prepayid],
    ['Alipay', '/Payment/ali', (body: OrderReply) => verifiedOrderTradeNo(body.data.str ?? '', appPublicKey())],
  ])('%s: a double tap, even two requests at once, answers the same pending order', async (_label, path, orderOf) => {
    const [first, second] = await Promise.all([order(path), order(path)]);
    // At 59 seconds the third tap still gets the first order. Another 1001 ms bring the total to
    // 60001 ms, and the same request then places a second order; the other tier and the other
    // payment method add the third and fourth.
    b.clock.advance(59_000);
    const third = await order(path);
    expect(orderRows(b)).toHaveLength(1);
    expect(new Set([first, second, third].map((r) => orderOf(r.body)))).toEqual(new Set([orderOf(first.body)]));
    // Later, another item or another method: new orders.
    b.clock.advance(1_001);
    await order(path);
    await order(path, { vip_id: '2' });
    await order(path === '/Agent/wx' ? '/Payment/ali' : '/Agent/wx');
    expect(orderRows(b)).toHaveLength(4);
  });

  test('two server processes on one database: a tap answered by the other one while the first waits for its prepay id gets the same order', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-prepay-'));
    const clock = manualClock();
    // WeChat Pay answers the prepay call once told to.
    let answer!: () => void;
    // Holds every prepay call until answer is called. Once resolved it stays resolved, so the
    // later call in this test passes straight through.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const calls: string[] = [];
    const wxPrepay: WxpayPrepayGateway = {
      async prepay(_creds, request) {
        // The call is recorded before the wait, so the test can see a request that is still
        // unanswered. The returned id uses the count after the wait, so two overlapping calls
        // would both return wx-prepay-2.
        calls.push(request.outTradeNo);
        await answered;
        return `wx-prepay-${calls.length}`;
      },
    };
    // Two apps, each with its own connection to the file and its own calls under way.
    const servers = [0, 1].map(() => {
      const { db } = prepareDatabase(path.join(dir, 'kelvanto.sqlite'), {
        now: clock.now(),
        seed: 'prepay',
        leads: 10,
      });
      storeSandboxKeys(db, KEYS);
      return { db, app: buildApp({ db, config: { now: clock.now, publicOrigin: TEST_ORIGIN, wxPrepay } }) };
    });
    try {
      // Creates the user and session straight in the database through the first connection; the
      // token then works on both servers because they read the same file.
      const repos = createRepos(servers[0].db);
      const buyer = repos.users.create(BUYER, clock.now());
      const t = sessionService(repos.users, clock.now, 5).issue(buyer.id);
      const tap = (i: number) =>
        servers[i].app.inject({ method: 'POST', url: `/api/Agent/wx?token=${t}`, payload: '' }).then((r) => r.json());
      const first = tap(0);
      // Waits until the first server is inside the prepay call. Tapping the second one earlier
      // could let it place the order itself, and the case under test would not arise.
      await expect.poll(() => calls.length).toBe(1);
      const second = tap(1);
      // Real time, not the manual clock: it lets the second request reach its wait while the
      // prepay id is still outstanding. A prepay call of its own would show up in calls.
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer();
      const replies = await Promise.all([first, second]);
      expect(replies.map((r) => r.data.pay.prepayid)).toEqual(['wx-prepay-1', 'wx-prepay-1']);
      expect(calls).toHaveLength(1);
      expect(servers[1].db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);

      // An order whose prepay id never came (its process ended while asking) is not waited for for long.
      servers[0].db.prepare('UPDATE orders SET prepay_id = NULL').run();
      // 16 seconds is well inside the 59 seconds after which the double-tap test still gets its
      // old order, so it is the missing prepay id, not the order's age, that makes this tap place
      // a new one.
      clock.advance(16_000);
      expect((await tap(1)).data.pay.prepayid).toBe('wx-prepay-2');
      expect(servers[1].db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(2);
    } finally {
      // Each app is closed before the connection it uses, and the directory goes last, when
      // nothing holds the database file open.
      for (const s of servers) {
        await s.app.close();
        s.db.close();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The clock is not moved, so the second tap comes as soon as a double tap would. Only the paid
  // status keeps the first order from being answered again.
  test('a paid order is not answered again: the next tap buys once more', async () => {
    const first = await wxOrder();
    expect(
      (await order('/Sandbox/confirm', { provider: 'wxpay', order: first.body.data.pay.prepayid })).body.code,
    ).toBe(1);
    const second = await wxOrder();
    expect(second.body.data.pay.prepayid).not.toBe(first.body.data.pay.prepayid);
  });

  test('pending orders are capped per user; stale ones are purged and cannot be paid', async () => {
    // With orderRepeatMs at 0 each tap places its own order, without which four quick taps would
    // share one and never reach the cap of three.
    const c = await payBackend({ limits: { pendingOrders: 3, orderRepeatMs: 0 } });
    try {
      const t = (await c.login(BUYER)).token;
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await c.call('POST', '/Payment/ali', {}, t)).body);
      expect(codes.map((r) => r.code)).toEqual([1, 1, 1, 0]);
      expect(codes[3].msg).toBe('待支付订单过多，请稍后再试');
      const str = codes[0].data.str;

      // Two hours on, the orders can no longer be paid, and no longer block new ones.
      c.clock.advance(2 * 3600_000);
      expect((await c.call('POST', '/Sandbox/confirm', { provider: 'alipay', order: str }, t)).body).toEqual({
        code: 0,
        msg: '订单已过期',
      });
      expect((await c.call('POST', '/Payment/ali', {}, t)).body.code).toBe(1);
      // The three expired orders are still stored and the new one makes four: expiry frees the
      // buyer's places under the cap but does not delete rows.
      expect(orderRows(c)).toHaveLength(4);
      // Two days after that the unpaid ones are gone.
      c.clock.advance(2 * DAY);
      expect((await c.call('POST', '/Payment/ali', {}, t)).body.code).toBe(1);
      // The three oldest rows are gone. What remains is the order placed two days ago and the one
      // just made.
      expect(orderRows(c)).toHaveLength(2);
    } finally {
      await c.app.close();
    }
  });
});
