import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../src/contract/index.js';
import type { SmsCodeRow } from '../db/sms-codes.js';
import { fail, ok } from '../http/envelope.js';
import { userInfo } from '../http/records.js';
import { publicOrigin } from '../http/request.js';
import { route } from '../http/route.js';
import { chinaDayStart, DAY_MS, MINUTE_MS } from '../lib/time.js';
import type { RouteDeps } from './deps.js';

export const SMS_CODE_TTL_MS = 5 * MINUTE_MS;
/** A number gets at most one code in this time. */
export const SMS_RESEND_INTERVAL_MS = MINUTE_MS;
/** Wrong entries after which a code is spent. */
export const SMS_MAX_FAILURES = 5;

/** Mainland mobile numbers: 11 digits, "1" then 3–9. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

function codeMatches(row: SmsCodeRow, code: string): boolean {
  return timingSafeEqual(hashCode(row.salt, code), Buffer.from(row.code_hash, 'hex'));
}

/** Verification codes and logging in with one. */
export function loginRoutes(app: FastifyInstance, { repos, sessions, clock, sms, limits }: RouteDeps) {
  route(app, endpoints.funcSendSms, async ({ request, fields: { mobile } }) => {
    if (mobile === '') return fail('请输入手机号');
    if (!MAINLAND_MOBILE.test(mobile)) return fail('手机号格式不正确');

    const now = clock();
    const last = repos.smsCodes.latest(mobile);
    if (last && now - last.created_at < SMS_RESEND_INTERVAL_MS) return fail('发送过于频繁，请稍后再试');
    const today = chinaDayStart(now);
    if (repos.smsCodes.sentToMobile(mobile, today) >= limits.smsPerMobilePerDay) {
      return fail('该手机号今日获取验证码次数已达上限，请明日再试');
    }
    if (repos.smsCodes.sentToClient(request.ip, today) >= limits.smsPerAddressPerDay) {
      return fail('当前网络今日获取验证码次数过多，请明日再试');
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    repos.smsCodes.purgeExpired(now - DAY_MS);
    const id = repos.smsCodes.add(
      mobile,
      salt,
      hashCode(salt, code).toString('hex'),
      now,
      now + SMS_CODE_TTL_MS,
      request.ip,
    );
    try {
      await sms.sendCode(mobile, code);
    } catch (err) {
      // Nothing was sent, so the number may ask again at once.
      repos.smsCodes.remove(id);
      request.log.warn({ err }, 'SMS provider could not send a verification code');
      return fail('验证码发送失败，请稍后再试');
    }
    return ok(undefined, '发送成功');
  });

  route(app, endpoints.loginYzmLogin, async ({ request, fields }) => {
    const { mobile, code } = fields;
    if (mobile === '') return fail('请输入手机号');
    if (code === '') return fail('请输入验证码');
    if (!MAINLAND_MOBILE.test(mobile)) return fail('手机号格式不正确');

    const now = clock();
    const row = repos.smsCodes.latest(mobile);
    if (!row) return fail('请先获取验证码');
    if (row.used_at !== null || row.failed_attempts >= SMS_MAX_FAILURES || now >= row.expires_at) {
      return fail('验证码已失效，请重新获取');
    }
    if (!codeMatches(row, code)) {
      repos.smsCodes.countFailure(row.id);
      return fail('验证码错误');
    }
    if (!repos.smsCodes.markUsed(row.id, now)) return fail('验证码已失效，请重新获取');

    let user = repos.users.byMobile(mobile);
    if (!user) {
      // An inviter is recorded only when the account is created.
      const parentId = fields.parent_id;
      const inviter = parentId == null ? undefined : repos.users.byId(parentId);
      user = repos.users.create(mobile, inviter?.id ?? null, now);
    }
    repos.users.purgeExpiredSessions(now);
    const token = sessions.issue(user.id);
    return ok({ token, user_info: userInfo(user, now, publicOrigin(request)) }, '登录成功');
  });
}
