import type { AccountNotices, MembershipReason } from '../accounts/notices.js';
import { type Db, writeTransaction } from './database.js';

export type UserRow = {
  id: number;
  mobile: string;
  nickname: string;
  headimgurl: string;
  parent_id: number | null;
  vip_end_at: number | null;
  balance_fen: number;
  created_at: number;
  /** Salted scrypt hash; null while the account has no password. Never leaves the server. */
  password_hash: string | null;
  imei: string;
  deleted_at: number | null;
};

export type NewAccount = { parentId?: number | null; passwordHash?: string | null; imei?: string };

/**
 * Accounts and their login sessions. The account's messages of its creation and of every
 * membership change are written here, in the same transaction as the change.
 */
export function usersRepo(db: Db, notices: AccountNotices) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const insert = db.prepare<[string, number | null, number, string | null, string]>(
    'INSERT INTO users (mobile, parent_id, created_at, password_hash, imei) VALUES (?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const setNickname = db.prepare<[string, number]>('UPDATE users SET nickname = ? WHERE id = ?');
  const setMobile = db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ?');
  const endOtherSessions = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?');
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const sessionUser = db.prepare<[string, number], UserRow>(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const endSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const endSessionsOf = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  // All but the user's `keep` newest sessions.
  const trimSessions = db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const setVipEnd = db.prepare<[number, number]>('UPDATE users SET vip_end_at = ? WHERE id = ?');
  const purgeSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    byId: (id: number) => byId.get(id),
    byMobile: (mobile: string) => byMobile.get(mobile),

    /**
     * Creates an account and its welcome message; `parentId` is the inviter, already checked
     * to exist. Callers that check the number first run this inside their own transaction.
     */
    create: writeTransaction(db, (mobile: string, now: number, account: NewAccount = {}): UserRow => {
      const { lastInsertRowid } = insert.run(
        mobile,
        account.parentId ?? null,
        now,
        account.passwordHash ?? null,
        account.imei ?? '',
      );
      const id = Number(lastInsertRowid);
      notices.welcome(id, now);
      return byId.get(id)!;
    }),

    setPassword: (userId: number, passwordHash: string) => void setPassword.run(passwordHash, userId),
    setNickname: (userId: number, nickname: string) => void setNickname.run(nickname, userId),
    setMobile: (userId: number, mobile: string) => void setMobile.run(mobile, userId),

    addSession(tokenHash: string, userId: number, now: number, expiresAt: number): void {
      insertSession.run(tokenHash, userId, now, expiresAt);
    },

    /** Ends one session; false when there was none. */
    endSession: (tokenHash: string) => endSession.run(tokenHash).changes === 1,
    /** Ends every session of the user; returns how many there were. */
    endSessionsOf: (userId: number) => endSessionsOf.run(userId).changes,
    /** Ends every session of the user but the one named; returns how many ended. */
    endOtherSessions: (userId: number, keepTokenHash: string) => endOtherSessions.run(userId, keepTokenHash).changes,
    /** Ends all but the user's `keep` newest sessions. */
    trimSessions: (userId: number, keep: number) => trimSessions.run(userId, userId, keep).changes,

    /** The user of a session that has not expired at `now`. */
    bySession: (tokenHash: string, now: number) => sessionUser.get(tokenHash, now),

    /**
     * Adds `durationMs` of membership: from the current end while it still
     * runs, else from `now`, and tells the user why and until when. Returns
     * the new end. Callers that must not extend twice run this inside their
     * own transaction.
     */
    extendMembership: writeTransaction(
      db,
      (userId: number, durationMs: number, now: number, reason: MembershipReason): number => {
        const user = byId.get(userId);
        if (!user) throw new Error(`No user ${userId}`);
        const from = user.vip_end_at != null && user.vip_end_at > now ? user.vip_end_at : now;
        const end = from + durationMs;
        setVipEnd.run(end, userId);
        notices.membership(userId, reason, end, now);
        return end;
      },
    ),

    purgeExpiredSessions: (now: number) => purgeSessions.run(now).changes,
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
