// `npm run bench:web`: how heavy and how quick the app's first screens are beside a bare Vite +
// Vue + Vant page (bench/bare/) built in the same run. Two passes, each alternating between the
// pages so that whatever else the machine does spreads evenly over them; the figures are medians:
// 1. the home tab and the bare page loaded cold in headless Chromium at phone size: the JS and
//    CSS they fetch and the time until their first screen is drawn;
// 2. Lighthouse (mobile, simulated throttling) on the home tab, the login page and the search
//    route opened by their addresses, and the bare page: score, paints, blocking time, layout
//    shift, bytes and requests;
// 3. Lighthouse's accessibility audit (mobile) of the home tab, the login page, the My tab, the
//    membership page and the workbench, with the audits that failed. `-- --a11y` runs this alone.
// It measures, it does not judge: the exit code is 0 whatever the figures are.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { accessibilityOnce, lighthouseOnce } from './lib/lighthouse.mjs';
import { REPO_ROOT, viteBuild } from './lib/proc.mjs';
import { serveFolder } from './lib/serve.mjs';

/** The home tab's root carries this attribute once it has rendered its content. */
const APP_READY_SELECTOR = '[data-ready="pages/index/index"]';
/** The last thing the bare page renders. */
const BARE_READY_SELECTOR = '.van-tabbar';
const RUNS = 5;
const LIGHTHOUSE_RUNS = 5;
/** The number the benchmark's session logs in with (the development SMS provider prints its code). */
const BENCH_MOBILE = '13800138000';
const READY_TIMEOUT_MS = 30_000;
/** After the first screen is up, lazily loaded chunks it asks for still count for a short while. */
const SETTLE_TIMEOUT_MS = 5_000;
const SERVER_START_TIMEOUT_MS = 45_000;

const BARE_CONFIG = path.join(REPO_ROOT, 'bench', 'bare', 'vite.config.ts');
const BARE_DIST = path.join(REPO_ROOT, '.bench', 'bare-dist');
const APP_DIST = path.join(REPO_ROOT, 'dist');
const SERVER_MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');

const cleanups = [];
async function cleanUp() {
  while (cleanups.length)
    await cleanups
      .pop()()
      .catch(() => {});
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void cleanUp().then(() => process.exit(130)));
}

function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Log text with session tokens and SMS codes taken out. */
function redact(text) {
  return text.replace(/(\btoken=)[^&\s"']*/gi, '$1<redacted>').replace(/(SMS code for \S+: )\S+/g, '$1<redacted>');
}

/**
 * The reference backend on a free port with a fresh data directory; resolves with its origin and
 * `smsCode(mobile)`, the newest code its development SMS provider printed for that number.
 */
async function startBackend() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-bench-'));
  const port = await freeLoopbackPort();
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KELVANTO_')));
  Object.assign(env, { PORT: String(port), HOST: '127.0.0.1', KELVANTO_DATA: dataDir });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-8_000);
  };
  child.stdout.setEncoding('utf8').on('data', keep);
  child.stderr.setEncoding('utf8').on('data', keep);
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const smsCode = (mobile) => {
    const codes = [...output.matchAll(/SMS code for (\S+): (\S+)/g)].filter((m) => m[1] === mobile);
    return codes.at(-1)?.[2];
  };
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + SERVER_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    try {
      const response = await fetch(`${origin}/api/Works/cityList?page=1`, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return { origin, smsCode };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the backend did not come up:\n${redact(output).trim().split('\n').slice(-15).join('\n')}`);
}

function isScriptOrStyle(response) {
  const type = response.request().resourceType();
  if (type === 'script' || type === 'stylesheet') return true;
  const contentType = response.headers()['content-type'] ?? '';
  return /javascript|text\/css/.test(contentType);
}

/**
 * One cold load: a new browser context (empty cache, cache disabled), phone-sized. Resolves
 * with the time from navigation start until `selector` matched, and the JS and CSS fetched.
 */
async function loadOnce(browser, url, selector) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    // Stamps, in page time (ms since navigation start), the moment the selector first matches.
    await context.addInitScript((wanted) => {
      const stamp = () => {
        if (window.__benchReadyAt === undefined && document.querySelector(wanted)) {
          window.__benchReadyAt = performance.now();
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(stamp);
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['data-ready', 'class'],
      });
    }, selector);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const bodies = [];
    page.on('response', (response) => {
      if (!isScriptOrStyle(response)) return;
      bodies.push(
        response.body().then(
          (body) => ({ url: response.url(), raw: body.length, gzip: gzipSync(body).length }),
          () => undefined,
        ),
      );
    });

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchReadyAt !== undefined, undefined, {
      timeout: READY_TIMEOUT_MS,
      polling: 50,
    });
    const readyMs = await page.evaluate(() => window.__benchReadyAt);
    await page.waitForLoadState('networkidle', { timeout: SETTLE_TIMEOUT_MS }).catch(() => {});
    const files = (await Promise.all(bodies)).filter(Boolean);
    return {
      readyMs,
      files: files.length,
      raw: files.reduce((sum, file) => sum + file.raw, 0),
      gzip: files.reduce((sum, file) => sum + file.gzip, 0),
    };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const int = (n) => Math.round(n).toLocaleString('en-US');

function summarise(target) {
  if (!target.runs.length) return undefined;
  return {
    gzip: median(target.runs.map((run) => run.gzip)),
    raw: median(target.runs.map((run) => run.raw)),
    files: median(target.runs.map((run) => run.files)),
    readyMs: median(target.runs.map((run) => run.readyMs)),
  };
}

function printFirstScreen(app, bare) {
  const a = summarise(app);
  const b = summarise(bare);
  const cell = (summary, key, format) => (summary ? format(summary[key]) : 'n/a');
  const ratio = (key) => (a && b && b[key] > 0 ? `${(a[key] / b[key]).toFixed(2)}×` : 'n/a');
  const rows = [
    ['', 'app', 'bare', 'app/bare'],
    ['JS+CSS, gzip (bytes)', cell(a, 'gzip', int), cell(b, 'gzip', int), ratio('gzip')],
    ['JS+CSS, raw (bytes)', cell(a, 'raw', int), cell(b, 'raw', int), ratio('raw')],
    ['JS+CSS files', cell(a, 'files', int), cell(b, 'files', int), ratio('files')],
    ['time to first render (ms)', cell(a, 'readyMs', int), cell(b, 'readyMs', int), ratio('readyMs')],
  ];
  console.log(`\nMedians of ${RUNS} cold loads each, 375×812 headless Chromium, gzip by node:zlib (level 6):\n`);
  printTable(rows);
  console.log('');
  for (const target of [app, bare]) {
    const times = target.runs.map((run) => int(run.readyMs)).join(', ');
    const note = target.problem ? `not measured: ${target.problem}` : `render times ${times} ms`;
    console.log(`${target.name}: ${target.ready} at ${target.url ?? '-'}; ${note}`);
  }
}

/** A form POST to the backend's API; resolves with the reply's envelope. */
async function post(origin, apiPath, fields) {
  const response = await fetch(`${origin}/api${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  return response.json();
}

/** Logs the benchmark's number in by SMS code; resolves with the session token. */
async function logIn(backend) {
  const sent = await post(backend.origin, '/func/send_sms', { mobile: BENCH_MOBILE });
  if (String(sent.code) !== '1') throw new Error(`no SMS code was sent: ${sent.msg}`);
  let code;
  for (let tries = 0; tries < 50 && !code; tries++) {
    code = backend.smsCode(BENCH_MOBILE);
    if (!code) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!code) throw new Error('the backend printed no SMS code');
  const reply = await post(backend.origin, '/login/yzm_login', { mobile: BENCH_MOBILE, code });
  const token = reply.data?.token;
  if (typeof token !== 'string' || !token) throw new Error(`the login was refused: ${reply.msg}`);
  return token;
}

/** The search route as the home tab's "搜索" opens it for its first category, the whole country. */
async function searchRoute(origin) {
  const reply = await (await fetch(`${origin}/api/Works/get_title`, { method: 'POST' })).json();
  const category = reply.data?.arr?.other?.[0]?.id ?? reply.data?.arr?.first?.id ?? '';
  const query = new URLSearchParams({ type: String(category), type_id: '', address: '', city_id: '' });
  return `${origin}/#/pages/search/search?${query}`;
}

/** The columns of the Lighthouse table, and how each one is written. */
const LIGHTHOUSE_METRICS = [
  ['score', 'score', (n) => n.toFixed(0)],
  ['FCP (ms)', 'fcp', int],
  ['LCP (ms)', 'lcp', int],
  ['TBT (ms)', 'tbt', int],
  ['CLS', 'cls', (n) => n.toFixed(3)],
  ['bytes transferred', 'bytes', int],
  ['requests', 'requests', int],
];

function mostCommon(values) {
  const counts = new Map();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}

function printTable(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    console.log(
      row.map((text, column) => (column === 0 ? text.padEnd(widths[0]) : text.padStart(widths[column]))).join('   '),
    );
  }
}

function printLighthouse(targets) {
  const medians = new Map(
    targets.map((target) => [
      target.name,
      target.runs.length
        ? Object.fromEntries(LIGHTHOUSE_METRICS.map(([, key]) => [key, median(target.runs.map((run) => run[key]))]))
        : undefined,
    ]),
  );
  const ratio = (key, over, under) => {
    const a = medians.get(over)?.[key];
    const b = medians.get(under)?.[key];
    return a !== undefined && b !== undefined && b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a';
  };
  const rows = [['', ...targets.map((t) => t.name), 'home/bare', 'login/home', 'search/home']];
  for (const [label, key, format] of LIGHTHOUSE_METRICS) {
    rows.push([
      label,
      ...targets.map((t) => {
        const m = medians.get(t.name);
        return m ? format(m[key]) : 'n/a';
      }),
      ratio(key, 'home', 'bare'),
      ratio(key, 'login', 'home'),
      ratio(key, 'search', 'home'),
    ]);
  }
  console.log(
    `\nLighthouse ${LIGHTHOUSE_VERSION}, mobile, simulated throttling; medians of ${LIGHTHOUSE_RUNS} runs each:\n`,
  );
  printTable(rows);
  console.log('');
  for (const target of targets) {
    if (target.problem) {
      console.log(`${target.name}: not measured: ${target.problem}`);
      continue;
    }
    const lcps = target.runs.map((run) => int(run.lcp)).join(', ');
    console.log(`${target.name}: ${target.url}`);
    console.log(`  LCP ${lcps} ms; largest paint: ${mostCommon(target.runs.map((run) => run.lcpElement)) ?? '-'}`);
    const chain = target.runs.at(-1)?.chain ?? [];
    if (chain.length > 1) console.log(`  longest request chain: ${chain.map(shortUrl).join(' → ')}`);
  }
}

function shortUrl(url) {
  try {
    const parsed = new URL(url);
    return parsed.pathname.split('/').filter(Boolean).at(-1) ?? parsed.pathname;
  } catch {
    return url;
  }
}

const LIGHTHOUSE_VERSION = JSON.parse(
  fs.readFileSync(path.join(REPO_ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
).version;

/** The pages of the accessibility pass: the first two as a first visit opens them, the others logged in. */
const A11Y_PAGES = [
  ['home', '', false],
  ['login', '#/pages/login/login', false],
  ['my', '#/pages/my/my', true],
  ['membership', '#/pages/members1/members1', true],
  ['workbench', '#/pages/workbench/workbench', true],
];

/** Lighthouse's accessibility score of each page (its audits give the same result on every run). */
async function accessibilityPass(chromePath, backend) {
  console.log('\nLighthouse accessibility (mobile), one run of each page:\n');
  let storage;
  try {
    const token = await logIn(backend);
    storage = {
      'kelvanto:thorui_token': JSON.stringify(token),
      'kelvanto:thorui_mobile': JSON.stringify(BENCH_MOBILE),
    };
  } catch (err) {
    console.log(`  logged-in pages not measured: ${redact(err.message)}`);
  }
  for (const [name, hash, loggedIn] of A11Y_PAGES) {
    if (loggedIn && !storage) continue;
    try {
      const url = `${backend.origin}/${hash}`;
      const { score, failed } = await accessibilityOnce({ chromePath, url, storage: loggedIn ? storage : undefined });
      console.log(`  ${name.padEnd(10)} ${score.toFixed(0).padStart(3)}   ${url}`);
      for (const audit of failed) {
        const nodes = audit.nodes.slice(0, 4).join(' | ');
        const more = audit.nodes.length > 4 ? ` (+${audit.nodes.length - 4})` : '';
        console.log(`      failed ${audit.id} (weight ${audit.weight}): ${nodes}${more}`);
      }
    } catch (err) {
      console.log(`  ${name}: not measured: ${redact(String(err.message).split('\n')[0])}`);
    }
  }
}

async function main() {
  const found = findChromium();
  if (!found.path) {
    console.error(`Cannot measure: ${found.error ?? 'no Chromium found on PATH (set CHROMIUM_PATH)'}`);
    return 1;
  }
  if (process.argv.includes('--a11y')) {
    console.log('Building the app: npx vite build');
    if ((await viteBuild()) !== 0) {
      console.error('The app build failed');
      return 1;
    }
    await accessibilityPass(found.path, await startBackend());
    return 0;
  }
  const app = { name: 'app', ready: APP_READY_SELECTOR, runs: [] };
  const bare = { name: 'bare', ready: BARE_READY_SELECTOR, runs: [] };

  console.log('Building the app: npx vite build');
  if ((await viteBuild()) !== 0) app.problem = 'the app build failed';
  else if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) app.problem = 'the build left no dist/index.html';
  console.log('Building the bare page: npx vite build --config bench/bare/vite.config.ts');
  if ((await viteBuild(['--config', BARE_CONFIG])) !== 0) bare.problem = 'the bare page build failed';

  if (!app.problem && !fs.existsSync(SERVER_MAIN)) app.problem = 'there is no server/src/main.ts yet';
  let backend;
  if (!app.problem) {
    try {
      backend = await startBackend();
      app.url = `${backend.origin}/`;
    } catch (err) {
      app.problem = err.message;
    }
  }
  if (!bare.problem) {
    const served = await serveFolder(BARE_DIST);
    cleanups.push(served.close);
    bare.url = served.origin;
  }

  const browser = await chromium.launch({ executablePath: found.path, headless: true, args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());
  for (let run = 1; run <= RUNS; run++) {
    for (const target of [app, bare]) {
      if (target.problem) continue;
      try {
        const result = await loadOnce(browser, target.url, target.ready);
        target.runs.push(result);
        console.log(
          `  ${target.name} #${run}: ${int(result.readyMs)} ms, ${int(result.gzip)} B gzip in ${result.files} files`,
        );
      } catch (err) {
        target.problem = `load ${run}: ${redact(err.message.split('\n')[0])}`;
        target.runs = [];
      }
    }
  }
  await browser.close();
  printFirstScreen(app, bare);

  const home = { name: 'home', url: app.url, problem: app.problem, runs: [] };
  const login = { name: 'login', url: app.url && `${app.url}#/pages/login/login`, problem: app.problem, runs: [] };
  const search = { name: 'search', problem: app.problem, runs: [] };
  const bareLh = { name: 'bare', url: bare.url, problem: bare.problem, runs: [] };
  if (backend) {
    try {
      // The search answers a logged-in user only; the others open as a first visit does.
      const token = await logIn(backend);
      search.url = await searchRoute(backend.origin);
      search.storage = {
        'kelvanto:thorui_token': JSON.stringify(token),
        'kelvanto:thorui_mobile': JSON.stringify(BENCH_MOBILE),
      };
    } catch (err) {
      search.problem = redact(err.message);
    }
  }
  const targets = [home, login, search, bareLh];
  console.log(`\nLighthouse: ${LIGHTHOUSE_RUNS} runs of each page, in turn`);
  for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
    for (const target of targets) {
      if (target.problem) continue;
      try {
        const result = await lighthouseOnce({ chromePath: found.path, url: target.url, storage: target.storage });
        target.runs.push(result);
        console.log(
          `  ${target.name} #${run}: score ${result.score.toFixed(0)}, LCP ${int(result.lcp)} ms, ` +
            `${int(result.bytes)} B in ${result.requests} requests`,
        );
      } catch (err) {
        target.problem = `run ${run}: ${redact(String(err.message).split('\n')[0])}`;
        target.runs = [];
      }
    }
  }
  printLighthouse(targets);
  if (backend) await accessibilityPass(found.path, backend);
  return 0;
}

main().then(
  async (code) => {
    await cleanUp();
    process.exit(code);
  },
  async (err) => {
    console.error(err);
    await cleanUp();
    process.exit(1);
  },
);
