import { expect, test } from 'vitest';
import { rateLimiter } from '../src/lib/rate-limit.js';

/** The rule itself, over every hit kept: at most `limit` counted hits within any window. */
function reference(windowMs: number) {
  const hits = new Map<string, number[]>();
  return (key: string, limit: number, now: number) => {
    const inWindow = (hits.get(key) ?? []).filter((t) => t > now - windowMs);
    if (inWindow.length >= limit) return false;
    hits.set(key, [...inWindow, now]);
    return true;
  };
}

test('a busy key over many windows answers as the rule says, hit for hit', () => {
  let now = 0;
  const limiter = rateLimiter(() => now, 1000);
  const rule = reference(1000);
  // Bursts and pauses from a fixed pseudo-random sequence, on a few keys with different limits.
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647);
  const answers: boolean[] = [];
  for (let i = 0; i < 20_000; i++) {
    now += next() % 100 < 90 ? next() % 5 : next() % 700;
    const key = `k${next() % 3}`;
    const limit = key === 'k0' ? 300 : key === 'k1' ? 5 : 1;
    const got = limiter.take(key, limit);
    expect(got).toBe(rule(key, limit, now));
    answers.push(got);
  }
  // Both answers were given often: the sequence reaches the limits and the windows clear.
  expect(answers.filter((a) => a).length).toBeGreaterThan(2000);
  expect(answers.filter((a) => !a).length).toBeGreaterThan(2000);
});
