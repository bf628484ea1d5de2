/** Verification codes sent by SMS: how one is checked and spent. */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { SmsCodeRow, SmsCodesRepo } from '../db/sms-codes.js';
import { MINUTE_MS } from '../lib/time.js';

export const SMS_CODE_TTL_MS = 5 * MINUTE_MS;
/** Wrong entries after which a code is spent. */
export const SMS_MAX_FAILURES = 5;

/** Mainland mobile numbers: 11 digits, "1" then 3–9. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

function codeMatches(row: SmsCodeRow, code: string): boolean {
  return timingSafeEqual(hashCode(row.salt, code), Buffer.from(row.code_hash, 'hex'));
}

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string };

const SPENT = '验证码已失效，请重新获取';

/**
 * Checks the code against the latest one sent to the number; a wrong entry counts against
 * the code. Nothing is spent: the caller spends the code (`spendCode`) with the change it
 * allows, so a request refused for another reason leaves it usable.
 */
export function checkCode(codes: SmsCodesRepo, mobile: string, code: string, now: number): CodeCheck {
  // One transaction: wrong entries answered by other server processes meanwhile count too.
  return codes.atomically((): CodeCheck => {
    const row = codes.latest(mobile);
    if (!row) return { ok: false, msg: '请先获取验证码' };
    if (row.used_at !== null || row.failed_attempts >= SMS_MAX_FAILURES || now >= row.expires_at) {
      return { ok: false, msg: SPENT };
    }
    if (!codeMatches(row, code)) {
      codes.countFailure(row.id);
      return { ok: false, msg: '验证码错误' };
    }
    return { ok: true, id: row.id };
  });
}

/** Spends a checked code; false (and the message of a spent code) when another request spent it first. */
export function spendCode(codes: SmsCodesRepo, id: number, now: number): boolean {
  return codes.markUsed(id, now);
}

export const SPENT_CODE_MESSAGE = SPENT;
