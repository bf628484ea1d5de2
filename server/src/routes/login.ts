import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../src/contract/index.js';
import {
  checkCode,
  hashCode,
  MAINLAND_MOBILE,
  SMS_CODE_TTL_MS,
  SPENT_CODE_MESSAGE,
  spendCode,
} from '../accounts/codes.js';
import { passwordLock } from '../accounts/lockout.js';
import { firstMissing, hasControlCharacters, newPasswordProblem } from '../accounts/text.js';
import { fail, ok } from '../http/envelope.js';
import { userInfo } from '../http/records.js';
import { publicOrigin } from '../http/request.js';
import { route } from '../http/route.js';
import { SmsSendError } from '../providers/sms.js';
import { chinaDayStart, DAY_MS } from '../lib/time.js';
import type { RouteDeps } from './deps.js';
import { accountChanges, MOBILE_TAKEN, NOT_REGISTERED } from '../accounts/changes.js';

/** The one refusal of a password login, whether the number is unknown, has no password or the password is wrong. */
export const LOGIN_REFUSED = '手机号或密码错误';

/** Longest device id kept; the app sends the platform's id, anything else is not kept. */
const DEVICE_ID_MAX = 64;

function deviceId(imei: string): string {
  return imei.length <= DEVICE_ID_MAX && !hasControlCharacters(imei) ? imei : '';
}

/** Verification codes; logging in with a code or a password; registering; resetting a password. */
export function loginRoutes(
  app: FastifyInstance,
  { repos, sessions, clock, sms, limits, metrics, passwords }: RouteDeps,
) {
  const lock = passwordLock(repos.passwordFailures, clock, limits);
  const changes = accountChanges({ repos, clock, limits, lock });

  /** An inviter is recorded only when the account is created; an unknown code ties to nobody. */
  const inviterOf = (parentId: string): number | null =>
    repos.earnings.byInviteCode(parentId.toUpperCase())?.id ?? null;

  route(app, endpoints.funcSendSms, async ({ request, fields: { mobile } }) => {
    if (mobile === '') return fail('请输入手机号');
    if (!MAINLAND_MOBILE.test(mobile)) return fail('手机号格式不正确');

    const now = clock();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    // Checked and written in one transaction, so that codes sent by other server processes count.
    const id = repos.smsCodes.atomically((): number | string => {
      const last = repos.smsCodes.latest(mobile);
      if (last && now - last.created_at < limits.smsResendMs) return '发送过于频繁，请稍后再试';
      const today = chinaDayStart(now);
      if (repos.smsCodes.sentToMobile(mobile, today) >= limits.smsPerMobilePerDay) {
        return '该手机号今日获取验证码次数已达上限，请明日再试';
      }
      if (repos.smsCodes.sentToClient(request.ip, today) >= limits.smsPerAddressPerDay) {
        return '当前网络今日获取验证码次数过多，请明日再试';
      }
      repos.smsCodes.purgeExpired(now - DAY_MS);
      return repos.smsCodes.add(
        mobile,
        salt,
        hashCode(salt, code).toString('hex'),
        now,
        now + SMS_CODE_TTL_MS,
        request.ip,
      );
    });
    if (typeof id === 'string') {
      metrics.rateLimitRefusals.inc({ limit: 'sms' });
      return fail(id);
    }
    try {
      await sms.sendCode(mobile, code);
      metrics.sms.inc({ provider: sms.name ?? 'sms', outcome: 'sent' });
    } catch (err) {
      metrics.sms.inc({ provider: sms.name ?? 'sms', outcome: 'failed' });
      // Nothing was sent, so the number may ask again at once.
      repos.smsCodes.remove(id);
      // The reason is the gateway's code and text; the SDK's own error may carry the signed request.
      const reason = err instanceof SmsSendError ? err.reason : err instanceof Error ? err.message : String(err);
      request.log.warn({ provider: sms.name ?? 'sms', reason }, 'SMS provider could not send a verification code');
      return fail('短信发送失败，请稍后再试');
    }
    return ok(undefined, '发送成功');
  });

  route(app, endpoints.loginYzmLogin, async ({ request, fields }) => {
    const { mobile, code } = fields;
    if (mobile === '') return fail('请输入手机号');
    if (code === '') return fail('请输入验证码');
    if (!MAINLAND_MOBILE.test(mobile)) return fail('手机号格式不正确');

    const now = clock();
    const check = checkCode(repos.smsCodes, mobile, code, now);
    if (!check.ok) return fail(check.msg);
    if (!spendCode(repos.smsCodes, check.id, now)) return fail(SPENT_CODE_MESSAGE);

    let user = repos.users.byMobile(mobile);
    if (!user) user = repos.users.create(mobile, now, { parentId: inviterOf(fields.parent_id) });
    repos.users.purgeExpiredSessions(now);
    const token = sessions.issue(user.id);
    return ok({ token, user_info: userInfo(user, now, publicOrigin(request)) }, '登录成功');
  });

  route(app, endpoints.loginLogin, async ({ request, fields: { mobile, password } }) => {
    if (mobile === '') return fail('请输入手机号');
    if (password === '') return fail('请输入登录密码');
    if (!MAINLAND_MOBILE.test(mobile)) return fail('手机号格式不正确');

    const checked = await passwords.admit(request.ip, async () => {
      const attempt = lock.begin(mobile);
      if (!attempt.ok) return { attempt };
      const user = repos.users.byMobile(mobile);
      const stored = user?.password_hash ?? null;
      let matches = false;
      if (stored === null) await passwords.spend(password);
      else matches = await passwords.verify(password, stored);
      return { attempt, user, stored, matches };
    });
    if (!checked.ok) return fail(checked.msg);
    const { attempt, user, stored, matches } = checked.value;
    if (!attempt.ok) return fail(lock.lockedMessage(attempt.minutesLeft, { smsHint: true }));
    // The account may have changed while the hash was worked out.
    const current = user && repos.users.byId(user.id);
    if (!matches || !current || current.deleted_at !== null || current.password_hash !== stored) {
      return fail(attempt.locksOnFailure ? lock.lockedMessage(lock.minutesOfLock(), { smsHint: true }) : LOGIN_REFUSED);
    }
    lock.succeeded(mobile);
    const now = clock();
    repos.users.purgeExpiredSessions(now);
    const token = sessions.issue(current.id);
    return ok({ token, user_info: userInfo(current, now, publicOrigin(request)) }, '登录成功');
  });

  /** The checks that registration and reset share; the refusal's message, or null. */
  function passwordFormProblem(f: { mobile: string; password: string; repassword: string; code: string }) {
    return (
      firstMissing([
        [f.mobile, '请输入手机号'],
        [f.password, '请输入登录密码'],
        [f.repassword, '请确认密码'],
        [f.code, '请输入验证码'],
      ]) ??
      (MAINLAND_MOBILE.test(f.mobile) ? null : '手机号格式不正确') ??
      newPasswordProblem(f.password, f.repassword, limits)
    );
  }

  route(app, endpoints.loginRegister, async ({ request, fields }) => {
    const problem = passwordFormProblem(fields);
    if (problem) return fail(problem);
    const { mobile, code } = fields;
    // The code first: whether a number has an account is told only to who holds it.
    const check = checkCode(repos.smsCodes, mobile, code, clock());
    if (!check.ok) return fail(check.msg);
    if (repos.users.byMobile(mobile)) return fail(MOBILE_TAKEN);

    const hashed = await passwords.admit(request.ip, () => passwords.hash(fields.password));
    if (!hashed.ok) return fail(hashed.msg);
    const passwordHash = hashed.value;
    const refusal = changes.register(mobile, check.id, passwordHash, {
      imei: deviceId(fields.imei),
      parentId: inviterOf(fields.parent_id),
    });
    return refusal ? fail(refusal) : ok(undefined, '注册成功，请登录');
  });

  route(app, endpoints.loginForget, async ({ request, fields }) => {
    const problem = passwordFormProblem(fields);
    if (problem) return fail(problem);
    const { mobile, code } = fields;
    const check = checkCode(repos.smsCodes, mobile, code, clock());
    if (!check.ok) return fail(check.msg);
    const user = repos.users.byMobile(mobile);
    if (!user) return fail(NOT_REGISTERED);

    const hashed = await passwords.admit(request.ip, () => passwords.hash(fields.password));
    if (!hashed.ok) return fail(hashed.msg);
    const passwordHash = hashed.value;
    const refusal = changes.resetPassword(user, mobile, check.id, passwordHash);
    return refusal ? fail(refusal) : ok(undefined, '密码重置成功，请使用新密码登录');
  });
}
