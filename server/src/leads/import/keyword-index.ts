/**
 * Keeping the keyword index in step with leads written through the store. The index is the
 * dialect's own (see lib/keywords.ts):
 *
 * - SQLite: the FTS5 table leads_fts, a row per lead with the lead's id as its rowid. Being
 *   contentless, it forgets a row only when told the text it was given.
 * - PostgreSQL: lead_grams, a row per distinct token of a lead, keyed (token, lead_id), so that a
 *   keyword's page is a walk of its token's key. Rows are taken out by that key too.
 *
 * Either way a lead is taken out with the values it was indexed with.
 */
import { sql } from 'kysely';
import { LEAD_INDEX_FORM, leadIndexText, leadIndexTokens } from '../../lib/keywords.js';
import { type Dialects, inTransaction, type Queries, type Store } from '../../db/store.js';

export type IndexedLead = { id: number; title: string; category_id: number; tag_id: number; city_id: number };

const text = (l: IndexedLead) => leadIndexText(l.title, l.category_id, l.tag_id, l.city_id);

/** Token rows per PostgreSQL statement: two arrays of parameters, however many rows. */
const TOKEN_ROWS = 20_000;
/** Leads read per batch when the whole index is written again. */
const REBUILD_BATCH = 5000;

async function writeSqlite(db: Queries, leads: readonly IndexedLead[], remove: boolean): Promise<void> {
  const rows = leads.map((l) => (remove ? sql`('delete', ${l.id}, ${text(l)})` : sql`(${l.id}, ${text(l)})`));
  await (
    remove
      ? sql`INSERT INTO leads_fts (leads_fts, rowid, grams) VALUES ${sql.join(rows)}`
      : sql`INSERT INTO leads_fts (rowid, grams) VALUES ${sql.join(rows)}`
  ).execute(db);
}

async function writePostgres(db: Queries, leads: readonly IndexedLead[], remove: boolean): Promise<void> {
  let tokens: string[] = [];
  let ids: number[] = [];
  const flush = async () => {
    if (!tokens.length) return;
    // The pairs go as two arrays, unnested side by side: one statement of two parameters.
    const pairs = sql`unnest(${tokens}::text[], ${ids}::bigint[]) AS p(token, lead_id)`;
    await (
      remove
        ? sql`DELETE FROM lead_grams g USING ${pairs} WHERE g.token = p.token AND g.lead_id = p.lead_id`
        : sql`INSERT INTO lead_grams (token, lead_id) SELECT token, lead_id FROM ${pairs} ON CONFLICT DO NOTHING`
    ).execute(db);
    tokens = [];
    ids = [];
  };
  for (const l of leads) {
    for (const token of leadIndexTokens(l.title, l.category_id, l.tag_id, l.city_id)) {
      tokens.push(token);
      ids.push(l.id);
    }
    if (tokens.length >= TOKEN_ROWS) await flush();
  }
  await flush();
}

/** Adds the leads to the keyword index (`remove`: takes them out, given the values they were indexed with). */
export async function writeKeywordIndex(
  db: Queries,
  dialect: Dialects,
  leads: readonly IndexedLead[],
  { remove = false } = {},
): Promise<void> {
  if (!leads.length) return;
  if (dialect === 'sqlite') await writeSqlite(db, leads, remove);
  else await writePostgres(db, leads, remove);
}

/**
 * Writes the keyword index of every lead again, in the current form, and records that form in
 * meta: for a database whose index is missing (copied or migrated before it existed) or was
 * written in an older form. One transaction, the leads read in batches by id.
 */
export async function rebuildLeadIndex(store: Store, { batchLeads = REBUILD_BATCH } = {}): Promise<void> {
  await inTransaction(store, async (trx) => {
    if (store.dialect === 'sqlite') await sql`INSERT INTO leads_fts (leads_fts) VALUES ('delete-all')`.execute(trx);
    else await sql`TRUNCATE lead_grams`.execute(trx);
    for (let after = 0; ;) {
      const leads = await trx
        .selectFrom('leads')
        .select(['id', 'title', 'category_id', 'tag_id', 'city_id'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(batchLeads)
        .execute();
      await writeKeywordIndex(trx, store.dialect, leads);
      if (leads.length < batchLeads) break;
      after = leads[leads.length - 1].id;
    }
    await trx
      .insertInto('meta')
      .values({ key: 'lead_index', value: LEAD_INDEX_FORM })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: LEAD_INDEX_FORM }))
      .execute();
  });
}

/** Rebuilds the keyword index when it is missing or in an older form; answers whether it did. */
export async function ensureLeadIndex(store: Store): Promise<boolean> {
  const row = await store.db.selectFrom('meta').select('value').where('key', '=', 'lead_index').executeTakeFirst();
  if (row?.value === LEAD_INDEX_FORM) return false;
  await rebuildLeadIndex(store);
  return true;
}
