import { randomBytes, randomInt } from 'node:crypto';
import { compactChinaTime, DAY_MS } from '../lib/time.js';
import { type Db, writeTransaction } from './database.js';
import type { UsersRepo } from './users.js';

export type OrderKind = 'vip' | 'codes' | 'pin';
export type PaymentProvider = 'wxpay' | 'alipay';
export type OrderStatus = 'pending' | 'paid' | 'closed';

/** What an order brings once paid, fixed when it is placed (a later price list change does not alter it). */
export type OrderDetails =
  | { kind: 'vip'; days: number }
  | { kind: 'codes'; num: number }
  | { kind: 'pin'; days: number; title: string; content: string; mobile: string };

export type OrderRow = {
  id: number;
  out_trade_no: string;
  user_id: number;
  kind: OrderKind;
  item_id: number;
  subject: string;
  amount_fen: number;
  provider: PaymentProvider;
  prepay_id: string | null;
  details: string;
  status: OrderStatus;
  provider_trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  /** 1 when the payment sandbox confirmed it: no money was paid. */
  sandbox: 0 | 1;
};

/** An order as the operator's list shows it. */
export type OrderListing = OrderRow & {
  account_mobile: string;
  /** 1 when the payment arrived after its account was deleted: nothing was granted, the money goes back. */
  refund_due: 0 | 1;
};

export type NewOrder = {
  userId: number;
  itemId: number;
  subject: string;
  amountFen: number;
  provider: PaymentProvider;
  details: OrderDetails;
};

/** Share of an invitee's payment credited to the inviter: 20 %. */
export const INVITE_SHARE_PERCENT = 20;

/** Activation codes: 11 digits, the most the app's field takes, without a leading zero. */
export const CODE_DIGITS = 11;
const CODE_LOW = 10 ** (CODE_DIGITS - 1);
const CODE_HIGH = 10 ** CODE_DIGITS;

export function newActivationCode(): string {
  return String(randomInt(CODE_LOW, CODE_HIGH));
}

/** 32 characters (WeChat Pay's limit): the date, then 18 random hex digits. */
export function newOutTradeNo(now: number): string {
  return compactChinaTime(now) + randomBytes(9).toString('hex');
}

export function orderDetails(order: OrderRow): OrderDetails {
  return JSON.parse(order.details) as OrderDetails;
}

/** Orders and what their payment brings: memberships, activation codes, pinnings, the inviter's share. */
export function ordersRepo(
  db: Db,
  users: UsersRepo,
  /** A pinning was paid: its ad, when already published, gets it (in the same transaction). */
  onPinningPaid: (pinningId: number, order: OrderRow, now: number) => void = () => {},
) {
  const insert = db.prepare(
    `INSERT INTO orders (out_trade_no, user_id, kind, item_id, subject, amount_fen, provider, details, created_at)
     VALUES (@outTradeNo, @userId, @kind, @itemId, @subject, @amountFen, @provider, @details, @now)`,
  );
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const byOutTradeNo = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE out_trade_no = ?');
  const byPrepayId = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE prepay_id = ?');
  const setPrepayId = db.prepare<[string, number]>('UPDATE orders SET prepay_id = ? WHERE id = ?');
  const markPaid = db.prepare<[number, string, number, number]>(
    "UPDATE orders SET status = 'paid', paid_at = ?, provider_trade_no = ?, sandbox = ? WHERE id = ? AND status = 'pending'",
  );
  const addCode = db.prepare<[string, number, number, number]>(
    'INSERT OR IGNORE INTO exchange_codes (code, owner_id, order_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const addPinning = db.prepare(
    `INSERT INTO pinnings (order_id, user_id, option_id, days, title, content, mobile, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const pendingRepeat = db.prepare<[number, string, number, string, number, string, number], OrderRow>(
    `SELECT * FROM orders WHERE user_id = ? AND status = 'pending' AND kind = ? AND item_id = ? AND provider = ?
     AND amount_fen = ? AND details = ? AND created_at > ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const pendingSince = db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'pending' AND created_at > ?",
  );
  const pendingPins = db.prepare<[number, number, number], OrderRow>(
    `SELECT * FROM orders WHERE user_id = ? AND kind = 'pin' AND item_id = ? AND status = 'pending'
     AND created_at > ? ORDER BY id DESC`,
  );
  const purgePending = db.prepare<[number]>("DELETE FROM orders WHERE status = 'pending' AND created_at <= ?");
  const remove = db.prepare<[number]>("DELETE FROM orders WHERE id = ? AND status = 'pending'");
  // A sandbox share is also counted in sandbox_fen, the part of the balance that is not money.
  const credit = db.prepare<[number, number, number]>(
    'UPDATE users SET balance_fen = balance_fen + ?, sandbox_fen = sandbox_fen + ? WHERE id = ?',
  );
  const addMoneyLog = db.prepare(
    `INSERT INTO money_logs (user_id, kind, amount_fen, from_user_id, order_id, note, created_at, sandbox)
     VALUES (?, 'invite', ?, ?, ?, ?, ?, ?)`,
  );
  const voidSandboxShares = db.prepare(
    'UPDATE users SET balance_fen = MAX(balance_fen - sandbox_fen, 0), sandbox_fen = 0 WHERE sandbox_fen > 0',
  );

  function createCodes(ownerId: number, orderId: number, count: number, now: number): void {
    for (let made = 0, tries = 0; made < count; tries++) {
      // Collisions are rare (a few thousand codes among 9·10¹⁰); a run of them means something is wrong.
      if (tries > count + 100) throw new Error('could not draw unique activation codes');
      made += addCode.run(newActivationCode(), ownerId, orderId, now).changes;
    }
  }

  // Paid after its account was deleted: the payment is taken (the provider is answered, so it stops
  // notifying), but it brings nothing and is refunded by hand.
  const refundDue = `o.status = 'paid' AND u.deleted_at IS NOT NULL AND o.paid_at >= u.deleted_at`;
  const listing = `SELECT o.*, u.mobile AS account_mobile, (${refundDue}) AS refund_due
    FROM orders o JOIN users u ON u.id = o.user_id`;
  const newest = db.prepare<[number], OrderListing>(`${listing} ORDER BY o.id DESC LIMIT ?`);
  const refundsDue = db.prepare<[], OrderListing>(`${listing} WHERE ${refundDue} ORDER BY o.id`);
  const refundDueOf = db.prepare<[number], OrderListing>(`${listing} WHERE o.id = ? AND ${refundDue}`);

  /**
   * Marks the order paid and applies its effect, all in one transaction: the
   * conditional UPDATE lets exactly one caller through however often the
   * provider notifies. Returns whether this call fulfilled it. `sandbox`
   * marks an order the payment sandbox confirmed, and the share it credits.
   */
  const fulfil = writeTransaction(
    db,
    (orderId: number, providerTradeNo: string, now: number, sandbox: boolean): boolean => {
      const flag = sandbox ? 1 : 0;
      if (markPaid.run(now, providerTradeNo, flag, orderId).changes !== 1) return false;
      const order = byId.get(orderId)!;
      const buyer = users.byId(order.user_id);
      // A deleted account is granted nothing (no membership, codes, pinning or message, no share for
      // an inviter): the order stays paid, and the operator's list shows it as due for a refund.
      if (!buyer || buyer.deleted_at !== null) return true;
      const details = orderDetails(order);
      switch (details.kind) {
        case 'vip':
          users.extendMembership(order.user_id, details.days * DAY_MS, now, 'purchase');
          break;
        case 'codes':
          createCodes(order.user_id, order.id, details.num, now);
          break;
        case 'pin': {
          const { lastInsertRowid } = addPinning.run(
            order.id,
            order.user_id,
            order.item_id,
            details.days,
            details.title,
            details.content,
            details.mobile,
            now,
          );
          onPinningPaid(Number(lastInsertRowid), order, now);
          break;
        }
      }
      const share = Math.floor((order.amount_fen * INVITE_SHARE_PERCENT) / 100);
      if (buyer.parent_id != null && share > 0) {
        credit.run(share, share * flag, buyer.parent_id);
        addMoneyLog.run(buyer.parent_id, share, buyer.id, order.id, '邀请好友消费分成', now, flag);
      }
      return true;
    },
  );

  return {
    create(order: NewOrder, now: number): OrderRow {
      const { lastInsertRowid } = insert.run({
        outTradeNo: newOutTradeNo(now),
        userId: order.userId,
        kind: order.details.kind,
        itemId: order.itemId,
        subject: order.subject,
        amountFen: order.amountFen,
        provider: order.provider,
        details: JSON.stringify(order.details),
        now,
      });
      return byId.get(Number(lastInsertRowid))!;
    },
    /** The user's latest pending order of the same item, method and details placed after `since`. */
    pendingRepeat: (order: NewOrder, since: number) =>
      pendingRepeat.get(
        order.userId,
        order.details.kind,
        order.itemId,
        order.provider,
        order.amountFen,
        JSON.stringify(order.details),
        since,
      ),
    /** Whether the user placed a pinning order of the option for these texts after `since`, still unpaid. */
    pinPending: (
      userId: number,
      optionId: number,
      texts: { title: string; content: string; mobile: string },
      since: number,
    ) =>
      pendingPins.all(userId, optionId, since).some((order) => {
        const d = orderDetails(order);
        return d.kind === 'pin' && d.title === texts.title && d.content === texts.content && d.mobile === texts.mobile;
      }),
    /** How many pending orders the user placed after `since`. */
    pendingSince: (userId: number, since: number) => pendingSince.get(userId, since)!.n,
    /** Deletes the orders still pending that were placed at or before `before`; returns how many. */
    purgePending: (before: number) => purgePending.run(before).changes,
    /** Deletes a pending order (one whose placing failed). */
    removePending: (orderId: number) => void remove.run(orderId),
    setPrepayId: (orderId: number, prepayId: string) => void setPrepayId.run(prepayId, orderId),
    byId: (id: number) => byId.get(id),
    byOutTradeNo: (outTradeNo: string) => byOutTradeNo.get(outTradeNo),
    byPrepayId: (prepayId: string) => byPrepayId.get(prepayId),
    fulfil: (orderId: number, providerTradeNo: string, now: number, sandbox = false): boolean =>
      fulfil(orderId, providerTradeNo, now, sandbox),
    /**
     * Takes the sandbox's shares back out of every balance (their bill rows
     * stay, marked): a backend taking real payments pays out only money.
     * Returns how many balances changed.
     */
    voidSandboxShares: (): number => voidSandboxShares.run().changes,
    /** The newest orders, the newest first, with their account's number. */
    newest: (limit: number) => newest.all(limit),
    /** The orders paid after their account was deleted, the oldest first. */
    refundsDue: () => refundsDue.all(),
    /** Whether the order was paid after its account was deleted. */
    refundDue: (orderId: number) => refundDueOf.get(orderId) !== undefined,
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
