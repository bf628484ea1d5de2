/**
 * `npm run admin -- leads …`: the operator's commands on the lead database, one small function
 * per subcommand. Each parses its arguments, calls the rule module and prints; the rules live in
 * leads/import/ (shared with the console).
 *
 *   leads import <file> [--dry-run] [--map 列名=field,…] [--on-duplicate skip|update]
 *                       [--encoding utf8|gb18030] [--category <name>] [--again]
 *                       (an interrupted import of the same file is resumed by the same command)
 *   leads imports [count]
 *   leads undo <id>
 */
import path from 'node:path';
import type { AdminIo, AdminOptions } from './adminIo.js';
import { prepareDatabase } from './db/setup.js';
import { sqliteStore, type Store } from './db/store.js';
import { BlocklistKeyError, blocklistKey, checkBlocklistKey, loadBlocklist } from './leads/blocklist.js';
import { type Field, ImportFileError, parseMapping } from './leads/import/fields.js';
import { importLeads, type ImportCounts } from './leads/import/importer.js';
import type { Encoding } from './leads/import/read.js';
import { listImports, undoImport, UndoError } from './leads/import/undo.js';
import type { Limits } from './limits.js';
import { formatChinaTime } from './lib/time.js';
import { databaseFile, readServerSettings, SettingsError } from './settings.js';

export const LEADS_USAGE = [
  'Usage: npm run admin -- leads import <file> [--dry-run] [--map 列名=field,…] [--on-duplicate skip|update]',
  '                                     [--encoding utf8|gb18030] [--category <name>] [--again]',
  '       npm run admin -- leads imports [count]',
  '       npm run admin -- leads undo <id>',
  '  file: .xlsx or .csv; fields: title, contact, mobile, address, province, city, category, tag, note',
].join('\n');

/**
 * Built once per run by runLeadsCommand, which also closes the store. A subcommand borrows it and
 * must finish its work on it before its promise resolves.
 */
type LeadsContext = {
  store: Store;
  now: number;
  io: AdminIo;
  cwd: string;
  limits: Limits;
  /** The do-not-contact list's key. */
  blocklistKey: string;
};
/**
 * Resolves to the process exit code. A subcommand reports failure by throwing, and runLeadsCommand
 * turns the error into a message and a code.
 */
type Subcommand = (args: readonly string[], ctx: LeadsContext) => Promise<number>;

/**
 * A mistake in how the command was typed: runLeadsCommand prints its message followed by the usage
 * text and returns 2.
 */
class UsageError extends Error {}

const DEFAULT_IMPORTS_LISTED = 50;
/**
 * Counted in rows read, not in rows added.
 */
const PROGRESS_EVERY = 100_000;

/** Options `--name value` or `--name=value` and flags, after the positional arguments. */
function readOptions(args: readonly string[], valued: readonly string[], flags: readonly string[]) {
  const positional: string[] = [];
  const values = new Map<string, string>();
  const set = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Options and positional arguments may come in any order, since whatever lacks the two dashes
    // is collected here.
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // The split is at the first "=", so a value may hold more of them: --map=电话=mobile gives the
    // name "map" and the value "电话=mobile".
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    // A flag written with "=", such as --again=yes, fails this test and ends as an unknown option
    // instead of being taken as set.
    if (flags.includes(name) && eq < 0) set.add(name);
    else if (valued.includes(name)) {
      // Without "=", the value is the next argument, and ++i moves the loop past it so that it
      // isn't also read as a positional.
      const value = eq < 0 ? args[++i] : arg.slice(eq + 1);
      // Undefined means the option was the last argument. An empty value, as in --category=,
      // passes.
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      // When an option is repeated, the last value wins.
      values.set(name, value);
    } else throw new UsageError(`Unknown option ${arg}`);
  }
  return { positional, values, flags: set };
}

/**
 * Turns the counts by reason into "reason n, reason n", or "none" when no reason was recorded.
 * Shared by the import summary and the list of imports.
 */
const refusedText = (refused: ImportCounts['refused']) => {
  const parts = Object.entries(refused).map(([reason, n]) => `${reason} ${n}`);
  return parts.length ? parts.join(', ') : 'none';
};

const importCommand: Subcommand = async (args, { store, now, io, cwd, limits, blocklistKey: key }) => {
  const { positional, values, flags } = readOptions(
    args,
    ['map', 'on-duplicate', 'encoding', 'category'],
    ['dry-run', 'again'],
  );
  if (positional.length !== 1) throw new UsageError('Name one file to import');
  const onDuplicate = values.get('on-duplicate') ?? 'skip';
  // Besides refusing other words, this narrows the string to the two values that importLeads is
  // given below.
  if (onDuplicate !== 'skip' && onDuplicate !== 'update') {
    throw new UsageError(`--on-duplicate is skip or update, got "${onDuplicate}"`);
  }
  const encoding = values.get('encoding');
  if (encoding !== undefined && encoding !== 'utf8' && encoding !== 'gb18030') {
    throw new UsageError(`--encoding is utf8 or gb18030, got "${encoding}"`);
  }
  let mapping: Map<string, Field> | undefined;
  try {
    mapping = values.has('map') ? parseMapping(values.get('map')!) : undefined;
  } catch (err) {
    // A bad --map is a typing mistake, so it is rethrown as a UsageError: exit code 2 with the
    // usage text, where an ImportFileError from the import itself gives 1.
    if (err instanceof ImportFileError) throw new UsageError(err.message);
    throw err;
  }
  const dryRun = flags.has('dry-run');
  // The row count at the last progress line, which onProgress compares with the current one.
  let shown = 0;
  const file = path.resolve(cwd, positional[0]);
  // The key is checked before the blocklist is loaded with it. A BlocklistKeyError here ends the
  // command before the import starts.
  await checkBlocklistKey(store, key);
  const blocked = await loadBlocklist(store, key);
  const result = await importLeads(store, file, {
    now,
    dryRun,
    mapping,
    onDuplicate,
    encoding: encoding as Encoding | undefined,
    category: values.get('category'),
    again: flags.has('again'),
    blocked,
    batchRows: limits.importBatchRows,
    fieldMaxLength: limits.importFieldMaxLength,
    onProgress: (read) => {
      // Prints when the count has crossed a multiple of PROGRESS_EVERY, so reports needn't land
      // exactly on one. With shown at 0, 99,000 is silent (0 and 0), 100,500 prints (1 and 0), and
      // 180,000 is silent again (1 and 1).
      if (Math.floor(read / PROGRESS_EVERY) === Math.floor(shown / PROGRESS_EVERY)) return;
      shown = read;
      // Progress goes to the error stream, which keeps the summary on standard output free of it.
      io.err(`… ${read} rows read`);
    },
  });
  const c = result.counts;
  if (result.resumedAfter !== null) {
    io.out(
      `${dryRun ? 'Would resume' : 'Resumed'} the interrupted import of this file after row ${result.resumedAfter}; ` +
        'the counts are of the whole file',
    );
  }
  // A reason may be present without a count, which adds 0 here rather than making the sum NaN.
  const refused = Object.values(c.refused).reduce((n, k) => n + (k ?? 0), 0);
  io.out(
    `${dryRun ? 'Dry run (nothing written): ' : ''}${result.fileName}` +
      `${result.encoding ? ` (${result.encoding === 'utf8' ? 'UTF-8' : 'GB18030'})` : ''}: ` +
      `${c.read} rows read, ${c.added} ${dryRun ? 'would be ' : ''}added, ${c.updated} ${dryRun ? 'would be ' : ''}updated`,
  );
  io.out(
    `  duplicates: ${c.fileDuplicates} in the file, ${c.databaseDuplicates} of leads already there ` +
      `(${onDuplicate === 'skip' ? 'skipped' : 'updated'})`,
  );
  io.out(`  refused: ${refused} (${refusedText(c.refused)})`);
  if (result.reportFile) io.out(`  report of the rows not imported: ${result.reportFile}`);
  // Without an import id there is nothing to name in an undo command, so the hint is left out.
  if (result.importId !== null) {
    io.out(`Import ${result.importId} recorded; undo it with: npm run admin -- leads undo ${result.importId}`);
  }
  return 0;
};

const importsCommand: Subcommand = async (args, { store, io }) => {
  const [count] = args;
  // The pattern takes one to four digits with no leading zero, hence 1 to 9999. No argument at all
  // is accepted and means DEFAULT_IMPORTS_LISTED.
  if (args.length > 1 || (count !== undefined && !/^[1-9]\d{0,3}$/.test(count))) {
    throw new UsageError('Count is a whole number from 1 to 9999');
  }
  const records = await listImports(store, count === undefined ? DEFAULT_IMPORTS_LISTED : Number(count));
  if (!records.length) io.out('No imports yet');
  for (const r of records) {
    const refused = Object.values(r.refused).reduce((n, k) => n + k, 0);
    io.out(
      `${r.id}  ${formatChinaTime(r.createdAt)}  ${r.fileName}  sha256 ${r.sha256.slice(0, 12)}  ` +
        `read ${r.read}, added ${r.added}, updated ${r.updated}, duplicates ${r.fileDuplicates} in file / ` +
        `${r.databaseDuplicates} of database, refused ${refused} (${refusedText(r.refused)})  options ${r.options}` +
        (r.undoneAt !== null
          ? `  UNDONE ${formatChinaTime(r.undoneAt)}`
          : r.state === 'running'
            ? `  RUNNING or interrupted after row ${r.rowsDone} (the same command resumes it)`
            : ''),
    );
  }
  return 0;
};

const undoCommand: Subcommand = async (args, { store, now, io }) => {
  // At most twelve digits, so Number() below converts the id exactly.
  if (args.length !== 1 || !/^[1-9]\d{0,11}$/.test(args[0])) throw new UsageError('Name the id of one import');
  const { removed, restored } = await undoImport(store, Number(args[0]), now);
  io.out(`Import ${args[0]} undone: ${removed} added leads removed, ${restored} updated leads restored`);
  return 0;
};

const SUBCOMMANDS: Record<string, Subcommand> = {
  import: importCommand,
  imports: importsCommand,
  undo: undoCommand,
};

/** Runs `leads <subcommand> …` (args without the word "leads"); returns the process exit code. */
export async function runLeadsCommand(args: readonly string[], options: AdminOptions = {}): Promise<number> {
  const io = options.io ?? { out: (l) => console.log(l), err: (l) => console.error(l) };
  const cwd = options.cwd ?? process.cwd();
  const [name, ...rest] = args;
  // The own-property test keeps words such as "constructor" from finding a member of
  // Object.prototype. A missing name becomes '', which matches no subcommand.
  const subcommand = Object.prototype.hasOwnProperty.call(SUBCOMMANDS, name ?? '') ? SUBCOMMANDS[name] : undefined;
  if (!subcommand) {
    io.err(LEADS_USAGE);
    return 2;
  }
  // Settings are read before the database is opened, so a SettingsError returns 2 with nothing to
  // close.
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
  // One timestamp serves both the preparation of the database and the subcommand.
  const now = options.now ?? Date.now();
  const { db } = prepareDatabase(databaseFile(settings.dataDir), {
    seed: settings.seed,
    leads: settings.seedLeads,
    now,
  });
  const store = sqliteStore(db);
  try {
    // The await matters: returning the bare promise would run the finally block, closing the
    // store, while the subcommand was still working, and its rejections would bypass the catch.
    return await subcommand(rest, {
      store,
      now,
      io,
      cwd,
      limits: settings.limits,
      blocklistKey: blocklistKey(settings.dataDir, settings.blocklistKey),
    });
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n${LEADS_USAGE}`);
      return 2;
    }
    // The command was well formed but couldn't be carried out: the message alone is printed,
    // without the usage text, and the code is 1.
    if (err instanceof ImportFileError || err instanceof UndoError || err instanceof BlocklistKeyError) {
      io.err(err.message);
      return 1;
    }
    throw err;
  } finally {
    // The store works on db, so it is closed first and awaited before the connection under it
    // goes. This runs on errors that are rethrown too.
    await store.close();
    db.close();
  }
}
