/**
 * Lead search timings on a database of 1,000,000 leads: /Works/selectList
 * page 1 (500 rows, as the app asks) for a member, through app.inject, with
 * the indexes beside the same search answered by a plain table scan.
 *
 *   npm run bench:server            # reuses .bench/leads-1m.sqlite when present
 *   BENCH_FRESH=1 npm run bench:server
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.js';
import type { Db } from '../server/src/db/database.js';
import { prepareDatabase } from '../server/src/db/setup.js';
import { createRepos } from '../server/src/db/repos.js';
import { sessionService } from '../server/src/http/auth.js';
import { DAY_MS } from '../server/src/lib/time.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const LEADS = 1_000_000;
const SEED = 'bench';
const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const FILE = path.join(ROOT, '.bench', 'leads-1m.sqlite');

function openBenchDatabase(): Db {
  if (process.env.BENCH_FRESH) for (const f of [FILE, `${FILE}-wal`, `${FILE}-shm`]) fs.rmSync(f, { force: true });
  const started = performance.now();
  const { db, seeded } = prepareDatabase(FILE, { seed: SEED, leads: LEADS });
  const count = (db.prepare("SELECT value FROM meta WHERE key = 'seed_leads'").get() as { value: string } | undefined)
    ?.value;
  if (count !== String(LEADS)) {
    db.close();
    throw new Error(`${FILE} holds another lead count (${count}); run with BENCH_FRESH=1`);
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(seeded ? `Seeded ${LEADS.toLocaleString('en')} leads in ${seconds} s (${FILE})` : `Reusing ${FILE}`);
  return db;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

async function main() {
  const db = openBenchDatabase();
  const now = Date.now();
  const { users } = createRepos(db);
  const user = users.byMobile('13800000000') ?? users.create('13800000000', now);
  users.extendMembership(user.id, 30 * DAY_MS, now, 'grant');
  const token = sessionService(users, () => now, 1).issue(user.id);
  // Each timed request starts from an unused daily quota, as a member's first search of the day does.
  const resetQuota = db.prepare('DELETE FROM lead_deliveries WHERE user_id = ?');

  // Timed requests come back to back from one account: no rate limit.
  const limits = { searchesPerMinute: Number.MAX_SAFE_INTEGER, searchesPerMinutePerAddress: Number.MAX_SAFE_INTEGER };
  const indexed = buildApp({ db, config: { limits } });
  const scan = buildApp({ db, config: { plainLeadScan: true, limits } });
  await Promise.all([indexed.ready(), scan.ready()]);

  const food = db.prepare("SELECT id FROM lead_categories WHERE name = '餐饮美食'").get() as { id: number };
  const city = db.prepare("SELECT id FROM cities WHERE name = '成都市'").get() as { id: number };
  const cases: [string, Record<string, string>][] = [
    ['category only', { type: String(food.id) }],
    ['category + city', { type: String(food.id), city_id: String(city.id) }],
    ['2-char keyword 火锅', { type: String(food.id), name: '火锅' }],
    ['4-char keyword 牛肉火锅', { type: String(food.id), name: '牛肉火锅' }],
    ['2-char keyword 咖啡 + city', { type: String(food.id), city_id: String(city.id), name: '咖啡' }],
  ];

  const ask = async (app: typeof indexed, fields: Record<string, string>) => {
    const payload = new URLSearchParams({
      type_id: '',
      city_id: '',
      name: '',
      page: '1',
      listRows: '500',
      ...fields,
    }).toString();
    resetQuota.run(user.id);
    const t = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: `/api/Works/selectList?token=${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    const ms = performance.now() - t;
    const body = JSON.parse(res.body);
    if (body.code !== 1) throw new Error(`refused: ${res.body}`);
    return {
      ms,
      ids: body.data.data.data.map((r: { id: number }) => r.id).join(','),
      total: body.data.data.total as number,
    };
  };

  const time = async (app: typeof indexed, fields: Record<string, string>) => {
    for (let i = 0; i < 2; i++) await ask(app, fields);
    const times: number[] = [];
    let last = { ids: '', total: 0 };
    for (let i = 0; i < RUNS; i++) {
      const r = await ask(app, fields);
      times.push(r.ms);
      last = r;
    }
    times.sort((a, b) => a - b);
    return { median: quantile(times, 0.5), p95: quantile(times, 0.95), ...last };
  };

  console.log(`\n/Works/selectList page 1, listRows 500, member; ${RUNS} runs each (ms)\n`);
  console.log('case                          indexed med   p95 |  scan med     p95 | ratio | rows  total');
  for (const [label, fields] of cases) {
    const a = await time(indexed, fields);
    const s = await time(scan, fields);
    if (a.ids !== s.ids || a.total !== s.total) throw new Error(`${label}: the indexed and the scanned answers differ`);
    const rows = a.ids === '' ? 0 : a.ids.split(',').length;
    console.log(
      `${label.padEnd(28)} ${a.median.toFixed(2).padStart(9)} ${a.p95.toFixed(2).padStart(6)} | ` +
        `${s.median.toFixed(2).padStart(8)} ${s.p95.toFixed(2).padStart(7)} | ${(s.median / a.median).toFixed(1).padStart(5)}x | ` +
        `${String(rows).padStart(4)} ${String(a.total).padStart(6)}`,
    );
  }
  resetQuota.run(user.id);
  await Promise.all([indexed.close(), scan.close()]);
  db.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
