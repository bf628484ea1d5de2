import { createHash, randomBytes } from 'node:crypto';

/** A random number source in [0, 1). */
export type Random = () => number;

/**
 * Repeatable pseudo-random numbers (mulberry32) for seeding demo data; the
 * same seed text gives the same data. Not for secrets: those use node:crypto.
 */
export function seededRandom(seed: string): Random {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A fresh seed text for when none is configured. */
export function freshSeed(): string {
  return randomBytes(8).toString('hex');
}

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

export function intBetween(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}
