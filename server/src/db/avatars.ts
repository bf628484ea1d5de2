import { type Db, writeTransaction } from './database.js';

export type AvatarRow = {
  name: string;
  user_id: number;
  content_type: string;
  /** The picture of a row written before pictures went to the media store; null since. */
  content: Buffer | null;
  created_at: number;
};

/** Uploaded avatar pictures, found by their served name. */
export function avatarsRepo(db: Db) {
  const byName = db.prepare<[string], AvatarRow>('SELECT * FROM avatars WHERE name = ?');
  const dropOfUser = db.prepare<[number]>('DELETE FROM avatars WHERE user_id = ?');
  const namesOfUser = db.prepare<[number], { name: string }>('SELECT name FROM avatars WHERE user_id = ?');
  const insert = db.prepare<[string, number, string, Buffer | null, number]>(
    'INSERT INTO avatars (name, user_id, content_type, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setHeadimg = db.prepare<[string, number]>('UPDATE users SET headimgurl = ? WHERE id = ?');

  return {
    byName: (name: string) => byName.get(name),

    /**
     * Makes the picture the user's avatar: it replaces the one uploaded before
     * and `headimgurl` (the served path) points to it, both or neither. Answers the names of the
     * pictures it replaced, whose files can go.
     */
    replace: writeTransaction(
      db,
      (avatar: Omit<AvatarRow, 'created_at'>, servedPath: string, now: number): string[] => {
        const replaced = namesOfUser.all(avatar.user_id).map((r) => r.name);
        dropOfUser.run(avatar.user_id);
        insert.run(avatar.name, avatar.user_id, avatar.content_type, avatar.content, now);
        setHeadimg.run(servedPath, avatar.user_id);
        return replaced;
      },
    ),
  };
}

export type AvatarsRepo = ReturnType<typeof avatarsRepo>;
