/**
 * How PostgreSQL answers a two-character Chinese keyword on the seed's 1,000,000 leads: the
 * bigram tokens the SQLite keyword index holds, kept in an array column under a GIN index, against
 * a scan of the names (LIKE), and against pg_trgm (which cannot use trigrams for a two-character
 * keyword). Pages 1 and 20, side by side in one run; every query is checked to find the same leads.
 *
 *   KELVANTO_DATABASE_URL=postgres://… npm run bench:pg-keyword
 *
 * Takes the seeded SQLite file of `npm run bench:server` (.bench/leads-1m/, seeded when absent),
 * copies its leads into a database of its own on that server, and drops it at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { prepareDatabase } from '../server/src/db/setup.js';
import { leadIndexText } from '../server/src/lib/keywords.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const FILE = path.join(ROOT, '.bench', 'leads-1m', 'kelvanto.db');
const LEADS = Number(process.env.LEADS ?? 1_000_000);
const PAGE_ROWS = 100;
const ROUNDS = Number(process.env.ROUNDS ?? 15);
const KEYWORD = '火锅';

const url = process.env.KELVANTO_DATABASE_URL;
if (!url?.startsWith('postgres')) {
  console.error('Set KELVANTO_DATABASE_URL to a PostgreSQL server (postgres://user@host:port/db).');
  process.exit(2);
}

fs.mkdirSync(path.dirname(FILE), { recursive: true });
const { db } = prepareDatabase(FILE, { seed: 'bench', leads: LEADS });
const food = (db.prepare("SELECT id FROM lead_categories WHERE name = '餐饮美食'").get() as { id: number }).id;

const name = `bench_keyword_${process.pid}`;
const admin = new pg.Client({ connectionString: url });
await admin.connect();
await admin.query(`CREATE DATABASE ${name}`);
const target = new URL(url);
target.pathname = `/${name}`;
const client = new pg.Client({ connectionString: target.href });
await client.connect();

try {
  await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm').catch(() => console.log('(pg_trgm not available)'));
  await client.query(`CREATE TABLE leads (
    id bigint PRIMARY KEY, category_id integer NOT NULL, tag_id integer NOT NULL, city_id integer NOT NULL,
    title text NOT NULL, grams text[] NOT NULL)`);
  const started = Date.now();
  const rows = db
    .prepare('SELECT id, category_id, tag_id, city_id, title FROM leads ORDER BY id')
    .iterate() as IterableIterator<{ id: number; category_id: number; tag_id: number; city_id: number; title: string }>;
  let batch: { id: number; category_id: number; tag_id: number; city_id: number; title: string }[] = [];
  const flush = async () => {
    if (!batch.length) return;
    await client.query(
      `INSERT INTO leads SELECT id, c, t, ci, title, string_to_array(g, ' ')
       FROM unnest($1::bigint[], $2::int[], $3::int[], $4::int[], $5::text[], $6::text[]) AS x(id, c, t, ci, title, g)`,
      [
        batch.map((r) => r.id),
        batch.map((r) => r.category_id),
        batch.map((r) => r.tag_id),
        batch.map((r) => r.city_id),
        batch.map((r) => r.title),
        batch.map((r) => leadIndexText(r.title, r.category_id, r.tag_id, r.city_id)),
      ],
    );
    batch = [];
  };
  for (const r of rows) {
    batch.push(r);
    if (batch.length === 10_000) await flush();
  }
  await flush();
  await client.query('CREATE INDEX leads_category ON leads (category_id, id)');
  await client.query('CREATE INDEX leads_grams ON leads USING gin (grams)');
  const trgm = await client
    .query('CREATE INDEX leads_title_trgm ON leads USING gin (title gin_trgm_ops)')
    .then(() => true)
    .catch(() => false);
  // The same tokens as rows of their own, in (token, lead) order: a token's leads come out of the
  // index in id order, so a page stops early, as the SQLite index answers.
  await client.query(
    `CREATE TABLE lead_grams (token text NOT NULL, lead_id bigint NOT NULL, PRIMARY KEY (token, lead_id))`,
  );
  await client.query(`INSERT INTO lead_grams SELECT DISTINCT g, id FROM leads, unnest(grams) AS g WHERE g <> '0'`);
  await client.query('VACUUM ANALYZE leads');
  await client.query('VACUUM ANALYZE lead_grams');
  console.log(
    `Copied ${LEADS.toLocaleString('en')} leads with their tokens in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );

  const token = `k${food}${KEYWORD}`;
  const cases: { label: string; sql: (offset: number) => [string, unknown[]] }[] = [
    {
      label: 'scan (LIKE on names)',
      sql: (offset) => [
        `SELECT id FROM leads WHERE category_id = $1 AND title LIKE $2 ORDER BY id LIMIT ${PAGE_ROWS} OFFSET ${offset}`,
        [food, `%${KEYWORD}%`],
      ],
    },
    {
      label: 'tokens (GIN on text[])',
      sql: (offset) => [
        `SELECT id FROM leads WHERE grams @> ARRAY[$1]::text[] ORDER BY id LIMIT ${PAGE_ROWS} OFFSET ${offset}`,
        [token],
      ],
    },
    {
      label: 'token rows (B-tree)',
      sql: (offset) => [
        `SELECT lead_id AS id FROM lead_grams WHERE token = $1 ORDER BY lead_id LIMIT ${PAGE_ROWS} OFFSET ${offset}`,
        [token],
      ],
    },
  ];
  if (trgm) {
    cases.push({
      label: 'pg_trgm (GIN on names)',
      sql: (offset) => [
        `SELECT id FROM leads WHERE category_id = $1 AND title LIKE $2 ORDER BY id LIMIT ${PAGE_ROWS} OFFSET ${offset}`,
        [food, `%${KEYWORD}%`],
      ],
    });
  }

  const pages = [1, 20];
  const times = new Map<string, number[]>();
  const answers = new Map<string, string>();
  const executed = new Map<string, number>();
  for (let round = 0; round < ROUNDS; round++) {
    // Alternating, so that the machine's state weighs on every case alike.
    for (const c of cases) {
      for (const page of pages) {
        const [text, values] = c.sql((page - 1) * PAGE_ROWS);
        // The trigram case differs from the scan only by the index the planner may take.
        await client.query(`SET enable_bitmapscan = ${c.label.startsWith('scan') ? 'off' : 'on'}`);
        const t = process.hrtime.bigint();
        const result = await client.query(text, values);
        const ms = Number(process.hrtime.bigint() - t) / 1e6;
        const key = `${c.label}|${page}`;
        if (round > 0) times.set(key, [...(times.get(key) ?? []), ms]);
        if (round === ROUNDS - 1) {
          const explained = await client.query(`EXPLAIN (ANALYZE, TIMING OFF) ${text}`, values);
          const line = explained.rows
            .map((r: Record<string, string>) => r['QUERY PLAN'])
            .find((l: string) => l.startsWith('Execution Time'));
          executed.set(key, Number(/([\d.]+) ms/.exec(line ?? '')?.[1] ?? NaN));
        }
        const ids = result.rows.map((r: { id: string }) => r.id).join(',');
        const expected = answers.get(String(page));
        if (expected === undefined) answers.set(String(page), ids);
        else if (expected !== ids) throw new Error(`${c.label} page ${page} found other leads than the scan`);
      }
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const scan = (page: number) => median(times.get(`${cases[0].label}|${page}`)!);
  console.log(`\nKeyword "${KEYWORD}" in 餐饮美食, ${PAGE_ROWS} rows a page, median of ${ROUNDS - 1} rounds:`);
  for (const c of cases) {
    const [p1, p20] = pages.map((p) => median(times.get(`${c.label}|${p}`)!));
    console.log(
      `${c.label.padEnd(24)} page 1 ${p1.toFixed(2).padStart(8)} ms (${(scan(1) / p1).toFixed(1)}× the scan)   ` +
        `page 20 ${p20.toFixed(2).padStart(8)} ms (${(scan(20) / p20).toFixed(1)}× the scan)   page 20 / page 1 ${(p20 / p1).toFixed(2)}` +
        `   in the server: ${pages.map((p) => executed.get(`${c.label}|${p}`)!.toFixed(3)).join(' / ')} ms`,
    );
  }
  const plan = await client.query(
    `EXPLAIN SELECT id FROM leads WHERE grams @> ARRAY[$1]::text[] ORDER BY id LIMIT 100`,
    [token],
  );
  console.log(
    '\nPlan of the token query:\n' + plan.rows.map((r: Record<string, string>) => '  ' + r['QUERY PLAN']).join('\n'),
  );
} finally {
  await client.end();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
  db.close();
}
