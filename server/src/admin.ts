/**
 * Operator commands on the server's database:
 *
 *   npm run admin -- vip <mobile> <days>
 *   npm run admin -- logout <mobile>
 *   npm run admin -- message <mobile> <title> <text>
 *   npm run admin -- feedback [count]
 *   npm run admin -- demands [count]
 *   npm run admin -- about <file>
 *   npm run admin -- ads
 *   npm run admin -- ad <id> approve|reject <revision>
 *   npm run admin -- orders [count|refunds]
 *   npm run admin -- payouts
 *   npm run admin -- payout <id> paid|rejected
 *   npm run admin -- backup <file>
 *   npm run admin -- restore <file>
 *   npm run admin -- check
 *   npm run admin -- copy-to-postgres <postgres://user@host[:port]/database>
 *   npm run admin -- leads import|imports|undo …   (see admin-leads.ts)
 *   npm run admin -- leads …   (see leads/admin-commands.ts)
 *
 * open the database under KELVANTO_DATA (as `npm start` does). `vip` creates
 * the account when the number has none, extends its membership by <days>,
 * tells the user so in a message and prints the new end. `logout` ends every
 * session of the number's account (a lost phone, a shared token): each device
 * has to log in again. `message` writes a notification message (plain text;
 * each line a paragraph) to the number's account. `feedback` lists the newest
 * feedback first (50 unless a count is given); `demands` lists the demands
 * users sent, newest first, in the same way. `about` replaces the about
 * screen's text with the HTML of a file. `payouts` lists the payout requests
 * waiting to be paid, the oldest first; `payout` settles one: `paid` once
 * customer service has paid it, `rejected` when it cannot be paid, which
 * returns the amount to the user's balance. Each writes a bill row and tells
 * the user in a message. `demands` lists the customer demands users released
 * too. `ads` lists the ads waiting for review, oldest first, each with its
 * revision (one more at each change of its texts); `ad` approves the revision
 * read there (it is listed on the project exchange, and paid pinning days
 * start counting) or rejects it, and tells its owner in a message. An ad
 * changed since it was listed is refused: it is listed again to be read. `orders` lists the
 * newest orders (50 unless a count is given) with their status and account;
 * `orders refunds` only those paid after their account was deleted, which
 * brought nothing and are to be refunded through the provider.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { charCount, hasControlCharacters } from './accounts/text.js';
import { ABOUT_US_KEY } from './db/content.js';
import { type Db, openDatabase, writeTransaction } from './db/database.js';
import { createRepos, type Repos } from './db/repos.js';
import { prepareDatabase } from './db/setup.js';
import { yuanText } from './lib/money.js';
import { DAY_MS, formatChinaTime } from './lib/time.js';
import { databaseFile, readServerSettings, SettingsError } from './settings.js';
import { BackupError, backupDatabase, mediaBackupOf, restoreDatabase } from './ops/backup.js';
import { productionProblems } from './check.js';
import { ABOUT_US_HTML } from './db/seed/about.js';
import Database from 'better-sqlite3';
import os from 'node:os';
import pg from 'pg';
import { copyTables } from './db/copy.js';
import { migratePostgres } from './db/postgres.js';
import { runLeadsCommand } from './admin-leads.js';
import type { AdminIo, AdminOptions } from './adminIo.js';
import { sqliteStore } from './db/store.js';
import { BlocklistKeyError, blocklistKey, checkBlocklistKey } from './leads/blocklist.js';
import { LEADS_USAGE, runLeadCommand } from './leads/admin-commands.js';

const MOBILE = /^1[3-9]\d{9}$/;
const MAX_DAYS = 3650;
const MAX_TITLE = 50;
const MAX_TEXT = 2000;
const DEFAULT_FEEDBACK_COUNT = 50;
const DEFAULT_DEMAND_COUNT = 50;
const DEFAULT_ORDER_COUNT = 50;
const MAX_ABOUT_BYTES = 100 * 1024;

export const USAGE = [
  'Usage: npm run admin -- vip <mobile> <days>',
  '       npm run admin -- logout <mobile>',
  '       npm run admin -- message <mobile> <title> <text>',
  '       npm run admin -- feedback [count]',
  '       npm run admin -- demands [count]',
  '       npm run admin -- about <file>',
  '       npm run admin -- ads',
  '       npm run admin -- ad <id> approve|reject <revision>',
  '       npm run admin -- orders [count|refunds]',
  '       npm run admin -- payouts',
  '       npm run admin -- payout <id> paid|rejected',
  '       npm run admin -- backup <file>',
  '       npm run admin -- restore <file>',
  '       npm run admin -- check',
  '       npm run admin -- copy-to-postgres <postgres://user@host[:port]/database>',
  '       npm run admin -- leads import|imports|undo …',
  LEADS_USAGE,
  '  mobile: 11 digits starting with 1[3-9]; days: 1 to 3650',
  `  title: 1 to ${MAX_TITLE} characters; text: 1 to ${MAX_TEXT} characters; count: 1 to 10000`,
  `  file: an HTML file of at most ${MAX_ABOUT_BYTES / 1024} KB`,
  '  postgres address: without the password, which comes from PGPASSWORD or ~/.pgpass',
  '  id: a payout request\'s number from "payouts", or an ad\'s from "ads"; revision: the ad\'s "rev" there',
].join('\n');

const FEEDBACK_TYPES: Record<number, string> = { 1: '程序错误', 2: '功能建议' };

/** One line for what a user typed: line breaks are shown as "⏎". */
const oneLine = (text: string) => text.replace(/\r?\n/g, ' ⏎ ');

/** A demand as the operator's list shows it, whatever kind of demand it is. */
export type DemandListing = { at: number; id: number; line: string };

/** The newest demands of one kind (at most `count`) and how many of that kind there are. */
type DemandSource = (repos: Repos, count: number) => { rows: DemandListing[]; total: number };

/** Demands for a service, sent from the service screens' demand form. */
const serviceDemands: DemandSource = (repos, count) => ({
  rows: repos.services.newestDemands(count).map((d) => ({
    at: d.created_at,
    id: d.id,
    line:
      `${formatChinaTime(d.created_at)}  [服务需求 · ${d.type_title}]  ${oneLine(d.name)}  ${oneLine(d.mobile)}  ` +
      `(account ${d.account})  ${oneLine(d.content)}`,
  })),
  total: repos.services.demandCount(),
});

/** Customer demands released from the app: region (or "-" when none was chosen), industry, name, phone. */
const customerDemands: DemandSource = (repos, count) => ({
  rows: repos.leadDemands.newest(count).map((d) => ({
    at: d.created_at,
    id: d.id,
    line:
      `${formatChinaTime(d.created_at)}  [客户需求]  地区 ${d.city === '' ? '-' : oneLine(d.city)}  ` +
      `行业 ${oneLine(d.industry)}  ${oneLine(d.name)}  ${d.mobile}  (account ${d.account})`,
  })),
  total: repos.leadDemands.count(),
});

/** Every kind of demand the operator lists; their rows are shown together, newest first. */
const DEMAND_SOURCES: readonly DemandSource[] = [serviceDemands, customerDemands];

/** The newest `count` demands over every kind, and how many there are in all. */
export function newestDemands(repos: Repos, count: number): { rows: DemandListing[]; total: number } {
  const kinds = DEMAND_SOURCES.map((source) => source(repos, count));
  const rows = kinds
    .flatMap((k) => k.rows)
    .sort((a, b) => b.at - a.at || b.id - a.id)
    .slice(0, count);
  return { rows, total: kinds.reduce((n, k) => n + k.total, 0) };
}

const countProblem = (count: string | undefined) =>
  count === undefined || (/^[1-9]\d{0,4}$/.test(count) && Number(count) <= 10_000)
    ? null
    : `Count must be a whole number from 1 to 10000, got "${count}"`;

export type { AdminIo, AdminOptions };

/** A command: how many arguments it takes, their check, and what it does on the database. */
type Command = {
  args: [min: number, max: number];
  /** The problem with the arguments, or null. */
  check(args: readonly string[], cwd: string): string | null;
  run(
    args: readonly string[],
    ctx: {
      db: Db;
      repos: Repos;
      now: number;
      io: AdminIo;
      cwd: string;
      /** Whether the payment sandbox's money counts (payments not live). */
      sandboxMoney: boolean;
    },
  ): number;
};

const mobileProblem = (mobile: string) => (MOBILE.test(mobile) ? null : `Not a mainland mobile number: "${mobile}"`);

function accountOf(repos: Repos, mobile: string, io: AdminIo) {
  const user = repos.users.byMobile(mobile);
  if (!user) io.err(`No account has the number ${mobile}`);
  return user;
}

const COMMANDS: Record<string, Command> = {
  vip: {
    args: [2, 2],
    check: ([mobile, daysText]) =>
      mobileProblem(mobile) ??
      (/^[1-9]\d{0,3}$/.test(daysText) && Number(daysText) <= MAX_DAYS
        ? null
        : `Days must be a whole number from 1 to ${MAX_DAYS}, got "${daysText}"`),
    run: ([mobile, daysText], { db, repos: { users }, now, io }) => {
      const { end, created } = writeTransaction(db, () => {
        const existing = users.byMobile(mobile);
        const user = existing ?? users.create(mobile, now);
        return { end: users.extendMembership(user.id, Number(daysText) * DAY_MS, now, 'grant'), created: !existing };
      })();
      io.out(
        `${created ? 'Created the account ' : ''}${mobile}: membership until ${formatChinaTime(end)} (China time)`,
      );
      return 0;
    },
  },

  logout: {
    args: [1, 1],
    check: ([mobile]) => mobileProblem(mobile),
    run: ([mobile], { repos, io }) => {
      const user = accountOf(repos, mobile, io);
      if (!user) return 1;
      io.out(`${mobile}: ended ${repos.users.endSessionsOf(user.id)} session(s)`);
      return 0;
    },
  },

  message: {
    args: [3, 3],
    check: ([mobile, title, text]) => {
      const t = title.trim();
      const x = text.trim();
      return (
        mobileProblem(mobile) ??
        (t === '' || charCount(t) > MAX_TITLE || hasControlCharacters(t)
          ? `The title must be 1 to ${MAX_TITLE} printable characters`
          : null) ??
        (x === '' || charCount(x) > MAX_TEXT || hasControlCharacters(x, { multiline: true })
          ? `The text must be 1 to ${MAX_TEXT} printable characters`
          : null)
      );
    },
    run: ([mobile, title, text], { repos, now, io }) => {
      const user = accountOf(repos, mobile, io);
      if (!user) return 1;
      repos.notices.fromOperator(user.id, title.trim(), text.trim(), now);
      io.out(`${mobile}: message "${title.trim()}" sent`);
      return 0;
    },
  },

  feedback: {
    args: [0, 1],
    check: ([count]) => countProblem(count),
    run: ([count], { repos, io }) => {
      const rows = repos.feedback.newest(count === undefined ? DEFAULT_FEEDBACK_COUNT : Number(count));
      const total = repos.feedback.count();
      if (rows.length === 0) io.out('No feedback yet');
      for (const f of rows) {
        io.out(
          `${formatChinaTime(f.created_at)}  [${FEEDBACK_TYPES[f.type]}]  ${oneLine(f.name)}  ${oneLine(f.contact)}  ` +
            `(account ${f.mobile})  ${oneLine(f.content)}`,
        );
      }
      if (rows.length < total) io.out(`(the newest ${rows.length} of ${total})`);
      return 0;
    },
  },

  demands: {
    args: [0, 1],
    check: ([count]) => countProblem(count),
    run: ([count], { repos, io }) => {
      const { rows, total } = newestDemands(repos, count === undefined ? DEFAULT_DEMAND_COUNT : Number(count));
      if (rows.length === 0) io.out('No demands yet');
      for (const d of rows) io.out(d.line);
      if (rows.length < total) io.out(`(the newest ${rows.length} of ${total})`);
      return 0;
    },
  },

  about: {
    args: [1, 1],
    check: ([file], cwd) => {
      const full = path.resolve(cwd, file);
      if (!fs.existsSync(full) || !fs.statSync(full).isFile()) return `No such file: ${file}`;
      if (fs.statSync(full).size > MAX_ABOUT_BYTES) return `The file is larger than ${MAX_ABOUT_BYTES} bytes`;
      return fs.readFileSync(full, 'utf8').trim() === '' ? 'The file is empty' : null;
    },
    run: ([file], { repos, io, cwd }) => {
      repos.content.setText(ABOUT_US_KEY, fs.readFileSync(path.resolve(cwd, file), 'utf8').trim());
      io.out(`The about text is now the content of ${file}`);
      return 0;
    },
  },

  ads: {
    args: [0, 0],
    check: () => null,
    run: (_args, { repos, io }) => {
      const rows = repos.projects.waiting();
      if (rows.length === 0) io.out('No ads waiting for review');
      for (const p of rows) {
        io.out(
          `#${p.id}  rev ${p.revision}  ${formatChinaTime(p.updated_at)}  (account ${p.owner_mobile})  ` +
            `${oneLine(p.title)}  [${oneLine(p.mobile)}]  ${oneLine(p.content)}`,
        );
      }
      if (rows.length > 0) io.out('Decide with: npm run admin -- ad <id> approve|reject <rev>');
      return 0;
    },
  },

  orders: {
    args: [0, 1],
    check: ([arg]) => (arg === 'refunds' ? null : countProblem(arg)),
    run: ([arg], { repos, io }) => {
      const refunds = arg === 'refunds';
      const rows = refunds
        ? repos.orders.refundsDue()
        : repos.orders.newest(arg === undefined ? DEFAULT_ORDER_COUNT : Number(arg));
      if (rows.length === 0) io.out(refunds ? 'No orders are due for a refund' : 'No orders yet');
      for (const o of rows) {
        const paid = o.paid_at === null ? '' : ` at ${formatChinaTime(o.paid_at)}`;
        const sandbox = o.sandbox === 1 ? '  (sandbox: no money)' : '';
        const refund = o.refund_due === 1 ? '  REFUND DUE: paid after the account was deleted, nothing granted' : '';
        io.out(
          `#${o.id}  ${formatChinaTime(o.created_at)}  ${o.provider} ${o.out_trade_no}  ${yuanText(o.amount_fen)} yuan  ` +
            `${o.status}${paid}  (account ${o.account_mobile})  ${oneLine(o.subject)}${sandbox}${refund}`,
        );
      }
      return 0;
    },
  },

  payouts: {
    args: [0, 0],
    check: () => null,
    run: (_args, { repos, io }) => {
      const rows = repos.earnings.pending();
      if (rows.length === 0) io.out('No payout requests are waiting');
      for (const w of rows) {
        const sandbox =
          w.sandbox_fen > 0 ? `  (of which ${yuanText(w.sandbox_fen)} from sandbox payments: no money)` : '';
        io.out(
          `#${w.id}  ${formatChinaTime(w.created_at)}  ${yuanText(w.amount_fen)} yuan  pay to ${w.mobile}  ` +
            `(account ${w.account_mobile})${sandbox}`,
        );
      }
      return 0;
    },
  },

  ad: {
    args: [3, 3],
    check: ([id, decision, revision]) =>
      (/^[1-9]\d{0,8}$/.test(id) ? null : `Not an ad id: "${id}"`) ??
      (decision === 'approve' || decision === 'reject' ? null : `Decide with approve or reject, got "${decision}"`) ??
      (/^[1-9]\d{0,8}$/.test(revision) ? null : `Not an ad revision: "${revision}"`),
    run: ([id, decision, revision], { db, repos, now, io }) => {
      const approved = decision === 'approve';
      // Read, compared and decided in one write transaction: an edit saved meanwhile is either
      // before it (refused here) or after it (waiting for review again).
      const outcome = writeTransaction(db, () => {
        const project = repos.projects.byId(Number(id));
        if (!project) return 'unknown' as const;
        if (!repos.projects.decide(project.id, Number(revision), approved ? 1 : 2, now)) return project;
        repos.notices.adDecided(project.user_id, project.title, approved, now);
        return null;
      })();
      if (outcome === 'unknown') {
        io.err(`No ad has the id ${id}`);
        return 1;
      }
      if (outcome !== null) {
        io.err(
          (outcome.revision > Number(revision)
            ? `Ad #${id} has changed since revision ${revision} (it is at revision ${outcome.revision}): `
            : `Ad #${id} has no revision ${revision} (it is at revision ${outcome.revision}): `) +
            'nothing was decided. List the ads again ("npm run admin -- ads") and read its new text.',
        );
        return 1;
      }
      const until = repos.projects.byId(Number(id))!.pinned_until;
      const pinned = approved && until !== null && until > now ? `, pinned until ${formatChinaTime(until)}` : '';
      io.out(`Ad #${id} (revision ${revision}) ${approved ? 'approved' : 'rejected'}${pinned}`);
      return 0;
    },
  },

  payout: {
    args: [2, 2],
    check: ([id, outcome]) =>
      (/^[1-9]\d{0,11}$/.test(id) ? null : `Not a payout request number: "${id}"`) ??
      (outcome === 'paid' || outcome === 'rejected'
        ? null
        : `The outcome must be "paid" or "rejected", got "${outcome}"`),
    run: ([id, outcome], { repos, now, io, sandboxMoney }) => {
      const result = repos.earnings.settle(Number(id), outcome as 'paid' | 'rejected', now, { sandboxMoney });
      if (!result.ok) {
        io.err(
          result.reason === 'unknown'
            ? `No payout request #${id}`
            : `Payout request #${id} was settled already (${result.withdrawal!.status})`,
        );
        return 1;
      }
      const w = result.withdrawal;
      io.out(
        outcome === 'paid'
          ? `#${w.id}: ${yuanText(w.amount_fen)} yuan marked paid`
          : `#${w.id}: rejected; ${yuanText(result.returnedFen)} yuan returned to the balance` +
              (result.returnedFen < w.amount_fen
                ? ` (${yuanText(w.amount_fen - result.returnedFen)} from sandbox payments not returned: payments are live)`
                : ''),
      );
      return 0;
    },
  },
};

/**
 * `backup <file>`: an online copy of the database of KELVANTO_DATA, taken while the backend
 * serves; `restore <file>`: a backup made the database of an empty KELVANTO_DATA. Neither
 * migrates or seeds anything, and neither replaces a file.
 */
export async function runStoreCommand(args: readonly string[], options: AdminOptions = {}): Promise<number> {
  const io = options.io ?? { out: (l) => console.log(l), err: (l) => console.error(l) };
  const cwd = options.cwd ?? process.cwd();
  const [name, file, ...more] = args;
  if ((name !== 'backup' && name !== 'restore') || file === undefined || more.length) {
    io.err(USAGE);
    return 2;
  }
  let settings;
  try {
    settings = readServerSettings(options.env ?? process.env, cwd);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }
  const target = path.resolve(cwd, file);
  const dbFile = databaseFile(settings.dataDir);
  // The local store's files go with the database; a bucket keeps its own versions and backups.
  const media = settings.media.store === 'local' ? settings.media.dir : undefined;
  const mediaNote = (files: number | undefined, where: string) =>
    files === undefined ? ' (media files are in the bucket, not in this backup)' : `, ${files} media files ${where}`;
  try {
    if (name === 'backup') {
      if (!fs.existsSync(dbFile)) throw new BackupError(`There is no database at ${dbFile} to back up`);
      const db = openDatabase(dbFile);
      try {
        const { bytes, mediaFiles } = await backupDatabase(db, target, { media });
        io.out(
          `Backed up ${dbFile} to ${target} (${(bytes / 1024 / 1024).toFixed(1)} MB, integrity ok)` +
            mediaNote(mediaFiles, `in ${mediaBackupOf(target)}`),
        );
      } finally {
        db.close();
      }
    } else {
      const { version, mediaFiles } = await restoreDatabase(target, dbFile, { media });
      io.out(
        `Restored ${target} as ${dbFile} (schema ${version})` +
          (media ? (mediaFiles === undefined ? '' : `, ${mediaFiles} media files into ${media}`) : '') +
          '; start the backend on this data folder',
      );
    }
    return 0;
  } catch (err) {
    if (err instanceof BackupError) {
      io.err(err.message);
      return 1;
    }
    throw err;
  }
}

/**
 * `check`: what is unsafe or missing for production in the settings (of this environment) and
 * the database; exit code 1 when anything is. Reads the database, never changes it.
 */
export function runCheck(options: AdminOptions & { cores?: number } = {}): number {
  const io = options.io ?? { out: (l) => console.log(l), err: (l) => console.error(l) };
  let settings;
  try {
    settings = readServerSettings(options.env ?? process.env, options.cwd ?? process.cwd());
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }
  let aboutText: string | undefined;
  const dbFile = databaseFile(settings.dataDir);
  if (fs.existsSync(dbFile)) {
    const db = new Database(dbFile, { readonly: true });
    try {
      aboutText = (
        db.prepare('SELECT value FROM site_texts WHERE key = ?').get(ABOUT_US_KEY) as { value: string } | undefined
      )?.value;
    } finally {
      db.close();
    }
  }
  const problems = productionProblems(settings, {
    cores: options.cores ?? os.availableParallelism(),
    aboutText,
    seedAboutText: ABOUT_US_HTML,
  });
  if (!problems.length) {
    io.out('Nothing unsafe or missing found for production.');
    return 0;
  }
  io.out(`${problems.length} to change before going live:`);
  for (const problem of problems) io.out(`  - ${problem}`);
  return 1;
}

/** Runs one command; returns the process exit code. */
export function runAdmin(args: readonly string[], options: AdminOptions = {}): number {
  const io = options.io ?? { out: (l) => console.log(l), err: (l) => console.error(l) };
  const cwd = options.cwd ?? process.cwd();
  const [name, ...rest] = args;
  const command = Object.prototype.hasOwnProperty.call(COMMANDS, name ?? '') ? COMMANDS[name] : undefined;
  if (!command || rest.length < command.args[0] || rest.length > command.args[1]) {
    io.err(USAGE);
    return 2;
  }
  const problem = command.check(rest, cwd);
  if (problem) {
    io.err(`${problem}\n${USAGE}`);
    return 2;
  }

  let settings;
  try {
    settings = readServerSettings(options.env ?? process.env, options.cwd);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }

  const now = options.now ?? Date.now();
  const { db } = prepareDatabase(databaseFile(settings.dataDir), {
    seed: settings.seed,
    leads: settings.seedLeads,
    now,
  });
  try {
    const repos = createRepos(db, { messagesKept: settings.limits.messagesKept });
    return command.run(rest, { db, repos, now, io, cwd, sandboxMoney: settings.payment.mode === 'sandbox' });
  } finally {
    db.close();
  }
}

/**
 * `copy-to-postgres <address>`: the database under KELVANTO_DATA copied into a PostgreSQL
 * database, which is migrated first and must hold no rows. Prints each table's row count and
 * checksum (the same on both sides, or nothing is copied). Run it with the backend stopped. The
 * address names no password: a command line is visible to every user of the machine.
 */
export async function runCopyToPostgres(args: readonly string[], options: AdminOptions = {}): Promise<number> {
  const io = options.io ?? { out: (l) => console.log(l), err: (l) => console.error(l) };
  const cwd = options.cwd ?? process.cwd();
  const [name, address, ...more] = args;
  let url: URL | undefined;
  try {
    url = address === undefined ? undefined : new URL(address);
  } catch {
    url = undefined;
  }
  if (name !== 'copy-to-postgres' || !url || !/^postgres(ql)?:$/.test(url.protocol) || more.length) {
    io.err(USAGE);
    return 2;
  }
  if (url.password) {
    io.err('Give the password in PGPASSWORD or ~/.pgpass, not in the address');
    return 2;
  }
  let settings;
  try {
    settings = readServerSettings(options.env ?? process.env, cwd);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }
  const dbFile = databaseFile(settings.dataDir);
  if (!fs.existsSync(dbFile)) {
    io.err(`There is no database at ${dbFile} to copy`);
    return 1;
  }
  const db = openDatabase(dbFile);
  const client = new pg.Client({ connectionString: url.toString() });
  try {
    await client.connect();
    await migratePostgres(client);
    const copied = await copyTables(db, client);
    for (const t of copied) io.out(`${t.table.padEnd(24)} ${String(t.rows).padStart(10)}  ${t.checksum.slice(0, 16)}`);
    const rows = copied.reduce((sum, t) => sum + t.rows, 0);
    io.out(`Copied ${rows} rows in ${copied.length} tables from ${dbFile} to ${url.host}${url.pathname}`);
    return 0;
  } catch (err) {
    io.err(`Nothing was copied: ${(err as Error).message}`);
    return 1;
  } finally {
    db.close();
    await client.end().catch(() => {});
  }
}

/** The `leads` commands of the import (admin-leads.ts); the others are the curation's. */
const IMPORT_COMMANDS = new Set(['import', 'imports', 'undo']);

/** `leads …`: the operator's commands on the lead database, through the store. */
export async function runLeads(args: readonly string[], options: AdminOptions = {}): Promise<number> {
  if (IMPORT_COMMANDS.has(args[0] ?? '')) return runLeadsCommand(args, options);
  const io = options.io ?? { out: (l) => console.log(l), err: (l) => console.error(l) };
  const cwd = options.cwd ?? process.cwd();
  let settings;
  try {
    settings = readServerSettings(options.env ?? process.env, options.cwd);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }
  const now = options.now ?? Date.now();
  const { db } = prepareDatabase(databaseFile(settings.dataDir), {
    seed: settings.seed,
    leads: settings.seedLeads,
    now,
  });
  const store = sqliteStore(db);
  try {
    const key = blocklistKey(settings.dataDir, settings.blocklistKey);
    await checkBlocklistKey(store, key);
    return await runLeadCommand(args, { store, key, now, io, cwd });
  } catch (err) {
    if (!(err instanceof BlocklistKeyError)) throw err;
    io.err(err.message);
    return 1;
  } finally {
    await store.close();
    db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  if (args[0] === 'check' && args.length === 1) process.exitCode = runCheck();
  else if (args[0] === 'leads') {
    void runLeads(args.slice(1)).then((code) => (process.exitCode = code));
  } else if (args[0] === 'backup' || args[0] === 'restore') {
    void runStoreCommand(args).then((code) => (process.exitCode = code));
  } else if (args[0] === 'copy-to-postgres') {
    void runCopyToPostgres(args).then((code) => (process.exitCode = code));
  } else process.exitCode = runAdmin(args);
}
