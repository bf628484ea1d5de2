/**
 * Deleting an account. Everything about the person goes: sessions, number, nickname, avatar,
 * password, device id, search history with its deliveries, calls and exports, messages,
 * feedback, demands, favourite apps, counters, ads and released customer demands. What bookkeeping needs stays, without the person: orders, money records
 * (the bill and the balance), activation codes sold, paid pinnings with the ad's texts cleared.
 * Those keep pointing at the account's row, which is left with its id and times only; its
 * number becomes "deleted:<id>", so the number itself is free for a new account. Pending payout
 * requests are cancelled (their amounts back in the row's balance, which nobody can withdraw), and
 * a payment that arrives later for one of its orders brings nothing and is refunded (db/orders.ts).
 */
import { type Db, writeTransaction } from '../db/database.js';
import type { EarningsRepo } from '../db/earnings.js';

/** Tables whose rows of the account go with it (each by its column naming the account). */
export const PERSONAL_ROWS = [
  ['sessions', 'user_id'],
  ['avatars', 'user_id'],
  ['search_history', 'user_id'],
  ['lead_deliveries', 'user_id'],
  ['lead_calls', 'user_id'],
  ['lead_exports', 'user_id'],
  ['daily_usage', 'user_id'],
  ['exchange_failures', 'user_id'],
  ['messages', 'user_id'],
  ['feedback', 'user_id'],
  ['projects', 'user_id'],
  ['lead_demands', 'user_id'],
  ['posters', 'user_id'],
  ['demands', 'user_id'],
  ['app_favourites', 'user_id'],
] as const;

/** Rows kept for bookkeeping that still name the account (`users.parent_id`: invitees, cleared below). */
export const KEPT_ROWS = [
  ['orders', 'user_id'],
  ['money_logs', 'user_id'],
  ['money_logs', 'from_user_id'],
  ['exchange_codes', 'owner_id'],
  ['exchange_codes', 'used_by'],
  ['pinnings', 'user_id'],
  ['withdrawals', 'user_id'],
] as const;

export function accountDeletion(db: Db, earnings: Pick<EarningsRepo, 'cancelPendingOf'>) {
  const removals = PERSONAL_ROWS.map(([table, column]) =>
    // Table and column names are the fixed list above, never outside input.
    db.prepare<[number]>(`DELETE FROM ${table} WHERE ${column} = ?`),
  );
  const mobileOf = db.prepare<[number], { mobile: string }>(
    'SELECT mobile FROM users WHERE id = ? AND deleted_at IS NULL',
  );
  const clearFailures = db.prepare<[string]>('DELETE FROM password_failures WHERE mobile = ?');
  const clearPinOrders = db.prepare<[number]>(
    `UPDATE orders SET details = json_set(details, '$.title', '', '$.content', '', '$.mobile', '')
     WHERE user_id = ? AND kind = 'pin'`,
  );
  const clearPinnings = db.prepare<[number]>(
    "UPDATE pinnings SET title = '', content = '', mobile = '' WHERE user_id = ?",
  );
  // Invitees stay; they no longer earn a deleted account shares.
  const releaseInvitees = db.prepare<[number]>('UPDATE users SET parent_id = NULL WHERE parent_id = ?');
  const anonymise = db.prepare<[number, number]>(
    `UPDATE users SET mobile = 'deleted:' || id, nickname = '', headimgurl = '', password_hash = NULL, imei = '', invite_code = NULL,
       parent_id = NULL, vip_end_at = NULL, deleted_at = ? WHERE id = ?`,
  );

  /** Deletes the account; false when there is no such (live) account. */
  return writeTransaction(db, (userId: number, now: number): boolean => {
    const row = mobileOf.get(userId);
    if (!row) return false;
    for (const remove of removals) remove.run(userId);
    clearFailures.run(row.mobile);
    clearPinOrders.run(userId);
    clearPinnings.run(userId);
    releaseInvitees.run(userId);
    // Pending payouts end with the account: nobody is left to pay, and their numbers go too.
    earnings.cancelPendingOf(userId, now);
    anonymise.run(now, userId);
    return true;
  });
}
