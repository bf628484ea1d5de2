import type { Db } from './database.js';

export type MessageRow = { id: number; user_id: number; title: string; content: string; created_at: number };

/** The notification messages of each user. */
export function messagesRepo(db: Db) {
  const insert = db.prepare<[number, string, string, number]>(
    'INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
  );
  // All but the user's `keep` newest messages.
  const trim = db.prepare<[number, number, number]>(
    `DELETE FROM messages WHERE user_id = ? AND id NOT IN (
       SELECT id FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?');
  const page = db.prepare<[number, number, number], MessageRow>(
    'SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const own = db.prepare<[number, number], MessageRow>('SELECT * FROM messages WHERE id = ? AND user_id = ?');
  const removeOf = db.prepare<[number]>('DELETE FROM messages WHERE user_id = ?');

  return {
    /** Adds a message and drops the user's oldest beyond `keep`. */
    add(userId: number, title: string, content: string, now: number, keep: number): number {
      const id = Number(insert.run(userId, title, content, now).lastInsertRowid);
      trim.run(userId, userId, keep);
      return id;
    },
    count: (userId: number) => count.get(userId)!.n,
    /** The user's messages, newest first. */
    page: (userId: number, limit: number, offset: number) => page.all(userId, limit, offset),
    /** The message when it is the user's; undefined for anyone else's and for an unknown id. */
    own: (id: number, userId: number) => own.get(id, userId),
    removeOf: (userId: number) => removeOf.run(userId).changes,
  };
}

export type MessagesRepo = ReturnType<typeof messagesRepo>;
