// `npm run bench:contacts`: how long the browser address book takes to import and then sweep
// 1,000, 3,000 and 10,000 leads in headless Chromium, kept in IndexedDB (the book the app uses)
// beside the earlier book that rewrote one localStorage list on every write. Each run is a new
// browser context, so each starts from an empty book. It measures, it does not judge: the exit
// code is 0 whatever the figures are.
//
//   npm run bench:contacts                 the default sizes
//   npm run bench:contacts -- 500 20000    other sizes
//   BENCH_LEGACY_MAX=10000 npm run ...     also time the earlier book at larger sizes (slow: it
//                                          grows with the square of the size)
//   npm run bench:contacts -- --numbers    instead: generate same-city numbers and write them,
//                                          a part at a time, as "添加通讯录" does (10,000 and
//                                          99,999, the most the count field takes; or sizes given)
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { REPO_ROOT, viteBuild } from './lib/proc.mjs';
import { serveFolder } from './lib/serve.mjs';

const CONFIG = path.join(REPO_ROOT, 'bench', 'contacts', 'vite.config.ts');
const DIST = path.join(REPO_ROOT, '.bench', 'contacts-dist');
const NUMBERS = process.argv.includes('--numbers');
const SIZES = process.argv
  .slice(2)
  .filter((arg) => arg !== '--numbers')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const DEFAULT_SIZES = [1_000, 3_000, 10_000];
const DEFAULT_NUMBER_SIZES = [10_000, 99_999];
/** The earlier book at 10,000 takes minutes; by default it is timed up to this size. */
const LEGACY_MAX = Number(process.env.BENCH_LEGACY_MAX ?? 3_000);
const RUN_TIMEOUT_MS = 15 * 60_000;

const int = (n) => Math.round(n).toLocaleString('en-US');

async function runOnce(browser, origin, kind, count) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => window.benchContacts !== undefined);
    return await page.evaluate(
      ({ kind, count }) =>
        kind === 'numbers' ? window.benchContacts.numbers(count) : window.benchContacts.run(kind, count),
      { kind, count },
    );
  } finally {
    await context.close();
  }
}

function printTable(table) {
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  for (const row of table)
    console.log(row.map((text, c) => (c < 2 ? text.padEnd(widths[c]) : text.padStart(widths[c]))).join('   '));
  console.log('');
}

/** Same-city numbers: generated, then written a part at a time. */
async function measureNumbers(browser, origin, found) {
  const rows = [];
  for (const count of SIZES.length ? SIZES : DEFAULT_NUMBER_SIZES) {
    process.stdout.write(`  numbers ${int(count)}: `);
    const r = await runOnce(browser, origin, 'numbers', count);
    console.log(`generate ${int(r.generateMs)} ms, write ${int(r.writeMs)} ms`);
    rows.push({ count, ...r });
  }
  const table = [
    [
      'book',
      'numbers',
      'generate (ms)',
      'write (ms)',
      'kept, reloaded',
      'tasks > 50 ms, generate',
      'tasks > 50 ms, write',
      'longest block, write (ms)',
    ],
  ];
  for (const r of rows) {
    table.push([
      'indexeddb',
      int(r.count),
      int(r.generateMs),
      int(r.writeMs),
      int(r.kept),
      r.longTasksSeen ? longest(r.generateLongTasks) : 'not reported',
      r.longTasksSeen ? longest(r.writeLongTasks) : 'not reported',
      int(r.writeLongestGapMs),
    ]);
  }
  console.log(`\nHeadless Chromium (${found.path}); numbers written as "添加通讯录" writes them, a part at a time:\n`);
  printTable(table);
}

function longest(tasks) {
  return tasks.length ? `${tasks.length} (longest ${int(Math.max(...tasks))} ms)` : 'none';
}

async function main() {
  const found = findChromium();
  if (!found.path) {
    console.error(`Cannot measure: ${found.error ?? 'no Chromium found on PATH (set CHROMIUM_PATH)'}`);
    return 1;
  }
  console.log('Building the benchmark page: npx vite build --config bench/contacts/vite.config.ts');
  if ((await viteBuild(['--config', CONFIG])) !== 0) {
    console.error('The benchmark page did not build.');
    return 1;
  }
  const served = await serveFolder(DIST);
  const browser = await chromium.launch({ executablePath: found.path, headless: true, args: CHROMIUM_ARGS });
  if (NUMBERS) {
    try {
      await measureNumbers(browser, served.origin, found);
    } finally {
      await browser.close();
      await served.close();
    }
    return 0;
  }
  const rows = [];
  try {
    for (const count of SIZES.length ? SIZES : DEFAULT_SIZES) {
      for (const kind of ['localstorage', 'indexeddb']) {
        if (kind === 'localstorage' && count > LEGACY_MAX) {
          rows.push({ kind, count, skipped: true });
          continue;
        }
        process.stdout.write(`  ${kind} ${int(count)}: `);
        const timer = setTimeout(() => {
          console.error(`\nA run took longer than ${RUN_TIMEOUT_MS / 60_000} minutes; stopping.`);
          process.exit(1);
        }, RUN_TIMEOUT_MS);
        const result = await runOnce(browser, served.origin, kind, count);
        clearTimeout(timer);
        console.log(`import ${int(result.importMs)} ms, sweep ${int(result.sweepMs)} ms`);
        rows.push({ kind, count, ...result });
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }

  const table = [
    [
      'book',
      'leads',
      'import (ms)',
      'sweep (ms)',
      'kept, reloaded',
      'tasks > 50 ms, import',
      'tasks > 50 ms, sweep',
      'longest block (ms)',
    ],
  ];
  for (const r of rows) {
    if (r.skipped) {
      table.push([r.kind, int(r.count), `not run (over BENCH_LEGACY_MAX=${int(LEGACY_MAX)})`, '', '', '', '', '']);
      continue;
    }
    table.push([
      r.kind,
      int(r.count),
      int(r.importMs),
      int(r.sweepMs),
      `${int(r.keptAfterImport)} → ${int(r.keptAfterSweep)}`,
      r.longTasksSeen ? longest(r.importLongTasks) : 'not reported',
      r.longTasksSeen ? longest(r.sweepLongTasks) : 'not reported',
      int(Math.max(r.importLongestGapMs, r.sweepLongestGapMs)),
    ]);
  }
  console.log(
    `\nHeadless Chromium (${found.path}); every write of an import started at once, as the call list does:\n`,
  );
  printTable(table);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
