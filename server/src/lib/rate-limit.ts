import type { Clock } from './time.js';

/**
 * At most `limit` hits per key within any `windowMs` (a sliding log of hit
 * times). Kept in memory: a restart forgets it, which only ever lets a
 * client through sooner. Idle keys are swept so the map stays small.
 */
export function rateLimiter(clock: Clock, windowMs: number) {
  const hits = new Map<string, number[]>();
  let lastSweep = clock();

  function sweep(now: number) {
    for (const [key, times] of hits) if (times[times.length - 1] <= now - windowMs) hits.delete(key);
    lastSweep = now;
  }

  return {
    /** Counts a hit for the key and says whether it is within the limit; a refused hit is not counted. */
    take(key: string, limit: number): boolean {
      const now = clock();
      if (now - lastSweep > windowMs) sweep(now);
      const times = hits.get(key) ?? [];
      while (times.length && times[0] <= now - windowMs) times.shift();
      if (times.length >= limit) {
        hits.set(key, times);
        return false;
      }
      times.push(now);
      hits.set(key, times);
      return true;
    },
  };
}

export type RateLimiter = ReturnType<typeof rateLimiter>;
