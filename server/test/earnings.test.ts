/*
 * Tests the referral side of the backend: invitation pictures and the links in their QR codes, the
 * inviter's share of an invitee's paid orders, and payouts of the resulting balance. Before each
 * test a new in-memory backend is built and INVITER logged in; the helpers read `b` and `token`
 * when called, so a test can swap in a backend with other settings. Requests mostly run through
 * the app's routes, while direct database access sets up balances and checks what was stored.
 * Amounts are integer fen in the database and yuan text with two decimals in replies.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { endpoints } from '../../src/contract/index.js';
import { createRepos } from '../src/db/repos.js';
import { inviteCodeOf, TEST_ORIGIN, testBackend, type TestBackend } from './helpers.js';

/**
 * The paging test below registers 13900000004 to 13900000025, so these three must stay outside
 * that range.
 */
const INVITER = '13900000001';
const INVITEE = '13900000002';
const OTHER = '13900000003';
/** These tests run with the payment sandbox, whose money counts. */
const SANDBOX = { sandboxMoney: true };

let b: TestBackend;
/**
 * INVITER's token on the current `b`. A test that replaces `b` must log in again, because the new
 * backend has its own empty database.
 */
let token: string;
beforeEach(async () => {
  b = await testBackend({}, { leads: 0 });
  token = (await b.login(INVITER)).token;
});
afterEach(async () => {
  await b.app.close();
});

/**
 * The default for `as` is evaluated on each call, so a `token` assigned later in a test is picked
 * up.
 */
const call = (name: keyof typeof endpoints, fields: Record<string, string> = {}, as = token) =>
  b.call(endpoints[name].method, endpoints[name].path, fields, as);
/**
 * The number must have logged in first: for an unknown one the query yields undefined and reading
 * `id` throws.
 */
const userId = (mobile: string) =>
  (b.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
const balance = (mobile: string) =>
  (b.db.prepare('SELECT balance_fen FROM users WHERE mobile = ?').get(mobile) as { balance_fen: number }).balance_fen;
/**
 * Writes the column directly and adds no bill row, so bills checked after it hold only what the
 * routes and repos wrote.
 */
const setBalance = (mobile: string, fen: number) =>
  b.db.prepare('UPDATE users SET balance_fen = ? WHERE mobile = ?').run(fen, mobile);
/**
 * Without COALESCE the sum would be null, not 0, when no request is waiting.
 */
const pendingFen = () =>
  (
    b.db.prepare("SELECT COALESCE(SUM(amount_fen), 0) AS n FROM withdrawals WHERE status = 'pending'").get() as {
      n: number;
    }
  ).n;

/** An invitee's paid order of `amountFen`, fulfilled as a provider's notification would. */
function invitePays(amountFen: number, buyer = INVITEE) {
  const repos = createRepos(b.db);
  const order = repos.orders.create(
    {
      userId: userId(buyer),
      itemId: 1,
      subject: 'VIP',
      amountFen,
      provider: 'wxpay',
      details: { kind: 'vip', days: 1 },
    },
    b.clock.now(),
  );
  // The order id makes the second argument differ from order to order. The inviter's share is
  // booked by the time this returns, since callers read the balance straight after.
  expect(repos.orders.fulfil(order.id, `42000${order.id}`, b.clock.now())).toBe(true);
}

/** The text of the picture's QR code. */
async function qrText(png: Buffer): Promise<string | undefined> {
  // jsQR reads four bytes per pixel, so an alpha channel is added where the PNG has none.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer may be a view into a larger ArrayBuffer; without the offset and length, foreign bytes
  // could be read as pixels.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

async function fetchPicture(address: string) {
  expect(address.startsWith(TEST_ORIGIN)).toBe(true);
  // The raw payload keeps the PNG's bytes; the text body would have been decoded as a string and
  // damaged them.
  const res = await b.app.inject({ method: 'GET', url: address.slice(TEST_ORIGIN.length) });
  return { status: res.statusCode, headers: res.headers, png: res.rawPayload };
}

describe('invitation posters', () => {
  test("the poster is a PNG whose QR code is the user's invitation link, and that link ties a new account", async () => {
    const reply = await call('distributionIndex');
    expect(reply.body.code).toBe(1);
    const picture = await fetchPicture(reply.body.data);
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['cache-control']).toContain('immutable');

    const link = await qrText(picture.png);
    const code = inviteCodeOf(b, INVITER);
    // `parent_id` comes after the `#`, so a URL parser would count it as part of the fragment, not
    // the query. That is why the code is taken out below by splitting at `?`.
    expect(link).toBe(`${TEST_ORIGIN}/#/pages/login/login?parent_id=${code}`);
    // Eight characters from digits and capitals, leaving out the easily confused 0, 1, I, L and O.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{8}$/);
    expect(code).not.toContain(String(userId(INVITER)));
    expect(picture.headers.link).toBe(`<${link}>; rel="related"`);

    // Opened, the link's query reaches the login; the new account is the inviter's invitee.
    const parentId = new URLSearchParams(link!.split('?')[1]).get('parent_id')!;
    await b.login(INVITEE, { parent_id: parentId });
    const child = await call('userChild', { page: '0' });
    // An exact match, so a reply that also carried the invitee's full number would fail here.
    expect(child.body.data.child.data).toEqual([
      { headimgurl: '', nickname: '', mobile: '139****0002', vip_end_time: '' },
    ]);
  });

  test('a poster is drawn once and kept until the nickname changes; the code stays', async () => {
    const first = (await call('distributionIndex')).body.data;
    expect((await call('distributionIndex')).body.data).toBe(first);
    const code = inviteCodeOf(b, INVITER);

    expect((await call('userEditNickname', { nickname: '老王' })).body.code).toBe(1);
    const second = (await call('distributionIndex')).body.data;
    expect(second).not.toBe(first);
    // The replaced picture is gone from its old address, not merely superseded by the new one.
    expect((await fetchPicture(first)).status).toBe(404);
    expect(await qrText((await fetchPicture(second)).png)).toContain(`parent_id=${code}`);
    expect(inviteCodeOf(b, INVITER)).toBe(code);
  });

  test('a picture drawn at the same time elsewhere (another server process) keeps the name handed out first', () => {
    const { posters } = createRepos(b.db);
    const row = { user_id: userId(INVITER), design: 2, signature: 's1', content: Buffer.from('png'), created_at: 0 };
    // `keep` answers with the name to hand out and the name of the picture it displaced, if there
    // was one.
    expect(posters.keep({ ...row, name: 'first.png' })).toEqual({ name: 'first.png', replaced: null });
    // Same user, design and signature: the stored row wins and the later name is dropped, so both
    // processes hand out one address.
    expect(posters.keep({ ...row, name: 'second.png' })).toEqual({ name: 'first.png', replaced: null });
    expect(posters.byName('first.png')).toBeDefined();
    // A changed signature does replace the row, and the old name is reported back.
    expect(posters.keep({ ...row, signature: 's2', name: 'third.png' })).toEqual({
      name: 'third.png',
      replaced: 'first.png',
    });
    expect(posters.byName('first.png')).toBeUndefined();
  });

  test('three share pictures of different designs, each with the invitation link; another user gets their own', async () => {
    const arr = (await call('userShareImg')).body.data.arr as { water: string }[];
    expect(arr).toHaveLength(3);
    expect(new Set(arr.map((p) => p.water)).size).toBe(3);
    const pictures = await Promise.all(arr.map((p) => fetchPicture(p.water)));
    // Compares the image bytes, because three different addresses could still serve the same
    // drawing.
    expect(new Set(pictures.map((p) => p.png.toString('base64'))).size).toBe(3);
    expect(await qrText(pictures[1].png)).toBe(
      `${TEST_ORIGIN}/#/pages/login/login?parent_id=${inviteCodeOf(b, INVITER)}`,
    );

    const other = (await b.login(OTHER)).token;
    const theirs = (await call('distributionIndex', {}, other)).body.data;
    expect(await qrText((await fetchPicture(theirs)).png)).toContain(`parent_id=${inviteCodeOf(b, OTHER)}`);
  });

  test('the link opens the configured app address', async () => {
    // `afterEach` closes only the backend `b` then holds, so the first one has to be closed before
    // it is replaced.
    await b.app.close();
    // The path `/app/` is kept in the link, while the fragment `#/old` gives way to the login
    // page's.
    b = await testBackend({ appUrl: 'https://m.kelvanto.example/app/#/old' }, { leads: 0 });
    token = (await b.login(INVITER)).token;
    const picture = await fetchPicture((await call('distributionIndex')).body.data);
    expect(await qrText(picture.png)).toBe(
      `https://m.kelvanto.example/app/#/pages/login/login?parent_id=${inviteCodeOf(b, INVITER)}`,
    );
  });
});

describe('earnings', () => {
  // Runs after the outer `beforeEach`, so INVITER's account already exists when its code is looked
  // up.
  beforeEach(async () => {
    await b.login(INVITEE, { parent_id: inviteCodeOf(b, INVITER) });
  });

  // The share is a fifth of the payment, rounded down to whole fen: 999 gives 199.8 and so 199,
  // and 4 gives 0.8 and so 0.
  test.each([
    [29800, 5960, '59.60'],
    [999, 199, '1.99'],
    [1005, 201, '2.01'],
    [4, 0, '0.00'],
  ])('an invitee paying %i fen earns the inviter %i fen (%s yuan)', async (paid, share, shown) => {
    invitePays(paid);
    expect(balance(INVITER)).toBe(share);
    expect((await call('distributionGetMoneyShow')).body.data).toEqual({ tatol_getmoney: shown, use_getmoney: shown });
    const log = (await call('userMoneyLog', { type: '0', page: '0' })).body.data;
    expect(log.all).toBe(shown);
    expect(log.user_info.price).toBe(shown);
    // A share of 0 fen leaves no bill row at all.
    expect(log.arr.data).toEqual(
      share > 0 ? [{ type_name: '邀请好友消费分成', create_time: expect.any(String), price: `+${shown}` }] : [],
    );
  });

  test('the invitees and the bill page from 0, the invitees by GET first and POST after; others see only their own', async () => {
    // Adds 22 invitees to the one from `beforeEach`, 23 in all.
    for (let i = 4; i <= 25; i++)
      await b.login(`139000000${String(i).padStart(2, '0')}`, { parent_id: inviteCodeOf(b, INVITER) });
    const first = (await call('userChild', { page: '0' })).body.data.child;
    const second = (await call('userChildPost', { page: '1' })).body.data.child;
    // Pages hold 20, so 23 invitees fill page 0 and leave 3 for page 1. `last_page` is 1 because
    // pages count from 0.
    expect([first.data.length, second.data.length, first.total, first.last_page]).toEqual([20, 3, 23, 1]);
    // The masked numbers keep their last four digits, so they stay distinct here; 23 different
    // ones mean the two pages neither overlap nor skip anyone.
    expect(new Set([...first.data, ...second.data].map((r: { mobile: string }) => r.mobile)).size).toBe(23);
    expect((await call('userChildPost', { page: '2' })).body.data.child.data).toEqual([]);

    const other = (await b.login(OTHER)).token;
    expect((await call('userChild', { page: '0' }, other)).body.data.child.data).toEqual([]);
    // This credits INVITER with 2000 fen, which must not appear in OTHER's bill.
    invitePays(10000);
    expect((await call('userMoneyLog', { type: '0', page: '0' }, other)).body.data.arr.data).toEqual([]);
  });
});

describe('payouts', () => {
  const ok = { code: 1, msg: '提现申请已提交，请等待客服联系打款' };

  test('the whole balance goes into one request with the given number; it shows in the bill at once', async () => {
    setBalance(INVITER, 1234);
    expect((await call('distributionGetMoney', { mobile: '13512345678' })).body).toMatchObject(ok);
    expect(balance(INVITER)).toBe(0);
    expect(b.db.prepare('SELECT amount_fen, mobile, status FROM withdrawals').all()).toEqual([
      { amount_fen: 1234, mobile: '13512345678', status: 'pending' },
    ]);
    const bill = (await call('userMoneyLog', { type: '0', page: '0' })).body.data;
    expect(bill.user_info.price).toBe('0.00');
    expect(bill.arr.data[0]).toMatchObject({ type_name: '提现申请', price: '-12.34' });
    // Nothing is left to ask for.
    expect((await call('distributionGetMoney', { mobile: '13512345678' })).body).toMatchObject({
      code: 0,
      msg: '暂无可提现余额',
    });
  });

  test.each([
    ['', '请输入手机号'],
    ['1351234567', '手机号格式不正确'],
  ])('a whole-balance request with mobile %j is refused: %s', async (mobile, msg) => {
    setBalance(INVITER, 500);
    expect((await call('distributionGetMoney', { mobile })).body).toMatchObject({ code: 0, msg });
    expect(balance(INVITER)).toBe(500);
  });

  // Amounts from 1.00 yuan up to the exact balance pass. The form is checked before the size:
  // '1e3' and '-5' get the format message, although as numbers they would be above the balance and
  // below the minimum.
  test.each<[string, number | 'refused', string?]>([
    ['10', 1000],
    ['12.3', 1230],
    ['0.5', 'refused', '最低提现金额为1.00元'],
    ['1', 100],
    ['50.01', 'refused', '提现金额不能超过可提现余额'],
    ['50', 5000],
    ['0', 'refused', '最低提现金额为1.00元'],
    ['-5', 'refused', '请输入正确的提现金额，最多两位小数'],
    ['1.234', 'refused', '请输入正确的提现金额，最多两位小数'],
    ['1e3', 'refused', '请输入正确的提现金额，最多两位小数'],
    ['', 'refused', '请输入提现金额'],
  ])('withdrawing %j from 50.00 yuan', async (price, taken, msg) => {
    setBalance(INVITER, 5000);
    const reply = (await call('userWalletWithdraw', { price, token })).body;
    if (taken === 'refused') {
      expect(reply).toEqual({ code: 0, msg });
      expect(balance(INVITER)).toBe(5000);
    } else {
      expect(reply).toMatchObject(ok);
      expect(balance(INVITER)).toBe(5000 - taken);
      expect(pendingFen()).toBe(taken);
    }
  });

  test('requests at once never take more than the balance', async () => {
    setBalance(INVITER, 1000);
    // Together these ask for more than the 10.00 yuan held. Which of them succeed depends on the
    // order they are handled in, so the checks below test totals, not single replies.
    const replies = await Promise.all([
      call('userWalletWithdraw', { price: '6' }),
      call('userWalletWithdraw', { price: '6' }),
      call('distributionGetMoney', { mobile: '13512345678' }),
      call('userWalletWithdraw', { price: '4' }),
    ]);
    // Needed because the totals would also add up if every request were refused.
    expect(replies.filter((r) => r.body.code === 1).length).toBeGreaterThan(0);
    // Whatever left the balance must be waiting in requests. For instance, 6 yuan and then the
    // remaining 4 give 0 + 1000.
    expect(balance(INVITER) + pendingFen()).toBe(1000);
    expect(balance(INVITER)).toBeGreaterThanOrEqual(0);
    const bill = b.db.prepare("SELECT SUM(amount_fen) AS n FROM money_logs WHERE kind = 'withdraw'").get() as {
      n: number;
    };
    // Withdrawals are logged as negative amounts, so the bill's sum mirrors the waiting total.
    expect(bill.n).toBe(-pendingFen());
  });

  test('a rejection returns the amount to the balance; a payment keeps it out; each writes a bill row and a message', async () => {
    setBalance(INVITER, 3000);
    await call('userWalletWithdraw', { price: '10' });
    await call('userWalletWithdraw', { price: '5' });
    const [first, second] = (b.db.prepare('SELECT id FROM withdrawals ORDER BY id').all() as { id: number }[]).map(
      (w) => w.id,
    );
    const repos = createRepos(b.db);
    expect(repos.earnings.settle(first, 'rejected', b.clock.now(), SANDBOX).ok).toBe(true);
    expect(repos.earnings.settle(second, 'paid', b.clock.now(), SANDBOX).ok).toBe(true);
    // A request is settled once. Here the first was already rejected and its money returned, so
    // paying it as well would hand out the same 10 yuan twice.
    expect(repos.earnings.settle(first, 'paid', b.clock.now(), SANDBOX)).toMatchObject({
      ok: false,
      reason: 'settled',
    });
    // 3000 less 1000 and 500 is 1500; the rejection gives back 1000, and the payment changes
    // nothing because its 500 left at the request.
    expect(balance(INVITER)).toBe(2500);

    const rows = (await call('userMoneyLog', { type: '0', page: '0' })).body.data.arr.data;
    // Newest first. The paid row has no sign, since it moves no money in the balance.
    expect(rows.map((r: { type_name: string; price: string }) => [r.type_name, r.price])).toEqual([
      ['提现已打款', '5.00'],
      ['提现驳回，退回余额', '+10.00'],
      ['提现申请', '-5.00'],
      ['提现申请', '-10.00'],
    ]);
    const titles = (await call('messageMessage', { page: '0' })).body.data.arr.data.map(
      (m: { title: string }) => m.title,
    );
    // Only the newest four are compared, as older messages to the account may follow them.
    expect(titles.slice(0, 4)).toEqual(['提现已打款', '提现申请已驳回', '提现申请已提交', '提现申请已提交']);
  });

  test('waiting requests are capped', async () => {
    await b.app.close();
    // `testBackend` merges this limit with its own wide request pacing, so only the payout cap
    // differs.
    b = await testBackend({ limits: { pendingPayouts: 2 } }, { leads: 0 });
    token = (await b.login(INVITER)).token;
    setBalance(INVITER, 1000);
    // Sent one after another: the third is refused because two are waiting, although 8 yuan
    // remain, and it takes nothing from the balance.
    for (const expected of [1, 1, 0])
      expect((await call('userWalletWithdraw', { price: '1' })).body.code).toBe(expected);
    expect(balance(INVITER)).toBe(800);
  });
});
