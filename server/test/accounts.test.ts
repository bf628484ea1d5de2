/**
 * Accounts with passwords: how passwords are kept, logging in with one and the lock on
 * guessing, registration and reset by SMS code, the profile edits, feedback and deletion.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { KEPT_ROWS } from '../src/accounts/deletion.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { LOGIN_REFUSED } from '../src/routes/login.js';
import { NO_PASSWORD_YET } from '../src/routes/user.js';
import type { AppConfig } from '../src/app.js';
import { createRepos } from '../src/db/repos.js';
import { inviteCodeOf, type Reply, type TestBackend } from './helpers.js';
import { orderRows, payBackend, postWx, WX_SUCCESS, wxNotification } from './pay-helpers.js';

/**
 * Times in these tests are milliseconds on the backend's test clock, which moves when a test or
 * helper advances it.
 */
const MINUTE = 60_000;
/**
 * A and B are the numbers the tests give accounts to. FREE starts without one in each test that
 * uses it, so it serves both as the unknown number and as the target of a move.
 */
const A = '13912340001';
const B = '13912340002';
const FREE = '13912340003';
const PASSWORD = 'kelvanto-2025';

/**
 * Both are replaced by start(), and the helpers below read b at the moment they run. A token or
 * row taken before a restart therefore belongs to the closed backend.
 */
let b: TestBackend;
let lines: string[];

/**
 * Starts a backend that logs into a new array. The given config is spread last, so it can override
 * the log settings too. beforeEach has already started a default backend, so a test that wants
 * other limits closes that one first; afterEach closes just the backend that b points to by then.
 */
async function start(config: Partial<AppConfig> = {}) {
  lines = [];
  b = await payBackend({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) }, ...config });
}
beforeEach(() => start());
afterEach(async () => {
  await b.app.close();
});

/** A fresh code for the number (past the resend interval). */
async function codeFor(mobile: string): Promise<string> {
  // Each call costs 61 seconds of test time before the code is sent. A test that measures a lock
  // or an expiry has to count that in.
  b.clock.advance(61_000);
  const sent = await b.call('POST', '/func/send_sms', { mobile });
  // Stops here with the raw reply, so that a refused SMS shows as such and not as a puzzling wrong
  // code in a later step.
  if (sent.body.code !== 1) throw new Error(`send_sms refused: ${sent.raw}`);
  return b.sms.lastCode(mobile);
}

/**
 * Asks for a code first, then posts the password twice with it. The reply comes back unchecked, so
 * callers compare the code themselves, and registering gives no token: a test that needs one goes
 * on to tokenOf. Fields in extra are spread last and replace the standard ones on a clash.
 */
async function register(mobile: string, password = PASSWORD, extra: Record<string, string> = {}): Promise<Reply> {
  const code = await codeFor(mobile);
  return b.call('POST', '/login/register', { mobile, password, repassword: password, code, ...extra });
}

/** Logs in by SMS code (past the resend interval), creating the account when the number has none. */
async function smsLogin(mobile: string) {
  // Moving the clock here also brings running locks and codes 61 seconds closer to their end.
  b.clock.advance(61_000);
  return b.login(mobile);
}

/**
 * Returns the reply whatever it says, for the tests that expect a refusal. Where the login has to
 * succeed, tokenOf is the one to use.
 */
const passwordLogin = (mobile: string, password: string) => b.call('POST', '/login/login', { mobile, password });

/**
 * Logs in and fails the test if that is refused, with the raw reply as the message. Several tests
 * call it without using the token, just to prove that a password works.
 */
async function tokenOf(mobile: string, password = PASSWORD): Promise<string> {
  const r = await passwordLogin(mobile, password);
  expect(r.body.code, r.raw).toBe(1);
  return r.body.data.token;
}

/**
 * Tells whether a token still has a session, by asking for a page that needs one. The tests on
 * reset, change and deletion use it to see which sessions ended.
 */
const loggedIn = async (token: string) => (await b.call('GET', '/user/get_user', {}, token)).body.code === 1;

/**
 * Names the columns the tests read. The queries select every column and cast to this type, so a
 * renamed column would show up as undefined at run time and not as a type error.
 */
type UserDbRow = {
  id: number;
  mobile: string;
  nickname: string;
  headimgurl: string;
  password_hash: string | null;
  imei: string;
  vip_end_at: number | null;
  parent_id: number | null;
  deleted_at: number | null;
};
/**
 * Looks the account up by its present number and gives undefined when no row has it. A deleted
 * account is found under "deleted:" and its id, because deletion overwrites the number.
 */
const userRow = (mobile: string) =>
  b.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserDbRow | undefined;

describe('passwords', () => {
  // Two accounts share one password here, so that their stored hashes can be compared, and the
  // first also sends a device value to see that it is stored.
  test('are kept only as salted scrypt hashes and never reach the log or a reply', async () => {
    expect((await register(A, PASSWORD, { imei: 'device-42' })).body).toEqual({ code: 1, msg: '注册成功，请登录' });
    expect((await register(B)).body.code).toBe(1);
    const reply = await passwordLogin(A, PASSWORD);
    expect(reply.body.code).toBe(1);

    const [a, c] = [userRow(A)!, userRow(B)!];
    // The hash is one text of parts joined by "$": the scheme, three numbers and two base64
    // fields.
    expect(a.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The same password under two salts.
    expect(a.password_hash).not.toBe(c.password_hash);
    expect(a.imei).toBe('device-42');
    // Dumps the whole table and not just password_hash, so that a copy of the password in another
    // column would fail the test as well, plain or in base64.
    const everything = JSON.stringify(b.db.prepare('SELECT * FROM users').all());
    expect(everything).not.toContain(PASSWORD);
    expect(everything).not.toContain(Buffer.from(PASSWORD).toString('base64'));
    expect(lines.join('')).not.toContain(PASSWORD);
    // Proves that the log did capture the login request. Without this line the check above would
    // also pass on an empty log.
    expect(lines.join('')).toContain('/api/login/login');
    expect(reply.raw).not.toContain('scrypt');
    // Compares the exact set of keys, sorted on both sides since their order does not matter. A
    // field newly added to user_info fails here until it is listed on purpose.
    expect(Object.keys(reply.body.data.user_info).sort()).toEqual(
      ['headimgurl', 'id', 'mobile', 'nickname', 'price', 'svip', 'vip_end_time'].sort(),
    );
  });

  test('a password login is refused alike for an unknown number, an account without a password and a wrong password', async () => {
    await smsLogin(A); // an SMS account: no password
    expect((await register(B)).body.code).toBe(1);
    // The awaits in the array run one after the other, and each number gets a single failure, well
    // below the five that lock it.
    const replies = [
      await passwordLogin(FREE, PASSWORD),
      await passwordLogin(A, PASSWORD),
      await passwordLogin(B, 'x' + PASSWORD),
    ];
    // The whole body is compared. A different text or an extra field in one of the three cases
    // would tell the caller which numbers have an account.
    for (const r of replies) expect(r.body).toEqual({ code: 0, msg: LOGIN_REFUSED });
    expect((await passwordLogin(B, PASSWORD)).body).toMatchObject({ code: 1, msg: '登录成功' });
  });
});

describe('passwords are exactly what was typed, white space included', () => {
  // Sends the same password in both fields, so a refusal cannot come from a mismatch between them.
  const form = (mobile: string, code: string, password: string) => ({ mobile, password, repassword: password, code });
  // Writes a hash straight into the row, past the registration form. This is how the last test of
  // the group gets an account whose stored password lacks the spaces.
  const setHash = async (mobile: string, password: string) => {
    b.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(await hashPassword(password), mobile);
  };

  test('registering: a trailing space counts towards the length, and logging in needs it', async () => {
    // With its space the password has 6 characters, the shortest length allowed. Trimmed to 5 it
    // would be refused, so success shows that the length is taken before any trimming.
    expect((await register(A, 'abc12 ')).body.code).toBe(1);
    expect((await passwordLogin(A, 'abc12')).body.msg).toBe(LOGIN_REFUSED);
    await tokenOf(A, 'abc12 ');
    expect((await register(B, ' abc123 ')).body.code).toBe(1);
    expect((await passwordLogin(B, 'abc123')).body.msg).toBe(LOGIN_REFUSED);
    await tokenOf(B, ' abc123 ');
  });

  test('a reset, a change and a move of the number check and keep the password as typed', async () => {
    await smsLogin(A);
    // A was created by SMS and has no password, so this reset sets its first one, with a leading
    // space that the next login must repeat.
    expect((await b.call('POST', '/login/forget', form(A, await codeFor(A), ' reset-1'))).body.code).toBe(1);
    expect((await passwordLogin(A, 'reset-1')).body.msg).toBe(LOGIN_REFUSED);
    const token = await tokenOf(A, ' reset-1');
    const change = (oldpassword: string, password: string) =>
      b.call('POST', '/user/edit_pwd', { oldpassword, password, repassword: password, token }, token);
    // The old password is compared as typed too: without its leading space it counts as wrong,
    // although the rest is right.
    expect((await change('reset-1', 'changed-1 ')).body.msg).toBe('原密码错误');
    expect((await change(' reset-1', 'changed-1 ')).body.code).toBe(1);
    const move = (password: string, code: string) =>
      b.call('POST', '/user/edit_mobile', { mobile: FREE, password, code, token }, token);
    // The number stays the same for both tries, but each gets its own code. The second try thus
    // does not depend on whether the refused one used up the first code.
    expect((await move('changed-1', await codeFor(FREE))).body.msg).toBe('登录密码错误');
    expect((await move('changed-1 ', await codeFor(FREE))).body.code).toBe(1);
  });

  test('an account whose password was kept without its white space still opens with what was typed', async () => {
    expect((await register(A)).body.code).toBe(1);
    await setHash(A, 'abc123');
    // A login with spaces around it has to match a hash made without them. It does not work the
    // other way round: the tests above refuse a login that lacks spaces the stored password has.
    await tokenOf(A, ' abc123 ');
    await tokenOf(A, 'abc123');
    // Trimmed, this input is empty. It must end in the ordinary refusal and neither match nor
    // raise an error.
    expect((await passwordLogin(A, '  ')).body.msg).toBe(LOGIN_REFUSED);
  });
});

describe('the lock on wrong passwords', () => {
  // The minutes are left open, because the reply tells the time that remains and that shrinks as
  // the clock moves.
  const LOCKED = /^密码错误次数过多，请\d+分钟后再试，或使用验证码登录$/;

  test('five wrong passwords lock password login for fifteen minutes; the SMS code login still works', async () => {
    expect((await register(A)).body.code).toBe(1);
    // The first four failures get the plain refusal. The fifth is the one that sets the lock, and
    // its own reply already says so.
    for (let i = 0; i < 4; i++) expect((await passwordLogin(A, `wrong${i}xx`)).body.msg).toBe(LOGIN_REFUSED);
    expect((await passwordLogin(A, 'wrong4xx')).body.msg).toMatch(LOCKED);
    // Locked: the right password is refused too, without being checked.
    expect((await passwordLogin(A, PASSWORD)).body).toMatchObject({ code: 0, msg: expect.stringMatching(LOCKED) });
    expect((await smsLogin(A)).reply.body.data.user_info.mobile).toBe(A);

    // smsLogin has used 61 seconds of the lock, so this brings the time since the fifth failure to
    // 899,999 ms, one short of fifteen minutes. The next millisecond opens the login, which pins
    // the end of the lock exactly.
    b.clock.advance(15 * MINUTE - 61_000 - 1);
    expect((await passwordLogin(A, PASSWORD)).body.msg).toMatch(LOCKED);
    b.clock.advance(1);
    expect((await passwordLogin(A, PASSWORD)).body.code).toBe(1);
  });

  test('wrong passwords sent at once count each: none gets past the limit', async () => {
    // Many at once from one address, as from many clients behind it.
    await b.app.close();
    // Both limits are set far above the 12 requests sent below. With lower ones, some guesses
    // could be turned away for being too many at once, and the test would no longer measure the
    // count of failures.
    await start({ limits: { passwordChecksAtOncePerAddress: 100, passwordQueue: 100 } });
    expect((await register(A)).body.code).toBe(1);
    // All 12 requests start before the first is answered. A count raised only after a slow
    // password check would still read zero for many of them.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => passwordLogin(A, `guess-${i}`)));
    // Four of the 12 guesses see the plain refusal, exactly as when sent one by one. A higher
    // number would mean that guesses slipped past the limit while others were still being checked.
    expect(replies.filter((r) => r.body.msg === LOGIN_REFUSED)).toHaveLength(4);
    expect(replies.every((r) => r.body.code === 0)).toBe(true);
    expect((await passwordLogin(A, PASSWORD)).body.msg).toMatch(LOCKED);
  });

  test('a number without an account locks the same way, and the limits are settings', async () => {
    await b.app.close();
    // With a limit of 2 the second failure already reports the lock, and the minutes in its text
    // follow the setting.
    await start({ limits: { passwordMaxFailures: 2, passwordLockMs: 3 * MINUTE } });
    expect((await passwordLogin(FREE, PASSWORD)).body.msg).toBe(LOGIN_REFUSED);
    expect((await passwordLogin(FREE, PASSWORD)).body.msg).toBe('密码错误次数过多，请3分钟后再试，或使用验证码登录');
    b.clock.advance(3 * MINUTE);
    // The plain refusal shows that the count starts over when the lock ends. Had one old failure
    // been kept, this new one would be the second and lock the number again.
    expect((await passwordLogin(FREE, PASSWORD)).body.msg).toBe(LOGIN_REFUSED);
  });
});

describe('registration and reset', () => {
  // A case builds its form in a function, because the codes come from a backend that exists only
  // once the test runs.
  type Case = [label: string, prepare: () => Promise<Record<string, string>>, msg: string];
  const form = (mobile: string, code: string, password = PASSWORD, repassword = password) => ({
    mobile,
    password,
    repassword,
    code,
  });

  // Both routes run through this same table and must answer each case with the same text. Apart
  // from the malformed number, each form is for A, so that both tests can check A's row
  // afterwards.
  const REFUSALS: Case[] = [
    ['the passwords differ', async () => form(A, await codeFor(A), PASSWORD, `${PASSWORD}!`), '两次输入的密码不一致'],
    ['a password of 5 characters', async () => form(A, await codeFor(A), '12345'), '密码长度需为6到64个字符'],
    ['a password of 65 characters', async () => form(A, await codeFor(A), 'p'.repeat(65)), '密码长度需为6到64个字符'],
    ['a password of spaces alone', async () => form(A, await codeFor(A), ' '.repeat(8)), '密码不能全为空格'],
    ['no code asked for', async () => form(A, '123456'), '请先获取验证码'],
    ['a code sent to another number', async () => form(A, await codeFor(B)), '请先获取验证码'],
    [
      'a wrong code',
      async () => {
        const code = await codeFor(A);
        // Picks a code that surely differs from the one sent, even if that happens to be all
        // zeros.
        return form(A, code === '000000' ? '111111' : '000000');
      },
      '验证码错误',
    ],
    [
      'an expired code',
      async () => {
        const code = await codeFor(A);
        // The code was sent at the present clock time, so this is exactly five minutes later. It
        // must have expired by then: a code is good for less than five minutes, not for five
        // minutes inclusive.
        b.clock.advance(5 * MINUTE);
        return form(A, code);
      },
      '验证码已失效，请重新获取',
    ],
    ['a malformed number', async () => form('1391234000', '123456'), '手机号格式不正确'],
    ['an empty confirmation', async () => ({ ...form(A, '123456'), repassword: '' }), '请确认密码'],
  ];

  test.each(REFUSALS)('registration refuses %s and creates nothing', async (_label, prepare, msg) => {
    expect((await b.call('POST', '/login/register', await prepare())).body).toEqual({ code: 0, msg });
    // An account left behind by a refused form would block the number, since a number that has one
    // cannot register again.
    expect(userRow(A)).toBeUndefined();
  });

  test.each(REFUSALS)('reset refuses %s and changes nothing', async (_label, prepare, msg) => {
    // Registering leaves a used code for A in the table. It has to go before the case is prepared,
    // or the cases that expect "no code asked for" would meet that code and get another reply.
    expect((await register(A)).body.code).toBe(1);
    // As a day later, once the registration's code is purged.
    b.db.prepare('DELETE FROM sms_codes').run();
    // Comparing the stored text is enough to show that nothing was written: hashing even the same
    // password again would use a new salt and give a different text.
    const before = userRow(A)!.password_hash;
    expect((await b.call('POST', '/login/forget', await prepare())).body).toEqual({ code: 0, msg });
    expect(userRow(A)!.password_hash).toBe(before);
  });

  test('a number that has an account cannot register again; its code stays usable for logging in', async () => {
    const { reply } = await smsLogin(A);
    const code = await codeFor(A);
    expect((await b.call('POST', '/login/register', form(A, code))).body).toEqual({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    });
    // The refused form carried a valid code and a password, yet the account still has none. Giving
    // an existing account a password is left to the reset.
    expect(userRow(A)!.password_hash).toBeNull();
    // The same code logs in afterwards, so the refusal must not have spent it. The id shows that
    // this opens the existing account.
    expect((await b.call('POST', '/login/yzm_login', { mobile: A, code })).body.data.user_info.id).toBe(
      reply.body.data.user_info.id,
    );
  });

  test('a code is spent by the registration it succeeds for', async () => {
    // One code is tried on three forms. The registration spends it, and the login and the reset
    // then both report it as expired.
    const code = await codeFor(A);
    expect((await b.call('POST', '/login/register', form(A, code))).body.code).toBe(1);
    expect((await b.call('POST', '/login/yzm_login', { mobile: A, code })).body.msg).toBe('验证码已失效，请重新获取');
    expect((await b.call('POST', '/login/forget', form(A, code, 'another-1'))).body.msg).toBe(
      '验证码已失效，请重新获取',
    );
  });

  test('a reset sets the password and ends every session of the account', async () => {
    // This session predates the first reset and the one from tokenOf predates the second, so
    // between them they show that a reset by SMS code keeps no session, whichever way it was
    // opened.
    const { token: sms } = await smsLogin(A); // created by SMS: no password yet
    expect((await b.call('POST', '/login/forget', form(A, await codeFor(A)))).body).toEqual({
      code: 1,
      msg: '密码重置成功，请使用新密码登录',
    });
    const first = await tokenOf(A);
    expect((await b.call('POST', '/login/forget', form(A, await codeFor(A), 'brand-new-1'))).body.code).toBe(1);
    expect([await loggedIn(sms), await loggedIn(first)]).toEqual([false, false]);
    expect((await passwordLogin(A, PASSWORD)).body.msg).toBe(LOGIN_REFUSED);
    await tokenOf(A, 'brand-new-1');
  });

  test('a reset for a number without an account is refused after its code is checked', async () => {
    // Without a valid code the reply speaks of the code alone. That the number has no account is
    // told only to someone who received the code sent to it.
    expect((await b.call('POST', '/login/forget', form(FREE, '123456'))).body.msg).toBe('请先获取验证码');
    expect((await b.call('POST', '/login/forget', form(FREE, await codeFor(FREE)))).body).toEqual({
      code: 0,
      msg: '该手机号尚未注册',
    });
  });
});

describe('changing the password', () => {
  // Sends the token in the form as well as with the call. The last parameter defaults to the new
  // password, so a test passes it just to make the two differ.
  const change = (token: string, oldpassword: string, password: string, repassword = password) =>
    b.call('POST', '/user/edit_pwd', { oldpassword, password, repassword, token }, token);

  test('checks the old password, keeps this session and ends the others', async () => {
    expect((await register(A)).body.code).toBe(1);
    // Two logins give the same account two sessions, which the change of password must treat
    // differently.
    const [here, there] = [await tokenOf(A), await tokenOf(A)];
    expect((await change(here, 'not-it-1', 'changed-1')).body).toEqual({ code: 0, msg: '原密码错误' });
    expect((await change(here, PASSWORD, 'changed-1', 'changed-2')).body.msg).toBe('两次输入的密码不一致');
    // Two refused changes have come before this. The other session must survive them, as sessions
    // end only when the password really changes.
    expect(await loggedIn(there)).toBe(true);

    expect((await change(here, PASSWORD, 'changed-1')).body).toEqual({ code: 1, msg: '密码修改成功' });
    expect([await loggedIn(here), await loggedIn(there)]).toEqual([true, false]);
    expect((await passwordLogin(A, PASSWORD)).body.msg).toBe(LOGIN_REFUSED);
    await tokenOf(A, 'changed-1');
  });

  test('wrong old passwords count towards the lock', async () => {
    expect((await register(A)).body.code).toBe(1);
    const token = await tokenOf(A);
    for (let i = 0; i < 4; i++) expect((await change(token, `nope-${i}x`, 'changed-1')).body.msg).toBe('原密码错误');
    // The fifth failure sets the lock, as on the login form. The text leaves out the advice to use
    // an SMS code, so the LOCKED pattern above would not match it.
    expect((await change(token, 'nope-4x', 'changed-1')).body.msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await change(token, PASSWORD, 'changed-1')).body.code).toBe(0);
    // Both forms share one count: failures made while changing the password also close the
    // password login for this number.
    expect((await passwordLogin(A, PASSWORD)).body.msg).toMatch(/^密码错误次数过多/);
  });

  test('an account without a password is sent to the reset, on the password and the phone forms', async () => {
    const { token } = await smsLogin(A);
    expect((await change(token, 'whatever1', 'changed-1')).body).toEqual({ code: 0, msg: NO_PASSWORD_YET });
    // Neither the password nor the code in this form is valid. The reply still names the missing
    // password, so that is checked before the code.
    const phone = await b.call('POST', '/user/edit_mobile', { mobile: FREE, password: 'x', code: '123456' }, token);
    expect(phone.body).toEqual({ code: 0, msg: NO_PASSWORD_YET });
  });
});

describe('changing the number', () => {
  const move = (token: string, mobile: string, code: string, password = PASSWORD) =>
    b.call('POST', '/user/edit_mobile', { mobile, password, code, token }, token);

  test('to a number another account uses is refused, and nothing changes', async () => {
    expect((await register(A)).body.code).toBe(1);
    await smsLogin(B);
    const token = await tokenOf(A);
    // The password is right and the code was really sent to B, which leaves the existing account
    // as the one reason to refuse.
    expect((await move(token, B, await codeFor(B))).body).toEqual({ code: 0, msg: '该手机号已被其他账号使用' });
    expect([userRow(A)?.mobile, userRow(B)?.mobile]).toEqual([A, B]);
  });

  test.each([
    ['a wrong password', (code: string) => [code, 'not-the-password'], '登录密码错误'],
    ['a wrong code', (code: string) => [code === '000000' ? '999999' : '000000', PASSWORD], '验证码错误'],
  ])('with %s is refused', async (_label, fields, msg) => {
    expect((await register(A)).body.code).toBe(1);
    const token = await tokenOf(A);
    // Each case gets the real code and returns the code and password to send, so that just one of
    // the two is wrong.
    const [code, password] = fields(await codeFor(FREE));
    expect((await move(token, FREE, code, password)).body).toEqual({ code: 0, msg });
    expect(userRow(A)).toBeDefined();
  });

  test('to a free number with its code moves the account; the old number is free for a new one', async () => {
    expect((await register(A)).body.code).toBe(1);
    const token = await tokenOf(A);
    const id = userRow(A)!.id;
    // A code sent to the old number does not prove the new one.
    expect((await move(token, FREE, await codeFor(A))).body.msg).toBe('请先获取验证码');
    expect((await move(token, FREE, await codeFor(FREE))).body).toEqual({ code: 1, msg: '手机号修改成功' });
    // The session opened before the move still works and shows the same id with the new number. A
    // move changes the number of the account and does not replace the account.
    expect((await b.call('GET', '/user/get_user', {}, token)).body.data.user_info).toMatchObject({ id, mobile: FREE });
    expect((await tokenOf(FREE)).length).toBe(64);
    expect((await passwordLogin(A, PASSWORD)).body.msg).toBe(LOGIN_REFUSED);
    // The old number opens a new account with another id. Reaching the moved one through it would
    // let whoever holds the number next into someone else's data.
    expect((await smsLogin(A)).reply.body.data.user_info.id).not.toBe(id);
  });
});

describe('deleting the account', () => {
  test('ends every session, removes the personal data, keeps orders without it, and frees the number', async () => {
    expect((await register(A, PASSWORD, { imei: 'device-7' })).body.code).toBe(1);
    const token = await tokenOf(A);
    // A second session, opened by SMS code, so that the test can tell whether deletion ends more
    // than the session that asked for it.
    const other = (await smsLogin(A)).token;
    const id = userRow(A)!.id;
    // What the person leaves behind: a nickname, an avatar, feedback, a search with its history
    // entry, call and export, a paid membership order and a pinning order with the ad's texts.
    expect((await b.call('POST', '/user/edit_nickname', { nickname: '老王' }, token)).body.code).toBe(1);
    // The avatar is written straight to the table under a made-up name, and the user's row is then
    // pointed at it, which spares the test an upload.
    b.db
      .prepare(
        "INSERT INTO avatars (name, user_id, content_type, content, created_at) VALUES ('a.png', ?, 'image/png', x'89', 0)",
      )
      .run(id);
    b.db.prepare("UPDATE users SET headimgurl = '/media/avatars/a.png' WHERE id = ?").run(id);
    const opinion = { type: '2', name: '王先生', contact: A, content: '希望增加更多城市' };
    expect((await b.call('POST', '/user/opinion', opinion, token)).body.code).toBe(1);
    const leads = (await b.call('POST', '/Works/selectList', { type: '1' }, token)).body.data.data.data;
    const ids = leads.slice(0, 3).map((l: { id: number }) => String(l.id));
    expect((await b.call('POST', '/works/selectCount', { type: '1', arr: ids }, token)).body.code).toBe(1);
    expect((await b.call('POST', '/works/call', { id: ids[0] }, token)).body.code).toBe(1);
    expect((await b.call('POST', '/Works/xtexport', { data: ids }, token)).body.code).toBe(1);
    // This order is confirmed as paid just below, while the pinning order after it stays unpaid.
    // Deletion thus has to deal with one order of each status.
    const prepay = (await b.call('POST', '/Agent/wx', {}, token)).body.data.pay.prepayid;
    expect((await b.call('POST', '/Sandbox/confirm', { provider: 'wxpay', order: prepay }, token)).body.code).toBe(1);
    const pin = { id: '1', title: '王记火锅招商', content: '联系王先生', mobile: A };
    expect((await b.call('POST', '/Agent/top', pin, token)).body.code).toBe(1);
    // Taken before the deletion and compared after it. Only the id, amount and status have to stay
    // the same, since the texts of an order may hold personal data that must go.
    const orders = b.db.prepare('SELECT id, amount_fen, status FROM orders WHERE user_id = ? ORDER BY id').all(id);
    expect(orders).toHaveLength(2);

    expect((await b.call('POST', '/user/destroy', {}, token)).body).toEqual({ code: 1, msg: '账号已注销' });
    expect([await loggedIn(token), await loggedIn(other)]).toEqual([false, false]);

    // Read by id, because the number no longer leads to this row. The number's place is taken by a
    // text built from the id, which frees the number for a new account.
    const row = b.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserDbRow;
    expect(row).toMatchObject({ mobile: `deleted:${id}`, nickname: '', headimgurl: '', password_hash: null, imei: '' });
    expect(row.deleted_at).toBe(b.clock.now());
    expect(b.db.prepare('SELECT id, amount_fen, status FROM orders WHERE user_id = ? ORDER BY id').all(id)).toEqual(
      orders,
    );

    // Every row that names the account is gone, except the bookkeeping kept on purpose.
    const kept = new Set(KEPT_ROWS.map(([table, column]) => `${table}.${column}`));
    // The tables come from the database itself, so a table added later is checked here without a
    // change to the test.
    const tables = b.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    for (const table of tables) {
      // Asks SQLite for the foreign keys of each table and follows those that point to users. The
      // two column names are SQL keywords and need their quotes.
      const refs = b.db
        .prepare(`SELECT "from" AS col, "table" AS target FROM pragma_foreign_key_list(?)`)
        .all(table) as {
        col: string;
        target: string;
      }[];
      for (const { col } of refs.filter((r) => r.target === 'users')) {
        // Two kinds of reference may stay: those that KEPT_ROWS lists, and users.parent_id, which
        // links an account to the one that invited it.
        if (kept.has(`${table}.${col}`) || (table === 'users' && col === 'parent_id')) continue;
        // Table and column names cannot be bound as parameters, so they go into the text, while
        // the id is bound. The message of the check below names the column that still has rows.
        const n = b.db.prepare(`SELECT COUNT(*) FROM "${table}" WHERE "${col}" = ?`).pluck().get(id);
        expect(n, `${table}.${col}`).toBe(0);
      }
    }
    // Nothing the person typed is left anywhere; the number only in the codes sent to it, which expire.
    for (const table of tables.filter(
      (t) => !['sms_codes', 'leads', 'meta'].includes(t) && !t.startsWith('leads_fts'),
    )) {
      const dump = JSON.stringify(b.db.prepare(`SELECT * FROM "${table}"`).all());
      // Each trace was entered earlier in this test. A value typed into a new step above belongs
      // in this list too, or its removal goes unchecked.
      for (const trace of [A, '老王', '王先生', '希望增加', '王记火锅', 'device-7'])
        expect(dump, table).not.toContain(trace);
    }

    // The number starts afresh: a new account, by registration or by SMS login.
    expect((await passwordLogin(A, PASSWORD)).body.msg).toBe(LOGIN_REFUSED);
    expect((await register(A)).body.code).toBe(1);
    const fresh = userRow(A)!;
    expect(fresh.id).not.toBe(id);
    expect(fresh.nickname).toBe('');
    // The first account had a paid membership. The new one starts without it, although it has the
    // same number.
    const info = (await smsLogin(A)).reply.body.data.user_info;
    expect(info).toMatchObject({ id: fresh.id, svip: 0, nickname: '', price: '0.00' });
  });
});

describe('money of a deleted account', () => {
  test('its pending payouts are cancelled; a payment arriving after it is taken, grants nothing and is due for a refund', async () => {
    // B must exist first, since the invite code is made from its account. A then logs in through
    // b.login directly, because smsLogin has no way to pass the code along.
    await smsLogin(B);
    b.clock.advance(61_000);
    const { token } = await b.login(A, { parent_id: inviteCodeOf(b, B) });
    expect(userRow(A)!.parent_id).toBe(userRow(B)!.id);
    const id = userRow(A)!.id;
    // Sets a balance of 30.00 yuan by hand. The two withdrawals below take 10 and 5 yuan, so 1500
    // fen remain when the account is deleted.
    b.db.prepare('UPDATE users SET balance_fen = 3000 WHERE id = ?').run(id);
    for (const price of ['10', '5'])
      expect((await b.call('POST', '/user_wallet/withdraw', { price }, token)).body.code).toBe(1);
    // One order paid while the account lives; three still waiting for their payment when it goes.
    const paidBefore = (await b.call('POST', '/Agent/wx', {}, token)).body.data.pay.prepayid;
    expect((await b.call('POST', '/Sandbox/confirm', { provider: 'wxpay', order: paidBefore }, token)).body.code).toBe(
      1,
    );
    // Kept for the check near the end: a membership that is null after the deletion proves
    // something only if there was one before.
    const vipEnd = userRow(A)!.vip_end_at;
    b.clock.advance(MINUTE);
    // One unpaid order for each kind of purchase, as each would grant something different when its
    // payment arrives.
    for (const [path, fields] of [
      ['/Agent/wx', {}],
      ['/Agent/exchange', { id: '1' }],
      ['/Agent/top', { id: '1', title: '王记火锅招商', content: '联系王先生', mobile: A }],
    ] as const)
      expect((await b.call('POST', path, fields, token)).body.code).toBe(1);
    // Counts the money entries of the inviter. The payments that arrive after the deletion must
    // not add a share to them.
    const shares = () => b.db.prepare('SELECT COUNT(*) FROM money_logs WHERE user_id = ?').pluck().get(userRow(B)!.id);
    const sharesBefore = shares();

    expect((await b.call('POST', '/user/destroy', {}, token)).body.code).toBe(1);
    expect(b.db.prepare('SELECT status, mobile, settled_at FROM withdrawals WHERE user_id = ?').all(id)).toEqual([
      { status: 'rejected', mobile: '', settled_at: b.clock.now() },
      { status: 'rejected', mobile: '', settled_at: b.clock.now() },
    ]);
    // The entries cancel out: -1000 and -500 when requested, +1000 and +500 when cancelled. That
    // agrees with the balance checked next, which is back at 3000 fen.
    expect(b.db.prepare('SELECT kind, amount_fen, note FROM money_logs WHERE user_id = ? ORDER BY id').all(id)).toEqual(
      [
        { kind: 'withdraw', amount_fen: -1000, note: '提现申请' },
        { kind: 'withdraw', amount_fen: -500, note: '提现申请' },
        { kind: 'refund', amount_fen: 1000, note: '账号注销，提现取消' },
        { kind: 'refund', amount_fen: 500, note: '账号注销，提现取消' },
      ],
    );
    expect(b.db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(id)).toBe(3000);
    const repos = createRepos(b.db);
    expect(repos.earnings.pending()).toEqual([]);
    // The balance still reads 3000 fen, but a deleted account cannot draw on it. The minimum of 1
    // fen and the 9 allowed requests are set so that neither can be the reason for the refusal.
    expect(repos.earnings.requestPayout(id, { kind: 'all' }, A, b.clock.now(), { minFen: 1, maxPending: 9 })).toEqual({
      ok: false,
      reason: 'over-balance',
    });

    // The providers' late notifications are acknowledged (they stop retrying) and change nothing else.
    b.clock.advance(MINUTE);
    // Read before the notifications are sent, because these orders change to paid while being
    // handled and could no longer be picked out by their status.
    const late = orderRows(b).filter((o) => o.status === 'pending');
    expect(late).toHaveLength(3);
    for (const order of late) expect(await postWx(b, wxNotification(order))).toMatch(WX_SUCCESS);
    expect(orderRows(b).map((o) => o.status)).toEqual(['paid', 'paid', 'paid', 'paid']);
    // The late membership order is marked paid, yet the row of the deleted account gets no
    // membership from it.
    expect(userRow(`deleted:${id}`)).toMatchObject({ vip_end_at: null });
    expect(vipEnd).not.toBeNull();
    // These are the tables where a purchase could leave its result. The exchange codes name their
    // account in another column than the rest.
    for (const table of ['messages', 'exchange_codes', 'pinnings', 'projects'])
      expect(
        b.db
          .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${table === 'exchange_codes' ? 'owner_id' : 'user_id'} = ?`)
          .pluck()
          .get(id),
        table,
      ).toBe(0);
    expect(shares()).toBe(sharesBefore);
    // The operator's list shows those three as due for a refund, and not the one paid before.
    expect(repos.orders.refundsDue().map((o) => o.out_trade_no)).toEqual(late.map((o) => o.out_trade_no));
    // Each late payment also leaves a log line with its order number. The lines are parsed as JSON
    // and must come in the order in which the payments arrived.
    expect(lines.filter((l) => l.includes('deleted account')).map((l) => JSON.parse(l).outTradeNo)).toEqual(
      late.map((o) => o.out_trade_no),
    );
  });
});

describe('the nickname', () => {
  // The names print the nickname as JSON, which helps to tell apart inputs that look alike. The
  // case of 21 characters is one above the limit that the next table reaches with 20.
  test.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['字'.repeat(21), '昵称不能超过20个字符'],
    ['a\u0007b', '昵称不能包含特殊控制字符'],
    ['\u202e反转', '昵称不能包含特殊控制字符'],
    ['行\n二', '昵称不能包含特殊控制字符'],
    // Joiners, tags and bidi marks outside an emoji sequence still spoof text.
    ['小\u200d王', '昵称不能包含特殊控制字符'],
    ['😀\u200d', '昵称不能包含特殊控制字符'],
    ['\u200d👨', '昵称不能包含特殊控制字符'],
    ['王\u{E0041}\u{E007F}', '昵称不能包含特殊控制字符'],
    ['👨\u200d\u202e👩', '昵称不能包含特殊控制字符'],
    ['👨‍👩‍👧‍👦\u2066王', '昵称不能包含特殊控制字符'],
    ['小\u200b王', '昵称不能包含特殊控制字符'],
  ])('%j is refused: %s', async (nickname, msg) => {
    const { token } = await smsLogin(A);
    expect((await b.call('POST', '/user/edit_nickname', { nickname }, token)).body).toEqual({ code: 0, msg });
    // A new account has an empty nickname, so an empty value here means that the refused text was
    // not stored, not even in part.
    expect(userRow(A)!.nickname).toBe('');
  });

  // Each row gives the input and what is kept of it; unlike a password, a nickname loses its outer
  // spaces. Twenty emoji are 40 UTF-16 units but still accepted, so the limit counts characters
  // and not the length of the string.
  test.each([
    [' 小王 ', '小王'],
    ['字'.repeat(20), '字'.repeat(20)],
    ['😀'.repeat(20), '😀'.repeat(20)],
    ['Kelvanto 老王', 'Kelvanto 老王'],
    // Emoji sequences: joined (family, rainbow flag, a profession with a skin tone), a skin tone,
    // a country flag, a subdivision flag made of tags, a keycap, a heart on fire (VS16 and a joiner).
    ['老王👨‍👩‍👧‍👦', '老王👨‍👩‍👧‍👦'],
    ['🏳️‍🌈🧑🏽‍💻👍🏽', '🏳️‍🌈🧑🏽‍💻👍🏽'],
    ['🇨🇳🏴󠁧󠁢󠁳󠁣󠁴󠁿', '🇨🇳🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['1️⃣❤️‍🔥', '1️⃣❤️‍🔥'],
  ])('%j is kept as %j', async (nickname, kept) => {
    const { token } = await smsLogin(A);
    expect((await b.call('POST', '/user/edit_nickname', { nickname }, token)).body).toEqual({
      code: 1,
      msg: '昵称修改成功',
    });
    // Read back through another route than the one that saved it, so the test sees the stored
    // nickname and not an echo of the form.
    expect((await b.call('GET', '/user/info', {}, token)).body.data.user_info.nickname).toBe(kept);
  });
});

describe('feedback', () => {
  // A form that is accepted as it stands. Each refusal case replaces one field of it, so that
  // field is the cause of the refusal.
  const good = { type: '1', name: '张女士', contact: '13800138000', content: '导出文档时提示失败' };
  const feedbackRows = () => b.db.prepare('SELECT type, name, contact, content FROM feedback ORDER BY id').all();

  test.each([
    ['no type', { type: '' }, '请选择反馈类型'],
    ['type 3', { type: '3' }, '请选择反馈类型'],
    ['type 0', { type: '0' }, '请选择反馈类型'],
    ['no name', { name: '' }, '请输入称呼'],
    ['no contact', { contact: ' ' }, '请输入联系方式'],
    ['no content', { content: '' }, '请输入反馈内容'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '称呼不能超过20个字符'],
    ['a contact of 51 characters', { contact: '1'.repeat(51) }, '联系方式不能超过50个字符'],
    ['content of 1001 characters', { content: '字'.repeat(1001) }, '反馈内容不能超过1000个字符'],
    ['a control character in the name', { name: '张\u0000' }, '称呼不能包含特殊控制字符'],
    ['a line break in the contact', { contact: '138\n00' }, '联系方式不能包含特殊控制字符'],
    ['a control character in the content', { content: '内容\u001b[31m' }, '反馈内容不能包含特殊控制字符'],
  ])('with %s is refused', async (_label, change, msg) => {
    const { token } = await smsLogin(A);
    expect((await b.call('POST', '/user/opinion', { ...good, ...change }, token)).body).toEqual({ code: 0, msg });
    expect(feedbackRows()).toEqual([]);
  });

  test('is stored as sent, line breaks in the content kept, and limited per day', async () => {
    await b.app.close();
    // With a limit of 2 the third form of the day is refused. It repeats a form accepted just
    // before, so its contents cannot be the reason.
    await start({ limits: { feedbackPerDay: 2 } });
    const { token } = await smsLogin(A);
    const sent = [good, { ...good, type: '2', content: '希望增加：\n1. 按区县筛选\n2. 批量拨号' }];
    for (const f of sent) {
      expect((await b.call('POST', '/user/opinion', f, token)).body).toEqual({
        code: 1,
        msg: '提交成功，感谢您的反馈',
      });
    }
    expect((await b.call('POST', '/user/opinion', good, token)).body).toEqual({
      code: 0,
      msg: '今日反馈次数已达上限，请明日再试',
    });
    // Exactly the two accepted forms are stored. The type is sent as text and kept as a number,
    // hence the conversion, and the line breaks in the content come back unchanged.
    expect(feedbackRows()).toEqual(sent.map((f) => ({ ...f, type: Number(f.type) })));
  });
});
