import { type Db, writeTransaction } from './database.js';

export type AvatarRow = {
  name: string;
  user_id: number;
  content_type: string;
  content: Buffer;
  created_at: number;
};

/** Uploaded avatar pictures, found by their served name. */
export function avatarsRepo(db: Db) {
  const byName = db.prepare<[string], AvatarRow>('SELECT * FROM avatars WHERE name = ?');
  const dropOfUser = db.prepare<[number]>('DELETE FROM avatars WHERE user_id = ?');
  const insert = db.prepare<[string, number, string, Buffer, number]>(
    'INSERT INTO avatars (name, user_id, content_type, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setHeadimg = db.prepare<[string, number]>('UPDATE users SET headimgurl = ? WHERE id = ?');

  return {
    byName: (name: string) => byName.get(name),

    /**
     * Makes the picture the user's avatar: it replaces the one uploaded before
     * and `headimgurl` (the served path) points to it, both or neither.
     */
    replace: writeTransaction(db, (avatar: Omit<AvatarRow, 'created_at'>, servedPath: string, now: number): void => {
      dropOfUser.run(avatar.user_id);
      insert.run(avatar.name, avatar.user_id, avatar.content_type, avatar.content, now);
      setHeadimg.run(servedPath, avatar.user_id);
    }),
  };
}

export type AvatarsRepo = ReturnType<typeof avatarsRepo>;
