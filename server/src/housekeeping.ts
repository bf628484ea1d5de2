/**
 * Purges what has outlived its use, so that nothing a user creates grows
 * without bound: expired export documents, stale unpaid orders, expired
 * sessions, old daily counters, old runs of wrong passwords, ad pinnings
 * whose days are over and non-members' ads whose pinning was never paid, and the
 * media store's files of expired exports. Runs every minute while the server is
 * up (and the export and order rules purge their own tables as they go).
 */
import type { Repos } from './db/repos.js';
import { EXPORTS_PREFIX, exportExpiry, type MediaStore } from './media/store.js';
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

/**
 * A file of an avatar or poster without its row is removed only once it is this old: a new one is
 * put in the store just before its row is written.
 */
export const MEDIA_ORPHAN_GRACE_MS = 60 * MINUTE_MS;
/** How often the store is walked for avatars and posters without a row (a listing of every one). */
export const ORPHAN_SWEEP_INTERVAL_MS = 60 * MINUTE_MS;

export type SweptMedia = { exports: number; orphans: number };

/**
 * Removes from the media store the export documents that expired by `now`, found by their keys
 * (which name their expiry), so that one whose row was never written or is gone goes too; and,
 * with `orphans`, the avatars and posters that no row names any longer (a deleted account's, one
 * replaced while the store refused its removal), once older than MEDIA_ORPHAN_GRACE_MS.
 */
export async function sweepMedia(
  media: MediaStore,
  repos: Pick<Repos, 'avatars' | 'posters'>,
  now: number,
  { orphans = false }: { orphans?: boolean } = {},
): Promise<SweptMedia> {
  const doomed: string[] = [];
  for await (const { key } of media.list(EXPORTS_PREFIX)) {
    const expiry = exportExpiry(key);
    if (expiry !== undefined && expiry <= now) doomed.push(key);
  }
  const exports = doomed.length;
  if (orphans) {
    const kinds = [
      ['avatars/', (name: string) => repos.avatars.byName(name) !== undefined],
      ['posters/', (name: string) => repos.posters.byName(name) !== undefined],
    ] as const;
    for (const [prefix, named] of kinds) {
      for await (const { key, modifiedAt } of media.list(prefix)) {
        if (modifiedAt <= now - MEDIA_ORPHAN_GRACE_MS && !named(key.slice(prefix.length))) doomed.push(key);
      }
    }
  }
  for (const key of doomed) await media.delete(key);
  return { exports, orphans: doomed.length - exports };
}

/** Sweeps every minute until stopped; the timer does not keep the process alive. */
export function startSweeping(
  repos: Repos,
  clock: Clock,
  limits: SweepLimits,
  onError: (err: unknown) => void,
  media?: MediaStore,
) {
  // A sweep of the store still running (a slow bucket) is not started again beside itself.
  let sweepingMedia = false;
  let orphansSweptAt = -Infinity;
  const timer = setInterval(() => {
    const now = clock();
    try {
      sweep(repos, now, limits);
    } catch (err) {
      onError(err);
    }
    if (media && !sweepingMedia) {
      sweepingMedia = true;
      const orphans = now - orphansSweptAt >= ORPHAN_SWEEP_INTERVAL_MS;
      if (orphans) orphansSweptAt = now;
      sweepMedia(media, repos, now, { orphans })
        .catch(onError)
        .finally(() => (sweepingMedia = false));
    }
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
