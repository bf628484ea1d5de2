/**
 * What watching the backend costs: /Works/selectList (500 rows, a member, a category) under load
 * from 50 connections, served with the request lines, the /metrics figures and the query timing,
 * and without them, in alternating rounds of one run. Prints each one's throughput and p99 and
 * the ratio.
 *
 *   npm run bench:ops                 # 200,000 leads in .bench/ops/ (made once)
 *   BENCH_ROUNDS=6 BENCH_SECONDS=8 BENCH_CONNECTIONS=50 npm run bench:ops
 */
import autocannon from 'autocannon';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRepos } from '../server/src/db/repos.js';
import { prepareDatabase } from '../server/src/db/setup.js';
import { sessionService } from '../server/src/http/auth.js';
import { DAY_MS } from '../server/src/lib/time.js';
import { databaseFile } from '../server/src/settings.js';
import { startServer, stopServer } from './lib/server-process.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const LEADS = 200_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const FILE = databaseFile(path.join(ROOT, '.bench', 'ops'));

/**
 * The database file outlives a run, so the account is looked up by its mobile number before one is
 * created. The category id is read by name from the seeded table, and a database without that name
 * makes the lookup throw. The form body is encoded once here, so both servers get the same bytes
 * in every round.
 */
function prepare() {
  const { db } = prepareDatabase(FILE, { seed: 'bench-ops', leads: LEADS });
  const now = Date.now();
  const { users } = createRepos(db);
  const user = users.byMobile('13800009999') ?? users.create('13800009999', now);
  users.extendMembership(user.id, 30 * DAY_MS, now, 'grant');
  const token = sessionService(users, () => now, 5).issue(user.id);
  const type = (db.prepare("SELECT id FROM lead_categories WHERE name = '餐饮美食'").get() as { id: number }).id;
  // Closed before any server starts; each server process opens the file for itself.
  db.close();
  return {
    token,
    body: new URLSearchParams({
      type: String(type),
      type_id: '',
      city_id: '',
      name: '',
      page: '1',
      listRows: '500',
    }).toString(),
  };
}

/**
 * The server script observes only when its second argument is exactly 'observed'; any other word
 * gives the baseline. Each server listens on a port the system picks, so both can run at once, and
 * the pattern takes the origin from the line it prints.
 */
const start = (mode: 'observed' | 'plain') =>
  startServer(['--import', 'tsx', 'scripts/bench-ops-server.ts', FILE, mode], {}, /listening at (\S+)/);

async function round(origin: string, token: string, body: string) {
  const result = await autocannon({
    url: `${origin}/api/Works/selectList?token=${token}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' },
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  // One bad reply fails the whole benchmark: error replies cost the server different work from a
  // search and would distort the figures.
  if (result.non2xx || result.errors) throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Sorts a copy, as sort works in place. An even count gives the upper of the two middle values:
 * 100, 110, 120, 130 gives index 2, so 120. An empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const { token, body } = prepare();
  const servers = { plain: await start('plain'), observed: await start('observed') };
  const seen = { plain: [] as { rps: number; p99: number }[], observed: [] as { rps: number; p99: number }[] };
  try {
    for (const mode of ['plain', 'observed'] as const) await round(servers[mode].origin, token, body); // warm-up
    for (let i = 0; i < ROUNDS; i++) {
      // The order flips each round (plain, observed, then observed, plain), so a machine that
      // slows down or warms up during the run doesn't favour one mode. Rounds are awaited one by
      // one, so the two servers are never loaded together.
      for (const mode of i % 2 ? (['observed', 'plain'] as const) : (['plain', 'observed'] as const)) {
        seen[mode].push(await round(servers[mode].origin, token, body));
      }
    }
  } finally {
    // Also reached when a round throws, so a failed run doesn't leave the two server processes
    // behind.
    await Promise.all(Object.values(servers).map(({ child }) => stopServer(child)));
  }
  console.log(
    `\n/Works/selectList, 500 rows, ${LEADS.toLocaleString('en')} leads, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each, alternating\n`,
  );
  console.log('served                                            req/s (median)   p99 ms (median)');
  for (const mode of ['plain', 'observed'] as const) {
    const label =
      mode === 'plain'
        ? 'without request lines, metrics, query timing'
        : 'with request lines, metrics and query timing';
    // The widths 50, 14 and 18 match the columns of the header printed above.
    console.log(
      `${label.padEnd(50)}${median(seen[mode].map((r) => r.rps))
        .toFixed(0)
        .padStart(14)}${median(seen[mode].map((r) => r.p99))
        .toFixed(1)
        .padStart(18)}`,
    );
  }
  // Each median is taken over its own mode's rounds. Medians of 950 observed and 1000 plain give
  // 0.95, printed as 95.0 % with a cost of 5.0 %; the cost turns negative when the observed server
  // comes out faster.
  const ratio = median(seen.observed.map((r) => r.rps)) / median(seen.plain.map((r) => r.rps));
  console.log(`\nthroughput with / without: ${(ratio * 100).toFixed(1)} % (cost ${((1 - ratio) * 100).toFixed(1)} %)`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
