/**
 * The event loop during a lead export of 10,000 rows (/Works/xtexport, a member's whole day), in
 * one run: the export as the server runs it (the document built in a worker thread) beside the
 * same export with the document built in the event loop (as it was before). For each, over
 * BENCH_RUNS exports: how long the export took, the longest the event loop was held (the largest
 * gap of a 1 ms timer), and the slowest answer to small requests (/settings.json over HTTP, from a
 * client in another thread) sent one after another while the export runs. Medians (and the worst run), and their ratios.
 *
 *   npm run bench:export
 *   BENCH_RUNS=15 BENCH_ROWS=10000 npm run bench:export
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.js';
import { prepareDatabase } from '../server/src/db/setup.js';
import { createRepos } from '../server/src/db/repos.js';
import { sessionService } from '../server/src/http/auth.js';
import { DAY_MS } from '../server/src/lib/time.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const PROBE_EVERY_MS = 2;

// A client in a thread of its own: /settings.json one request after another, over HTTP, until told
// to stop; it answers the slowest request's time.
const PROBE_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false, slowest = 0;
parentPort.on('message', () => (stop = true));
(async () => {
  while (!stop) {
    const sent = performance.now();
    await (await fetch(workerData.url)).arrayBuffer();
    slowest = Math.max(slowest, performance.now() - sent);
    await new Promise((r) => setTimeout(r, workerData.every));
  }
  parentPort.postMessage(slowest);
})();
`;

/** The slowest answer to small requests sent from another thread while `work` runs. */
async function probeWhile(url: string, work: Promise<unknown>): Promise<number> {
  const client = new Worker(PROBE_CLIENT, { eval: true, workerData: { url, every: PROBE_EVERY_MS } });
  const slowest = new Promise<number>((resolve) => client.once('message', resolve));
  await work;
  client.postMessage('stop');
  const ms = await slowest;
  await client.terminate();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-bench-export-'));
  const { db } = prepareDatabase(path.join(dir, 'kelvanto.sqlite'), { seed: 'bench-export', leads: ROWS * 2 });
  try {
    const now = Date.now();
    const { users } = createRepos(db);
    const user = users.create('13800000000', now);
    users.extendMembership(user.id, 30 * DAY_MS, now, 'grant');
    const token = sessionService(users, () => now, 1).issue(user.id);
    // Enough of everything for the runs, and no search rate limit.
    const limits = {
      exportsPerDay: 1_000_000,
      searchesPerMinute: Number.MAX_SAFE_INTEGER,
      searchesPerMinutePerAddress: Number.MAX_SAFE_INTEGER,
      memberLeadsPerDay: Math.max(ROWS, 10_000),
    };
    const apps = {
      'worker thread (now)': buildApp({ db, config: { limits } }),
      'event loop (before)': buildApp({ db, config: { limits, exportsInEventLoop: true } }),
    };
    await Promise.all(Object.values(apps).map((a) => a.ready()));
    const addresses = new Map<unknown, string>();
    for (const app of Object.values(apps)) addresses.set(app, await app.listen({ port: 0, host: '127.0.0.1' }));
    const anyApp = Object.values(apps)[0];

    // The member receives the leads as the app does: searches, page after page, category after category.
    const ids: number[] = [];
    for (let type = 1; ids.length < ROWS && type < 100; type++) {
      for (let page = 1; ids.length < ROWS; page++) {
        const res = await anyApp.inject({
          method: 'POST',
          url: `/api/Works/selectList?token=${token}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ type: String(type), page: String(page), listRows: '500' }).toString(),
        });
        const rows = (res.json().data?.data?.data ?? []) as { id: number }[];
        if (rows.length === 0) break;
        for (const r of rows) if (ids.length < ROWS) ids.push(r.id);
      }
    }
    if (ids.length < ROWS) throw new Error(`only ${ids.length} leads were delivered`);
    const body = new URLSearchParams(ids.map((id): [string, string] => ['data[]', String(id)])).toString();

    const once = async (app: (typeof apps)[keyof typeof apps]) => {
      let last = performance.now();
      let held = 0;
      const timer = setInterval(() => {
        const t = performance.now();
        held = Math.max(held, t - last);
        last = t;
      }, 1);
      const started = performance.now();
      const exported = app.inject({
        method: 'POST',
        url: `/api/Works/xtexport?token=${token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });
      const probeMs = await probeWhile(`${addresses.get(app)}/settings.json`, exported);
      const res = await exported;
      const exportMs = performance.now() - started;
      clearInterval(timer);
      if (res.json().data?.count !== ROWS) throw new Error(`export failed: ${res.body}`);
      return { exportMs, held, probeMs };
    };

    // One unmeasured export each: the worker's start and the first load of exceljs.
    for (const app of Object.values(apps)) await once(app);
    const results: Record<string, { exportMs: number[]; held: number[]; probeMs: number[] }> = {};
    for (const name of Object.keys(apps)) results[name] = { exportMs: [], held: [], probeMs: [] };
    // Alternating, so that both see the same machine.
    for (let run = 0; run < RUNS; run++) {
      for (const [name, app] of Object.entries(apps)) {
        const r = await once(app);
        results[name].exportMs.push(r.exportMs);
        results[name].held.push(r.held);
        results[name].probeMs.push(r.probeMs);
      }
    }

    console.log(`Export of ${ROWS.toLocaleString('en')} leads, ${RUNS} runs each, medians (max over runs):`);
    console.log('document built in          export ms   event loop held ms   slowest /settings.json ms');
    for (const [name, r] of Object.entries(results)) {
      const fmt = (xs: number[]) => `${median(xs).toFixed(0)} (${Math.max(...xs).toFixed(0)})`;
      console.log(
        `${name.padEnd(26)} ${fmt(r.exportMs).padStart(10)} ${fmt(r.held).padStart(20)} ${fmt(r.probeMs).padStart(29)}`,
      );
    }
    const [now_, before] = Object.values(results);
    console.log(
      `event loop held: ${(median(before.held) / median(now_.held)).toFixed(1)}× shorter in the worker; ` +
        `the slowest small request meanwhile ${(median(before.probeMs) / median(now_.probeMs)).toFixed(1)}× faster`,
    );
    await Promise.all(Object.values(apps).map((a) => a.close()));
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
