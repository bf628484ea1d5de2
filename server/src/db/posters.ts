import { type Db, writeTransaction } from './database.js';

export type PosterRow = {
  user_id: number;
  design: number;
  signature: string;
  name: string;
  /** The picture of a row written before pictures went to the media store; null since. */
  content: Buffer | null;
  created_at: number;
};

/** The name to serve, and the name of the earlier picture of the design it took the place of. */
export type Kept = { name: string; replaced: string | null };

/** The drawn poster pictures, one per account and design, found by their served name. */
export function postersRepo(db: Db) {
  const byName = db.prepare<[string], PosterRow>('SELECT * FROM posters WHERE name = ?');
  const current = db.prepare<[number, number], Omit<PosterRow, 'content'>>(
    'SELECT user_id, design, signature, name, created_at FROM posters WHERE user_id = ? AND design = ?',
  );
  const upsert = db.prepare<[number, number, string, string, Buffer | null, number]>(
    `INSERT INTO posters (user_id, design, signature, name, content, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, design) DO UPDATE SET
       signature = excluded.signature, name = excluded.name, content = excluded.content, created_at = excluded.created_at`,
  );

  const keep = writeTransaction(db, (row: PosterRow): Kept => {
    const kept = current.get(row.user_id, row.design);
    if (kept?.signature === row.signature) return { name: kept.name, replaced: null };
    upsert.run(row.user_id, row.design, row.signature, row.name, row.content, row.created_at);
    return { name: row.name, replaced: kept && kept.name !== row.name ? kept.name : null };
  });

  return {
    byName: (name: string) => byName.get(name),
    /** The kept picture of the design, without its bytes. */
    current: (userId: number, design: number) => current.get(userId, design),
    /**
     * Keeps a newly drawn picture in place of the design's earlier one, and answers the name to
     * serve. When another request (another server process, too) kept a picture of the same
     * signature meanwhile, that one stays and its name is the answer, so no name handed out is
     * replaced by an identical picture.
     */
    keep: (row: PosterRow): Kept => keep(row),
  };
}

export type PostersRepo = ReturnType<typeof postersRepo>;
