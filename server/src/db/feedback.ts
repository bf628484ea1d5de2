/*
 * Stores feedback entries and reads them back newest first, joined with the account that sent
 * them. Entries are added and read here, not changed or removed.
 */
import type { Db } from './database.js';

export type FeedbackType = 1 | 2;

export type FeedbackRow = {
  id: number;
  user_id: number;
  type: FeedbackType;
  name: string;
  contact: string;
  content: string;
  created_at: number;
};

/** Feedback sent from the app. */
export function feedbackRepo(db: Db) {
  const insert = db.prepare<[number, number, string, string, string, number]>(
    'INSERT INTO feedback (user_id, type, name, contact, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // deleted_at is the sender's: feedback of an account marked deleted stays in the list, while the
  // inner join leaves out entries that have no users row.
  const newest = db.prepare<[number], FeedbackRow & { mobile: string; deleted_at: number | null }>(
    `SELECT f.*, u.mobile, u.deleted_at FROM feedback f JOIN users u ON u.id = f.user_id
     ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM feedback');

  return {
    add(row: Omit<FeedbackRow, 'id'>): number {
      // The driver types a row id as number or bigint; callers get a plain number.
      return Number(
        insert.run(row.user_id, row.type, row.name, row.contact, row.content, row.created_at).lastInsertRowid,
      );
    },
    /** The newest `limit` entries, with the sender's number. */
    newest: (limit: number) => newest.all(limit),
    count: () => count.get()!.n,
  };
}

export type FeedbackRepo = ReturnType<typeof feedbackRepo>;
