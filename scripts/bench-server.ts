/**
 * Lead search on a database of 1,000,000 leads, in one run:
 *
 * 1. Single requests through app.inject: /Works/selectList (500 rows, as the app asks) for a
 *    member, pages 1 and 20, with the indexes beside the same search answered by a plain scan,
 *    each running its queries (no search kept in memory).
 * 2. Under load: the server as `npm start` runs it (server/src/main.ts in its own processes)
 *    beside a bare Fastify "hello world" on the same Node, both driven the same way by
 *    autocannon with 50 connections, spread over BENCH_LOAD_THREADS worker threads of this
 *    process (one thread reading 20 KB replies tops out below what the server answers):
 *    throughput and p99 latency of selectList (category; two-character keyword pages 1 and 20;
 *    category and city) and of get_title, and their ratios to hello-world's. Each server
 *    setting of KELVANTO_WORKERS in BENCH_WORKERS is run.
 *
 *   npm run bench:server            # reuses .bench/leads-1m/ when present
 *   BENCH_FRESH=1 npm run bench:server
 *   BENCH_RUNS=25 BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_LOAD_THREADS=5 BENCH_WORKERS=1,4 npm run bench:server
 */
import autocannon from 'autocannon';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.js';
import type { Db } from '../server/src/db/database.js';
import { prepareDatabase } from '../server/src/db/setup.js';
import { createRepos } from '../server/src/db/repos.js';
import { sessionService } from '../server/src/http/auth.js';
import { DAY_MS } from '../server/src/lib/time.js';
import { databaseFile } from '../server/src/settings.js';
import { startServer, stopServer } from './lib/server-process.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const LEADS = 1_000_000;
const SEED = 'bench';
const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// autocannon's worker threads, which share the connections out (1: autocannon in this thread).
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 5);
const DATA_DIR = path.join(ROOT, '.bench', 'leads-1m');
const FILE = databaseFile(DATA_DIR);
// Every search pages by 500, as the search screen asks; page 20 is the last of a member's day.
const ROWS = 500;
const DEEP_PAGE = 20;
// What a phone's browser sends.
const ACCEPT_ENCODING = 'gzip, deflate, br';
const WORKERS = (process.env.BENCH_WORKERS ?? `1,${Math.min(os.availableParallelism(), 8)}`)
  .split(',')
  .map((w) => w.trim())
  .filter((w, i, all) => w !== '' && all.indexOf(w) === i);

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

type Fields = Record<string, string>;
const searchBody = (fields: Fields) =>
  new URLSearchParams({ type_id: '', city_id: '', name: '', page: '1', listRows: String(ROWS), ...fields }).toString();

/** A member account with a fresh session, one per case so that every case has its own daily quota. */
function memberToken(db: Db, mobile: string): { id: number; token: string } {
  const now = Date.now();
  const { users } = createRepos(db);
  const user = users.byMobile(mobile) ?? users.create(mobile, now);
  users.extendMembership(user.id, 30 * DAY_MS, now, 'grant');
  return { id: user.id, token: sessionService(users, () => now, 1).issue(user.id) };
}

async function singleRequests(db: Db, cases: { label: string; fields: Fields }[]) {
  const member = memberToken(db, '13800000000');
  // Each timed request starts from an unused daily quota, as a member's first search of the day does.
  const resetQuota = db.prepare('DELETE FROM lead_deliveries WHERE user_id = ?');

  // Timed requests come back to back from one account: no rate limit; pages of ROWS leads, as
  // measured here, whatever the page cap of a default start.
  const limits = {
    searchesPerMinute: Number.MAX_SAFE_INTEGER,
    searchesPerMinutePerAddress: Number.MAX_SAFE_INTEGER,
    searchPageRows: ROWS,
  };
  // No search is kept in memory here: each request runs its queries.
  const indexed = buildApp({ db, config: { limits, keptLeadSearches: 0 } });
  const scan = buildApp({ db, config: { plainLeadScan: true, limits, keptLeadSearches: 0 } });
  await Promise.all([indexed.ready(), scan.ready()]);

  const ask = async (app: typeof indexed, fields: Fields) => {
    resetQuota.run(member.id);
    const t = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: `/api/Works/selectList?token=${member.token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: searchBody(fields),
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

  const time = async (app: typeof indexed, fields: Fields) => {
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

  console.log(`\n1. /Works/selectList, listRows ${ROWS}, member, one request at a time; ${RUNS} runs each (ms)\n`);
  console.log('case                             indexed med   p95 |  scan med     p95 | ratio | rows  total');
  for (const { label, fields } of cases) {
    const a = await time(indexed, fields);
    const s = await time(scan, fields);
    if (a.ids !== s.ids || a.total !== s.total) throw new Error(`${label}: the indexed and the scanned answers differ`);
    const rows = a.ids === '' ? 0 : a.ids.split(',').length;
    console.log(
      `${label.padEnd(31)} ${a.median.toFixed(2).padStart(9)} ${a.p95.toFixed(2).padStart(6)} | ` +
        `${s.median.toFixed(2).padStart(8)} ${s.p95.toFixed(2).padStart(7)} | ${(s.median / a.median).toFixed(1).padStart(5)}x | ` +
        `${String(rows).padStart(4)} ${String(a.total).padStart(6)}`,
    );
  }
  resetQuota.run(member.id);
  await Promise.all([indexed.close(), scan.close()]);
}

type LoadCase = {
  label: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  /** Checks one reply (decoded) and returns its row count. */
  check(reply: unknown): number;
};

type LoadResult = { rps: number; p50: number; p99: number; bytes: number; rows: number };

/** The size of a reply's body as sent, compressed or not (fetch would decode it). */
function bytesOnTheWire(url: string, method: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let n = 0;
      res.on('data', (chunk: Buffer) => (n += chunk.length));
      res.on('end', () => resolve(n));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function load(origin: string, c: LoadCase): Promise<LoadResult> {
  const headers: Record<string, string> = { 'accept-encoding': ACCEPT_ENCODING };
  if (c.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  // One reply first: it must be an answer, not a refusal (which would be quick and small).
  const probe = async () => {
    const res = await fetch(origin + c.path, { method: c.method, headers, body: c.body });
    if (res.status !== 200) throw new Error(`${c.label}: HTTP ${res.status}`);
    return c.check(await res.json());
  };
  const rows = await probe();
  const wireBytes = await bytesOnTheWire(origin + c.path, c.method, headers, c.body);

  const r = await autocannon({
    url: origin + c.path,
    method: c.method,
    headers,
    body: c.body,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(LOAD_THREADS > 1 ? { workers: LOAD_THREADS } : {}),
  });
  if (r.errors || r.timeouts || r.non2xx) {
    throw new Error(`${c.label}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx replies`);
  }
  // Replies all the size of the checked one, give or take compression: none was a refusal.
  const perReply = r.throughput.total / r.requests.total;
  if (perReply < wireBytes * 0.8) {
    throw new Error(`${c.label}: replies of ${perReply.toFixed(0)} bytes on average, the checked one had ${wireBytes}`);
  }
  if ((await probe()) !== rows) throw new Error(`${c.label}: another answer after the run`);
  return { rps: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99, bytes: perReply, rows };
}

const HELLO = `
const app = require('fastify')();
app.get('/', async () => ({ hello: 'world' }));
app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log('listening at ' + address));
`;

async function underLoad(db: Db, cases: { label: string; fields: Fields }[]) {
  const pageRows = (reply: unknown) => {
    const r = reply as { code: number; msg: string; data?: { data: { data: unknown[] } } };
    if (r.code !== 1 || !r.data) throw new Error(`refused: ${r.msg}`);
    return r.data.data.data.length;
  };
  const loadCases: LoadCase[] = cases.map(({ label, fields }, i) => ({
    label: `selectList ${label}`,
    method: 'POST',
    // Each case its own member: a day's quota holds one case's pages, and repeated pages are free.
    path: `/api/Works/selectList?token=${memberToken(db, `1380000${String(1000 + i)}`).token}`,
    body: searchBody(fields),
    check: pageRows,
  }));
  loadCases.push({
    label: 'get_title',
    method: 'POST',
    path: '/api/Works/get_title',
    body: '',
    check: (reply) => {
      const r = reply as { code: number; data?: { arr: { other: unknown[] } } };
      if (r.code !== 1 || !r.data) throw new Error('get_title refused');
      return r.data.arr.other.length + 1;
    },
  });

  console.log(
    `\n2. Under load: ${CONNECTIONS} connections from ${LOAD_THREADS} load thread(s) for ${SECONDS} s each, ` +
      `Accept-Encoding "${ACCEPT_ENCODING}"; Node ${process.version}, ${os.availableParallelism()} cores\n`,
  );
  const hello = await startServer(['-e', HELLO], {}, /listening at (http:\/\/\S+)/);
  let base: LoadResult;
  try {
    base = await load(hello.origin, { label: 'hello world', method: 'GET', path: '/', check: () => 1 });
  } finally {
    await stopServer(hello.child);
  }
  const line = (label: string, r: LoadResult) =>
    console.log(
      `${label.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} ${(((r.rps / base.rps) * 100).toFixed(1) + ' %').padStart(8)} ` +
        `${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${r.bytes.toFixed(0).padStart(7)} ${String(r.rows).padStart(5)}`,
    );
  console.log('case                                       req/s  of hello  p50 ms  p99 ms   bytes  rows');
  line('bare Fastify hello world', base);

  for (const workers of WORKERS) {
    const server = await startServer(
      ['--import', 'tsx', 'server/src/main.ts'],
      {
        PORT: '0',
        HOST: '127.0.0.1',
        KELVANTO_DATA: DATA_DIR,
        KELVANTO_SEED: SEED,
        KELVANTO_SEED_LEADS: String(LEADS),
        KELVANTO_WORKERS: workers,
        // All the load comes from one account and one address per case.
        KELVANTO_SEARCH_RATE_USER: '1000000',
        KELVANTO_SEARCH_RATE_ADDRESS: '1000000',
        KELVANTO_REQUEST_BURST_CLIENT: '100000000',
        KELVANTO_REQUEST_RATE_CLIENT: '100000000',
      },
      /Kelvanto is running at (http:\/\/[^/\s]+)/,
    );
    try {
      for (const c of loadCases) line(`${c.label} (KELVANTO_WORKERS=${workers})`, await load(server.origin, c));
    } finally {
      await stopServer(server.child);
    }
  }
}

async function main() {
  const db = openBenchDatabase();
  const food = db.prepare("SELECT id FROM lead_categories WHERE name = '餐饮美食'").get() as { id: number };
  const city = db.prepare("SELECT id FROM cities WHERE name = '成都市'").get() as { id: number };
  const type = String(food.id);
  const deep = String(DEEP_PAGE);
  await singleRequests(db, [
    { label: 'category only', fields: { type } },
    { label: `category only, page ${deep}`, fields: { type, page: deep } },
    { label: 'category + city', fields: { type, city_id: String(city.id) } },
    { label: '2-char keyword 火锅', fields: { type, name: '火锅' } },
    { label: `2-char keyword 火锅, page ${deep}`, fields: { type, name: '火锅', page: deep } },
    { label: '4-char keyword 牛肉火锅', fields: { type, name: '牛肉火锅' } },
    { label: '2-char keyword 咖啡 + city', fields: { type, city_id: String(city.id), name: '咖啡' } },
  ]);
  await underLoad(db, [
    { label: 'category', fields: { type } },
    { label: '火锅 page 1', fields: { type, name: '火锅' } },
    { label: `火锅 page ${deep}`, fields: { type, name: '火锅', page: deep } },
    { label: 'category + city', fields: { type, city_id: String(city.id) } },
  ]);
  db.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
