/**
 * Ordinary writes sent at once to the server with several processes on one database: how many
 * are refused as busy ("服务器繁忙"), refused for another reason, or kept.
 *
 * Starts server/src/main.ts with KELVANTO_WORKERS (4 unless BENCH_WORKERS says otherwise) on a
 * fresh data folder, makes the users and their sessions in the database, has each user search
 * once, then sends BENCH_WRITES (1000) requests at once, each on a connection of its own so that
 * the primary hands them to the workers in turn: search history reports, feedback, service
 * demands, customer demands, favourites and nickname changes, spread evenly over the users.
 *
 *   npm run bench:writes
 *   BENCH_WORKERS=4 BENCH_WRITES=1000 BENCH_USERS=50 npm run bench:writes
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRepos } from '../server/src/db/repos.js';
import { prepareDatabase } from '../server/src/db/setup.js';
import { sessionService } from '../server/src/http/auth.js';
import { DAY_MS } from '../server/src/lib/time.js';
import { databaseFile } from '../server/src/settings.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const WRITES = Number(process.env.BENCH_WRITES ?? 1000);
const USERS = Number(process.env.BENCH_USERS ?? 50);
/**
 * Handed both to the direct database set-up and to the server through KELVANTO_SEED, so the two
 * work from the same seed.
 */
const SEED = 'bench-writes';
/**
 * Compared whole with a reply's msg, so it has to equal the server's wording to the character; any
 * other text is tallied as a different refusal.
 */
const BUSY = '服务器繁忙，请稍后再试';

type Envelope = { code: number; msg: string; data?: unknown };

/**
 * Resolves with whatever envelope comes back, whatever the HTTP status, so refusals reach the
 * tally as data. `agent: false` gives each request a fresh connection instead of a pooled one.
 */
function post(url: string, body: string): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Envelope);
          } catch {
            // A body that isn't JSON becomes an ordinary refusal with its status in the text, so
            // one such reply is counted and doesn't end the run.
            resolve({ code: -999, msg: `not an envelope (${res.statusCode})` });
          }
        });
      },
    );
    // A connection failure rejects instead, and through Promise.all it ends the whole benchmark.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Arrays become repeated bracketed fields: `arr: [7, 9]` is sent as arr[]=7&arr[]=9, with the
 * brackets percent-encoded.
 */
const form = (fields: Record<string, string | number | number[]>) => {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) v.forEach((x) => p.append(`${k}[]`, String(x)));
    else p.append(k, String(v));
  }
  return p.toString();
};

async function main() {
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-bench-writes-')), 'data');
  const users: { mobile: string; token: string }[] = [];
  let projectTypeId = 0;
  let appId = 0;
  // Everything needed from the database is read inside this block, and the handle is closed before
  // the server is spawned, so this process holds no connection during the measurement.
  {
    const { db } = prepareDatabase(databaseFile(dataDir), { seed: SEED, leads: 2000 });
    const repos = createRepos(db);
    const now = Date.now();
    const sessions = sessionService(repos.users, () => now, 5);
    for (let i = 0; i < USERS; i++) {
      // Padding to seven digits keeps the numbers distinct and eleven digits long: i = 7 gives
      // 13570000007.
      const mobile = `1357${String(i).padStart(7, '0')}`;
      const user = repos.users.create(mobile, now);
      repos.users.extendMembership(user.id, 30 * DAY_MS, now, 'grant');
      users.push({ mobile, token: sessions.issue(user.id) });
    }
    projectTypeId = repos.services.projectTypes()[0].id;
    // `pluck` makes `get` return the bare id instead of a row object; every favourite write names
    // this one app.
    appId = db.prepare('SELECT id FROM apps ORDER BY id LIMIT 1').pluck().get() as number;
    db.close();
  }

  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVANTO_DATA: dataDir,
      KELVANTO_SEED: SEED,
      KELVANTO_WORKERS: String(WORKERS),
      // Each user's share of the writes stays within the daily caps; only contention is measured.
      KELVANTO_FEEDBACK_PER_DAY: '10000',
      KELVANTO_DEMANDS_PER_DAY: '10000',
      KELVANTO_LEAD_DEMANDS_PER_DAY: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Port 0 lets the system pick the port, so the address is learnt from the server's own output.
  // The search runs over the accumulated text because a line may arrive split between chunks. The
  // exit listener stays attached, but once the promise has resolved its reject has no effect.
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Kelvanto is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 25);
    child.on('exit', () => reject(new Error(`the server ended:\n${output}`)));
  });
  // `base` ends with a slash and `p` begins with one, so the parts join as
  // …/api/user/opinion?token=….
  const api = (p: string, token: string) => `${base}api${p}?token=${token}`;

  try {
    // One search each, whose leads the history reports name.
    const search = { type: '', type_id: '', city_id: '', name: '' };
    // Finished before the clock starts. An empty result throws as well, since the history reports
    // need a first lead id.
    const received = await Promise.all(
      users.map(async (u) => {
        const page = await post(api('/Works/selectList', u.token), form({ ...search, page: 1, listRows: 20 }));
        const rows = ((page.data as { data?: { data?: { id: number }[] } })?.data?.data ?? []).map((r) => r.id);
        if (page.code !== 1 || rows.length === 0) throw new Error(`the search was refused: ${page.msg}`);
        return rows;
      }),
    );

    const kinds = ['history report', 'feedback', 'service demand', 'customer demand', 'favourite', 'nickname'];
    // The remainder picks the user and the quotient the round, and each round has one kind. With
    // 50 users, i = 320 is user 20 in round 6, a history report again. The defaults make 20
    // rounds: 200 writes for each of the first two kinds and 150 for each of the others. `n` also
    // varies the texts between a user's rounds.
    const write = (i: number) => {
      const u = users[i % USERS];
      const n = Math.floor(i / USERS);
      switch (kinds[Math.floor(i / USERS) % kinds.length]) {
        case 'history report': {
          // Every report of a user names the leads their search received, all revealed.
          const arr = received[i % USERS];
          return post(api('/works/selectCount', u.token), form({ ...search, last_works_id: arr[0], number: 1, arr }));
        }
        case 'feedback':
          return post(
            api('/user/opinion', u.token),
            form({ type: 1, name: '王', contact: u.mobile, content: `反馈${n}` }),
          );
        case 'service demand':
          return post(
            api('/Message/parposalSave', u.token),
            form({ jump_index: projectTypeId, name: '李', mobile: u.mobile, content: `需求${n}` }),
          );
        case 'customer demand':
          return post(
            api('/works/demand', u.token),
            form({ city: '上海', industry: `行业${n}`, name: '张', mobile: u.mobile }),
          );
        case 'favourite':
          return post(api('/App/collection', u.token), form({ id: appId }));
        default:
          return post(api('/user/edit_nickname', u.token), form({ nickname: `用户${n}` }));
      }
    };
    // Must stay in step with the switch in `write`: an answer carries only its index, which
    // Promise.all preserves.
    const kindOf = (i: number) => kinds[Math.floor(i / USERS) % kinds.length];

    const started = performance.now();
    // `write` starts its request synchronously, so all of them are issued before any answer is
    // handled; the time runs until the last answer.
    const answers = await Promise.all(Array.from({ length: WRITES }, (_, i) => write(i)));
    const seconds = (performance.now() - started) / 1000;

    const tally = new Map<string, { ok: number; busy: number; other: Map<string, number> }>();
    answers.forEach((a, i) => {
      const t = tally.get(kindOf(i)) ?? { ok: 0, busy: 0, other: new Map() };
      tally.set(kindOf(i), t);
      if (a.code === 1) t.ok++;
      else if (a.msg === BUSY) t.busy++;
      else t.other.set(a.msg, (t.other.get(a.msg) ?? 0) + 1);
    });
    console.log(
      `${WRITES} writes at once from ${USERS} users to ${WORKERS} server processes, in ${seconds.toFixed(2)} s`,
    );
    for (const [kind, t] of tally) {
      const other = [...t.other].map(([msg, n]) => `${n}× "${msg}"`).join(', ');
      console.log(`  ${kind.padEnd(16)} kept ${t.ok}, busy ${t.busy}${other ? `, refused otherwise: ${other}` : ''}`);
    }
    const busy = answers.filter((a) => a.msg === BUSY).length;
    const kept = answers.filter((a) => a.code === 1).length;
    console.log(`Refused as busy: ${busy} of ${WRITES}; kept: ${kept} of ${WRITES}`);
    // Only busy refusals fail the run; other refusals are printed but leave the code at 0. Setting
    // `exitCode` instead of exiting lets the finally block run.
    process.exitCode = busy === 0 ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
    // The folder is removed only after the server has exited, because its database lives there.
    await new Promise((resolve) => child.on('exit', resolve));
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  }
}

// The explicit exit matters when the server ends during start-up: the polling interval is still
// active then and would keep this process alive.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
