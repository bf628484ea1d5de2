/*
 * Prepares the statements for listing an owner's codes, redeeming one and counting failed tries,
 * and returns functions that run them. Redemption marks the code first and extends the membership
 * only if that changed a row. It neither checks nor records failures; both are left to the caller.
 */
import { type Db, writeTransaction } from './database.js';
import type { UsersRepo } from './users.js';

export type CodeListRow = { code: string; used_at: number | null };

export type Redemption = { ok: true; vipEnd: number } | { ok: false; reason: 'unknown' | 'used' };

/** Activation codes: the owner's list, redemption, and the failed tries that limit guessing. */
export function exchangeCodesRepo(db: Db, users: UsersRepo) {
  const ofOwner = db.prepare<[number], CodeListRow>(
    'SELECT code, used_at FROM exchange_codes WHERE owner_id = ? ORDER BY created_at DESC, id DESC',
  );
  const exists = db.prepare<[string], { id: number }>('SELECT id FROM exchange_codes WHERE code = ?');
  // The used_at condition lets only the first redemption change a row; a later one leaves used_by
  // as it was.
  const use = db.prepare<[number, number, string]>(
    'UPDATE exchange_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_at IS NULL',
  );
  const addFailure = db.prepare<[number, number]>('INSERT INTO exchange_failures (user_id, at) VALUES (?, ?)');
  const failuresSince = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM exchange_failures WHERE user_id = ? AND at > ?',
  );
  // Complements failuresSince at the same cutoff: with 1000, a failure at 1000 is deleted and not
  // counted, one at 1001 stays and counts.
  const purgeFailures = db.prepare<[number]>('DELETE FROM exchange_failures WHERE at <= ?');

  /** Uses the code and adds the membership term in one transaction, so a code counts once. */
  const redeem = writeTransaction(db, (code: string, userId: number, termMs: number, now: number): Redemption => {
    if (use.run(userId, now, code).changes === 1) {
      return { ok: true, vipEnd: users.extendMembership(userId, termMs, now, 'code') };
    }
    // No row was updated, so a code found here must have been used already.
    return { ok: false, reason: exists.get(code) ? 'used' : 'unknown' };
  });

  return {
    ofOwner: (ownerId: number) => ofOwner.all(ownerId),
    redeem: (code: string, userId: number, termMs: number, now: number): Redemption =>
      redeem(code, userId, termMs, now),
    recordFailure: (userId: number, now: number) => void addFailure.run(userId, now),
    failuresSince: (userId: number, since: number) => failuresSince.get(userId, since)!.n,
    purgeFailures: (before: number) => purgeFailures.run(before).changes,
  };
}

export type ExchangeCodesRepo = ReturnType<typeof exchangeCodesRepo>;
