/**
 * The operator's CSV import on PostgreSQL beside SQLite, in one run: the same file (1,000,000 rows
 * by default) imported through the store into the same seeded lead database on each, the keyword
 * index written with the leads on both. On PostgreSQL it runs twice: as the schema has it
 * (lead_grams keyed by (token, lead_id) alone), and with a foreign key to leads that cascades on
 * delete (with the index on lead_id such a cascade needs), to show what that would cost.
 *
 * PostgreSQL: KELVANTO_DATABASE_URL (a server on which the benchmark may create databases), else a
 * throw-away cluster of its own when PostgreSQL is installed.
 *
 *   npm run bench:import-pg
 *   BENCH_CSV_ROWS=200000 KELVANTO_DATABASE_URL=postgres://… npm run bench:import-pg
 */
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { copyTables } from '../server/src/db/copy.js';
import { migratePostgres } from '../server/src/db/postgres.js';
import { prepareDatabase } from '../server/src/db/setup.js';
import { postgresStore, sqliteStore, type Store } from '../server/src/db/store.js';
import { importLeads } from '../server/src/leads/import/importer.js';
import { DEFAULT_LIMITS } from '../server/src/limits.js';
import { startPostgres } from './lib/postgres.js';

const CSV_ROWS = Number(process.env.BENCH_CSV_ROWS ?? 1_000_000);
const SEED_LEADS = Number(process.env.BENCH_SEED_LEADS ?? 50_000);

const BRANDS = ['鸿运', '华美', '金色', '新世纪', '蓝天', '众诚', '汇丰', '佳和', '瑞祥', '恒通'];
const KINDS: [string, string][] = [
  ['餐饮美食', '火锅店'],
  ['餐饮美食', '奶茶店'],
  ['装修建材', '装饰工程有限公司'],
  ['企业老板', '科技有限公司'],
  ['美容美发', '美发店'],
  ['教育培训', '培训中心'],
];
const CITIES = ['石家庄', '北京', '上海市', '广州', '成都', '河北省邯郸市', '杭州', '武汉'];

async function writeCsv(file: string, rows: number) {
  const out = fs.createWriteStream(file);
  out.write('企业名称,手机号,城市,行业,地址\n');
  for (let i = 0; i < rows; i++) {
    const [category, kind] = KINDS[i % KINDS.length];
    const title = `${BRANDS[(i >> 3) % BRANDS.length]}${kind}${i % 997}`;
    const mobile = `1${38 + Math.floor(i / 1e8)}${String(i % 1e8).padStart(8, '0')}`.slice(0, 11);
    const line = `${title},${mobile},${CITIES[i % CITIES.length]},${category},人民路${i % 500}号\n`;
    if (!out.write(line)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

let added: number | undefined;

async function timedImport(store: Store, file: string) {
  const started = performance.now();
  const result = await importLeads(store, file, {
    now: Date.now(),
    batchRows: DEFAULT_LIMITS.importBatchRows,
    fieldMaxLength: DEFAULT_LIMITS.importFieldMaxLength,
    reportFile: null,
  });
  const seconds = (performance.now() - started) / 1000;
  // A few invented numbers may be the seed's already: each database must add the same leads.
  if (added === undefined) added = result.counts.added;
  else if (result.counts.added !== added) throw new Error(`added ${result.counts.added} rows, not ${added}`);
  return seconds;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-bench-import-pg-'));
  const own = process.env.KELVANTO_DATABASE_URL ? null : await startPostgres();
  const serverUrl = process.env.KELVANTO_DATABASE_URL ?? own!.adminUrl;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const made: string[] = [];
  try {
    const csvFile = path.join(dir, 'leads.csv');
    console.log(`Making ${CSV_ROWS} CSV rows and a database of ${SEED_LEADS} leads in ${dir} …`);
    await writeCsv(csvFile, CSV_ROWS);
    const { db } = prepareDatabase(path.join(dir, 'kelvanto.sqlite'), { seed: 'bench-import', leads: SEED_LEADS });

    /** A new PostgreSQL database holding a copy of the seeded one (before any import). */
    const copyOf = async (extra?: string) => {
      const name = `bench_import_${crypto.randomBytes(4).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${name}`);
      made.push(name);
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      const client = new pg.Client({ connectionString: url.href });
      await client.connect();
      try {
        await migratePostgres(client);
        await copyTables(db, client);
        if (extra) await client.query(extra);
        await client.query('ANALYZE');
      } finally {
        await client.end();
      }
      return postgresStore(url.href, { poolSize: 2 });
    };
    const plain = await copyOf();
    const withKey = await copyOf(
      `CREATE INDEX lead_grams_lead ON lead_grams (lead_id);
       ALTER TABLE lead_grams ADD FOREIGN KEY (lead_id) REFERENCES leads (id) ON DELETE CASCADE`,
    );

    const rate = (s: number) => `${s.toFixed(1)} s = ${Math.round(CSV_ROWS / s)} rows/s`;
    const sqlite = await timedImport(sqliteStore(db), csvFile);
    console.log(`SQLite:                         ${rate(sqlite)}`);
    const postgres = await timedImport(plain, csvFile);
    console.log(
      `PostgreSQL:                     ${rate(postgres)}  (${(postgres / sqlite).toFixed(2)}× SQLite's time)`,
    );
    const keyed = await timedImport(withKey, csvFile);
    console.log(`PostgreSQL, foreign key + index: ${rate(keyed)}  (${(keyed / postgres).toFixed(2)}× without them)`);
    const { rows } = await sql<{ leads: number; tokens: number }>`
      SELECT (SELECT count(*) FROM leads) AS leads, (SELECT count(*) FROM lead_grams) AS tokens`.execute(plain.db);
    console.log(`  PostgreSQL now holds ${rows[0].leads} leads and ${rows[0].tokens} token rows`);
    db.close();
    await plain.close();
    await withKey.close();
  } finally {
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    await admin.end();
    await own?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
