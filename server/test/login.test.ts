import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { inviteCodeOf, testBackend, type TestBackend } from './helpers.js';

const MINUTE = 60_000;
const MOBILE = '13812345678';

let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  await b.app.close();
});

const sendSms = (mobile: string) => b.call('POST', '/func/send_sms', { mobile });
const yzmLogin = (fields: Record<string, string>) => b.call('POST', '/login/yzm_login', fields);

describe('POST /func/send_sms', () => {
  test.each([
    ['', '请输入手机号'],
    ['1381234567', '手机号格式不正确'], // 10 digits
    ['138123456789', '手机号格式不正确'], // 12 digits
    ['12812345678', '手机号格式不正确'], // second digit 2
    ['1381234567a', '手机号格式不正确'],
    ['+8613812345678', '手机号格式不正确'],
  ])('refuses %j with "%s" and sends nothing', async (mobile, msg) => {
    const r = await sendSms(mobile);
    expect(r.body).toEqual({ code: 0, msg });
    expect(b.sms.sent).toEqual([]);
  });

  test('sends a six-digit code and answers 发送成功', async () => {
    const r = await sendSms(MOBILE);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 1, msg: '发送成功' });
    expect(b.sms.sent).toHaveLength(1);
    expect(b.sms.sent[0]).toEqual({ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/) });
  });

  test('a number gets one code a minute; other numbers are not held up', async () => {
    await sendSms(MOBILE);
    b.clock.advance(MINUTE - 1);
    expect(await sendSms(MOBILE)).toMatchObject({ body: { code: 0, msg: '发送过于频繁，请稍后再试' } });
    expect((await sendSms('13912345678')).body.code).toBe(1);
    b.clock.advance(1);
    expect((await sendSms(MOBILE)).body.code).toBe(1);
    expect(b.sms.sent.map((s) => s.mobile)).toEqual([MOBILE, '13912345678', MOBILE]);
  });

  test('a failing SMS gateway is reported, stores no code and allows a retry at once', async () => {
    b.sms.failing = true;
    expect((await sendSms(MOBILE)).body).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' });
    expect((await yzmLogin({ mobile: MOBILE, code: '123456' })).body.msg).toBe('请先获取验证码');
    b.sms.failing = false;
    expect((await sendSms(MOBILE)).body.code).toBe(1);
  });

  describe('daily limits', () => {
    const fromAddress = (mobile: string, remoteAddress: string) =>
      b.app.inject({
        method: 'POST',
        url: '/api/func/send_sms?token=',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${mobile}`,
      });
    const numbers = (count: number) => Array.from({ length: count }, (_, i) => `139${String(i).padStart(8, '0')}`);

    test('one address gets codes for 30 numbers a day, then a clear refusal; other addresses are not held up', async () => {
      for (const mobile of numbers(30)) expect((await sendSms(mobile)).body.code).toBe(1);
      expect((await sendSms('13700000000')).body).toEqual({
        code: 0,
        msg: '当前网络今日获取验证码次数过多，请明日再试',
      });
      expect(b.sms.sent).toHaveLength(30);
      expect((await fromAddress('13700000000', '10.0.0.2')).json().code).toBe(1);
    });

    test('one number gets 10 codes a day, from any address, and more the next China-time day', async () => {
      for (let i = 0; i < 10; i++) {
        expect((await fromAddress(MOBILE, `10.0.0.${i + 1}`)).json().code).toBe(1);
        b.clock.advance(MINUTE);
      }
      expect((await fromAddress(MOBILE, '10.0.1.1')).json()).toEqual({
        code: 0,
        msg: '该手机号今日获取验证码次数已达上限，请明日再试',
      });
      expect(b.sms.sent).toHaveLength(10);
      // The clock starts at 10:00 China time; midnight there is 16:00 UTC.
      b.clock.set(Date.UTC(2025, 4, 20, 16, 0, 0) - 1);
      expect((await sendSms(MOBILE)).body.code).toBe(0);
      b.clock.advance(1);
      expect((await sendSms(MOBILE)).body.code).toBe(1);
    });

    test('a code the gateway could not send does not count', async () => {
      b.sms.failing = true;
      for (const mobile of numbers(30)) expect((await sendSms(mobile)).body.code).toBe(0);
      b.sms.failing = false;
      expect((await sendSms('13700000000')).body.code).toBe(1);
    });

    test('the limits are settings: an office behind one address may get more', async () => {
      const office = await testBackend({ limits: { smsPerAddressPerDay: 100 } });
      try {
        for (const mobile of numbers(100))
          expect((await office.call('POST', '/func/send_sms', { mobile })).body.code).toBe(1);
        expect((await office.call('POST', '/func/send_sms', { mobile: MOBILE })).body.msg).toBe(
          '当前网络今日获取验证码次数过多，请明日再试',
        );
      } finally {
        await office.app.close();
      }
    });
  });

  test('codes are stored hashed', async () => {
    await sendSms(MOBILE);
    const code = b.sms.lastCode(MOBILE);
    const dump = JSON.stringify(b.db.prepare('SELECT * FROM sms_codes').all());
    expect(dump).not.toContain(code);
  });
});

describe('POST /login/yzm_login', () => {
  test.each([
    [{ mobile: '', code: '123456' }, '请输入手机号'],
    [{ code: '123456' }, '请输入手机号'],
    [{ mobile: MOBILE, code: '' }, '请输入验证码'],
    [{ mobile: MOBILE }, '请输入验证码'],
    [{ mobile: '1381234', code: '123456' }, '手机号格式不正确'],
    [{ mobile: MOBILE, code: '123456' }, '请先获取验证码'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    expect((await yzmLogin(fields as Record<string, string>)).body).toEqual({ code: 0, msg });
  });

  test('the right code logs in and creates an account for a new number', async () => {
    await sendSms(MOBILE);
    const r = await yzmLogin({ mobile: MOBILE, code: b.sms.lastCode(MOBILE) });
    expect(r.body).toEqual({
      code: 1,
      msg: '登录成功',
      data: {
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        user_info: {
          id: expect.any(Number),
          nickname: '',
          headimgurl: '',
          mobile: MOBILE,
          svip: 0,
          vip_end_time: '',
          price: '0.00',
        },
      },
    });
  });

  test('a second login finds the same account and gets a new token', async () => {
    const first = await b.login(MOBILE);
    b.clock.advance(MINUTE);
    const second = await b.login(MOBILE);
    expect(second.reply.body.data.user_info.id).toBe(first.reply.body.data.user_info.id);
    expect(second.token).not.toBe(first.token);
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  test('a code logs in once', async () => {
    await sendSms(MOBILE);
    const code = b.sms.lastCode(MOBILE);
    expect((await yzmLogin({ mobile: MOBILE, code })).body.code).toBe(1);
    expect((await yzmLogin({ mobile: MOBILE, code })).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  test('a code is bound to its number', async () => {
    await sendSms(MOBILE);
    const r = await yzmLogin({ mobile: '13912345678', code: b.sms.lastCode(MOBILE) });
    expect(r.body).toEqual({ code: 0, msg: '请先获取验证码' });
  });

  test.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries the right code answers code %i', async (wrongTries, expected) => {
    await sendSms(MOBILE);
    const code = b.sms.lastCode(MOBILE);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < wrongTries; i++) {
      expect((await yzmLogin({ mobile: MOBILE, code: wrong })).body).toEqual({ code: 0, msg: '验证码错误' });
    }
    const r = await yzmLogin({ mobile: MOBILE, code });
    expect(r.body.code).toBe(expected);
    if (expected === 0) expect(r.body.msg).toBe('验证码已失效，请重新获取');
  });

  test.each([
    [5 * MINUTE - 1, 1],
    [5 * MINUTE, 0],
  ])('a code used %i ms after it was sent answers code %i', async (wait, expected) => {
    await sendSms(MOBILE);
    b.clock.advance(wait);
    const r = await yzmLogin({ mobile: MOBILE, code: b.sms.lastCode(MOBILE) });
    expect(r.body.code).toBe(expected);
    if (expected === 0) expect(r.body.msg).toBe('验证码已失效，请重新获取');
  });

  test('a newer code replaces the older one', async () => {
    await sendSms(MOBILE);
    const old = b.sms.lastCode(MOBILE);
    b.clock.advance(MINUTE);
    await sendSms(MOBILE);
    const current = b.sms.lastCode(MOBILE);
    if (old !== current) expect((await yzmLogin({ mobile: MOBILE, code: old })).body.msg).toBe('验证码错误');
    expect((await yzmLogin({ mobile: MOBILE, code: current })).body.code).toBe(1);
  });

  test('the session token is stored only as its SHA-256 hash', async () => {
    const { token } = await b.login(MOBILE);
    const rows = b.db.prepare('SELECT * FROM sessions').all() as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('inviter (parent_id: an invitation code)', () => {
  const parentOf = (mobile: string) =>
    (b.db.prepare('SELECT parent_id FROM users WHERE mobile = ?').get(mobile) as { parent_id: number | null })
      .parent_id;
  const idOf = (mobile: string) =>
    (b.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;

  test.each([
    ['as given', (code: string) => code],
    ['in lower case', (code: string) => code.toLowerCase()],
  ])('a new account records the user whose code it brings (%s)', async (_label, written) => {
    await b.login('13700000001');
    await b.login('13700000002', { parent_id: written(inviteCodeOf(b, '13700000001')) });
    expect(parentOf('13700000002')).toBe(idOf('13700000001'));
  });

  test.each([['999'], ['1'], ['ABCDEFGH'], ['abc'], ['-1'], ['']])(
    'parent_id %j that is no code of a user is ignored, a user id included',
    async (parentId) => {
      await b.login('13700000001');
      await b.login('13700000002', { parent_id: parentId });
      expect(parentOf('13700000002')).toBeNull();
    },
  );

  test('an existing account keeps its inviter, and never becomes its own invitee', async () => {
    await b.login('13700000001');
    await b.login('13700000003');
    await b.login('13700000002', { parent_id: inviteCodeOf(b, '13700000001') });
    b.clock.advance(MINUTE);
    await b.login('13700000002', { parent_id: inviteCodeOf(b, '13700000003') });
    await b.login('13700000003', { parent_id: inviteCodeOf(b, '13700000003') });
    expect([parentOf('13700000002'), parentOf('13700000003')]).toEqual([idOf('13700000001'), null]);
  });

  test('registering with a password records the inviter too; an unknown code ties to nobody', async () => {
    await b.login('13700000001');
    const register = async (mobile: string, parent_id: string) => {
      b.clock.advance(MINUTE);
      await sendSms(mobile);
      const code = b.sms.lastCode(mobile);
      const fields = { mobile, password: 'secret-1', repassword: 'secret-1', code, parent_id };
      return (await b.call('POST', '/login/register', fields)).body;
    };
    expect(await register('13700000002', inviteCodeOf(b, '13700000001').toLowerCase())).toMatchObject({ code: 1 });
    expect(await register('13700000003', 'ABCDEFGH')).toMatchObject({ code: 1 });
    expect([parentOf('13700000002'), parentOf('13700000003')]).toEqual([idOf('13700000001'), null]);
  });

  test("a deleted account's code ties nobody", async () => {
    const inviter = await b.login('13700000001');
    const code = inviteCodeOf(b, '13700000001');
    expect((await b.call('POST', '/user/destroy', {}, inviter.token)).body.code).toBe(1);
    await b.login('13700000002', { parent_id: code });
    expect(parentOf('13700000002')).toBeNull();
  });
});
