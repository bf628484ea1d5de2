/**
 * What one client's flood does to everyone else, in one run: the server as `npm start` runs it
 * (server/src/main.ts in its own process, the built app from .bench/web/) answers another
 * client's first load (index.html, then its scripts, module preloads and styles, six
 * connections at once as a browser opens) and a legitimate password login, first with nothing
 * else going on, then while one client (another loopback address, in a process of its own) keeps
 * BENCH_FLOOD requests in flight without a login:
 *
 *   login  password logins with wrong passwords, a new number each time
 *   mixed  every kind of request open without a login, in turn (logins, codes, registrations,
 *          the app's page and files, settings, searches and uploads without a token)
 *
 * and then two floods of logged-in picture work: ten accounts uploading the 900-frame animation
 * below as their avatar again and again, and four accounts changing their nickname and asking for
 * the share pictures in turn (each change redraws them).
 *
 * Each login comes from an address of its own, as from different people. Prints the median and
 * p95 of each and their ratios to the run without the flood. First, the cost of one animated
 * avatar of 900 frames of 160 × 160 (23 M pixels over all frames), kept as the settings keep it
 * beside every frame kept.
 *
 *   npm run bench:load
 *   BENCH_RUNS=30 BENCH_FLOOD=200 BENCH_WORKERS=4 npm run bench:load
 *   BENCH_BUILD=1 npm run bench:load      # builds .bench/web/ again
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../server/src/accounts/passwords.js';
import { createRepos } from '../server/src/db/repos.js';
import { sessionService } from '../server/src/http/auth.js';
import { DEFAULT_LIMITS } from '../server/src/limits.js';
import { pictureKind, reencodePicture } from '../server/src/media/avatars.js';
import sharp from 'sharp';
import { prepareDatabase } from '../server/src/db/setup.js';
import { databaseFile } from '../server/src/settings.js';
import { viteBuild } from './lib/proc.mjs';
import { startServer, stopServer } from './lib/server-process.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const FLOOD = Number(process.env.BENCH_FLOOD ?? 200);
const WORKERS = process.env.BENCH_WORKERS ?? '1';
const WEB_DIR = path.join(ROOT, '.bench', 'web');
const DATA_DIR = path.join(ROOT, '.bench', 'load');
const MOBILE = '13800001111';
const PASSWORD = 'bench-password-1';
const FLOOD_FROM = '127.0.0.2';
const VISITOR = '127.0.0.3';

async function ensureBuild() {
  if (!process.env.BENCH_BUILD && fs.existsSync(path.join(WEB_DIR, 'index.html'))) return;
  console.log('Building the web app into .bench/web/');
  if ((await viteBuild(['--outDir', WEB_DIR, '--emptyOutDir'])) !== 0) throw new Error('the build failed');
}

/** A fresh database with the legitimate account and `accounts` more, logged in; their tokens. */
async function prepareData(accounts: number): Promise<string[]> {
  fs.rmSync(DATA_DIR, { recursive: true, force: true });
  fs.mkdirSync(DATA_DIR, { recursive: true });
  const { db } = prepareDatabase(databaseFile(DATA_DIR), { seed: 'bench-load', leads: 2000 });
  const { users } = createRepos(db);
  const now = Date.now();
  users.create(MOBILE, now, { passwordHash: await hashPassword(PASSWORD) });
  const sessions = sessionService(users, () => now, 1);
  const tokens = Array.from({ length: accounts }, (_, i) =>
    sessions.issue(users.create(`1370000${String(1000 + i)}`, now).id),
  );
  db.close();
  return tokens;
}

function startBackend(): Promise<{ origin: string; child: ChildProcess }> {
  return startServer(
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      KELVANTO_DATA: DATA_DIR,
      KELVANTO_SEED: 'bench-load',
      KELVANTO_WEB_DIR: WEB_DIR,
      KELVANTO_WORKERS: WORKERS,
    },
    /Kelvanto is running at (http:\/\/[^/\s]+)/,
  );
}

type Answer = { status: number; body: Buffer; headers: http.IncomingHttpHeaders };

function request(
  agent: http.Agent,
  origin: string,
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, agent, method, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The JSON object that starts at `at` in `text` (its closing brace found past strings). */
function objectAt(text: string, at: number): unknown {
  let depth = 0;
  let inString = false;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return JSON.parse(text.slice(at, i + 1));
  }
  throw new Error('no complete object');
}

type StartFiles = {
  entry: string;
  modules: string[];
  styles: string[];
  pages: Record<string, string[]>;
  entryPage: string;
};

/**
 * The files a first visit loads before the home tab shows: the page's start-up script hands its
 * loader the entry script, its modules and styles, and the entry page's own chunks.
 */
function filesOf(html: string): string[] {
  const at = html.indexOf('({"entry"');
  if (at === -1) throw new Error('index.html names no entry script');
  const files = objectAt(html, at + 1) as StartFiles;
  const all = [files.entry, ...files.modules, ...files.styles, ...(files.pages[files.entryPage] ?? [])];
  return [...new Set(all)].map((f) => new URL(f, 'http://x/').pathname);
}

/** A first visit: the page, then its files over six new connections; ms until the last byte. */
async function firstLoad(origin: string): Promise<{ ms: number; files: string[] }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6, localAddress: VISITOR });
  const t = performance.now();
  const page = await request(agent, origin, 'GET', '/', {
    accept: 'text/html',
    'accept-encoding': 'gzip, deflate, br',
  });
  if (page.status !== 200) throw new Error(`index.html: HTTP ${page.status}`);
  const html = (
    page.headers['content-encoding'] === 'br' ? (await import('node:zlib')).brotliDecompressSync(page.body) : page.body
  ).toString();
  const files = filesOf(html);
  const answers = await Promise.all(
    files.map((f) => request(agent, origin, 'GET', f, { 'accept-encoding': 'gzip, deflate, br' })),
  );
  const ms = performance.now() - t;
  agent.destroy();
  for (const [i, a] of answers.entries()) if (a.status !== 200) throw new Error(`${files[i]}: HTTP ${a.status}`);
  return { ms, files };
}

let loginAddress = 0;
/** A password login with the right password, from an address of its own; ms. */
async function login(origin: string): Promise<number> {
  loginAddress++;
  const from = `127.0.${10 + Math.floor(loginAddress / 250)}.${(loginAddress % 250) + 1}`;
  const agent = new http.Agent({ localAddress: from });
  const t = performance.now();
  const r = await request(
    agent,
    origin,
    'POST',
    '/api/login/login?token=',
    { 'content-type': 'application/x-www-form-urlencoded' },
    `mobile=${MOBILE}&password=${PASSWORD}`,
  );
  const ms = performance.now() - t;
  agent.destroy();
  const msg = JSON.parse(r.body.toString()).msg;
  if (msg !== '登录成功') throw new Error(`the legitimate login was refused: ${msg}`);
  return ms;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
type Stats = { median: number; p95: number };
const stats = (times: number[]): Stats => {
  if (times.length === 0) return { median: NaN, p95: NaN };
  const sorted = [...times].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
};

type Measured = { load: Stats; login: Stats; failed: string[] };

async function measure(origin: string): Promise<Measured> {
  const loads: number[] = [];
  const logins: number[] = [];
  // A visit or login that fails (a connection cut, a refusal) is reported, not timed.
  const failed: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    await firstLoad(origin).then(
      (r) => loads.push(r.ms),
      (err: Error) => failed.push(`first load: ${err.message}`),
    );
    await login(origin).then(
      (ms) => logins.push(ms),
      (err: Error) => failed.push(`login: ${err.message}`),
    );
  }
  return { load: stats(loads), login: stats(logins), failed };
}

type Flood = { kind: string; connections: number; tokens?: string[]; picture?: string; spread?: boolean };

async function flooded<T>(origin: string, flood: Flood, files: string[], run: () => Promise<T>) {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts/lib/flood.mjs')], {
    env: {
      ...process.env,
      FLOOD_ORIGIN: origin,
      FLOOD_FROM,
      FLOOD_CONNECTIONS: String(flood.connections),
      FLOOD_KIND: flood.kind,
      FLOOD_TOKENS: JSON.stringify(flood.tokens ?? []),
      FLOOD_PICTURE: flood.picture ?? '',
      FLOOD_SPREAD: flood.spread ? '1' : '',
      FLOOD_FILES: JSON.stringify(files),
      FLOOD_PARENT: String(process.pid),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  await new Promise<void>((resolve) => {
    const check = () => (out.includes('flooding') ? resolve() : setTimeout(check, 20));
    check();
  });
  // The flood's first burst is under way.
  await new Promise((r) => setTimeout(r, 1000));
  const started = performance.now();
  const result = await run();
  const seconds = (performance.now() - started) / 1000;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  const replies = JSON.parse(out.slice(out.indexOf('\n') + 1).trim() || '{}') as Record<string, number>;
  const total = Object.values(replies).reduce((a, b) => a + b, 0);
  return { result, replies, rate: total / (seconds + 1) };
}

/** An animated WebP of `count` frames of `side` pixels, each a little different. */
async function animation(count: number, side: number): Promise<Buffer> {
  const frames = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({ create: { width: side, height: side, channels: 3, background: { r: i % 256, g: (i * 7) % 256, b: 90 } } })
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    .webp({ quality: 30 })
    .toBuffer();
}

async function avatarCost(): Promise<Buffer> {
  const file = await animation(900, 160);
  const kind = pictureKind(file)!;
  const time = async (maxFrames: number) => {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      const r = await reencodePicture(file, kind, { maxPixels: DEFAULT_LIMITS.avatarMaxPixels, maxFrames });
      if (!r.ok) throw new Error(`the animation was refused: ${r.reason}`);
      times.push(performance.now() - t);
    }
    return stats(times).median;
  };
  const all = await time(1000);
  const kept = await time(DEFAULT_LIMITS.avatarMaxFrames);
  console.log(
    `\nAn animated WebP avatar of ${(file.length / 1024).toFixed(0)} KB, 900 frames of 160 × 160: re-encoded with every frame ` +
      `${all.toFixed(0)} ms, as kept now (${DEFAULT_LIMITS.avatarMaxFrames} frame) ${kept.toFixed(0)} ms (${(all / kept).toFixed(0)}× less)`,
  );
  return file;
}

async function main() {
  await ensureBuild();
  const animated = await avatarCost();
  const tokens = await prepareData(14);
  const picture = path.join(DATA_DIR, 'animated.webp');
  fs.writeFileSync(picture, animated);
  const floods: Flood[] = [
    { kind: 'login', connections: FLOOD },
    { kind: 'mixed', connections: FLOOD },
    { kind: 'avatars', connections: 10, tokens: tokens.slice(0, 10), picture, spread: true },
    { kind: 'posters', connections: 4, tokens: tokens.slice(10), spread: true },
  ];
  const server = await startBackend();
  // A server outliving the benchmark would keep the data folder open.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.child.kill('SIGTERM');
      process.exit(130);
    });
  }
  try {
    const { origin } = server;
    const { files } = await firstLoad(origin);
    // Warm-up: the first requests load code and fill caches.
    for (let i = 0; i < 3; i++) await firstLoad(origin);
    await login(origin);

    console.log(
      `\nFirst load of the app (index.html and ${files.length} files over 6 connections) and a password login, ` +
        `${RUNS} of each, one after another;\nthe floods without a login: ${FLOOD} requests in flight from one address; ` +
        `KELVANTO_WORKERS=${WORKERS}; Node ${process.version}, ${os.availableParallelism()} cores\n`,
    );
    const quiet = await measure(origin);
    const rows: [string, Measured, string][] = [['no flood', quiet, '']];
    for (const flood of floods) {
      const f = await flooded(origin, flood, files, () => measure(origin));
      const top = Object.entries(f.replies)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([msg, n]) => `${msg} ×${n}`)
        .join(', ');
      rows.push([`flood: ${flood.kind}`, f.result, `${f.rate.toFixed(0)} replies/s to the flood: ${top}`]);
      // Let the server settle before the next case.
      await new Promise((r) => setTimeout(r, 2000));
    }
    console.log('case           first load med   p95  ratio | login med   p95  ratio');
    for (const [label, r] of rows) {
      console.log(
        `${label.padEnd(14)} ${r.load.median.toFixed(1).padStart(10)} ${r.load.p95.toFixed(1).padStart(6)} ` +
          `${(r.load.median / quiet.load.median).toFixed(2).padStart(5)}x | ${r.login.median.toFixed(1).padStart(9)} ` +
          `${r.login.p95.toFixed(1).padStart(6)} ${(r.login.median / quiet.login.median).toFixed(2).padStart(5)}x`,
      );
    }
    console.log('');
    for (const [label, r, note] of rows) {
      if (note) console.log(`${label}: ${note}`);
      if (r.failed.length) console.log(`${label}: ${r.failed.length} failed (${[...new Set(r.failed)].join('; ')})`);
    }
  } finally {
    await stopServer(server.child);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
