/**
 * Notification messages: each user reads only their own, a page at a time; the backend writes
 * them when an account is created, when the membership grows and when the password or the
 * number changes. And the about screen's text.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppConfig } from '../src/app.js';
import { ABOUT_US_KEY } from '../src/db/content.js';
import { createRepos } from '../src/db/repos.js';
import { formatChinaTime } from '../src/lib/time.js';
import type { TestBackend } from './helpers.js';
import { payBackend } from './pay-helpers.js';

const A = '13512340001';
const B = '13512340002';
const NEW_NUMBER = '13512340003';
const PASSWORD = 'kelvanto-2025';

/**
 * Replaced before each test. The helpers below read it when they are called, so a test that
 * restarts the backend with other limits does not have to hand it to them.
 */
let b: TestBackend;
/**
 * Overwrites `b` without closing the backend it held. A test that calls this again has to close
 * the old one first, because `afterEach` closes only the current one.
 */
async function start(config: Partial<AppConfig> = {}) {
  b = await payBackend(config);
}
beforeEach(() => start());
afterEach(async () => {
  await b.app.close();
});

/**
 * Moves the test clock 61 seconds on before asking, so two codes for one number are always more
 * than a minute apart. The code is read from the fake SMS sender.
 */
async function codeFor(mobile: string): Promise<string> {
  b.clock.advance(61_000);
  expect((await b.call('POST', '/func/send_sms', { mobile })).body.code).toBe(1);
  return b.sms.lastCode(mobile);
}
/**
 * Creates the account on the first call for a number and logs in to it after that. It also moves
 * the clock, so a time read before the call is no longer the current one.
 */
async function smsLogin(mobile: string) {
  b.clock.advance(61_000);
  return (await b.login(mobile)).token;
}
/**
 * The user has to exist already, so log in first: for an unknown number the query finds no row and
 * reading `id` throws.
 */
const idOf = (mobile: string) =>
  (b.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
const list = async (token: string, page = '0') => (await b.call('GET', '/message/message', { page }, token)).body;
/**
 * Reads the first page only, which is enough while a test writes fewer messages than a page holds.
 */
const titles = async (token: string) => (await list(token)).data.arr.data.map((m: { title: string }) => m.title);
const detail = async (token: string, id: string) => (await b.call('GET', '/message/detail', { id }, token)).body;

describe('reading messages', () => {
  test('the list pages the user’s own messages newest first; page 0 and page 1 are the first page', async () => {
    await b.app.close();
    // Two per page makes four messages fill exactly two pages.
    await start({ limits: { messagesPerPage: 2 } });
    const token = await smsLogin(A);
    await smsLogin(B);
    // A second set of repositories on the same database, so what is written here shows up in the
    // running backend's answers.
    const { notices } = createRepos(b.db);
    const long = '您好，您的客源导出文件已经生成，请在工作台的历史记录中查看并下载，文件保存三十分钟。';
    // One short text, one longer than 40 characters and one with markup: the cases the list's
    // `desc` has to tell apart.
    for (const [i, text] of ['第一条', long, '<b>粗体</b> & 更多'].entries()) {
      // One second between messages gives each its own time, so the newest-first order is well
      // defined.
      b.clock.advance(1000);
      notices.fromOperator(idOf(A), `通知${i + 1}`, text, b.clock.now());
    }

    const first = await list(token, '0');
    expect(first.code).toBe(1);
    expect(await list(token, '1')).toEqual(first);
    // Three written here and the welcome from the first login make 4, and 4 at 2 per page gives
    // `last_page` 2.
    expect(first.data.arr).toMatchObject({ total: 4, last_page: 2, current_page: 1 });
    // The list gives the text as it was written, tags included, and cuts it after 40 characters
    // with an ellipsis. The spread counts whole characters rather than UTF-16 units. The clock has
    // not moved since the third message, so its time can be compared exactly.
    expect(first.data.arr.data).toEqual([
      {
        id: expect.any(Number),
        title: '通知3',
        desc: '<b>粗体</b> & 更多',
        create_time: formatChinaTime(b.clock.now()),
      },
      {
        id: expect.any(Number),
        title: '通知2',
        desc: `${[...long].slice(0, 40).join('')}…`,
        create_time: expect.any(String),
      },
    ]);
    const second = (await list(token, '2')).data.arr.data.map((m: { title: string }) => m.title);
    expect(second).toEqual(['通知1', '欢迎使用Kelvanto']);
    // A page past the end is an empty list and not an error.
    expect((await list(token, '3')).data.arr.data).toEqual([]);
    // B sees only B's welcome.
    expect(await titles(await smsLogin(B))).toEqual(['欢迎使用Kelvanto']);
  });

  test('the detail shows the owner’s message; another’s and an unknown id answer alike', async () => {
    const tokenA = await smsLogin(A);
    const tokenB = await smsLogin(B);
    const { notices } = createRepos(b.db);
    const id = notices.fromOperator(idOf(A), '系统维护', '今晚22点维护\n<script>alert(1)</script>', b.clock.now());

    // Unlike the list, the detail answers HTML: each line becomes a paragraph and special
    // characters are escaped, so the script tag arrives as text.
    expect((await detail(tokenA, String(id))).data.message).toEqual({
      id,
      title: '系统维护',
      create_time: formatChinaTime(b.clock.now()),
      content: '<p>今晚22点维护</p><p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    });
    // Another user's message, a number that does not exist and an id that is no number at all. The
    // same answer to all three keeps a user from finding out which ids exist.
    const refusals = [await detail(tokenB, String(id)), await detail(tokenB, '999999'), await detail(tokenB, 'x')];
    for (const r of refusals) expect(r).toEqual({ code: 0, msg: '消息不存在' });
  });

  test('a user keeps the newest messages up to the limit', async () => {
    await b.app.close();
    await start({ limits: { messagesKept: 3 } });
    const token = await smsLogin(A);
    // This set of repositories does not see the app's config, so it is given the same limit of 3
    // again.
    const { notices } = createRepos(b.db, { messagesKept: 3 });
    // With the welcome, five messages are written and three stay: 4, 3 and 2. The four here share
    // one time, so their order cannot rest on the time alone.
    for (let i = 1; i <= 4; i++) notices.fromOperator(idOf(A), `通知${i}`, '内容', b.clock.now());
    expect(await titles(token)).toEqual(['通知4', '通知3', '通知2']);
  });
});

describe('messages the backend writes', () => {
  test('on creating an account, by SMS login or by registration, once', async () => {
    const token = await smsLogin(A);
    // The second login finds the account, so it must not add another welcome.
    await smsLogin(A);
    expect(await titles(token)).toEqual(['欢迎使用Kelvanto']);
    const code = await codeFor(B);
    const form = { mobile: B, password: PASSWORD, repassword: PASSWORD, code };
    expect((await b.call('POST', '/login/register', form)).body.code).toBe(1);
    // Registration has already written the welcome; the SMS login that follows must leave it at
    // one.
    expect(await titles(await smsLogin(B))).toEqual(['欢迎使用Kelvanto']);
  });

  test('on a membership bought or redeemed, with the new end', async () => {
    const buyer = await smsLogin(A);
    const prepay = (await b.call('POST', '/Agent/wx', {}, buyer)).body.data.pay.prepayid;
    expect((await b.call('POST', '/Sandbox/confirm', { provider: 'wxpay', order: prepay }, buyer)).body.code).toBe(1);
    // A package of activation codes: the buyer gets codes, not a membership.
    const codes = (await b.call('POST', '/Agent/exchange', { id: '1' }, buyer)).body.data.pay.prepayid;
    expect((await b.call('POST', '/Sandbox/confirm', { provider: 'wxpay', order: codes }, buyer)).body.code).toBe(1);
    // Formats the end stored in the database, so the messages are compared with the real result
    // and not with a date worked out a second time in the test.
    const endOf = (mobile: string) =>
      formatChinaTime(
        (b.db.prepare('SELECT vip_end_at FROM users WHERE mobile = ?').get(mobile) as { vip_end_at: number })
          .vip_end_at,
      );

    const bought = (await list(buyer)).data.arr.data;
    // Two orders were paid but only one message was added: the code package does not extend a
    // membership.
    expect(bought.map((m: { title: string }) => m.title)).toEqual(['会员开通成功', '欢迎使用Kelvanto']);
    expect(bought[0].desc).toContain(`有效期至 ${endOf(A)}`);

    const redeemer = await smsLogin(B);
    // The buyer's package supplies the code, and another user redeems it. The message goes to the
    // one whose membership grows.
    const code = (await b.call('GET', '/Exchange/list', {}, buyer)).body.data[0].exchange;
    expect((await b.call('POST', '/Exchange/use', { exchange: code }, redeemer)).body.code).toBe(1);
    const redeemed = (await list(redeemer)).data.arr.data;
    expect(redeemed[0]).toMatchObject({ title: '激活码兑换成功', desc: expect.stringContaining(endOf(B)) });
  });

  test('on the password reset or changed and on the number changed', async () => {
    const token = await smsLogin(A);
    const reset = { mobile: A, password: PASSWORD, repassword: PASSWORD, code: await codeFor(A) };
    expect((await b.call('POST', '/login/forget', reset)).body.code).toBe(1);
    const login = await b.call('POST', '/login/login', { mobile: A, password: PASSWORD });
    // A login made after the reset, because the reset ends the earlier session. This one has to
    // outlast both the password change and the number change, as the list below is read with it.
    const current = login.body.data.token;
    const change = { oldpassword: PASSWORD, password: 'changed-1', repassword: 'changed-1' };
    expect((await b.call('POST', '/user/edit_pwd', change, current)).body.code).toBe(1);
    // The code is sent to the new number, which proves that the user holds it; the password is the
    // one set a step earlier.
    const move = { mobile: NEW_NUMBER, password: 'changed-1', code: await codeFor(NEW_NUMBER) };
    expect((await b.call('POST', '/user/edit_mobile', move, current)).body.code).toBe(1);

    expect(await loggedOut(token)).toBe(true);
    const rows = (await list(current)).data.arr.data;
    expect(rows.map((m: { title: string }) => m.title)).toEqual([
      '绑定手机号已修改',
      '登录密码已修改',
      '登录密码已重置',
      '欢迎使用Kelvanto',
    ]);
    // The message shows the new number masked, with its first three and last four digits:
    // 13512340003 becomes 135****0003.
    expect(rows[0].desc).toContain('135****0003');
  });
});

/**
 * A code of -1 is the answer for a missing login, while 0 is an ordinary refusal.
 */
async function loggedOut(token: string) {
  return (await b.call('GET', '/user/get_user', {}, token)).body.code === -1;
}

describe('GET /index/about_us', () => {
  test('answers the about text kept in the site texts, which an operator can replace', async () => {
    const seeded = (await b.call('GET', '/index/about_us')).body;
    expect(seeded.code).toBe(1);
    expect(seeded.data.content).toContain('Kelvanto-精准获客营销助手');
    expect(seeded.data.content.match(/<p>/g)!.length).toBeGreaterThanOrEqual(3);

    createRepos(b.db).content.setText(ABOUT_US_KEY, '<p>新的介绍</p><img src="/media/about.png">');
    // A path that starts at the root is completed with the server's own address in the answer, so
    // the stored text can stay independent of the host.
    expect((await b.call('GET', '/index/about_us')).body.data.content).toBe(
      '<p>新的介绍</p><img src="http://localhost:80/media/about.png">',
    );
  });
});
