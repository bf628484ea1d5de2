/**
 * Merchant ids and keys. A live deployment sets them (see settings.ts); the
 * sandbox makes its own on first use and keeps them in the database, so a
 * fresh install can take payments end to end with no key in the code. In
 * sandbox mode the Alipay side is simulated too: its key pair signs the
 * notifications the sandbox delivers, and its public key checks them.
 */
import { createPublicKey, generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../../db/database.js';
import type { AlipayCredentials } from './alipay.js';
import { nonceStr, type WxpayCredentials } from './wxpay.js';

export type PaymentMode = 'sandbox' | 'off';

export type PaymentSettings = {
  mode: PaymentMode;
  /** Public address of this server for the providers' notifications; the request's origin when absent. */
  notifyBase?: string;
  wxpay?: WxpayCredentials;
  /** `sellerId`: the merchant's Alipay account (2088…); live payments need it, the sandbox makes one. */
  alipay?: { appId: string; appPrivateKey: string; alipayPublicKey: string; sellerId?: string };
};

export const DEFAULT_PAYMENT_SETTINGS: Readonly<PaymentSettings> = Object.freeze({ mode: 'sandbox' });

export type SandboxKeys = {
  wxpay: WxpayCredentials;
  alipay: { appId: string; appPrivateKey: string; sellerId: string };
  /** The simulated Alipay's own key pair. */
  alipaySide: { privateKey: string; publicKey: string };
};

export type PaymentKeys = {
  wxpay: WxpayCredentials | null;
  alipay: AlipayCredentials | null;
  /** Signs notifications as Alipay would; only in sandbox mode. */
  alipaySidePrivateKey: string | null;
};

const META_KEY = 'payment_sandbox_keys';

function rsaPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

function digits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(randomInt(0, 10));
  return out;
}

/** Alipay account ids: 16 digits starting 2088. */
function newSellerId(): string {
  return `2088${digits(12)}`;
}

export function generateSandboxKeys(): SandboxKeys {
  return {
    // Shapes of real ids: "wx" and 16 hex digits; a 10-digit merchant number; a 16-digit app id.
    wxpay: { appid: `wx${randomBytes(8).toString('hex')}`, mchId: `1${digits(9)}`, key: nonceStr(32) },
    alipay: { appId: `2021${digits(12)}`, appPrivateKey: rsaPair().privateKey, sellerId: newSellerId() },
    alipaySide: rsaPair(),
  };
}

export function storeSandboxKeys(db: Db, keys: SandboxKeys): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(META_KEY, JSON.stringify(keys));
}

function loadOrCreateSandboxKeys(db: Db): SandboxKeys {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(META_KEY);
  if (row) {
    const keys = JSON.parse(row.value) as SandboxKeys;
    // Keys stored before notifications were checked for their seller get one now.
    if (!keys.alipay.sellerId) {
      keys.alipay.sellerId = newSellerId();
      storeSandboxKeys(db, keys);
    }
    return keys;
  }
  const keys = generateSandboxKeys();
  storeSandboxKeys(db, keys);
  return keys;
}

function publicOf(privateKeyPem: string): string {
  return createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString();
}

/** The keys in force, worked out on first use (key generation takes a moment). */
export function paymentKeys(db: Db, settings: PaymentSettings): () => PaymentKeys {
  let resolved: PaymentKeys | undefined;
  return () => {
    if (resolved) return resolved;
    if (settings.mode === 'off') {
      const a = settings.alipay;
      resolved = {
        wxpay: settings.wxpay ?? null,
        // Without a seller id no notification can match: Alipay stays closed rather than unchecked.
        alipay: a ? { ...a, sellerId: a.sellerId ?? '', appPublicKey: publicOf(a.appPrivateKey) } : null,
        alipaySidePrivateKey: null,
      };
    } else {
      const sandbox = loadOrCreateSandboxKeys(db);
      const app = settings.alipay ?? sandbox.alipay;
      resolved = {
        wxpay: settings.wxpay ?? sandbox.wxpay,
        alipay: {
          appId: app.appId,
          appPrivateKey: app.appPrivateKey,
          sellerId: settings.alipay?.sellerId ?? sandbox.alipay.sellerId,
          appPublicKey: publicOf(app.appPrivateKey),
          alipayPublicKey: sandbox.alipaySide.publicKey,
        },
        alipaySidePrivateKey: sandbox.alipaySide.privateKey,
      };
    }
    return resolved;
  };
}
