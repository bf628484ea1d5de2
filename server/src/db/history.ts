import { type Db, writeTransaction } from './database.js';
import type { LeadRow } from './leads.js';

export type HistoryRow = {
  id: number;
  user_id: number;
  category_id: number | null;
  tag_id: number | null;
  city_id: number | null;
  label_name: string;
  query: string;
  title: string;
  number: number;
  last_lead_id: number | null;
  created_at: number;
};

export type NewHistoryEntry = Omit<HistoryRow, 'id' | 'number' | 'last_lead_id'>;

/** Search history entries and the leads of each, in reveal order. */
export function historyRepo(db: Db) {
  const insert = db.prepare<
    [number, number | null, number | null, number | null, string, string, string, number, number, number]
  >(
    `INSERT INTO search_history (user_id, category_id, tag_id, city_id, label_name, query, title, number, last_lead_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLead = db.prepare<[number, number, number]>(
    'INSERT INTO search_history_leads (history_id, position, lead_id) VALUES (?, ?, ?)',
  );
  const grow = db.prepare<[number, number, number]>(
    'UPDATE search_history SET number = number + ?, last_lead_id = ? WHERE id = ?',
  );
  // A lead the operator deleted leaves a gap in its entries' positions: new ones go after the last.
  const nextPosition = db
    .prepare<[number], number>('SELECT IFNULL(MAX(position) + 1, 0) FROM search_history_leads WHERE history_id = ?')
    .pluck();
  const leadIds = db
    .prepare<[number], number>('SELECT lead_id FROM search_history_leads WHERE history_id = ? ORDER BY position')
    .pluck();
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM search_history WHERE user_id = ?');
  const page = db.prepare<[number, number, number], HistoryRow>(
    'SELECT * FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const own = db.prepare<[number, number], HistoryRow>('SELECT * FROM search_history WHERE id = ? AND user_id = ?');
  const remove = db.prepare<[number, number]>('DELETE FROM search_history WHERE id = ? AND user_id = ?');
  const leadPage = db.prepare<[number, number, number], LeadRow>(
    `SELECT l.id, l.title, l.address, l.mobile FROM search_history_leads h JOIN leads l ON l.id = h.lead_id
     WHERE h.history_id = ? ORDER BY h.position LIMIT ? OFFSET ?`,
  );
  const leadCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM search_history_leads WHERE history_id = ?',
  );
  // Entries beyond the newest ones that hold `keep` leads together; their leads go with them (cascade).
  const trim = db.prepare<[number, number, number]>(
    `DELETE FROM search_history WHERE id IN (
       SELECT id FROM (
         SELECT id, SUM(number) OVER (ORDER BY created_at DESC, id DESC ROWS UNBOUNDED PRECEDING) AS kept
         FROM search_history WHERE user_id = ?
       ) WHERE kept > ? AND id <> ?)`,
  );

  return {
    /** Keeps an entry with its leads (at least one) and returns it. */
    add: writeTransaction(db, (entry: NewHistoryEntry, leadIds: readonly number[]): HistoryRow => {
      const e = entry;
      const last = leadIds[leadIds.length - 1];
      const id = Number(
        insert.run(
          e.user_id,
          e.category_id,
          e.tag_id,
          e.city_id,
          e.label_name,
          e.query,
          e.title,
          leadIds.length,
          last,
          e.created_at,
        ).lastInsertRowid,
      );
      leadIds.forEach((leadId, position) => insertLead.run(id, position, leadId));
      return own.get(id, e.user_id)!;
    }),
    /** Adds leads after the ones an entry holds (it holds `entry.number`) and returns it. */
    extend: writeTransaction(db, (entry: HistoryRow, more: readonly number[]): HistoryRow => {
      if (!more.length) return entry;
      const from = nextPosition.get(entry.id)!;
      more.forEach((leadId, i) => insertLead.run(entry.id, from + i, leadId));
      grow.run(more.length, more[more.length - 1], entry.id);
      return own.get(entry.id, entry.user_id)!;
    }),
    /** The ids of an entry's leads in reveal order. */
    leadIds: (historyId: number): number[] => leadIds.all(historyId),
    count: (userId: number) => count.get(userId)!.n,
    page: (userId: number, limit: number, offset: number) => page.all(userId, limit, offset),
    /** The user's own entry; undefined for an unknown id or someone else's. */
    own: (userId: number, id: number) => own.get(id, userId),
    latest: (userId: number) => page.get(userId, 1, 0),
    /** Deletes the user's own entry; false when there was none. */
    remove: (userId: number, id: number) => remove.run(id, userId).changes === 1,
    leadCount: (historyId: number) => leadCount.get(historyId)!.n,
    leads: (historyId: number, limit: number, offset: number) => leadPage.all(historyId, limit, offset),
    /** Drops the user's oldest entries beyond `keepLeads` leads in all; the entry `keepId` always stays. */
    trim: (userId: number, keepLeads: number, keepId: number) => trim.run(userId, keepLeads, keepId).changes,
  };
}

export type HistoryRepo = ReturnType<typeof historyRepo>;
