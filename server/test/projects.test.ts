/*
 * Drives ad publishing, pinning, editing, listing and demand release through the endpoints of a
 * backend that is rebuilt before each test. The backend, its open flag and the login tokens are
 * shared module state, which the helpers read at call time, so a test that needs other limits
 * calls setUp again and the helpers follow. The usual path is to place a pinning order, confirm it
 * in the sandbox, publish the ad and approve it; several tests swap or drop steps to check what
 * happens then. Time passes by advancing the backend's clock, and decisions and sweeps go straight
 * to the database through repos built on it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { endpoints } from '../../src/contract/index.js';
import { sweep } from '../src/housekeeping.js';
import { createRepos } from '../src/db/repos.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import type { TestBackend } from './helpers.js';
import { payBackend } from './pay-helpers.js';

const DAY = 24 * 3600_000;
const OWNER = '13800000011';
const OTHER = '13800000012';
const GUEST = '13800000013';
/**
 * publish and payPinning both default to these texts, so an order and an ad match unless a test
 * overrides a field. That match matters while an order is still unpaid.
 */
const AD = { title: '专业装修', content: '二十年老店，全城上门', mobile: 'wx-zhuangxiu-01' };
/** Pinning option 2 is 7 days for 50 yuan, option 3 30 days (the seeded price list). */
const WEEK = '2';
const MONTH = '3';

let b: TestBackend;
/**
 * Tells setUp whether a backend is still running; afterEach resets it so that the next setUp does
 * not close the same one twice.
 */
let open = false;
const tokens: Record<string, string> = {};

/** A fresh backend (with the limits given); owner and other are members, the guest is not. */
async function setUp(limits = {}) {
  // A test with its own limits runs setUp a second time after beforeEach; the first backend has to
  // be closed here, because b is about to lose the only reference these tests hold to it.
  if (open) await b.app.close();
  b = await payBackend({ limits });
  open = true;
  // Tokens belong to one backend, so all three are replaced by fresh logins whenever b is.
  for (const m of [OWNER, OTHER, GUEST]) tokens[m] = (await b.login(m)).token;
  // Membership is written straight into the table and measured on the backend's clock, the same
  // clock the tests advance. The guest is left out on purpose and stays a non-member.
  b.db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile IN (?, ?)').run(b.clock.now() + 365 * DAY, OWNER, OTHER);
}
beforeEach(() => setUp());
afterEach(async () => {
  await b.app.close();
  open = false;
});

const call = (e: { method: 'GET' | 'POST'; path: string }, fields: Record<string, string> = {}, who = OWNER) =>
  b.call(e.method, e.path, fields, tokens[who]);
/**
 * The given fields are spread last and win over the default texts. Here id means the pinning
 * option asked for, whereas projectUpdate takes id as the ad and day_id as the option.
 */
const publish = (fields: Record<string, string> = {}, who = OWNER) =>
  call(endpoints.projectIndex, { ...AD, ...fields }, who);
const mine = async (who = OWNER) => (await call(endpoints.projectMyProject, {}, who)).body.data;
/**
 * The default asks for far more rows than a page may hold, so what comes back is limited by the
 * server's own page size.
 */
const exchange = async (who = OWNER, fields: Record<string, string> = { page: '1', rows: '99999' }) =>
  (await call(endpoints.projectAllProject, fields, who)).body.data;
/**
 * Takes the highest id, so it must be read before another ad is published; with no ads at all it
 * throws.
 */
const lastAd = () => (b.db.prepare('SELECT id FROM projects ORDER BY id DESC').get() as { id: number }).id;
const revisionOf = (id: number) => b.db.prepare('SELECT revision FROM projects WHERE id = ?').pluck().get(id) as number;
/**
 * Reads the revision immediately before deciding, so the decision names the ad as it currently
 * stands. The third argument is the resulting state: 1 approves, and 2 is passed elsewhere to
 * reject.
 */
const approve = (id: number) => buildRepos().projects.decide(id, revisionOf(id), 1, b.clock.now());

// The operator's decision is taken on the app's database, as the admin command does.
const buildRepos = () => createRepos(b.db);

/** Places a pinning order for the ad and pays it in the sandbox. */
async function payPinning(option: string, who = OWNER, ad = AD) {
  const prepay = (await call(endpoints.agentTop, { id: option, ...ad }, who)).body.data.pay.prepayid;
  // The whole reply body is returned so that a caller can check code as well as rely on the
  // payment.
  return (await call(endpoints.sandboxConfirm, { provider: 'wxpay', order: prepay }, who)).body;
}

describe('pinning is granted only against a paid pinning order, each order once', () => {
  test('without a paid order the ad is published unpinned and the reply says why', async () => {
    expect((await publish({ id: WEEK })).body).toEqual({
      code: 1,
      msg: '发布成功，请等待审核；置顶需先支付，本广告暂不置顶',
    });
    // State 0 is waiting for review, and day_id 0 stands for no pinning.
    expect(await mine()).toMatchObject([{ title: AD.title, state: 0, day_id: 0 }]);
  });

  test('a paid order pins one ad; the next ad asking for the same option is not pinned', async () => {
    expect((await payPinning(WEEK)).code).toBe(1);
    expect((await publish({ id: WEEK })).body).toEqual({ code: 1, msg: '发布成功，请等待审核' });
    expect((await publish({ id: WEEK, title: '第二条广告' })).body.msg).toContain('置顶需先支付');
    // The list has the newest ad first, so the 0 belongs to the second ad and the 2 to the first,
    // which used up the order.
    expect((await mine()).map((p: { day_id: number }) => p.day_id)).toEqual([0, 2]);
  });

  test("a paid order of one option does not pin an ad asking for another, nor someone else's ad", async () => {
    await payPinning(WEEK);
    // The owner holds a paid week and asks for a month; the other member asks for a week but holds
    // no order. Neither request may consume the owner's pinning.
    await publish({ id: MONTH });
    await publish({ id: WEEK }, OTHER);
    expect([(await mine())[0].day_id, (await mine(OTHER))[0].day_id]).toEqual([0, 0]);
    // The paid week is still there, attached to no ad and ready for a later one.
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM pinnings WHERE project_id IS NULL').get()).toEqual({ n: 1 });
  });

  test('a payment confirmed after the ad was published pins that ad', async () => {
    const prepay = (await call(endpoints.agentTop, { id: WEEK, ...AD })).body.data.pay.prepayid;
    await publish({ id: WEEK });
    expect((await mine())[0].day_id).toBe(0);
    // The ad already exists when the payment arrives, so the confirmation itself has to find it
    // and attach the pinning; nothing is published afterwards.
    await call(endpoints.sandboxConfirm, { provider: 'wxpay', order: prepay });
    expect((await mine())[0].day_id).toBe(2);
  });

  test('non-members publish only an ad whose pinning they paid for', async () => {
    expect((await publish({}, GUEST)).body).toEqual({ code: 0, msg: '此功能只对会员开放' });
    // Naming an option is not enough for a non-member: with no order behind it the publishing is
    // refused, and the same call succeeds once the week is paid.
    expect((await publish({ id: WEEK }, GUEST)).body.code).toBe(0);
    await payPinning(WEEK, GUEST);
    expect((await publish({ id: WEEK }, GUEST)).body.code).toBe(1);
    expect(await mine(GUEST)).toMatchObject([{ day_id: 2, state: 0 }]);
  });
});

describe('a paid pinning never ends without its ad', () => {
  // Stops before the payment and returns the prepay id, so a test can publish in between and
  // confirm later, or not at all.
  const placePinning = async (who: string, ad = AD) =>
    (await call(endpoints.agentTop, { id: WEEK, ...ad }, who)).body.data.pay.prepayid as string;
  const confirm = (prepay: string, who: string) =>
    call(endpoints.sandboxConfirm, { provider: 'wxpay', order: prepay }, who);

  test.each([
    ['a non-member', GUEST],
    ['a member', OWNER],
  ])('%s whose payment is confirmed after the publishing gets the ad, pinned on the confirmation', async (_l, who) => {
    const prepay = await placePinning(who);
    // The reply differs from the one given without any order: an open order with the same texts
    // and option is known, so the pinning is announced as following the confirmation.
    expect((await publish({ id: WEEK }, who)).body).toEqual({
      code: 1,
      msg: '发布成功，请等待审核；支付结果确认后自动置顶',
    });
    expect(await mine(who)).toMatchObject([{ title: AD.title, day_id: 0 }]);
    expect((await confirm(prepay, who)).body.code).toBe(1);
    expect(await mine(who)).toMatchObject([{ title: AD.title, day_id: 2 }]);
    // An empty paid list shows that the pinning went to the ad and is not also left over for
    // another one.
    expect((await call(endpoints.projectUpdate, {}, who)).body.data.paid).toEqual([]);
  });

  test("an order for other texts, another option or someone else's opens no publishing to a non-member", async () => {
    await placePinning(GUEST, { ...AD, title: '别的广告' });
    await placePinning(OWNER);
    // The guest's own order carries another title, and the order that does match these texts
    // belongs to the owner, so neither opens the way.
    expect((await publish({ id: WEEK }, GUEST)).body).toEqual({ code: 0, msg: '此功能只对会员开放' });
    // Now the title matches the guest's order, but that order is for a week and the ad asks for a
    // month.
    expect((await publish({ id: MONTH, title: '别的广告' }, GUEST)).body).toEqual({
      code: 0,
      msg: '此功能只对会员开放',
    });
  });

  test("a non-member's ad published on an order that is never paid goes when the order does; a member's stays", async () => {
    await placePinning(GUEST);
    await placePinning(OWNER);
    await publish({ id: WEEK }, GUEST);
    await publish({ id: WEEK }, OWNER);
    // No time has passed since the orders were placed, so the sweep must leave the guest's unpaid
    // ad alone.
    expect(sweep(buildRepos(), b.clock.now(), DEFAULT_LIMITS)).toMatchObject({ unpaidAds: 0 });
    // Goes one millisecond past the order lifetime plus two days, by which point the sweep removes
    // both orders.
    b.clock.advance(DEFAULT_LIMITS.orderTtlMs + 2 * DAY + 1);
    expect(sweep(buildRepos(), b.clock.now(), DEFAULT_LIMITS)).toMatchObject({ orders: 2, unpaidAds: 1 });
    expect(await mine(GUEST)).toEqual([]);
    expect(await mine(OWNER)).toMatchObject([{ title: AD.title, day_id: 0 }]);
    // The member's surviving ad must also drop its wish for a pinning, since the order that could
    // have fulfilled it is gone.
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM projects WHERE pin_wanted IS NOT NULL').get()).toEqual({ n: 0 });
  });

  test('at the limit of ads the pinning order is refused before anything is paid; waiting paid pinnings count', async () => {
    // Replaces the backend made by beforeEach with one that allows two ads per user.
    await setUp({ adsPerUser: 2 });
    await publish();
    expect((await payPinning(WEEK)).code).toBe(1);
    const refused = { code: 0, msg: '发布的广告已达上限，请先删除不需要的广告' };
    // One ad and one paid pinning waiting for its ad: the limit of two is reached.
    expect((await call(endpoints.agentTop, { id: WEEK, ...AD, title: '第三条' })).body).toEqual(refused);
    expect((await call(endpoints.paymentAliTop, { id: WEEK, ...AD, title: '第三条' })).body).toEqual(refused);
    expect((await call(endpoints.projectUpdate)).body.data.paid).toEqual([{ id: 2, day: 7, count: 1 }]);
    // Publishing turns the waiting pinning into an ad, so the total stays at two and is not
    // refused. The title differs from the one ordered: a pinning already paid for is not tied to
    // its texts.
    expect((await publish({ id: WEEK, title: '第二条' })).body).toEqual({ code: 1, msg: '发布成功，请等待审核' });
    expect((await call(endpoints.projectUpdate)).body.data.paid).toEqual([]);
    expect((await call(endpoints.agentTop, { id: WEEK, ...AD, title: '第三条' })).body).toEqual(refused);
    // The refused calls left no order behind; the one counted is the order paid at the start.
    expect(b.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE kind = 'pin'").get()).toEqual({ n: 1 });
  });
});

describe('a pinning counts its days from the approval and ends by itself', () => {
  test('listed pinned until its days are over, then among the others; the sweep clears it', async () => {
    await payPinning(WEEK);
    await publish({ id: WEEK });
    const id = lastAd();
    b.clock.advance(3 * DAY); // three days in review do not count
    approve(id);
    // One millisecond before seven full days since the approval the ad is still pinned; at exactly
    // seven days it no longer is.
    b.clock.advance(7 * DAY - 1);
    expect((await exchange()).data[0]).toMatchObject({ id, day_id: 2 });
    b.clock.advance(1);
    // The sweep has not run yet, so the listing itself compares the end time with the clock and
    // does not depend on housekeeping.
    expect((await exchange()).data[0]).toMatchObject({ id, day_id: 0 });
    expect((await mine())[0].day_id).toBe(0);
    expect(sweep(buildRepos(), b.clock.now(), DEFAULT_LIMITS)).toMatchObject({ pinnings: 1 });
    expect(b.db.prepare('SELECT pin_option_id, pinned_until FROM projects WHERE id = ?').get(id)).toEqual({
      pin_option_id: null,
      pinned_until: null,
    });
  });

  test("an edit that sends the ad back to review pauses its pinning's days until it is approved again", async () => {
    await payPinning(WEEK);
    await publish({ id: WEEK });
    const id = lastAd();
    approve(id);
    const until = () =>
      (b.db.prepare('SELECT pinned_until FROM projects WHERE id = ?').get(id) as { pinned_until: number }).pinned_until;
    const started = until();
    b.clock.advance(2 * DAY);
    // update set to 1 makes the call a save; without it the same endpoint returns the edit view.
    const edit = (title: string) => call(endpoints.projectUpdate, { id: String(id), update: '1', ...AD, title });
    expect((await edit('改过的标题')).body.msg).toBe('修改成功，请等待审核');
    // Ten days in review, edited again and rejected on the way: more than the week paid for.
    b.clock.advance(4 * DAY);
    await edit('再改一次');
    b.clock.advance(3 * DAY);
    buildRepos().projects.decide(id, revisionOf(id), 2, b.clock.now());
    b.clock.advance(3 * DAY);
    // Twelve days after the first approval the original end has long passed, yet the sweep may not
    // clear a pinning that is paused.
    expect(sweep(buildRepos(), b.clock.now(), DEFAULT_LIMITS)).toMatchObject({ pinnings: 0 });
    expect(await mine()).toMatchObject([{ state: 2, day_id: 2 }]);
    expect((await call(endpoints.projectUpdate, { id: String(id) })).body.data.data).toMatchObject({ day: 7 });
    // Approved on day 0, the pinning would end on day 7. It left the exchange on day 2 with five
    // days unused and returns on day 12, so it now ends on day 17, ten days later than first set.
    approve(id);
    // The five days left when it went off the exchange count from the approval.
    expect(until()).toBe(started + 10 * DAY);
    expect((await exchange()).data[0]).toMatchObject({ id, day_id: 2 });
    b.clock.advance(5 * DAY - 1);
    expect((await exchange()).data[0]).toMatchObject({ id, day_id: 2 });
    b.clock.advance(1);
    expect((await exchange()).data[0]).toMatchObject({ id, day_id: 0 });
  });

  test('a second paid pinning given by an edit adds its days to the running one', async () => {
    await payPinning(WEEK);
    await publish({ id: WEEK });
    const id = lastAd();
    approve(id);
    b.clock.advance(DAY);
    await payPinning(MONTH);
    // The texts are unchanged, so the ad stays approved and the added days count at once. The
    // price sent has no effect on what is granted.
    const edit = { id: String(id), update: '1', ...AD, day_id: MONTH, price: '0.01' };
    expect((await call(endpoints.projectUpdate, edit)).body).toEqual({ code: 1, msg: '修改成功，置顶已生效' });
    const row = b.db.prepare('SELECT state, pinned_until FROM projects WHERE id = ?').get(id);
    // The clock is one day past the approval, so subtracting a day gives the approval time; 7 and
    // 30 days from there make 37.
    expect(row).toEqual({ state: 1, pinned_until: b.clock.now() - DAY + 37 * DAY });
  });
});

describe('edits', () => {
  async function approvedAd() {
    await publish();
    const id = lastAd();
    approve(id);
    return String(id);
  }

  test('the edit view carries the texts, and the pinning held with its price from the server', async () => {
    const id = await approvedAd();
    const view = (await call(endpoints.projectUpdate, { id })).body.data;
    // toEqual is exact here: an ad without a pinning shows null for both day and price, and no
    // further fields are exposed.
    expect(view.data).toEqual({ ...AD, day: null, price: null });
    expect(view.day).toEqual([
      { id: 1, day: 1 },
      { id: 2, day: 7 },
      { id: 3, day: 30 },
    ]);
    await payPinning(WEEK);
    // Saving the same texts with day_id attaches the paid week to an ad that was published without
    // one.
    await call(endpoints.projectUpdate, { id, update: '1', ...AD, day_id: WEEK });
    expect((await call(endpoints.projectUpdate, { id })).body.data.data).toMatchObject({ day: 7, price: 50 });
    // Without an id the endpoint serves the form for a new ad: the options and the paid pinnings
    // still waiting, none here because the week was just used.
    expect((await call(endpoints.projectUpdate)).body.data).toEqual({ day: view.day, paid: [] });
    expect((await call(endpoints.projectDay, { label: MONTH })).body.data).toEqual({ price: 168 });
    expect((await call(endpoints.projectDay, { label: '9' })).body).toEqual({ code: 0, msg: '置顶时长不存在' });
  });

  test('changed texts wait for review again; an unchanged save keeps the ad listed', async () => {
    const id = await approvedAd();
    expect((await call(endpoints.projectUpdate, { id, update: '1', ...AD })).body.msg).toBe('修改成功');
    expect((await exchange()).data).toHaveLength(1);
    // The surrounding spaces are trimmed before storing, but the title itself is new, so the ad
    // leaves the exchange until it is approved again.
    const changed = { id, update: '1', ...AD, title: ' 新标题 ' };
    expect((await call(endpoints.projectUpdate, changed)).body.msg).toBe('修改成功，请等待审核');
    expect(await mine()).toMatchObject([{ title: '新标题', state: 0 }]);
    expect((await exchange()).data).toEqual([]);
  });

  test('asking for a longer pinning than was paid keeps the paid one and says so, whatever price is sent', async () => {
    await payPinning(WEEK);
    await publish({ id: WEEK });
    const id = String(lastAd());
    // The price sent is the real price of the month option, which still buys nothing without a
    // paid order.
    const edit = { id, update: '1', ...AD, day_id: MONTH, price: '168' };
    expect((await call(endpoints.projectUpdate, edit)).body).toEqual({
      code: 1,
      msg: '修改成功；置顶需先支付，保留已支付的置顶时长',
    });
    expect((await call(endpoints.projectUpdate, { id })).body.data.data).toMatchObject({ day: 7, price: 50 });
    // A shorter option than the one held changes nothing either.
    expect((await call(endpoints.projectUpdate, { ...edit, day_id: '1' })).body.msg).toBe('修改成功');
  });

  test("another user's ad can be neither read, changed nor deleted", async () => {
    const id = await approvedAd();
    // A snapshot of the whole row, so that a refused edit or deletion touching any column would
    // show up in the comparison below.
    const before = b.db.prepare('SELECT * FROM projects WHERE id = ?').get(Number(id));
    const refused = { code: 0, msg: '广告不存在' };
    expect((await call(endpoints.projectUpdate, { id }, OTHER)).body).toEqual(refused);
    const edit = { id, update: '1', title: '改了', content: '改了', mobile: '改了' };
    expect((await call(endpoints.projectUpdate, edit, OTHER)).body).toEqual(refused);
    expect((await call(endpoints.projectDel, { id }, OTHER)).body).toEqual(refused);
    expect(b.db.prepare('SELECT * FROM projects WHERE id = ?').get(Number(id))).toEqual(before);
    expect((await call(endpoints.projectDel, { id })).body).toEqual({ code: 1, msg: '删除成功' });
    // A deleted ad gets the same reply as someone else's, so the answer does not reveal whether an
    // ad with that id exists.
    expect((await call(endpoints.projectDel, { id })).body).toEqual(refused);
  });
});

describe('the project exchange', () => {
  test('lists approved ads only, pinned first, then newest; the page size is capped', async () => {
    await setUp({ adsPerPage: 3 });
    for (const title of ['旧广告', '待审核', '被驳回', '新广告']) {
      await publish({ title });
      // Spacing the ads a second apart gives each its own time, which keeps the newest-first order
      // unambiguous.
      b.clock.advance(1000);
    }
    // The four ads were inserted one after another, so their ids are consecutive; the gap in the
    // pattern skips the ad that stays unreviewed.
    const [old, , rejected, newest] = [lastAd() - 3, lastAd() - 2, lastAd() - 1, lastAd()];
    approve(old);
    approve(newest);
    buildRepos().projects.decide(rejected, revisionOf(rejected), 2, b.clock.now());
    expect((await exchange()).data.map((p: { title: string }) => p.title)).toEqual(['新广告', '旧广告']);

    await payPinning(WEEK);
    await publish({ id: WEEK, title: '置顶广告' });
    approve(lastAd());
    b.clock.advance(1000);
    await publish({ title: '最新广告' });
    approve(lastAd());
    const page = await exchange();
    // The pinned ad leads although a newer one exists. Four ads are approved and a page holds
    // three, so the oldest moves to page two, despite the 99999 rows asked for.
    expect(page.data.map((p: { title: string }) => p.title)).toEqual(['置顶广告', '最新广告', '新广告']);
    expect(page).toMatchObject({ per_page: 3, total: 4, last_page: 2 });
    expect((await exchange(OWNER, { page: '2', rows: '3' })).data.map((p: { title: string }) => p.title)).toEqual([
      '旧广告',
    ]);
  });

  test('a contact reaches members only: a non-member receives it masked, the poster their own', async () => {
    await publish();
    approve(lastAd());
    await payPinning(WEEK, GUEST, { ...AD, mobile: 'guest-contact' });
    await publish({ id: WEEK, mobile: 'guest-contact' }, GUEST);
    approve(lastAd());
    // Sorted on both sides, because the test is about which contacts are shown and not about the
    // order of the ads.
    const contacts = async (who: string) => (await exchange(who)).data.map((p: { mobile: string }) => p.mobile).sort();
    expect(await contacts(OTHER)).toEqual(['guest-contact', AD.mobile].sort());
    expect(await contacts(GUEST)).toEqual(['*************', 'guest-contact'].sort());
    // Searching the raw reply also catches a contact that leaks through a field the mapping above
    // does not read.
    const raw = (await call(endpoints.projectAllProject, { page: '1' }, GUEST)).raw;
    expect(raw).not.toContain(AD.mobile);
  });

  test("the poster's nickname carries no contact to a non-member, and no poster shows the account's id", async () => {
    // Pairs of a nickname as typed and as a non-member sees it. Digits are starred one for one in
    // half-width, full-width, circled or Chinese form, while separators stay; the last name keeps
    // its numerals because they stand alone between other characters.
    const nicknames = [
      ['微信13800002222', '微信***********'],
      ['老王 138-0000-2222', '老王 ***-****-****'],
      ['ＶＸ１３８０００', 'ＶＸ******'],
      ['加我一三八零零零零二二二二', '加我***********'],
      ['幺三八①②③', '******'],
      ['张三王五', '张三王五'],
    ];
    for (const [i, [nickname]] of nicknames.entries()) {
      // Each nickname gets an account of its own, made a member for a day so that it can publish
      // without a pinning order.
      const poster = `1380000010${i}`;
      tokens[poster] = (await b.login(poster)).token;
      b.db
        .prepare('UPDATE users SET nickname = ?, vip_end_at = ? WHERE mobile = ?')
        .run(nickname, b.clock.now() + DAY, poster);
      await publish({ title: `广告${i}` }, poster);
      approve(lastAd());
    }
    await publish();
    approve(lastAd());
    // Keyed by title, so the comparison does not depend on the order in which the ads are listed.
    const shown = async (who: string) =>
      Object.fromEntries(
        (await exchange(who)).data.map((p: { title: string; nickname: string }) => [p.title, p.nickname]),
      );
    expect(await shown(GUEST)).toEqual({
      ...Object.fromEntries(nicknames.map(([, masked], i) => [`广告${i}`, masked])),
      [AD.title]: '暂无昵称',
    });
    expect(await shown(OTHER)).toEqual({
      ...Object.fromEntries(nicknames.map(([nickname], i) => [`广告${i}`, nickname])),
      [AD.title]: '暂无昵称',
    });
    const raw = (await call(endpoints.projectAllProject, { page: '1', rows: '99' }, GUEST)).raw;
    for (const leak of ['13800002222', '2222', `用户`]) expect(raw).not.toContain(leak);
    // A poster sees their own nickname as typed.
    expect((await shown('13800000100'))['广告0']).toBe('微信13800002222');
  });
});

describe('what an ad may hold', () => {
  // Each change is written in the fields of publishing, and the over-long texts exceed their limit
  // by exactly one character.
  test.each([
    ['an empty title', { title: ' ' }, '请输入广告标题'],
    ['an empty description', { content: '' }, '请输入广告描述'],
    ['an empty contact', { mobile: '' }, '请输入联系方式'],
    ['a title too long', { title: '长'.repeat(51) }, '广告标题不能超过50个字'],
    ['a description too long', { content: '字'.repeat(1001) }, '广告描述不能超过1000个字'],
    ['a contact too long', { mobile: '1'.repeat(31) }, '联系方式不能超过30个字'],
    ['a control character in the title', { title: '装修\u202e' }, '广告标题不能包含特殊控制字符'],
    ['an unknown pinning option', { id: '9' }, '置顶时长不存在'],
  ])('%s is refused, on publishing and on editing', async (_name, change, msg) => {
    expect((await publish(change)).body).toEqual({ code: 0, msg });
    await publish();
    const edit = { id: String(lastAd()), update: '1', ...AD, ...change };
    // For the unknown option the spread has just overwritten the ad's id with 9. This puts the
    // ad's id back and moves the 9 to day_id, where an edit expects the option.
    if ('id' in change) Object.assign(edit, { id: String(lastAd()), day_id: change.id });
    expect((await call(endpoints.projectUpdate, edit)).body).toEqual({ code: 0, msg });
    // The array must match in length too, so this proves both that the refused publishing stored
    // nothing and that the refused edit changed nothing.
    expect(await mine()).toMatchObject([AD]);
  });

  test('texts are trimmed; the longest accepted ones and markup are kept as typed; ads per user are capped', async () => {
    await setUp({ adsPerUser: 2 });
    // The values sit exactly on the limits: the title is 52 characters typed and 50 once trimmed,
    // and the content is 11 characters of markup, text and line break plus 989, making 1000.
    const long = {
      title: ` ${'长'.repeat(50)} `,
      content: `<b>第一行</b>\n${'字'.repeat(989)}`,
      mobile: '1'.repeat(30),
    };
    expect((await publish(long)).body.code).toBe(1);
    expect(await mine()).toMatchObject([
      { title: '长'.repeat(50), content: `<b>第一行</b>\n${'字'.repeat(989)}`, mobile: '1'.repeat(30) },
    ]);
    expect((await publish()).body.code).toBe(1);
    expect((await publish()).body).toEqual({ code: 0, msg: '发布的广告已达上限，请先删除不需要的广告' });
  });
});

describe('released demands', () => {
  const DEMAND = { city: '杭州市', industry: '装修', name: '王先生', mobile: '13900000000' };

  test('are stored with region, industry, name and phone; an empty region is allowed', async () => {
    // Sent by the guest, so releasing a demand needs no membership.
    expect((await call(endpoints.worksDemand, DEMAND, GUEST)).body).toEqual({ code: 1, msg: '发布成功' });
    expect((await call(endpoints.worksDemand, { ...DEMAND, city: '' }, GUEST)).body.code).toBe(1);
    // The newest comes first, hence the demand with the empty region leads. The account is the
    // sender's login, separate from the phone number typed into the demand.
    expect(buildRepos().leadDemands.newest(5)).toMatchObject([
      { ...DEMAND, city: '', account: GUEST },
      { ...DEMAND, account: GUEST },
    ]);
  });

  // The malformed phone number is one digit short, and the name is one character over its limit of
  // 50.
  test.each([
    [{ industry: '' }, '请输入行业'],
    [{ name: '' }, '请输入联系人名称'],
    [{ mobile: '' }, '请输入联系人手机号'],
    [{ mobile: '1390000000' }, '请输入正确的手机号'],
    [{ name: '名'.repeat(51) }, '联系人名称不能超过50个字'],
  ])('%o is refused', async (change, msg) => {
    expect((await call(endpoints.worksDemand, { ...DEMAND, ...change })).body).toEqual({ code: 0, msg });
    expect(buildRepos().leadDemands.count()).toBe(0);
  });

  test('a user releases a limited number a day', async () => {
    await setUp({ leadDemandsPerDay: 2 });
    // With a limit of two, the third call on the same day is refused; moving the clock on by a
    // full day makes room again.
    for (const expected of [1, 1, 0]) expect((await call(endpoints.worksDemand, DEMAND)).body.code).toBe(expected);
    b.clock.advance(DAY);
    expect((await call(endpoints.worksDemand, DEMAND)).body.code).toBe(1);
  });
});
