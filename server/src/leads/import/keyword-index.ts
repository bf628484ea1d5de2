/**
 * Keeping the keyword index in step with leads written through the store. The index is the
 * dialect's own: on SQLite the FTS5 table leads_fts, a row per lead with the lead's id as its
 * rowid (see lib/keywords.ts). Being contentless, it forgets a row only when told the text it
 * was given, so a lead is taken out with the values it was indexed with.
 */
import { sql } from 'kysely';
import { leadIndexText } from '../../lib/keywords.js';
import type { Dialects, Queries } from '../../db/store.js';

export type IndexedLead = { id: number; title: string; category_id: number; tag_id: number; city_id: number };

const text = (l: IndexedLead) => leadIndexText(l.title, l.category_id, l.tag_id, l.city_id);

/** Adds the leads to the keyword index (`remove`: takes them out, given the values they were indexed with). */
export async function writeKeywordIndex(
  db: Queries,
  dialect: Dialects,
  leads: readonly IndexedLead[],
  { remove = false } = {},
): Promise<void> {
  if (!leads.length) return;
  // PostgreSQL's keyword index is not built yet: there is nothing to keep in step on it.
  if (dialect !== 'sqlite') return;
  const rows = leads.map((l) => (remove ? sql`('delete', ${l.id}, ${text(l)})` : sql`(${l.id}, ${text(l)})`));
  await (
    remove
      ? sql`INSERT INTO leads_fts (leads_fts, rowid, grams) VALUES ${sql.join(rows)}`
      : sql`INSERT INTO leads_fts (rowid, grams) VALUES ${sql.join(rows)}`
  ).execute(db);
}
