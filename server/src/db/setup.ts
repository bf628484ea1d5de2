import { freshSeed, seededRandom } from '../lib/random.js';
import { migrate, openDatabase, type Db } from './database.js';
import { ensureLeadIndex } from './lead-index.js';
import { seedIfEmpty } from './seed/index.js';
import { seedSiteTextsIfMissing } from './seed/about.js';
import { seedMoneyIfEmpty } from './seed/money.js';
import { seedResourcesIfEmpty } from './seed/resources.js';
import { seedServicesIfEmpty } from './seed/services.js';

export const DEFAULT_SEED_LEADS = 50_000;

export type PrepareOptions = {
  now?: number;
  seed?: string;
  /** How many leads a new database gets; DEFAULT_SEED_LEADS when absent. */
  leads?: number;
};

/**
 * Opens the database, brings its schema up to date and, on first start, fills
 * it with the content of a fresh install. `seed` makes that content
 * repeatable; without one a random seed is used (and recorded in `meta`).
 * Tests ask for a handful of leads; a benchmark for a million.
 */
export function prepareDatabase(file: string, options: PrepareOptions = {}): { db: Db; seeded: boolean } {
  const db = openDatabase(file);
  migrate(db);
  const seed = options.seed ?? freshSeed();
  const now = options.now ?? Date.now();
  const seeded = seedIfEmpty(db, { now, random: seededRandom(seed), seed, leads: options.leads ?? DEFAULT_SEED_LEADS });
  seedMoneyIfEmpty(db, now);
  seedSiteTextsIfMissing(db);
  seedResourcesIfEmpty(db, { now, random: seededRandom(`${seed}/resources`) });
  seedServicesIfEmpty(db, now);
  // A database seeded by an older version keeps its leads; only their index changes.
  const reindexed = ensureLeadIndex(db);
  // Fresh statistics let the planner pick the lead indexes that avoid sorting.
  if (seeded || reindexed) db.exec('ANALYZE');
  return { db, seeded };
}
