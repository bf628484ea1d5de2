/**
 * Alipay open platform: the signed order string of an APP payment
 * (alipay.trade.app.pay) and the check of its asynchronous notifications.
 * Signing rule (Alipay "自行实现签名"): the parameters without `sign` (and,
 * for a notification, without `sign_type`) and without empty values, sorted
 * by name, joined as `k=v` with `&`, values not URL-encoded; RSA2 is
 * SHA256withRSA, the signature base64.
 */
import { createSign, createVerify } from 'node:crypto';
import { formatChinaTime } from '../../lib/time.js';

export type AlipayCredentials = {
  appId: string;
  /** The merchant's Alipay account (2088…), named as `seller_id` in every notification. */
  sellerId: string;
  /** The app's private key (PEM) that signs our orders. */
  appPrivateKey: string;
  /** Its public key (PEM), as registered with Alipay. */
  appPublicKey: string;
  /** Alipay's public key (PEM) that checks the notifications. */
  alipayPublicKey: string;
};

export type AliParams = Record<string, string>;

function signContent(params: AliParams, omit: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(content: string, privateKeyPem: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyPem, 'base64');
}

export function rsa2Verify(content: string, signature: string, publicKeyPem: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyPem, signature, 'base64');
  } catch {
    return false;
  }
}

/** Signs request parameters (`sign_type` is part of what is signed). */
export function signRequest(params: AliParams, privateKeyPem: string): string {
  return rsa2Sign(signContent(params, ['sign']), privateKeyPem);
}

/** "298.00": yuan with two decimals, from whole fen. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Whole fen from a yuan amount text ("298", "298.5", "298.00"); null when it is not one. */
export function fenOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export type AppPayOrder = {
  outTradeNo: string;
  amountFen: number;
  subject: string;
  notifyUrl: string;
  now: number;
  /** End of the payment window, "yyyy-MM-dd HH:mm:ss" China time. */
  timeExpire: string;
};

/** The complete order string the Alipay SDK takes: each value URL-encoded, `sign` last. */
export function appPayOrderString(creds: AlipayCredentials, order: AppPayOrder): string {
  const params: AliParams = {
    app_id: creds.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatChinaTime(order.now),
    version: '1.0',
    notify_url: order.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: yuanText(order.amountFen),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: order.timeExpire,
    }),
  };
  const sign = signRequest(params, creds.appPrivateKey);
  return [...Object.keys(params).sort(), 'sign']
    .map((k) => `${k}=${encodeURIComponent(k === 'sign' ? sign : params[k])}`)
    .join('&');
}

/** The parameters of an order string; null when it is not one. */
export function parseOrderString(text: string): AliParams | null {
  const out: AliParams = Object.create(null);
  if (text === '') return null;
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return null;
    try {
      out[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1));
    } catch {
      return null;
    }
  }
  return out;
}

/**
 * The `out_trade_no` of an order string signed with the app's key, or null
 * for a string that does not verify (changed, or not ours).
 */
export function verifiedOrderTradeNo(text: string, appPublicKey: string): string | null {
  const params = parseOrderString(text);
  if (!params || params.sign_type !== 'RSA2' || !params.sign) return null;
  if (!rsa2Verify(signContent(params, ['sign']), params.sign, appPublicKey)) return null;
  try {
    const biz = JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null;
  } catch {
    return null;
  }
}

/** Whether a notification carries Alipay's RSA2 signature. */
export function verifyNotification(params: AliParams, alipayPublicKey: string): boolean {
  if (params.sign_type !== 'RSA2' || !params.sign) return false;
  return rsa2Verify(signContent(params, ['sign', 'sign_type']), params.sign, alipayPublicKey);
}

/** Signs a notification as Alipay does (the sandbox plays Alipay). */
export function signNotification(params: AliParams, alipayPrivateKey: string): AliParams {
  const unsigned = { ...params, sign_type: 'RSA2' };
  return { ...unsigned, sign: rsa2Sign(signContent(unsigned, ['sign', 'sign_type']), alipayPrivateKey) };
}
