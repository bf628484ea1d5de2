import type { Db } from './database.js';

export type ExportRow = {
  id: number;
  user_id: number;
  key_hash: string;
  file_name: string;
  lead_count: number;
  /** The document of a row written before documents went to the media store; null since. */
  content: Buffer | null;
  created_at: number;
  expires_at: number;
};

/** Exported lead documents, found by the hash of their download key. */
export function exportsRepo(db: Db) {
  const insert = db.prepare<[number, string, string, number, Buffer | null, number, number]>(
    `INSERT INTO lead_exports (user_id, key_hash, file_name, lead_count, content, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const live = db.prepare<[string, number], ExportRow>(
    'SELECT * FROM lead_exports WHERE key_hash = ? AND expires_at > ?',
  );
  const purge = db.prepare<[number]>('DELETE FROM lead_exports WHERE expires_at <= ?');

  return {
    add(e: Omit<ExportRow, 'id'>): void {
      insert.run(e.user_id, e.key_hash, e.file_name, e.lead_count, e.content, e.created_at, e.expires_at);
    },
    /** The document of a key hash while it has not expired at `now`. */
    live: (keyHash: string, now: number) => live.get(keyHash, now),
    purgeExpired: (now: number) => purge.run(now).changes,
  };
}

export type ExportsRepo = ReturnType<typeof exportsRepo>;
