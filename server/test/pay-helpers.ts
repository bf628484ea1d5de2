/*
 * Plays the payment providers' side for the tests. One set of keys is made on import and stored in
 * each backend's database, so notifications signed here by default match what that backend checks
 * against. A test places an order through the API, reads its row with `lastOrder`, has a
 * notification built and signed from it, and delivers that with `postWx` or `postAli`. The readers
 * at the end then show what the payment changed in the database.
 */
import { signNotification, yuanText } from '../src/providers/payment/alipay.js';
import { generateSandboxKeys, storeSandboxKeys } from '../src/providers/payment/keys.js';
import { signV2, toXml } from '../src/providers/payment/wxpay.js';
import type { AppConfig } from '../src/app.js';
import { formBody, testBackend, type TestBackend } from './helpers.js';

/** One set of sandbox keys per test file: RSA key generation is slow. */
export const KEYS = generateSandboxKeys();

/**
 * The caller owns the returned backend and has to close its `app`.
 */
export async function payBackend(config: Partial<AppConfig> = {}): Promise<TestBackend> {
  const b = await testBackend(config);
  storeSandboxKeys(b.db, KEYS);
  return b;
}

/**
 * Amounts are in fen, 100 to the yuan. The rows are cast to this type unchecked, so its fields
 * have to match the columns selected below.
 */
export type OrderInfo = {
  id: number;
  out_trade_no: string;
  amount_fen: number;
  status: string;
  prepay_id: string | null;
};

/**
 * Sorted by id, the order of placing, which `lastOrder` relies on.
 */
export function orderRows(b: TestBackend): OrderInfo[] {
  return b.db
    .prepare('SELECT id, out_trade_no, amount_fen, status, prepay_id FROM orders ORDER BY id')
    .all() as OrderInfo[];
}

/**
 * Throws when there is no order, so a refused purchase fails here with a clear message and not
 * later on an undefined row.
 */
export function lastOrder(b: TestBackend): OrderInfo {
  const rows = orderRows(b);
  if (!rows.length) throw new Error('no order was placed');
  return rows[rows.length - 1];
}

/** WeChat Pay's notification of a paid order, signed with the merchant key; `change` alters fields before signing. */
export function wxNotification(order: OrderInfo, change: Record<string, string> = {}, key = KEYS.wxpay.key): string {
  const params: Record<string, string> = {
    appid: KEYS.wxpay.appid,
    mch_id: KEYS.wxpay.mchId,
    nonce_str: 'n0nce',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    total_fee: String(order.amount_fen),
    transaction_id: '4200000001',
    out_trade_no: order.out_trade_no,
    trade_type: 'APP',
    ...change,
  };
  // Signed after `change` is applied, so an altered amount still carries a valid signature and
  // tests the check of that field. Passing another `key` breaks the signature alone.
  params.sign = signV2(params, key, 'MD5');
  return toXml(params);
}

/** Alipay's notification of a paid order, signed with the simulated Alipay key. */
export function aliNotification(
  order: OrderInfo,
  change: Record<string, string> = {},
  privateKey = KEYS.alipaySide.privateKey,
) {
  // Alipay states the amount in yuan, so 29800 fen is sent as "298.00". As above, `change` is
  // applied before signing.
  return signNotification(
    {
      app_id: KEYS.alipay.appId,
      seller_id: KEYS.alipay.sellerId,
      trade_no: '2025052022001',
      out_trade_no: order.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanText(order.amount_fen),
      notify_id: 'nid',
      ...change,
    },
    privateKey,
  );
}

export async function postWx(b: TestBackend, xml: string): Promise<string> {
  const res = await b.app.inject({
    method: 'POST',
    url: '/api/notify/wxpay',
    headers: { 'content-type': 'text/xml' },
    payload: xml,
  });
  return res.body;
}

export async function postAli(b: TestBackend, params: Record<string, string>): Promise<string> {
  const res = await b.app.inject({
    method: 'POST',
    url: '/api/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: formBody(params),
  });
  return res.body;
}

/**
 * Looks at `return_code` only, the field that tells WeChat Pay whether the notification was
 * accepted.
 */
export const WX_SUCCESS = /<return_code><!\[CDATA\[SUCCESS\]\]><\/return_code>/;
export const WX_FAIL = /<return_code><!\[CDATA\[FAIL\]\]><\/return_code>/;

/**
 * Null as long as the user has never had a membership.
 */
export const membershipEnd = (b: TestBackend, mobile: string) =>
  (b.db.prepare('SELECT vip_end_at FROM users WHERE mobile = ?').get(mobile) as { vip_end_at: number | null })
    .vip_end_at;
export const balanceOf = (b: TestBackend, mobile: string) =>
  (b.db.prepare('SELECT balance_fen FROM users WHERE mobile = ?').get(mobile) as { balance_fen: number }).balance_fen;
/**
 * Counts the codes of all users, so a test has to start from an empty table.
 */
export const codeCount = (b: TestBackend) =>
  (b.db.prepare('SELECT COUNT(*) AS n FROM exchange_codes').get() as { n: number }).n;
