/**
 * Purges what has outlived its use, so that nothing a user creates grows
 * without bound: expired export documents, stale unpaid orders, expired
 * sessions, old daily counters, old runs of wrong passwords, ad pinnings
 * whose days are over and non-members' ads whose pinning was never paid. Runs every
 * minute while the server is up (and the export and order rules purge their
 * own tables as they go).
 */
import type { Repos } from './db/repos.js';
import { chinaDay, MINUTE_MS, type Clock } from './lib/time.js';
import type { Limits } from './limits.js';
import { PENDING_ORDER_GRACE_MS } from './providers/payment/service.js';

export const SWEEP_INTERVAL_MS = MINUTE_MS;
/** Daily counters are kept this many days back (a day that just ended stays readable). */
const USAGE_DAYS_KEPT = 2;

export type Swept = {
  exports: number;
  orders: number;
  sessions: number;
  usage: number;
  passwordFailures: number;
  pinnings: number;
  unpaidAds: number;
};

type SweepLimits = Pick<Limits, 'orderTtlMs' | 'passwordLockMs'>;

export function sweep(repos: Repos, now: number, limits: SweepLimits): Swept {
  return {
    exports: repos.exports.purgeExpired(now),
    orders: repos.orders.purgePending(now - limits.orderTtlMs - PENDING_ORDER_GRACE_MS),
    sessions: repos.users.purgeExpiredSessions(now),
    usage: repos.usage.purgeBefore(chinaDay(now) - USAGE_DAYS_KEPT),
    // A run of wrong passwords is forgotten a lock's length after its last entry.
    passwordFailures: repos.passwordFailures.purge(now - limits.passwordLockMs, now),
    // Ads whose pinned days are over drop back among the others.
    pinnings: repos.projects.endPinnings(now),
    // After the unpaid orders: a non-member's ad published on one of them goes with it.
    unpaidAds: repos.projects.dropUnpaid(now),
  };
}

/** Sweeps every minute until stopped; the timer does not keep the process alive. */
export function startSweeping(repos: Repos, clock: Clock, limits: SweepLimits, onError: (err: unknown) => void) {
  const timer = setInterval(() => {
    try {
      sweep(repos, clock(), limits);
    } catch (err) {
      onError(err);
    }
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
