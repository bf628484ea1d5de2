/**
 * Password checks under load: they run on threads of their own, so the files the app is served
 * from are read meanwhile; one client address gets a few at once and a few a minute; the threads'
 * queue is capped; and every refusal reads the same for a number with or without an account.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { PASSWORD_CHECKS_BUSY, PASSWORD_CHECKS_TOO_FREQUENT } from '../src/accounts/password-checks.js';
import { hashPassword } from '../src/accounts/passwords.js';
import type { AppConfig } from '../src/app.js';
import { LOGIN_REFUSED } from '../src/routes/login.js';
import { formBody, testBackend, type TestBackend } from './helpers.js';

const MINUTE = 60_000;
const KNOWN = '13912340001';
const UNKNOWN = '13912340002';
const PASSWORD = 'kelvanto-2025';

let b: TestBackend;
async function start(config: Partial<AppConfig> = {}) {
  b = await testBackend(config, { leads: 0 });
}
afterEach(async () => {
  await b.app.close();
});

/** A password login from the client address `from`; the envelope's message. */
async function login(mobile: string, password: string, from = '203.0.113.1'): Promise<string> {
  const res = await b.app.inject({
    method: 'POST',
    url: '/api/login/login?token=',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ mobile, password }),
  });
  return JSON.parse(res.body).msg;
}

/** Makes an account for KNOWN (by SMS code) so that it has a password set below. */
async function withAccount(config: Partial<AppConfig> = {}) {
  await start(config);
  await b.login(KNOWN);
  b.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(await hashPassword(PASSWORD), KNOWN);
}

describe('password checks', () => {
  test('run off the file-reading threads: a file is read while checks are being worked out', async () => {
    await withAccount({ limits: { passwordThreads: 2, passwordQueue: 100 } });
    const order: string[] = [];
    // More checks than libuv has threads (4), each from an address of its own.
    const checks = Array.from({ length: 8 }, (_, i) =>
      login(i % 2 ? KNOWN : UNKNOWN, 'wrong-password', `203.0.113.${i + 1}`).then((msg) => {
        order.push('check');
        return msg;
      }),
    );
    const file = fs.promises.readFile(fileURLToPath(import.meta.url)).then(() => order.push('file'));
    expect(await Promise.all(checks)).toEqual(Array(8).fill(LOGIN_REFUSED));
    await file;
    // On libuv's pool the read would wait behind four hashes.
    expect(order[0]).toBe('file');
  });

  test.each([
    ['a number with an account', KNOWN],
    ['a number without one', UNKNOWN],
  ])('a client address gets a few at once and a few a minute, for %s alike', async (_label, mobile) => {
    await withAccount({ limits: { passwordChecksAtOncePerAddress: 2, passwordChecksPerMinutePerAddress: 4 } });
    const atOnce = await Promise.all(Array.from({ length: 5 }, () => login(mobile, 'wrong-password')));
    expect(atOnce.sort()).toEqual(
      [LOGIN_REFUSED, LOGIN_REFUSED, ...Array(3).fill(PASSWORD_CHECKS_TOO_FREQUENT)].sort(),
    );
    // Two more this minute (one of them the right password), then no more.
    expect(await login(mobile, 'wrong-password')).toBe(LOGIN_REFUSED);
    expect(await login(KNOWN, PASSWORD)).toBe('登录成功');
    expect(await login(KNOWN, PASSWORD)).toBe(PASSWORD_CHECKS_TOO_FREQUENT);
    expect(await login(mobile, 'wrong-password')).toBe(PASSWORD_CHECKS_TOO_FREQUENT);
    // Another address has its own; a minute later this one has its own again.
    expect(await login(KNOWN, PASSWORD, '203.0.113.2')).toBe('登录成功');
    b.clock.advance(MINUTE);
    expect(await login(KNOWN, PASSWORD)).toBe('登录成功');
  });

  test('the checks waiting for a thread are capped, whoever sends them', async () => {
    await withAccount({ limits: { passwordThreads: 1, passwordQueue: 1 } });
    // The check for a number without an account compares against a hash made once, now.
    expect(await login(UNKNOWN, 'wrong-password')).toBe(LOGIN_REFUSED);
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) => login(i % 2 ? KNOWN : UNKNOWN, 'wrong-password', `203.0.113.${i + 1}`)),
    );
    // One worked out, one waiting: the rest are told the server is busy, and are not counted as wrong.
    expect(replies.filter((m) => m === LOGIN_REFUSED)).toHaveLength(2);
    expect(replies.filter((m) => m === PASSWORD_CHECKS_BUSY)).toHaveLength(3);
    expect(await login(KNOWN, PASSWORD, '203.0.113.9')).toBe('登录成功');
  });

  test('registration and reset hash on the same threads under the same limits', async () => {
    await withAccount({ limits: { passwordChecksPerMinutePerAddress: 1 } });
    const form = async (mobile: string) => {
      await b.call('POST', '/func/send_sms', { mobile });
      return { mobile, password: PASSWORD, repassword: PASSWORD, code: b.sms.lastCode(mobile) };
    };
    b.clock.advance(61_000);
    expect((await b.call('POST', '/login/register', await form(UNKNOWN))).body.msg).toBe('注册成功，请登录');
    expect((await b.call('POST', '/login/forget', await form(KNOWN))).body.msg).toBe(PASSWORD_CHECKS_TOO_FREQUENT);
    b.clock.advance(MINUTE);
    expect((await b.call('POST', '/login/forget', await form(KNOWN))).body.msg).toBe('密码重置成功，请使用新密码登录');
  });
});
