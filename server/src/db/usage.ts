import { type Db, writeTransaction } from './database.js';

export type UsageKind = 'export' | 'history_leads' | 'order' | 'feedback' | 'demand' | 'lead_demand';

/** Per-user daily counters of capped things. */
export function usageRepo(db: Db) {
  const used = db.prepare<[number, number, string], { amount: number }>(
    'SELECT amount FROM daily_usage WHERE user_id = ? AND day = ? AND kind = ?',
  );
  const add = db.prepare<[number, number, string, number]>(
    `INSERT INTO daily_usage (user_id, day, kind, amount) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, day, kind) DO UPDATE SET amount = amount + excluded.amount`,
  );
  const purge = db.prepare<[number]>('DELETE FROM daily_usage WHERE day < ?');
  const subtract = db.prepare<[number, number, number, string]>(
    'UPDATE daily_usage SET amount = MAX(amount - ?, 0) WHERE user_id = ? AND day = ? AND kind = ?',
  );

  return {
    used: (userId: number, day: number, kind: UsageKind) => used.get(userId, day, kind)?.amount ?? 0,

    /** Adds `amount` to the day's counter when it stays within `cap`; false (and nothing added) otherwise. */
    take: writeTransaction(db, (userId: number, day: number, kind: UsageKind, amount: number, cap: number): boolean => {
      if ((used.get(userId, day, kind)?.amount ?? 0) + amount > cap) return false;
      add.run(userId, day, kind, amount);
      return true;
    }),

    /** Gives back `amount` taken for something that then did not come about. */
    giveBack: (userId: number, day: number, kind: UsageKind, amount: number) => {
      subtract.run(amount, userId, day, kind);
    },

    /** Forgets the counters of days before `day`. */
    purgeBefore: (day: number) => purge.run(day).changes,
  };
}

export type UsageRepo = ReturnType<typeof usageRepo>;
