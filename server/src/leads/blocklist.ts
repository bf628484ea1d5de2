/**
 * The do-not-contact list: numbers whose owners asked to be removed. The list keeps a keyed hash
 * of each number (HMAC-SHA256 under the blocklist key), never the number itself, with the day it
 * was listed, a note and a hint (its last four digits). Blocking a number removes the leads that
 * carry it, so that no search, count, history or export made after the block can name it, and the
 * lead import skips listed numbers (`loadBlocklist` once, then `has` per row).
 *
 * The key lives outside the database (a setting, or a file generated in the data folder): with
 * the database alone, 11-digit numbers could be hashed one by one until one matches.
 */
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { hasControlCharacters } from '../accounts/text.js';
import type { Queries, Store } from '../db/store.js';
import { inTransaction } from '../db/store.js';
import { removeLeads, withReferencesHandledHere } from './curation.js';
import { plainMobile } from './import/mobile.js';

const KEY_FILE = 'blocklist.key';
const MAX_NOTE = 200;
/** Numbers looked up in one statement. */
const CHUNK = 500;

/**
 * The blocklist key: the setting when given, else the one in the data folder, made there (readable
 * by this user only) on first use.
 */
export function blocklistKey(dataDir: string, setting?: string): string {
  if (setting !== undefined) return setting;
  const file = path.join(dataDir, KEY_FILE);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('hex');
  try {
    // 'wx': another process that made it first wins, and both then read the same key.
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return fs.readFileSync(file, 'utf8').trim();
  }
}

const KEY_CHECK = 'blocklist_key_check';

/** Refusal of a key other than the one the list was made with (another machine, a lost file). */
export class BlocklistKeyError extends Error {}

/**
 * Checks that `key` is the one the database's list was made with, and notes it on first use. With
 * another key no listed number would be recognised any more, and imports would bring them back:
 * a restored backup needs its data folder's `blocklist.key` (or the same setting) too.
 */
export async function checkBlocklistKey(store: Store, key: string): Promise<void> {
  const check = createHmac('sha256', key).update('kelvanto blocklist key').digest('hex');
  await store.db
    .insertInto('meta')
    .values({ key: KEY_CHECK, value: check })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const kept = await store.db.selectFrom('meta').select('value').where('key', '=', KEY_CHECK).executeTakeFirst();
  if (kept?.value !== check) {
    throw new BlocklistKeyError(
      'The blocklist key is not the one the do-not-contact list was made with: use the blocklist.key of the ' +
        'data folder it came from, or the same KELVANTO_BLOCKLIST_KEY',
    );
  }
}

/**
 * A mainland mobile number in its plain 11-digit form, or null: written as the lead files write
 * them (spaces, dashes, +86 / 0086, full-width digits), so that a number is listed once however
 * it was written, and the import finds it in the form it reads.
 */
export const normalizeMobile = plainMobile;

/** The hint the list shows for a number: its last four digits. */
export const hintOf = (mobile: string) => `*******${mobile.slice(-4)}`;

/** Hashes numbers under the key. */
export function mobileHasher(key: string): (mobile: string) => string {
  return (mobile) => createHmac('sha256', key).update(mobile).digest('hex');
}

export type BlockedNumbers = {
  /** Whether the number (in any form `normalizeMobile` takes) is listed. */
  has(mobile: string): boolean;
  readonly size: number;
};

/** The whole list, read once: a cheap lookup per row for an import of a million leads. */
export async function loadBlocklist(store: Store | Queries, key: string): Promise<BlockedNumbers> {
  const db = 'db' in store ? store.db : store;
  const rows = await db.selectFrom('lead_blocklist').select('mobile_hash').execute();
  const hashes = new Set(rows.map((r) => r.mobile_hash));
  const hash = mobileHasher(key);
  return {
    has: (mobile) => {
      const plain = normalizeMobile(mobile);
      return plain !== null && hashes.has(hash(plain));
    },
    size: hashes.size,
  };
}

/** Whether the number is on the list (one lookup; for many numbers, `loadBlocklist`). */
export async function isBlocked(store: Store | Queries, key: string, mobile: string): Promise<boolean> {
  const plain = normalizeMobile(mobile);
  if (plain === null) return false;
  const db = 'db' in store ? store.db : store;
  const row = await db
    .selectFrom('lead_blocklist')
    .select('id')
    .where('mobile_hash', '=', mobileHasher(key)(plain))
    .executeTakeFirst();
  return row !== undefined;
}

export type BlockEntry = { mobile: string; note: string };
export type BlockOutcome = { listed: number; already: number; leadsRemoved: number };

/** The problem with a note, or null. */
export const noteProblem = (note: string) =>
  [...note].length > MAX_NOTE || hasControlCharacters(note)
    ? `A note is at most ${MAX_NOTE} characters on one line`
    : null;

/**
 * Lists the numbers (already normalized) and removes the leads that carry them, in one
 * transaction. On SQLite the removed rows' space is overwritten (secure_delete) and the log is
 * checkpointed, so that the numbers do not linger in the file's free pages.
 */
export async function blockNumbers(store: Store, key: string, entries: readonly BlockEntry[], now: number) {
  const hash = mobileHasher(key);
  const unique = new Map<string, BlockEntry>();
  for (const e of entries) if (!unique.has(e.mobile)) unique.set(e.mobile, e);
  const all = [...unique.values()];
  const outcome = await withReferencesHandledHere(store, () =>
    inTransaction(store, async (trx): Promise<BlockOutcome> => {
      let listed = 0;
      let leadsRemoved = 0;
      for (let i = 0; i < all.length; i += CHUNK) {
        const chunk = all.slice(i, i + CHUNK);
        const inserted = await trx
          .insertInto('lead_blocklist')
          .values(
            chunk.map((e) => ({ mobile_hash: hash(e.mobile), hint: hintOf(e.mobile), note: e.note, created_at: now })),
          )
          .onConflict((oc) => oc.column('mobile_hash').doNothing())
          .executeTakeFirst();
        listed += Number(inserted.numInsertedOrUpdatedRows ?? 0);
        const ids = await trx
          .selectFrom('leads')
          .select('id')
          .where(
            'mobile',
            'in',
            chunk.map((e) => e.mobile),
          )
          .execute();
        leadsRemoved += await removeLeads(
          trx,
          store.dialect,
          ids.map((r) => r.id),
        );
      }
      return { listed, already: all.length - listed, leadsRemoved };
    }),
  );
  if (store.dialect === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(store.db);
  return outcome;
}

/** Takes the number off the list; false when it was not on it. Leads removed by the block stay removed. */
export async function unblockNumber(store: Store, key: string, mobile: string): Promise<boolean> {
  const result = await store.db
    .deleteFrom('lead_blocklist')
    .where('mobile_hash', '=', mobileHasher(key)(mobile))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export type BlockedListing = { hint: string; note: string; created_at: number };

/** The list, newest first: hint, note and date, never a number. */
export async function blockedNumbers(store: Store): Promise<BlockedListing[]> {
  return store.db
    .selectFrom('lead_blocklist')
    .select(['hint', 'note', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The numbers of a removal-request file: one per line, or the first cell of a CSV row that holds
 * one (a header row, blank lines and other cells are passed over). Answers the numbers and the
 * lines that hold none.
 */
export function numbersOfFile(text: string): { mobiles: string[]; skipped: number } {
  const mobiles: string[] = [];
  let skipped = 0;
  for (const line of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const cells = line.split(/[,;\t]/).map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
    const mobile = cells.map(normalizeMobile).find((m) => m !== null);
    if (mobile) mobiles.push(mobile);
    else skipped++;
  }
  return { mobiles, skipped };
}
