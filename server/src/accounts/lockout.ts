/**
 * The lock on password guessing: each number may have a few wrong passwords in a row, then
 * password checks for it are refused for a while. Numbers without an account count the same,
 * so the refusals say nothing about whether a number has one. SMS code login is not affected.
 */
import type { PasswordFailuresRepo } from '../db/password-failures.js';
import { MINUTE_MS, type Clock } from '../lib/time.js';
import type { Limits } from '../limits.js';

export type Attempt = { ok: true; locksOnFailure: boolean } | { ok: false; minutesLeft: number };

export function passwordLock(
  failures: PasswordFailuresRepo,
  clock: Clock,
  limits: Pick<Limits, 'passwordMaxFailures' | 'passwordLockMs'>,
) {
  const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / MINUTE_MS));

  return {
    /**
     * Counts an attempt for the number before its (slow) check runs, so that attempts sent at
     * once cannot outrun the limit; a correct password then clears the count (`succeeded`).
     * Refused, with nothing counted, while the number is locked.
     */
    begin: (mobile: string): Attempt =>
      // One transaction: attempts answered by other server processes meanwhile are counted too.
      failures.atomically((): Attempt => {
        const now = clock();
        const row = failures.get(mobile);
        if (row?.locked_until != null && row.locked_until > now) {
          return { ok: false, minutesLeft: minutesLeft(row.locked_until, now) };
        }
        // A run ends with its lock, or once the last wrong entry is a lock's length ago.
        const running = row && row.locked_until == null && now - row.last_failure_at < limits.passwordLockMs;
        const count = running ? row.failures + 1 : 1;
        const locks = count >= limits.passwordMaxFailures;
        failures.put({
          mobile,
          failures: count,
          last_failure_at: now,
          locked_until: locks ? now + limits.passwordLockMs : null,
        });
        return { ok: true, locksOnFailure: locks };
      }),

    /** The password was right, or the number was proved by an SMS code: the run is over. */
    succeeded: (mobile: string) => failures.clear(mobile),

    /** The message of a refused attempt on a locked number. */
    lockedMessage: (minutes: number, { smsHint }: { smsHint: boolean }) =>
      `密码错误次数过多，请${minutes}分钟后再试${smsHint ? '，或使用验证码登录' : ''}`,

    minutesOfLock: () => Math.ceil(limits.passwordLockMs / MINUTE_MS),
  };
}

export type PasswordLock = ReturnType<typeof passwordLock>;
