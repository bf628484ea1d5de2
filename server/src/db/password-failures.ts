import { type Db, writeTransaction } from './database.js';

export type PasswordFailureRow = {
  mobile: string;
  failures: number;
  last_failure_at: number;
  locked_until: number | null;
};

/** Wrong passwords per number, and the lock they lead to. */
export function passwordFailuresRepo(db: Db) {
  const get = db.prepare<[string], PasswordFailureRow>('SELECT * FROM password_failures WHERE mobile = ?');
  const put = db.prepare<[string, number, number, number | null]>(
    `INSERT INTO password_failures (mobile, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures,
       last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
  );
  const clear = db.prepare<[string]>('DELETE FROM password_failures WHERE mobile = ?');
  const purge = db.prepare<[number, number]>(
    'DELETE FROM password_failures WHERE last_failure_at <= ? AND (locked_until IS NULL OR locked_until <= ?)',
  );

  return {
    /** Runs `fn` in one write transaction, so that a count read there is still the count it writes over. */
    atomically: <T>(fn: () => T): T => writeTransaction(db, fn)(),
    get: (mobile: string) => get.get(mobile),
    put: (row: PasswordFailureRow) => void put.run(row.mobile, row.failures, row.last_failure_at, row.locked_until),
    clear: (mobile: string) => void clear.run(mobile),
    /** Forgets runs that ended before `before` and whose lock is over at `now`. */
    purge: (before: number, now: number) => purge.run(before, now).changes,
  };
}

export type PasswordFailuresRepo = ReturnType<typeof passwordFailuresRepo>;
