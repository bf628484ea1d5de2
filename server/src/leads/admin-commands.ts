/**
 * `npm run admin -- leads …`: the operator's commands on the lead database. Each subcommand is
 * one small function that parses its arguments, calls the module that holds the rule (curation,
 * blocklist, export-file) and prints the outcome.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Store } from '../db/store.js';
import { formatChinaTime } from '../lib/time.js';
import {
  blockedNumbers,
  blockNumbers,
  isBlocked,
  noteProblem,
  normalizeMobile,
  numbersOfFile,
  unblockNumber,
} from './blocklist.js';
import {
  addCategory,
  addTag,
  CurationError,
  deleteLead,
  editLead,
  findLeads,
  hideCategory,
  hideTag,
  leadChangesProblem,
  listCategories,
  listTags,
  mergeCategory,
  mergeTag,
  nameProblem,
  orderCategory,
  orderTag,
  renameCategory,
  renameTag,
  type LeadChanges,
} from './curation.js';
import { exportLeads, formatOf } from './export-file.js';

/**
 * Printed after the message of every usage error, so a subcommand, action or option that is added
 * or changed below has to be changed here by hand as well.
 */
export const LEADS_USAGE = [
  '       npm run admin -- leads categories [add <name> | rename <id> <name> | order <id> <sort> | hide|show <id> | merge <from> <into>]',
  '       npm run admin -- leads tags [<category>] | tags add <category> <title> | tags rename <id> <title> | tags order <id> <sort> | tags hide|show <id> | tags merge <from> <into>',
  '       npm run admin -- leads find <mobile|name> [--limit n]',
  '       npm run admin -- leads edit <id> [--name …] [--address …] [--mobile …] [--city <id>] [--tag <id>]',
  '       npm run admin -- leads delete <id>',
  '       npm run admin -- leads block <mobile> [--note …] | leads block --file <numbers.txt|csv> [--note …]',
  '       npm run admin -- leads unblock <mobile>',
  '       npm run admin -- leads blocked',
  '       npm run admin -- leads export <file.xlsx|file.csv> [--category <id>] [--city <id>]',
].join('\n');

/**
 * Each call passes one message without a trailing newline; usage texts hold several lines. Results
 * go to `out`, refusals and usage to `err`.
 */
export type LeadsIo = { out: (line: string) => void; err: (line: string) => void };
/**
 * `key` is the blocklist key, needed wherever a number is looked up or listed by its hash; `now`
 * becomes the listing date of blocked numbers; `cwd` is the folder that relative file names are
 * resolved against.
 */
export type LeadsContext = { store: Store; key: string; now: number; io: LeadsIo; cwd: string };

/** A problem with what the operator typed: printed with the usage, exit code 2. */
export class UsageError extends Error {}

/**
 * One to twelve digits without a leading zero: "0", "007" and "1.5" fail, and the largest match,
 * 999999999999, is still an exact JavaScript number. `tags` also uses it to tell a category id
 * from an action word.
 */
const ID = /^[1-9]\d{0,11}$/;
/**
 * At most nine digits, so a place fits a signed 32-bit integer. A negative one has to follow `--`
 * on the command line, because parseArgs takes a bare -5 for an option.
 */
const SORT = /^-?\d{1,9}$/;
const DEFAULT_FIND_LIMIT = 20;

/**
 * Checks only the form; whether the row exists is for the curation functions to say, which refuse
 * with exit code 1 instead of 2. `what` carries its article, as in: Not a category id: "x".
 */
function id(text: string | undefined, what: string): number {
  if (text === undefined || !ID.test(text)) throw new UsageError(`Not ${what} id: "${text ?? ''}"`);
  return Number(text);
}

function sortNumber(text: string | undefined): number {
  if (text === undefined || !SORT.test(text))
    throw new UsageError(`The place must be a whole number, got "${text ?? ''}"`);
  return Number(text);
}

/**
 * Answers the trimmed name. The missing case is turned into a problem first, so `nameProblem` gets
 * a string and the assertion on the last line holds.
 */
function name(text: string | undefined): string {
  const problem = text === undefined ? 'A name is needed' : nameProblem(text);
  if (problem) throw new UsageError(problem);
  return text!.trim();
}

/**
 * With no options declared, strict parsing throws on any flag, and `runLeadCommand` turns that
 * into a usage error. A name with spaces must be quoted: `rename 3 Old Books` arrives as three
 * arguments where two are allowed.
 */
function positionals(args: readonly string[], min: number, max: number): string[] {
  const { positionals: rest } = parseArgs({ args: [...args], allowPositionals: true, strict: true, options: {} });
  if (rest.length < min || rest.length > max) throw new UsageError('Wrong number of arguments');
  return rest;
}

const shown = (hidden: boolean) => (hidden ? '  (hidden)' : '');

async function categories(args: readonly string[], { store, io }: LeadsContext): Promise<number> {
  const [action, ...rest] = args;
  switch (action) {
    case undefined: {
      const rows = await listCategories(store);
      if (!rows.length) io.out('No categories yet');
      for (const c of rows) {
        io.out(`#${c.id}  ${c.name}  sort ${c.sort}  ${c.leads} leads${c.first ? '  (first)' : ''}${shown(c.hidden)}`);
      }
      return 0;
    }
    case 'add': {
      const [n] = positionals(rest, 1, 1);
      // `name(n)` runs before the trimmed text is printed, so a missing name is refused before
      // `n.trim()` could fail on undefined.
      io.out(`Added category #${await addCategory(store, name(n))} "${n.trim()}"`);
      return 0;
    }
    case 'rename': {
      const [c, n] = positionals(rest, 2, 2);
      // Both arguments are checked before the call is made, so a typing mistake never opens a
      // transaction. The line below prints only once the change has gone through.
      await renameCategory(store, id(c, 'a category'), name(n));
      io.out(`Category #${c} is now "${n.trim()}"`);
      return 0;
    }
    case 'order': {
      const [c, s] = positionals(rest, 2, 2);
      await orderCategory(store, id(c, 'a category'), sortNumber(s));
      io.out(`Category #${c} now sorts at ${s}`);
      return 0;
    }
    case 'hide':
    case 'show': {
      const [c] = positionals(rest, 1, 1);
      // Hiding the fixed first category is refused with a CurationError; showing it is accepted.
      await hideCategory(store, id(c, 'a category'), action === 'hide');
      io.out(`Category #${c} is ${action === 'hide' ? 'hidden from' : 'shown in'} the app`);
      return 0;
    }
    case 'merge': {
      const [from, into] = positionals(rest, 2, 2);
      // The order matters: `merge 4 7` deletes 4 and keeps 7. Naming the same id twice is a
      // CurationError, so it ends with exit code 1 and no usage text.
      const m = await mergeCategory(store, id(from, 'a category'), id(into, 'a category'));
      io.out(`Merged category #${from} into #${into}: ${m.leads} leads and ${m.tags} tags moved`);
      return 0;
    }
    default:
      throw new UsageError(`Unknown categories action "${action}"`);
  }
}

async function tags(args: readonly string[], { store, io }: LeadsContext): Promise<number> {
  const [action, ...rest] = args;
  // A number in the action's place is a category filter: `tags 5` lists the tags of category 5.
  // This works because no action word is made of digits.
  if (action === undefined || ID.test(action)) {
    positionals(rest, 0, 0);
    // An id that no category has is not refused here; it gives an empty list and exit code 0.
    const rows = await listTags(store, action === undefined ? undefined : Number(action));
    if (!rows.length) io.out('No tags');
    for (const t of rows) {
      io.out(`#${t.id}  category #${t.categoryId}  ${t.title}  sort ${t.sort}  ${t.leads} leads${shown(t.hidden)}`);
    }
    return 0;
  }
  switch (action) {
    case 'add': {
      const [c, title] = positionals(rest, 2, 2);
      // Titles pass through the same check as category names, so they share its length limit.
      io.out(`Added tag #${await addTag(store, id(c, 'a category'), name(title))} "${title.trim()}"`);
      return 0;
    }
    case 'rename': {
      const [t, title] = positionals(rest, 2, 2);
      await renameTag(store, id(t, 'a tag'), name(title));
      io.out(`Tag #${t} is now "${title.trim()}"`);
      return 0;
    }
    case 'order': {
      const [t, s] = positionals(rest, 2, 2);
      await orderTag(store, id(t, 'a tag'), sortNumber(s));
      io.out(`Tag #${t} now sorts at ${s}`);
      return 0;
    }
    case 'hide':
    case 'show': {
      const [t] = positionals(rest, 1, 1);
      await hideTag(store, id(t, 'a tag'), action === 'hide');
      io.out(`Tag #${t} is ${action === 'hide' ? 'hidden from' : 'shown in'} the app`);
      return 0;
    }
    case 'merge': {
      const [from, into] = positionals(rest, 2, 2);
      // The leads also take the category of `into`, which may differ from the one they had.
      const m = await mergeTag(store, id(from, 'a tag'), id(into, 'a tag'));
      io.out(`Merged tag #${from} into #${into}: ${m.leads} leads moved`);
      return 0;
    }
    default:
      throw new UsageError(`Unknown tags action "${action}"`);
  }
}

async function find(args: readonly string[], { store, io }: LeadsContext): Promise<number> {
  const { positionals: rest, values } = parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: { limit: { type: 'string' } },
  });
  // A blank name must be refused: it would become the pattern %% and match every lead.
  if (rest.length !== 1 || rest[0].trim() === '') throw new UsageError('Name one mobile number or part of a name');
  // Borrows the id check to demand a positive whole number, so `--limit 0` is a usage error.
  const limit = values.limit === undefined ? DEFAULT_FIND_LIMIT : id(values.limit, 'a count (limit) as');
  const mobile = normalizeMobile(rest[0]);
  // A complete mobile number, however it was written, is matched exactly; anything else, a
  // fragment of a number included, is looked for in lead names. A limit of 5000 is lowered to 1000
  // without a message.
  const rows = await findLeads(store, mobile ? { mobile } : { name: rest[0].trim() }, Math.min(limit, 1000));
  if (!rows.length) io.out('No lead found');
  for (const l of rows)
    io.out(`#${l.id}  ${l.title}  ${l.mobile}  ${l.address}  [${l.category} · ${l.tag} · ${l.city}]`);
  return 0;
}

async function edit(args: readonly string[], { store, key, io }: LeadsContext): Promise<number> {
  const { positionals: rest, values } = parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: {
      name: { type: 'string' },
      address: { type: 'string' },
      mobile: { type: 'string' },
      city: { type: 'string' },
      tag: { type: 'string' },
    },
  });
  if (rest.length !== 1) throw new UsageError('Name one lead id');
  // Options not given stay undefined, which `editLead` reads as leave unchanged. `--name` sets the
  // lead's title.
  const changes: LeadChanges = { title: values.name, address: values.address };
  if (values.mobile !== undefined) {
    const mobile = normalizeMobile(values.mobile);
    if (!mobile) throw new UsageError(`Not a mainland mobile number: "${values.mobile}"`);
    changes.mobile = mobile;
  }
  if (values.city !== undefined) changes.cityId = id(values.city, 'a city');
  if (values.tag !== undefined) changes.tagId = id(values.tag, 'a tag');
  // Runs after all options are gathered, since it also refuses an edit that changes nothing.
  const problem = leadChangesProblem(changes);
  if (problem) throw new UsageError(problem);
  // The callback binds the key, which `editLead` does not know, and looks the number up through
  // the edit's own transaction.
  await editLead(store, id(rest[0], 'a lead'), changes, (trx, mobile) => isBlocked(trx, key, mobile));
  io.out(`Lead #${rest[0]} changed`);
  return 0;
}

/**
 * Listed as `delete` in LEAD_COMMANDS; that word is reserved and cannot name a function.
 */
async function remove(args: readonly string[], { store, io }: LeadsContext): Promise<number> {
  const [lead] = positionals(args, 1, 1);
  if (!(await deleteLead(store, id(lead, 'a lead')))) throw new CurationError(`No lead has the id ${lead}`);
  io.out(`Lead #${lead} deleted`);
  return 0;
}

async function block(args: readonly string[], { store, key, now, io, cwd }: LeadsContext): Promise<number> {
  const { positionals: rest, values } = parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: { note: { type: 'string' }, file: { type: 'string' } },
  });
  // One note serves all numbers of a file, and it is checked before the file is read.
  const note = (values.note ?? '').trim();
  const problem = noteProblem(note);
  if (problem) throw new UsageError(problem);
  let mobiles: string[];
  let skipped = 0;
  if (values.file !== undefined) {
    if (rest.length) throw new UsageError('Give either a number or --file');
    const file = path.resolve(cwd, values.file);
    // A directory is refused here, since reading it would throw an error that is not reported as a
    // usage mistake.
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new UsageError(`No such file: ${values.file}`);
    ({ mobiles, skipped } = numbersOfFile(fs.readFileSync(file, 'utf8')));
  } else {
    if (rest.length !== 1) throw new UsageError('Name one mobile number, or a file with --file');
    const mobile = normalizeMobile(rest[0]);
    if (!mobile) throw new UsageError('Not a mainland mobile number');
    mobiles = [mobile];
  }
  // Both branches hand over normalized numbers, as `blockNumbers` requires. It folds duplicates:
  // for A, A, B with B listed before, it answers listed 1 and already 1. A file without any number
  // gives a count of 0, not an error.
  const outcome = await blockNumbers(
    store,
    key,
    mobiles.map((mobile) => ({ mobile, note })),
    now,
  );
  io.out(
    `Blocked ${outcome.listed} number(s)` +
      (outcome.already ? `, ${outcome.already} listed already` : '') +
      `; ${outcome.leadsRemoved} lead(s) carrying them removed` +
      (skipped ? `; ${skipped} line(s) without a mobile number passed over` : ''),
  );
  return 0;
}

async function unblock(args: readonly string[], { store, key, io }: LeadsContext): Promise<number> {
  const [text] = positionals(args, 1, 1);
  // `unblockNumber` hashes its text as given, so a number typed with dashes would not be found
  // without this step.
  const mobile = normalizeMobile(text);
  if (!mobile) throw new UsageError('Not a mainland mobile number');
  if (!(await unblockNumber(store, key, mobile))) {
    io.err('That number is not on the do-not-contact list');
    return 1;
  }
  io.out('Taken off the do-not-contact list (leads removed when it was blocked do not come back)');
  return 0;
}

async function blocked(args: readonly string[], { store, io }: LeadsContext): Promise<number> {
  // Called only to refuse extra arguments.
  positionals(args, 0, 0);
  const rows = await blockedNumbers(store);
  if (!rows.length) io.out('The do-not-contact list is empty');
  // Runs of whitespace in a note become one space, so each entry stays on one line.
  for (const b of rows) io.out(`${formatChinaTime(b.created_at)}  ${b.hint}  ${b.note.replace(/\s+/g, ' ')}`);
  return 0;
}

async function exportFile(args: readonly string[], { store, io, cwd }: LeadsContext): Promise<number> {
  const { positionals: rest, values } = parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: { category: { type: 'string' }, city: { type: 'string' } },
  });
  if (rest.length !== 1 || formatOf(rest[0]) === null) throw new UsageError('Name one file ending in .xlsx or .csv');
  const file = path.resolve(cwd, rest[0]);
  // An export never replaces a file found here. The filter ids are checked next, before
  // `exportLeads` is called.
  if (fs.existsSync(file)) throw new UsageError(`${rest[0]} exists already: name a new file`);
  const count = await exportLeads(store, file, {
    categoryId: values.category === undefined ? undefined : id(values.category, 'a category'),
    cityId: values.city === undefined ? undefined : id(values.city, 'a city'),
  });
  io.out(`Exported ${count} lead(s) to ${file}`);
  return 0;
}

/** The subcommands of `leads`, by name. */
export const LEAD_COMMANDS: Record<string, (args: readonly string[], ctx: LeadsContext) => Promise<number>> = {
  categories,
  tags,
  find,
  edit,
  delete: remove,
  block,
  unblock,
  blocked,
  export: exportFile,
};

/**
 * Runs `leads <subcommand> …` and answers the exit code: 2 for what the operator typed wrong
 * (with the usage), 1 for a refusal (an unknown id, a name taken).
 */
export async function runLeadCommand(args: readonly string[], ctx: LeadsContext): Promise<number> {
  const [name, ...rest] = args;
  // The own-property test keeps words such as "constructor" from finding a function inherited from
  // Object.prototype. A missing subcommand is looked up as '' and ends as unknown.
  const command = Object.prototype.hasOwnProperty.call(LEAD_COMMANDS, name ?? '') ? LEAD_COMMANDS[name] : undefined;
  try {
    if (!command) throw new UsageError(`Unknown leads command "${name ?? ''}"`);
    // The `await` is needed: without it a rejected command would leave this `try` before the
    // `catch` could choose an exit code.
    return await command(rest, ctx);
  } catch (err) {
    // parseArgs throws plain errors marked by codes such as ERR_PARSE_ARGS_UNKNOWN_OPTION; the
    // prefix covers the whole family.
    if (err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      ctx.io.err(`${(err as Error).message}\n${LEADS_USAGE}`);
      return 2;
    }
    if (err instanceof CurationError) {
      ctx.io.err(err.message);
      return 1;
    }
    // Other failures, such as database or file errors, go to the caller unchanged.
    throw err;
  }
}
