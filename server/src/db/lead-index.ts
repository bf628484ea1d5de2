import { LEAD_INDEX_FORM, leadIndexText } from '../lib/keywords.js';
import { type Db, writeTransaction } from './database.js';

const BATCH = 10_000;

/** Writes the keyword index of every lead again, in the current form, and records that form. */
export function rebuildLeadIndex(db: Db): void {
  const batch = db.prepare<
    [number, number],
    { id: number; title: string; category_id: number; tag_id: number; city_id: number }
  >('SELECT id, title, category_id, tag_id, city_id FROM leads WHERE id > ? ORDER BY id LIMIT ?');
  const insert = db.prepare('INSERT INTO leads_fts (rowid, grams) VALUES (?, ?)');
  writeTransaction(db, () => {
    db.exec("INSERT INTO leads_fts (leads_fts) VALUES ('delete-all')");
    // In batches: the connection cannot write while a read is still stepping.
    for (let after = 0; ;) {
      const rows = batch.all(after, BATCH);
      for (const r of rows) insert.run(r.id, leadIndexText(r.title, r.category_id, r.tag_id, r.city_id));
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].id;
    }
    db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run('lead_index', LEAD_INDEX_FORM);
  })();
}

/**
 * Rebuilds the keyword index when it was written in an older form (a
 * database from before the form changed). Returns whether it did.
 */
export function ensureLeadIndex(db: Db): boolean {
  const form = db.prepare("SELECT value FROM meta WHERE key = 'lead_index'").pluck().get();
  if (form === LEAD_INDEX_FORM) return false;
  rebuildLeadIndex(db);
  return true;
}
