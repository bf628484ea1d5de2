/**
 * The changes to an account that a form asks for, each checked and written in one transaction
 * after the slow work (a password hashed) is done: registration, a reset, a new password, a new
 * number, and the feedback a user sends. Each answers the refusal's message, or null when done.
 * The routes read the form; the rules live here, once.
 */
import { SPENT_CODE_MESSAGE, spendCode } from './codes.js';
import type { PasswordLock } from './lockout.js';
import { writeTransaction } from '../db/database.js';
import type { FeedbackRow } from '../db/feedback.js';
import type { Repos } from '../db/repos.js';
import type { UserRow } from '../db/users.js';
import { chinaDay, type Clock } from '../lib/time.js';
import type { Limits } from '../limits.js';

export const MOBILE_TAKEN = '该手机号已注册，请直接登录';
export const NOT_REGISTERED = '该手机号尚未注册';
export const CHANGED_MEANWHILE = '账号信息已变更，请重新操作';
export const MOBILE_IN_USE = '该手机号已被其他账号使用';
export const FEEDBACK_USED_UP = '今日反馈次数已达上限，请明日再试';

export type FeedbackEntry = Pick<FeedbackRow, 'type' | 'name' | 'contact' | 'content'>;

export function accountChanges({
  repos,
  clock,
  limits,
  lock,
}: {
  repos: Repos;
  clock: Clock;
  limits: Pick<Limits, 'feedbackPerDay'>;
  lock: PasswordLock;
}) {
  const { users } = repos;

  /** Whether the account is still as it was read before a slow step (a hash) ran. */
  const unchanged = (user: UserRow) => {
    const now = users.byId(user.id);
    return now?.deleted_at === null && now.password_hash === user.password_hash && now.mobile === user.mobile;
  };

  return {
    unchanged,

    /** A new account for the number, with its password, spending the code that proved it. */
    register: writeTransaction(
      repos.db,
      (
        mobile: string,
        codeId: number,
        passwordHash: string,
        extra: { imei: string; parentId: number | null },
      ): string | null => {
        const now = clock();
        if (users.byMobile(mobile)) return MOBILE_TAKEN;
        if (!spendCode(repos.smsCodes, codeId, now)) return SPENT_CODE_MESSAGE;
        users.create(mobile, now, { passwordHash, imei: extra.imei, parentId: extra.parentId });
        return null;
      },
    ),

    /** A forgotten password replaced; whoever knew the old one is logged out everywhere. */
    resetPassword: writeTransaction(
      repos.db,
      (user: UserRow, mobile: string, codeId: number, passwordHash: string): string | null => {
        const now = clock();
        if (users.byMobile(mobile)?.id !== user.id) return NOT_REGISTERED;
        if (!spendCode(repos.smsCodes, codeId, now)) return SPENT_CODE_MESSAGE;
        users.setPassword(user.id, passwordHash);
        users.endSessionsOf(user.id);
        lock.succeeded(mobile);
        repos.notices.passwordReset(user.id, now);
        return null;
      },
    ),

    /** A new password, the old one proved; the other devices, logged in with the old one, are logged out. */
    changePassword: writeTransaction(repos.db, (user: UserRow, passwordHash: string, keptSession: string) => {
      if (!unchanged(user)) return CHANGED_MEANWHILE;
      users.setPassword(user.id, passwordHash);
      users.endOtherSessions(user.id, keptSession);
      repos.notices.passwordChanged(user.id, clock());
      return null;
    }),

    /** A new number, proved by its code, for an account whose password was proved. */
    changeMobile: writeTransaction(repos.db, (user: UserRow, mobile: string, codeId: number): string | null => {
      const now = clock();
      if (users.byMobile(mobile)) return MOBILE_IN_USE;
      if (!unchanged(user)) return CHANGED_MEANWHILE;
      if (!spendCode(repos.smsCodes, codeId, now)) return SPENT_CODE_MESSAGE;
      users.setMobile(user.id, mobile);
      repos.notices.mobileChanged(user.id, mobile, now);
      return null;
    }),

    /** Feedback kept, within the user's daily number of it. */
    sendFeedback: writeTransaction(repos.db, (userId: number, entry: FeedbackEntry): string | null => {
      const now = clock();
      if (!repos.usage.take(userId, chinaDay(now), 'feedback', 1, limits.feedbackPerDay)) return FEEDBACK_USED_UP;
      repos.feedback.add({ user_id: userId, ...entry, created_at: now });
      return null;
    }),
  };
}

export type AccountChanges = ReturnType<typeof accountChanges>;
