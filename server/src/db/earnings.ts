import { randomInt } from 'node:crypto';
import type { AccountNotices } from '../accounts/notices.js';
import { type Db, writeTransaction } from './database.js';
import type { UserRow } from './users.js';

/**
 * Invitation codes: 8 characters from an alphabet without look-alikes (no 0/O, 1/I/L), about
 * 10¹¹ codes, so that a code is neither guessable from a user id nor found by trying a few.
 */
export const INVITE_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const INVITE_CODE_LENGTH = 8;
export const INVITE_CODE = new RegExp(`^[${INVITE_CODE_ALPHABET}]{${INVITE_CODE_LENGTH}}$`);

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_CODE_ALPHABET[randomInt(INVITE_CODE_ALPHABET.length)];
  return code;
}

export type MoneyLogKind = 'invite' | 'withdraw' | 'payout' | 'refund';

export type MoneyLogRow = {
  id: number;
  user_id: number;
  kind: MoneyLogKind;
  /** The change of the balance. */
  amount_fen: number;
  withdrawal_id: number | null;
  note: string;
  created_at: number;
  /** For payout steps: the amount of the request. */
  request_fen: number | null;
};

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

export type WithdrawalRow = {
  id: number;
  user_id: number;
  amount_fen: number;
  sandbox_fen: number;
  mobile: string;
  status: WithdrawalStatus;
  created_at: number;
  settled_at: number | null;
};

export type InviteeRow = Pick<UserRow, 'id' | 'nickname' | 'headimgurl' | 'mobile' | 'vip_end_at' | 'created_at'>;

/** What a payout request asks for: a whole balance, or an amount from it. */
export type PayoutAsk = { kind: 'all' } | { kind: 'amount'; fen: number };

export type PayoutOutcome =
  | { ok: true; withdrawal: WithdrawalRow }
  | { ok: false; reason: 'empty' | 'below-minimum' | 'over-balance' | 'too-many-pending' };

export type SettleOutcome =
  | { ok: true; withdrawal: WithdrawalRow; /** What a rejection put back into the balance. */ returnedFen: number }
  | { ok: false; reason: 'unknown' | 'settled'; withdrawal?: WithdrawalRow };

/** Bill notes of the payout steps, as the bill shows them. */
export const PAYOUT_NOTES = {
  withdraw: '提现申请',
  payout: '提现已打款',
  refund: '提现驳回，退回余额',
  cancelled: '账号注销，提现取消',
} as const;

/**
 * Invitation codes, invitees, the earnings bill and payout requests. Every change of a balance
 * runs in one immediate transaction with its bill row, and takes money out only by an UPDATE
 * that checks the balance it leaves, so two requests at once never pay out more than there is.
 */
export function earningsRepo(db: Db, notices: AccountNotices) {
  const codeOf = db.prepare<[number], { invite_code: string | null }>('SELECT invite_code FROM users WHERE id = ?');
  const setCode = db.prepare<[string, number]>(
    'UPDATE OR IGNORE users SET invite_code = ? WHERE id = ? AND invite_code IS NULL',
  );
  const byCode = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ? AND deleted_at IS NULL');

  const inviteeCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?');
  const invitees = db.prepare<[number, number, number], InviteeRow>(
    `SELECT id, nickname, headimgurl, mobile, vip_end_at, created_at FROM users
     WHERE parent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );

  const billCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM money_logs WHERE user_id = ?');
  const bills = db.prepare<[number, number, number], MoneyLogRow>(
    `SELECT m.id, m.user_id, m.kind, m.amount_fen, m.withdrawal_id, m.note, m.created_at, w.amount_fen AS request_fen
     FROM money_logs m LEFT JOIN withdrawals w ON w.id = m.withdrawal_id
     WHERE m.user_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
  );
  const earned = db.prepare<[number, number], { fen: number }>(
    `SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM money_logs
     WHERE user_id = ? AND kind = 'invite' AND (sandbox = 0 OR ? = 1)`,
  );

  const balanceOf = db.prepare<[number], { balance_fen: number; sandbox_fen: number }>(
    'SELECT balance_fen, sandbox_fen FROM users WHERE id = ?',
  );
  // Takes the amount only while the balance covers it; the sandbox part first.
  const take = db.prepare<[number, number, number, number]>(
    `UPDATE users SET balance_fen = balance_fen - ?, sandbox_fen = sandbox_fen - ?
     WHERE id = ? AND balance_fen >= ? AND deleted_at IS NULL`,
  );
  const giveBack = db.prepare<[number, number, number]>(
    'UPDATE users SET balance_fen = balance_fen + ?, sandbox_fen = sandbox_fen + ? WHERE id = ?',
  );
  const pendingOf = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND status = 'pending'",
  );
  const insertWithdrawal = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO withdrawals (user_id, amount_fen, sandbox_fen, mobile, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const withdrawalById = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
  const markSettled = db.prepare<[WithdrawalStatus, number, number]>(
    "UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
  );
  const pendingRows = db.prepare<[number], WithdrawalRow>(
    "SELECT * FROM withdrawals WHERE user_id = ? AND status = 'pending' ORDER BY id",
  );
  // A cancelled request no longer names the number it was to be paid to.
  const markCancelled = db.prepare<[number, number]>(
    "UPDATE withdrawals SET status = 'rejected', settled_at = ?, mobile = '' WHERE id = ? AND status = 'pending'",
  );
  const pending = db.prepare<[], WithdrawalRow & { account_mobile: string }>(
    `SELECT w.*, u.mobile AS account_mobile FROM withdrawals w JOIN users u ON u.id = w.user_id
     WHERE w.status = 'pending' ORDER BY w.id`,
  );
  const addLog = db.prepare<[number, MoneyLogKind, number, number, string, number, number]>(
    `INSERT INTO money_logs (user_id, kind, amount_fen, withdrawal_id, note, created_at, sandbox)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  /** The account's invitation code, given now when it has none yet. */
  function inviteCode(userId: number): string {
    for (let tries = 0; ; tries++) {
      const current = codeOf.get(userId);
      if (!current) throw new Error(`No user ${userId}`);
      if (current.invite_code) return current.invite_code;
      // A collision (about one in 10¹¹ per code given) leaves the row as it was: draw again.
      if (tries > 20) throw new Error('could not draw a unique invitation code');
      setCode.run(newInviteCode(), userId);
    }
  }

  const requestPayout = writeTransaction(
    db,
    (userId: number, ask: PayoutAsk, mobile: string, now: number, rules: { minFen: number; maxPending: number }) => {
      const balance = balanceOf.get(userId);
      if (!balance) return { ok: false, reason: 'empty' } as const;
      const fen = ask.kind === 'all' ? balance.balance_fen : ask.fen;
      if (ask.kind === 'all' && fen <= 0) return { ok: false, reason: 'empty' } as const;
      if (fen < rules.minFen) return { ok: false, reason: 'below-minimum' } as const;
      if (fen > balance.balance_fen) return { ok: false, reason: 'over-balance' } as const;
      if (pendingOf.get(userId)!.n >= rules.maxPending) return { ok: false, reason: 'too-many-pending' } as const;
      const sandbox = Math.min(balance.sandbox_fen, fen);
      if (take.run(fen, sandbox, userId, fen).changes !== 1) return { ok: false, reason: 'over-balance' } as const;
      const id = Number(insertWithdrawal.run(userId, fen, sandbox, mobile, now).lastInsertRowid);
      addLog.run(userId, 'withdraw', -fen, id, PAYOUT_NOTES.withdraw, now, sandbox > 0 ? 1 : 0);
      notices.payoutRequested(userId, fen, now);
      return { ok: true, withdrawal: withdrawalById.get(id)! } as const;
    },
  );

  const settle = writeTransaction(
    db,
    (id: number, outcome: 'paid' | 'rejected', now: number, sandboxMoney: boolean): SettleOutcome => {
      const before = withdrawalById.get(id);
      if (!before) return { ok: false, reason: 'unknown' };
      if (markSettled.run(outcome, now, id).changes !== 1) return { ok: false, reason: 'settled', withdrawal: before };
      const sandbox = before.sandbox_fen > 0 ? 1 : 0;
      let returnedFen = 0;
      if (outcome === 'rejected') {
        // Once payments are live the sandbox's shares are no money: going live took them out of
        // every balance, and a request made before then gives back only its real part.
        const voidedFen = sandboxMoney ? 0 : before.sandbox_fen;
        returnedFen = before.amount_fen - voidedFen;
        giveBack.run(returnedFen, before.sandbox_fen - voidedFen, before.user_id);
        addLog.run(before.user_id, 'refund', returnedFen, id, PAYOUT_NOTES.refund, now, sandbox);
        notices.payoutRejected(before.user_id, returnedFen, voidedFen, now);
      } else {
        addLog.run(before.user_id, 'payout', 0, id, PAYOUT_NOTES.payout, now, sandbox);
        notices.payoutPaid(before.user_id, before.amount_fen, now);
      }
      return { ok: true, withdrawal: withdrawalById.get(id)!, returnedFen };
    },
  );

  /** Cancels the account's pending requests, each back into its balance with a bill row; returns how many. */
  const cancelPendingOf = writeTransaction(db, (userId: number, now: number): number => {
    let cancelled = 0;
    for (const w of pendingRows.all(userId)) {
      if (markCancelled.run(now, w.id).changes !== 1) continue;
      giveBack.run(w.amount_fen, w.sandbox_fen, userId);
      addLog.run(userId, 'refund', w.amount_fen, w.id, PAYOUT_NOTES.cancelled, now, w.sandbox_fen > 0 ? 1 : 0);
      cancelled++;
    }
    return cancelled;
  });

  return {
    inviteCode,
    /** The live account whose invitation code this is. */
    byInviteCode: (code: string) => (INVITE_CODE.test(code) ? byCode.get(code) : undefined),

    inviteeCount: (userId: number) => inviteeCount.get(userId)!.n,
    /** The user's invitees, the newest first. */
    invitees: (userId: number, limit: number, offset: number) => invitees.all(userId, limit, offset),

    billCount: (userId: number) => billCount.get(userId)!.n,
    /** The user's bill, the newest row first. */
    bills: (userId: number, limit: number, offset: number) => bills.all(userId, limit, offset),
    /**
     * Everything the user has earned from invitees, paid out or not; the shares of sandbox
     * payments count only where the sandbox's money counts (`withSandbox`).
     */
    earnedFen: (userId: number, withSandbox: boolean) => earned.get(userId, withSandbox ? 1 : 0)!.fen,

    /** Takes the amount asked for (or the whole balance) out of the balance into a pending request. */
    requestPayout: (
      userId: number,
      ask: PayoutAsk,
      mobile: string,
      now: number,
      rules: { minFen: number; maxPending: number },
    ): PayoutOutcome => requestPayout(userId, ask, mobile, now, rules),

    /**
     * Marks a pending request paid, or rejected with its amount returned to the balance: all of it
     * while the sandbox's money counts (`sandboxMoney`), otherwise the part that is not a sandbox share.
     */
    settle: (id: number, outcome: 'paid' | 'rejected', now: number, { sandboxMoney }: { sandboxMoney: boolean }) =>
      settle(id, outcome, now, sandboxMoney),

    /**
     * Cancels every pending request of an account being deleted (no message: the account's go with
     * it). Runs inside the deletion's transaction.
     */
    cancelPendingOf: (userId: number, now: number): number => cancelPendingOf(userId, now),

    withdrawal: (id: number) => withdrawalById.get(id),
    /** Every pending request, the oldest first, with the account's number. */
    pending: () => pending.all(),
  };
}

export type EarningsRepo = ReturnType<typeof earningsRepo>;
