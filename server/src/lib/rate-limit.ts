import type { Clock } from './time.js';

/**
 * At most `limit` hits per key within any `windowMs` (a sliding log of hit
 * times). Kept in memory: a restart forgets it, which only ever lets a
 * client through sooner. Idle keys are swept so the map stays small.
 */
export function rateLimiter(clock: Clock, windowMs: number) {
  // Per key its hit times, oldest first, from `start` on: times drop out of the window by
  // moving `start`, and the list is cut only now and then, so a hit costs the same however
  // many the window holds.
  const hits = new Map<string, { times: number[]; start: number }>();
  let lastSweep = clock();

  function sweep(now: number) {
    for (const [key, log] of hits) if (log.times[log.times.length - 1] <= now - windowMs) hits.delete(key);
    lastSweep = now;
  }

  return {
    /** Counts a hit for the key and says whether it is within the limit; a refused hit is not counted. */
    take(key: string, limit: number): boolean {
      const now = clock();
      if (now - lastSweep > windowMs) sweep(now);
      let log = hits.get(key);
      if (!log) hits.set(key, (log = { times: [], start: 0 }));
      const { times } = log;
      while (log.start < times.length && times[log.start] <= now - windowMs) log.start++;
      if (log.start > 64 && log.start * 2 > times.length) {
        times.splice(0, log.start);
        log.start = 0;
      }
      if (times.length - log.start >= limit) return false;
      times.push(now);
      return true;
    },
  };
}

export type RateLimiter = ReturnType<typeof rateLimiter>;

/** A limiter whose counts may be kept in another process, so that its answer may come later. */
export type SharedRateLimiter = { take(key: string, limit: number): boolean | Promise<boolean> };

/** Makes the limiter of a name and window; the same name and window count together. */
export type RateLimiters = (name: string, windowMs: number) => SharedRateLimiter;

/** Limiters counted in this process. */
export const localRateLimiters =
  (clock: Clock): RateLimiters =>
  (_name, windowMs) =>
    rateLimiter(clock, windowMs);
