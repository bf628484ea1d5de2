import { freshSeed, seededRandom } from '../lib/random.js';
import { migrate, openDatabase, type Db } from './database.js';
import { seedIfEmpty } from './seed/index.js';
import { seedMoneyIfEmpty } from './seed/money.js';

/**
 * Opens the database, brings its schema up to date and, on first start, fills
 * it with the content of a fresh install. `seed` makes that content
 * repeatable; without one a random seed is used (and recorded in `meta`).
 */
export function prepareDatabase(file: string, options: { now?: number; seed?: string } = {}): { db: Db; seeded: boolean } {
  const db = openDatabase(file);
  migrate(db);
  const seed = options.seed ?? freshSeed();
  const now = options.now ?? Date.now();
  const seeded = seedIfEmpty(db, { now, random: seededRandom(seed), seed });
  seedMoneyIfEmpty(db, now);
  return { db, seeded };
}
