import type { Db } from './database.js';

export type SmsCodeRow = {
  id: number;
  mobile: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
};

/** Verification codes sent by SMS; only the latest code of a number counts. */
export function smsCodesRepo(db: Db) {
  const latest = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1');
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sms_codes (mobile, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const countFailure = db.prepare<[number]>('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?');
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?');
  const purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?');

  return {
    latest: (mobile: string) => latest.get(mobile),
    add(mobile: string, salt: string, codeHash: string, now: number, expiresAt: number): number {
      return Number(insert.run(mobile, salt, codeHash, now, expiresAt).lastInsertRowid);
    },
    countFailure: (id: number) => void countFailure.run(id),
    /** Marks the code used; false when it already was (it counts once). */
    markUsed: (id: number, now: number) => markUsed.run(now, id).changes === 1,
    remove: (id: number) => void remove.run(id),
    purgeExpired: (now: number) => purge.run(now).changes,
  };
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>;
