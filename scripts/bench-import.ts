/**
 * Importing the operator's lead files at scale, in one run: a 1,000,000-row CSV file and a
 * 200,000-row workbook made in a temporary folder, each imported by `npm run admin -- leads
 * import` in a process of its own into a fresh database (the city list, the categories and
 * BENCH_SEED_LEADS invented leads), while another process runs keyword searches against the same
 * file one after another, each noting the leads it answered as delivered to a user (a write, as a
 * search of the app does). Prints rows per second, the importer's peak resident memory, and the
 * searches' p50/p99 (the delivery write included) during each import beside their p50/p99 with no
 * import running, with the longest wait for a write and the writes that failed.
 *
 *   npm run bench:import
 *   BENCH_CSV_ROWS=200000 BENCH_XLSX_ROWS=50000 npm run bench:import
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { openDatabase } from '../server/src/db/database.js';
import { leadsRepo } from '../server/src/db/leads.js';
import { prepareDatabase } from '../server/src/db/setup.js';
import { runLeadsCommand } from '../server/src/admin-leads.js';

const CSV_ROWS = Number(process.env.BENCH_CSV_ROWS ?? 1_000_000);
const XLSX_ROWS = Number(process.env.BENCH_XLSX_ROWS ?? 200_000);
const SEED_LEADS = Number(process.env.BENCH_SEED_LEADS ?? 50_000);
const BASELINE_MS = 5_000;
const SELF = fileURLToPath(import.meta.url);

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
/** What the searcher looks for: a category and a keyword found in the imported names. */
const SEARCHES: [string, string][] = [
  ['餐饮美食', '火锅'],
  ['餐饮美食', '鸿运奶'],
  ['装修建材', '装饰'],
  ['企业老板', '科技'],
  ['美容美发', '华美'],
  ['教育培训', '培训中'],
];

const lead = (i: number, offset: number) => {
  const [category, kind] = KINDS[i % KINDS.length];
  return {
    title: `${BRANDS[(i >> 3) % BRANDS.length]}${kind}${i % 997}`,
    mobile: `1${offset + Math.floor(i / 1e8)}${String(i % 1e8).padStart(8, '0')}`.slice(0, 11),
    city: CITIES[i % CITIES.length],
    category,
    address: `人民路${i % 500}号`,
  };
};

async function writeCsv(file: string, rows: number) {
  const out = fs.createWriteStream(file);
  out.write('企业名称,手机号,城市,行业,地址\n');
  for (let i = 0; i < rows; i++) {
    const l = lead(i, 38);
    if (!out.write(`${l.title},${l.mobile},${l.city},${l.category},${l.address}\n`)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

async function writeXlsx(file: string, rows: number) {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true });
  const sheet = wb.addWorksheet('客户');
  sheet.addRow(['企业名称', '手机号', '城市', '行业', '地址']).commit();
  for (let i = 0; i < rows; i++) {
    const l = lead(i, 59);
    sheet.addRow([l.title, Number(l.mobile), l.city, l.category, l.address]).commit();
  }
  sheet.commit();
  await wb.commit();
}

type Percentiles = { p50: number; p99: number; count: number; maxWrite: number; failed: number };

/** Keyword searches one after another, in this process, until told to stop on stdin; prints their percentiles. */
async function searcher(dbFile: string) {
  const db = openDatabase(dbFile);
  const repo = leadsRepo(db, { keptSearches: 0 });
  const categories = new Map(
    (db.prepare('SELECT id, name FROM lead_categories').all() as { id: number; name: string }[]).map((c) => [
      c.name,
      c.id,
    ]),
  );
  let userId = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number | undefined;
  userId ??= Number(
    db.prepare("INSERT INTO users (mobile, created_at) VALUES ('13900009999', 0)").run().lastInsertRowid,
  );
  const times: number[] = [];
  let maxWrite = 0;
  let failed = 0;
  let stop = false;
  process.stdin.on('data', () => (stop = true));
  process.stdout.write('ready\n');
  for (let i = 0; !stop; i++) {
    const [category, keyword] = SEARCHES[i % SEARCHES.length];
    const started = performance.now();
    const found = repo.search(
      { categoryId: categories.get(category)!, tagId: null, cityId: i % 2 ? 1301 : null, keyword },
      20,
      0,
    );
    const writing = performance.now();
    try {
      // A day of its own for every search, so that each one writes its deliveries.
      repo.recordDeliveries(
        userId,
        i,
        found.map((l) => l.id),
        1_000_000,
      );
    } catch {
      failed++; // SQLITE_BUSY: the write waited out the busy timeout
    }
    maxWrite = Math.max(maxWrite, performance.now() - writing);
    times.push(performance.now() - started);
    // Let the stop message in now and then.
    if (i % 50 === 0) await new Promise((r) => setImmediate(r));
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  process.stdout.write(`${JSON.stringify({ p50: at(0.5), p99: at(0.99), count: times.length, maxWrite, failed })}\n`);
  db.close();
  process.exit(0);
}

/** The importer: the admin command, then its peak resident memory. */
async function importer(file: string) {
  const code = await runLeadsCommand(['import', file], {});
  process.stdout.write(`${JSON.stringify({ code, maxRssKb: process.resourceUsage().maxRSS })}\n`);
  process.exit(code);
}

function child(args: string[], env: NodeJS.ProcessEnv) {
  const p = spawn(process.execPath, ['--import', 'tsx', SELF, ...args], { env, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  p.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const lines = () => out.trim().split('\n');
  return { p, lines, exited: once(p, 'exit') };
}

async function searchWhile(dbFile: string, env: NodeJS.ProcessEnv, work: () => Promise<unknown>): Promise<Percentiles> {
  const s = child(['--search', dbFile], env);
  while (!s.lines().includes('ready')) await new Promise((r) => setTimeout(r, 20));
  await work();
  s.p.stdin.write('stop\n');
  await s.exited;
  return JSON.parse(s.lines().at(-1)!) as Percentiles;
}

async function runImport(file: string, env: NodeJS.ProcessEnv) {
  const started = performance.now();
  const c = child(['--import-file', file], env);
  await c.exited;
  const seconds = (performance.now() - started) / 1000;
  const result = c.lines().at(-1)!;
  const { code, maxRssKb } = JSON.parse(result) as { code: number; maxRssKb: number };
  if (code !== 0) throw new Error(`the import failed: ${c.lines().join('\n')}`);
  console.log(
    c
      .lines()
      .slice(0, -1)
      .map((l) => `    ${l}`)
      .join('\n'),
  );
  return { seconds, peakMb: maxRssKb / 1024 };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-bench-import-'));
  const env = {
    ...process.env,
    KELVANTO_DATA: path.join(dir, 'data'),
    KELVANTO_SEED: 'bench-import',
    KELVANTO_SEED_LEADS: String(SEED_LEADS),
  };
  const dbFile = path.join(env.KELVANTO_DATA, 'kelvanto.sqlite');
  try {
    const csvFile = path.join(dir, 'leads.csv');
    const xlsxFile = path.join(dir, 'leads.xlsx');
    console.log(`Making ${CSV_ROWS} CSV rows and ${XLSX_ROWS} workbook rows in ${dir} …`);
    await writeCsv(csvFile, CSV_ROWS);
    await writeXlsx(xlsxFile, XLSX_ROWS);
    console.log(
      `  CSV ${(fs.statSync(csvFile).size / 1e6).toFixed(0)} MB, xlsx ${(fs.statSync(xlsxFile).size / 1e6).toFixed(0)} MB`,
    );
    prepareDatabase(dbFile, { seed: 'bench-import', leads: SEED_LEADS }).db.close();

    for (const [kind, file, rows, goal] of [
      ['CSV', csvFile, CSV_ROWS, `≤ 60 s for 1,000,000 rows`],
      ['xlsx', xlsxFile, XLSX_ROWS, '≥ 20,000 rows/s'],
    ] as const) {
      // The searches without an import run on the same leads as the searches during it.
      const idle = await searchWhile(dbFile, env, () => new Promise((r) => setTimeout(r, BASELINE_MS)));
      let run!: { seconds: number; peakMb: number };
      console.log(`Importing the ${kind} file …`);
      const during = await searchWhile(dbFile, env, async () => (run = await runImport(file, env)));
      console.log(
        `${kind}: ${rows} rows in ${run.seconds.toFixed(1)} s = ${Math.round(rows / run.seconds)} rows/s (goal ${goal}); ` +
          `importer peak RSS ${run.peakMb.toFixed(0)} MB (goal ≤ 300 MB)`,
      );
      console.log(
        `  keyword searches during it: p50 ${ms(during.p50)}, p99 ${ms(during.p99)} (${during.count} searches); ` +
          `without: p50 ${ms(idle.p50)}, p99 ${ms(idle.p99)}; p99 ratio ${(during.p99 / idle.p99).toFixed(2)}× (goal ≤ 3×)`,
      );
      console.log(
        `  their delivery writes: longest ${ms(during.maxWrite)} during it (${ms(idle.maxWrite)} without), ` +
          `${during.failed} failed during it (${idle.failed} without)`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, arg] = process.argv.slice(2);
if (mode === '--search') void searcher(arg);
else if (mode === '--import-file') void importer(arg);
else await main();
