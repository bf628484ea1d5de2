/**
 * WeChat Pay, API v2: the parameter signature, the flat XML of its
 * notifications and the parameters the app hands to the WeChat SDK for an
 * APP payment. Signing rule (WeChat Pay "安全规范"): drop `sign` and empty
 * values, sort by parameter name in ASCII order, join as `k=v` with `&`,
 * append `&key=<merchant key>`, then MD5, or HMAC-SHA256 keyed with the
 * merchant key, written as upper-case hex.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type WxSignType = 'MD5' | 'HMAC-SHA256';
export type WxParams = Record<string, string | number | null | undefined>;

/** The sign type this backend uses for its own orders; notifications name theirs in `sign_type`. */
export const WXPAY_SIGN_TYPE: WxSignType = 'HMAC-SHA256';

export type WxpayCredentials = { appid: string; mchId: string; key: string };

function signingString(params: WxParams, key: string): string {
  const pairs = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== undefined && params[k] !== null && String(params[k]) !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`);
  return `${pairs.join('&')}&key=${key}`;
}

export function signV2(params: WxParams, key: string, type: WxSignType): string {
  const text = signingString(params, key);
  const digest =
    type === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', key).update(text, 'utf8');
  return digest.digest('hex').toUpperCase();
}

/** Whether `params.sign` is right for the sign type the parameters name (MD5 when none). */
export function verifyV2(params: Record<string, string>, key: string): boolean {
  const type = params.sign_type === undefined || params.sign_type === '' ? 'MD5' : params.sign_type;
  if (type !== 'MD5' && type !== 'HMAC-SHA256') return false;
  const given = Buffer.from(params.sign ?? '', 'utf8');
  const expected = Buffer.from(signV2(params, key, type), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Letters and digits, as WeChat Pay's examples draw nonces. */
export function nonceStr(length = 32): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(length);
  let out = '';
  // 62 does not divide 256; the slight bias does not matter for a nonce.
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

function cdata(value: string): string {
  // "]]>" cannot stand inside one CDATA section: split it over two.
  return `<![CDATA[${value.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

export function toXml(params: Record<string, string | number>): string {
  const body = Object.entries(params)
    .map(([k, v]) => (typeof v === 'number' ? `<${k}>${v}</${k}>` : `<${k}>${cdata(v)}</${k}>`))
    .join('');
  return `<xml>${body}</xml>`;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
const isNameStart = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
const isNameChar = (c: number) => isNameStart(c) || (c >= 0x30 && c <= 0x39);

/** Plain element text with the five predefined entities decoded; null for any other `&`. */
function decodeText(raw: string): string | null {
  let out = '';
  let from = 0;
  for (let amp = raw.indexOf('&'); amp !== -1; amp = raw.indexOf('&', from)) {
    const semi = raw.indexOf(';', amp);
    // Entity names here are at most four letters; looking further would rescan long text.
    const ch = semi !== -1 && semi - amp <= 5 ? ENTITIES[raw.slice(amp + 1, semi)] : undefined;
    if (ch === undefined) return null;
    out += raw.slice(from, amp) + ch;
    from = semi + 1;
  }
  return out + raw.slice(from);
}

/**
 * Reads the flat `<xml><k>v</k>…</xml>` form of WeChat Pay's messages (values
 * plain or in CDATA). Anything else, including nesting, doctypes, entities
 * other than the five predefined ones and a name given twice, gives null.
 * One pass from left to right with no backtracking: an unauthenticated
 * caller sends this text, so time must stay linear in its length.
 */
export function parseXml(text: string): Record<string, string> | null {
  const n = text.length;
  let pos = 0;
  const skipSpace = () => {
    while (pos < n && isSpace(text.charCodeAt(pos))) pos++;
  };
  const take = (literal: string): boolean => {
    if (!text.startsWith(literal, pos)) return false;
    pos += literal.length;
    return true;
  };
  /** `<name>` or `</name>` at pos; the name, or null. */
  const tag = (closing: boolean): string | null => {
    if (!take(closing ? '</' : '<')) return null;
    const start = pos;
    if (pos >= n || !isNameStart(text.charCodeAt(pos))) return null;
    while (pos < n && isNameChar(text.charCodeAt(pos))) pos++;
    const name = text.slice(start, pos);
    return take('>') ? name : null;
  };

  skipSpace();
  if (text.startsWith('<?xml', pos)) {
    const end = text.indexOf('?>', pos);
    if (end === -1) return null;
    pos = end + 2;
    skipSpace();
  }
  if (!take('<xml>')) return null;
  const out: Record<string, string> = Object.create(null);
  for (;;) {
    skipSpace();
    if (take('</xml>')) break;
    const name = tag(false);
    if (name === null || name in out) return null;
    let value: string | null;
    if (text.startsWith(CDATA_OPEN, pos)) {
      const parts: string[] = [];
      while (take(CDATA_OPEN)) {
        const end = text.indexOf(CDATA_CLOSE, pos);
        if (end === -1) return null;
        parts.push(text.slice(pos, end));
        pos = end + CDATA_CLOSE.length;
      }
      value = parts.join('');
    } else {
      const end = text.indexOf('<', pos);
      if (end === -1) return null;
      value = decodeText(text.slice(pos, end));
      pos = end;
    }
    if (value === null || tag(true) !== name) return null;
    out[name] = value;
  }
  skipSpace();
  return pos === n ? out : null;
}

/** The provider's acknowledgement of a notification. */
export function notifyAnswer(ok: boolean): string {
  return toXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: ok ? 'OK' : 'FAIL' });
}

/** The signed parameters the app hands to the WeChat SDK (`PayReq`) for an APP payment. */
export type WxAppPay = {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  package: 'Sign=WXPay';
  sign: string;
};

export function appPayParams(creds: WxpayCredentials, prepayId: string, nowMs: number): WxAppPay {
  const unsigned = {
    appid: creds.appid,
    partnerid: creds.mchId,
    prepayid: prepayId,
    noncestr: nonceStr(),
    timestamp: String(Math.floor(nowMs / 1000)),
    package: 'Sign=WXPay' as const,
  };
  return { ...unsigned, sign: signV2(unsigned, creds.key, WXPAY_SIGN_TYPE) };
}

export type PrepayRequest = {
  outTradeNo: string;
  body: string;
  totalFee: number;
  notifyUrl: string;
  clientIp: string;
  /** End of the payment window, "yyyyMMddHHmmss" China time (the unified order's `time_expire`). */
  timeExpire: string;
};

/**
 * Where prepay ids come from. A live deployment implements this with the
 * unified order call (统一下单, trade_type APP) to WeChat Pay; the sandbox
 * draws them locally.
 */
export interface WxpayPrepayGateway {
  prepay(creds: WxpayCredentials, request: PrepayRequest): Promise<string>;
}

/** Prepay ids in WeChat Pay's shape ("wx" and the time, then random hex), made here. */
export const sandboxPrepayGateway: WxpayPrepayGateway = {
  async prepay(_creds, _request) {
    return `wx${Date.now()}${randomBytes(12).toString('hex')}`;
  },
};
