import { type Db, writeTransaction } from './database.js';

export type SmsCodeRow = {
  id: number;
  mobile: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
  client_ip: string;
};

/** Verification codes sent by SMS; only the latest code of a number counts. */
export function smsCodesRepo(db: Db) {
  const latest = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1');
  const insert = db.prepare<[string, string, string, number, number, string]>(
    'INSERT INTO sms_codes (mobile, salt, code_hash, created_at, expires_at, client_ip) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const countForMobile = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?',
  );
  const countForClient = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE client_ip = ? AND created_at >= ?',
  );
  const countFailure = db.prepare<[number]>('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?');
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?');
  const purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?');

  return {
    /** Runs `fn` in one write transaction, so that what it read is still so when it writes. */
    atomically: <T>(fn: () => T): T => writeTransaction(db, fn)(),
    latest: (mobile: string) => latest.get(mobile),
    add(mobile: string, salt: string, codeHash: string, now: number, expiresAt: number, clientIp: string): number {
      return Number(insert.run(mobile, salt, codeHash, now, expiresAt, clientIp).lastInsertRowid);
    },
    /** Codes sent since `since`, to a number and to a client address (codes that failed to send are removed). */
    sentToMobile: (mobile: string, since: number) => countForMobile.get(mobile, since)!.n,
    sentToClient: (clientIp: string, since: number) => countForClient.get(clientIp, since)!.n,
    countFailure: (id: number) => void countFailure.run(id),
    /** Marks the code used; false when it already was (it counts once). */
    markUsed: (id: number, now: number) => markUsed.run(now, id).changes === 1,
    remove: (id: number) => void remove.run(id),
    purgeExpired: (now: number) => purge.run(now).changes,
  };
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>;
