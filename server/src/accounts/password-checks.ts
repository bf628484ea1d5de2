/**
 * Who may have a password worked out, and where. Every check and new hash runs on the password
 * threads (password-pool.ts). A client address may have a few running or waiting at once and a
 * number of them per minute (counted over all server processes); beyond either, or when the
 * threads' queue is full, the request is refused at once, before anything about the number is
 * looked at, so that the refusal is the same for every number.
 */
import { MINUTE_MS } from '../lib/time.js';
import type { RateLimiters } from '../lib/rate-limit.js';
import type { Limits } from '../limits.js';
import { PasswordPoolBusy, type PasswordPool } from './password-pool.js';
import { passwordHasher } from './passwords.js';

export const PASSWORD_CHECKS_TOO_FREQUENT = '操作过于频繁，请稍后再试';
export const PASSWORD_CHECKS_BUSY = '服务器繁忙，请稍后再试';

export type Admitted<T> = { ok: true; value: T } | { ok: false; msg: string };

export function passwordChecks({
  pool,
  rateLimiters,
  limits,
  onRefusal = () => undefined,
}: {
  pool: PasswordPool;
  rateLimiters: RateLimiters;
  /** Told of each check refused for its address (`rate`) or because the threads are full (`busy`). */
  onRefusal?: (why: 'rate' | 'busy') => void;
  limits: Pick<Limits, 'passwordChecksPerMinutePerAddress' | 'passwordChecksAtOncePerAddress'>;
}) {
  const hasher = passwordHasher(pool.derive);
  const perMinute = rateLimiters('password-checks/address', MINUTE_MS);
  // Checks running or waiting per address, in this process (whose threads they wait for).
  const atOnce = new Map<string, number>();
  const release = (address: string) => {
    const n = (atOnce.get(address) ?? 1) - 1;
    if (n > 0) atOnce.set(address, n);
    else atOnce.delete(address);
  };

  const refused = (why: 'rate' | 'busy'): { ok: false; msg: string } => {
    onRefusal(why);
    return { ok: false, msg: why === 'rate' ? PASSWORD_CHECKS_TOO_FREQUENT : PASSWORD_CHECKS_BUSY };
  };

  return {
    ...hasher,

    /**
     * Runs `work` (which hashes or checks a password) for a request from `address`, or says why
     * it may not run now. `work` starts at once when admitted, so that its hash takes the place
     * in the queue that was found free.
     */
    async admit<T>(address: string, work: () => Promise<T>): Promise<Admitted<T>> {
      if ((atOnce.get(address) ?? 0) >= limits.passwordChecksAtOncePerAddress) {
        return refused('rate');
      }
      if (pool.full()) return refused('busy');
      atOnce.set(address, (atOnce.get(address) ?? 0) + 1);
      try {
        if (!(await perMinute.take(address, limits.passwordChecksPerMinutePerAddress))) {
          return refused('rate');
        }
        if (pool.full()) return refused('busy');
        return { ok: true, value: await work() };
      } catch (err) {
        if (err instanceof PasswordPoolBusy) return refused('busy');
        throw err;
      } finally {
        release(address);
      }
    },
  };
}

export type PasswordChecks = ReturnType<typeof passwordChecks>;
