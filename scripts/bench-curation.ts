/**
 * The operator's lead commands on a large database, in one run:
 * - `leads export`: time and the most memory the process grew by (resident set, sampled every
 *   20 ms), streamed to .csv and .xlsx over every lead, beside the same first BENCH_SIDE leads put
 *   in one in-memory workbook (as a user's document is built) and streamed;
 * - a category's count with one of its tags hidden beside the same count with none (ratio);
 * - blocking 100 numbers (their leads deleted) and merging one category into another.
 *
 *   npm run bench:curation
 *   BENCH_LEADS=200000 npm run bench:curation
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { leadsRepo, type LeadFilter } from '../server/src/db/leads.js';
import { prepareDatabase } from '../server/src/db/setup.js';
import { sqliteStore } from '../server/src/db/store.js';
import { blockNumbers } from '../server/src/leads/blocklist.js';
import { mergeCategory } from '../server/src/leads/curation.js';
import { exportLeads } from '../server/src/leads/export-file.js';
import { leadWorkbook } from '../server/src/leads/workbook.mjs';

const LEADS = Number(process.env.BENCH_LEADS ?? 1_000_000);
const SIDE = Number(process.env.BENCH_SIDE ?? 100_000);
const COUNTS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-bench-curation-'));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** How long `fn` took and the most the resident set grew meanwhile. */
async function measured<T>(fn: () => Promise<T>): Promise<{ ms: number; grewBy: number; value: T }> {
  globalThis.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const start = performance.now();
  const value = await fn();
  const ms = performance.now() - start;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, grewBy: peak - base, value };
}

try {
  console.log(`Seeding ${LEADS} leads…`);
  const { db } = prepareDatabase(path.join(dir, 'k.sqlite'), {
    seed: 'bench-curation',
    leads: LEADS,
    now: Date.UTC(2025, 0, 1),
  });
  const store = sqliteStore(db);

  const rows = (n: number) =>
    db.prepare('SELECT title, address, mobile FROM leads ORDER BY id LIMIT ?').raw(true).all(n) as [
      string,
      string,
      string,
    ][];
  // Streamed first: memory a run took is not all given back to the system, so the runs after it
  // would seem to take less.
  const streamed = await measured(() => exportLeads(store, path.join(dir, 'all.xlsx'), {}));
  const csv = await measured(() => exportLeads(store, path.join(dir, 'all.csv'), {}));
  const inMemory = await measured(async () => (await leadWorkbook(rows(SIDE))).length);
  console.log(
    `xlsx streamed, all ${streamed.value} leads: ${(streamed.ms / 1000).toFixed(1)} s, grew by ${mb(streamed.grewBy)}\n` +
      `csv streamed, all ${csv.value} leads: ${(csv.ms / 1000).toFixed(1)} s, grew by ${mb(csv.grewBy)}\n` +
      `xlsx in memory, first ${SIDE} leads: ${(inMemory.ms / 1000).toFixed(1)} s, grew by ${mb(inMemory.grewBy)}` +
      `  (${(inMemory.grewBy / Math.max(1, streamed.grewBy)).toFixed(1)}× the streamed export's growth, for ${(SIDE / streamed.value).toFixed(2)}× its leads)`,
  );

  const repo = leadsRepo(db, { keptSearches: 0 });
  const category = 3;
  const tag = db
    .prepare('SELECT id FROM lead_tags WHERE category_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(category) as number;
  const timeCounts = (f: LeadFilter) => {
    const start = performance.now();
    let n = 0;
    for (let i = 0; i < COUNTS; i++) n = repo.countUpTo(f, 10_000);
    return { ms: (performance.now() - start) / COUNTS, n };
  };
  const first = db.prepare('SELECT title FROM leads WHERE category_id = ? LIMIT 1').pluck().get(category) as string;
  for (const keyword of ['', [...first].slice(-2).join('')]) {
    const plain = timeCounts({ categoryId: category, tagId: null, cityId: null, keyword });
    const hidden = timeCounts({ categoryId: category, tagId: null, cityId: null, keyword, hiddenTagIds: [tag] });
    console.log(
      `count of category ${category}${keyword ? ` by "${keyword}"` : ''} up to 10,000: ${plain.ms.toFixed(2)} ms (${plain.n}); ` +
        `with a tag hidden ${hidden.ms.toFixed(2)} ms (${hidden.n}): ${(hidden.ms / plain.ms).toFixed(2)}×`,
    );
  }

  const numbers = db.prepare('SELECT mobile FROM leads ORDER BY id DESC LIMIT 100').pluck().all() as string[];
  const block = await measured(() =>
    blockNumbers(
      store,
      'k'.repeat(40),
      numbers.map((mobile) => ({ mobile, note: '' })),
      Date.now(),
    ),
  );
  console.log(`block 100 numbers: ${block.ms.toFixed(0)} ms, ${block.value.leadsRemoved} leads removed`);
  const merge = await measured(() => mergeCategory(store, 7, 8));
  console.log(`merge a category of ${merge.value.leads} leads (re-indexed): ${(merge.ms / 1000).toFixed(1)} s`);
  db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
