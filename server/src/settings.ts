import { createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_SEED_LEADS } from './db/setup.js';
import { DEFAULT_TIMEOUTS, type Timeouts } from './http/connection.js';
import { DEFAULT_REPLY_COMPRESSION, type ReplyCompression } from './http/precompress.js';
import { parseTrustedProxies } from './http/proxies.js';
import { parseLimits, type Limits } from './limits.js';
import { DEFAULT_PAYMENT_SETTINGS, type PaymentSettings } from './providers/payment/keys.js';
import type { SmsSettings } from './providers/sms.js';
import type { BackupSchedule } from './ops/backup.js';
import { DEFAULT_METRICS_ALLOW, isAddressEntry } from './ops/metrics.js';
import type { S3Settings } from './media/s3-store.js';
import type { PublicSettings } from '../../src/contract/index.js';

/**
 * The app's public settings are served as /settings.json so that one build of
 * the app can talk to any backend. Addresses that start with "/" are paths on
 * this server and are made absolute for the origin the app reached us at.
 */
export type { PublicSettings };

/** Settings of the listening server process. */
export type ServerSettings = {
  port: number;
  host: string;
  dataDir: string;
  /** The built web app served at "/"; undefined: the checkout's dist/. */
  webDir: string | undefined;
  seed: string | undefined;
  /** How many leads a new database is seeded with. */
  seedLeads: number;
  publicSettings: PublicSettings;
  /** The origin clients reach the server at; undefined: the listening address. */
  publicOrigin: string | undefined;
  /** The app's address that invitation links open: a path on this server or an http(s) address. */
  appUrl: string;
  /** The business's own website, which the VIP tab's "官方网站" opens; empty: none (the entry is left out). */
  siteUrl: string;
  payment: PaymentSettings;
  /** The gateway that sends verification codes. */
  sms: SmsSettings;
  /** Quotas, caps and lifetimes (see limits.ts). */
  limits: Limits;
  timeouts: Timeouts;
  /** Levels of the compression of replies as they go out. */
  compression: ReplyCompression;
  /** Server processes on the port (Node's cluster); 1 serves from this process alone. */
  workers: number;
  /** Addresses and CIDR ranges that may read /metrics. */
  metricsAllow: string[];
  /** How long a stop waits for the requests in flight before it cuts them. */
  stopTimeoutMs: number;
  /** Rotated backups of the database; none when no folder is set. */
  backups: BackupSchedule | undefined;
  /** HTTPS for the local network with a certificate made here (`lan`), or plain HTTP. */
  https: { mode: 'off' } | { mode: 'lan'; names: string[] };
  /** Reverse proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; none when empty. */
  trustedProxies: string[];
  /** Where avatars, posters and exported documents are kept. */
  media: MediaSettings;
  /** The key of the do-not-contact list's number hashes; undefined: the one generated in the data folder. */
  blocklistKey: string | undefined;
};

export type MediaSettings = { store: 'local'; dir: string } | { store: 's3'; s3: S3Settings };

export const DEFAULT_PUBLIC_SETTINGS: Readonly<PublicSettings> = Object.freeze({
  apiBase: '/api',
  // A stand-in support chat page served by this backend (see routes/site.ts).
  chatUrl: '/chat',
  downloadUrl: '/',
  supportGroups: ['726381945', '638102457'],
  locationKey: '',
  defaultAvatar: '/media/avatar-default.svg',
  // Set by whoever registers the app with WeChat; the browser app never uses them.
  wechatAppId: '',
  wechatUniversalLink: '',
});

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** An env var's value, with an empty or blank value counting as unset. */
function envText(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function isAddress(value: string): boolean {
  if (value.startsWith('/')) return !value.startsWith('//');
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** "https://host[:port]" and nothing more. */
function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}

// The Tencent Location Service key: six groups of five upper-case letters or digits.
const LOCATION_KEY = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/;
const WECHAT_APP_ID = /^wx[0-9a-fA-F]{16}$/;

export function readPublicSettings(env: Env): PublicSettings {
  const problems: string[] = [];
  const settings = parsePublic(env, problems);
  if (problems.length) throw new SettingsError(problems);
  return settings;
}

function parsePublic(env: Env, problems: string[]): PublicSettings {
  const d = DEFAULT_PUBLIC_SETTINGS;
  const address = (name: string, fallback: string): string => {
    const value = envText(env, name) ?? fallback;
    if (!isAddress(value))
      problems.push(`${name} must be a path starting with "/" or an http(s) address, got "${value}"`);
    return value;
  };

  const apiBase = address('KELVANTO_API_BASE', d.apiBase);
  if (isAddress(apiBase) && !new URL(apiBase, 'http://x').pathname.replace(/\/+$/, '').endsWith('/api')) {
    problems.push(`KELVANTO_API_BASE must end in "/api", got "${apiBase}"`);
  }

  let supportGroups = [...d.supportGroups];
  const groups = envText(env, 'KELVANTO_SUPPORT_GROUPS');
  if (groups !== undefined) {
    supportGroups = groups.split(',').map((g) => g.trim());
    if (supportGroups.some((g) => g === '')) {
      problems.push(`KELVANTO_SUPPORT_GROUPS must be group numbers separated by commas, got "${groups}"`);
    }
  }

  const locationKey = envText(env, 'KELVANTO_LOCATION_KEY') ?? d.locationKey;
  if (locationKey !== '' && !LOCATION_KEY.test(locationKey)) {
    problems.push('KELVANTO_LOCATION_KEY must be six groups of five upper-case letters or digits joined by "-"');
  }

  // A WeChat Open Platform app id: "wx" and 16 hexadecimal digits.
  const wechatAppId = envText(env, 'KELVANTO_WECHAT_APP_ID') ?? d.wechatAppId;
  if (wechatAppId !== '' && !WECHAT_APP_ID.test(wechatAppId)) {
    problems.push(`KELVANTO_WECHAT_APP_ID must be "wx" and 16 hexadecimal digits, got "${wechatAppId}"`);
  }
  const wechatUniversalLink = envText(env, 'KELVANTO_WECHAT_UNIVERSAL_LINK') ?? d.wechatUniversalLink;
  if (wechatUniversalLink !== '' && !/^https:\/\/[^/\s]+\/\S*$/.test(wechatUniversalLink)) {
    problems.push(`KELVANTO_WECHAT_UNIVERSAL_LINK must be an https:// address, got "${wechatUniversalLink}"`);
  }

  return {
    apiBase,
    chatUrl: address('KELVANTO_CHAT_URL', d.chatUrl),
    downloadUrl: address('KELVANTO_DOWNLOAD_URL', d.downloadUrl),
    supportGroups,
    locationKey,
    defaultAvatar: address('KELVANTO_DEFAULT_AVATAR', d.defaultAvatar),
    wechatAppId,
    wechatUniversalLink,
  };
}

export const MAX_SEED_LEADS = 5_000_000;

/** The database file in the data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'kelvanto.sqlite');
}

/** A whole number from `min` to `max`, or the default when unset; `also` names other values the message allows. */
function intSetting(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
  also?: string,
): number {
  const text = envText(env, name);
  if (text === undefined) return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (value >= min && value <= max) return value;
  problems.push(`${name} must be a whole number from ${min} to ${max}${also ? ` ${also}` : ''}, got "${text}"`);
  return fallback;
}

/** Server processes at most; more than a machine has cores only adds memory. */
export const MAX_WORKERS = 64;

/** Reads and checks every setting at once, reporting all bad values together. */
export function readServerSettings(env: Env, cwd = process.cwd()): ServerSettings {
  const problems: string[] = [];

  const portText = envText(env, 'PORT') ?? '8787';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) problems.push(`PORT must be a number from 0 to 65535, got "${portText}"`);

  const httpsMode = envText(env, 'KELVANTO_HTTPS') ?? 'off';
  if (httpsMode !== 'off' && httpsMode !== 'lan')
    problems.push(`KELVANTO_HTTPS must be "off" or "lan", got "${httpsMode}"`);
  const httpsNames = (envText(env, 'KELVANTO_HTTPS_NAMES') ?? '')
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean);
  if (httpsNames.some((n) => !/^[a-z0-9.:-]+$/.test(n))) {
    problems.push(
      `KELVANTO_HTTPS_NAMES must be host names or addresses separated by commas, got "${envText(env, 'KELVANTO_HTTPS_NAMES')}"`,
    );
  }
  const https: ServerSettings['https'] = httpsMode === 'lan' ? { mode: 'lan', names: httpsNames } : { mode: 'off' };
  // HTTPS for the local network is for phones on it: it listens on every interface unless told.
  const host = envText(env, 'HOST') ?? (https.mode === 'lan' ? '0.0.0.0' : '127.0.0.1');
  if (/\s/.test(host)) problems.push(`HOST must be a host name or address, got "${host}"`);

  const dataDir = path.resolve(cwd, envText(env, 'KELVANTO_DATA') ?? './data');
  const webDirText = envText(env, 'KELVANTO_WEB_DIR');
  const webDir = webDirText === undefined ? undefined : path.resolve(cwd, webDirText);
  const seed = envText(env, 'KELVANTO_SEED');
  const leadsText = envText(env, 'KELVANTO_SEED_LEADS') ?? String(DEFAULT_SEED_LEADS);
  const seedLeads = /^\d{1,7}$/.test(leadsText) ? Number(leadsText) : NaN;
  if (!(seedLeads >= 0 && seedLeads <= MAX_SEED_LEADS)) {
    problems.push(`KELVANTO_SEED_LEADS must be a number from 0 to ${MAX_SEED_LEADS}, got "${leadsText}"`);
  }
  const publicSettings = parsePublic(env, problems);
  const publicOrigin = envText(env, 'KELVANTO_PUBLIC_ORIGIN')?.replace(/\/+$/, '');
  if (publicOrigin !== undefined && !isOrigin(publicOrigin)) {
    problems.push(
      `KELVANTO_PUBLIC_ORIGIN must be an http(s) origin without a path, like "https://kelvanto.example", got "${publicOrigin}"`,
    );
  }
  const appUrl = envText(env, 'KELVANTO_APP_URL') ?? '/';
  if (!isAddress(appUrl)) {
    problems.push(`KELVANTO_APP_URL must be a path starting with "/" or an http(s) address, got "${appUrl}"`);
  }
  const siteUrl = envText(env, 'KELVANTO_SITE_URL') ?? '';
  // An address of its own: a path would be this server, which serves the app.
  if (siteUrl && (siteUrl.startsWith('/') || !isAddress(siteUrl))) {
    problems.push(`KELVANTO_SITE_URL must be an http(s) address, got "${siteUrl}"`);
  }
  const payment = parsePayment(env, cwd, problems);
  const sms = parseSms(env, problems);
  const limits = parseLimits(env, problems);
  const timeouts: Timeouts = {
    requestMs: 1000 * intSetting(env, 'KELVANTO_REQUEST_TIMEOUT', DEFAULT_TIMEOUTS.requestMs / 1000, 1, 3600, problems),
    idleMs: 1000 * intSetting(env, 'KELVANTO_IDLE_TIMEOUT', DEFAULT_TIMEOUTS.idleMs / 1000, 1, 3600, problems),
  };

  const compression: ReplyCompression = {
    brotliQuality: intSetting(env, 'KELVANTO_BROTLI_QUALITY', DEFAULT_REPLY_COMPRESSION.brotliQuality, 0, 11, problems),
    gzipLevel: intSetting(env, 'KELVANTO_GZIP_LEVEL', DEFAULT_REPLY_COMPRESSION.gzipLevel, 1, 9, problems),
  };

  const workersText = envText(env, 'KELVANTO_WORKERS');
  const workers =
    workersText === 'auto'
      ? os.availableParallelism()
      : intSetting(env, 'KELVANTO_WORKERS', 1, 1, MAX_WORKERS, problems, 'or "auto" (one per core)');

  const metricsAllowText = envText(env, 'KELVANTO_METRICS_ALLOW');
  const metricsAllow = metricsAllowText?.split(',').map((entry) => entry.trim()) ?? [...DEFAULT_METRICS_ALLOW];
  if (metricsAllow.some((entry) => !isAddressEntry(entry))) {
    problems.push(
      `KELVANTO_METRICS_ALLOW must be addresses or CIDR ranges separated by commas (like "127.0.0.1,10.0.0.0/8"), got "${metricsAllowText}"`,
    );
  }

  const stopTimeoutMs = 1000 * intSetting(env, 'KELVANTO_STOP_TIMEOUT', 10, 1, 600, problems);
  const backupDir = envText(env, 'KELVANTO_BACKUP_DIR');
  const backupHours = intSetting(env, 'KELVANTO_BACKUP_EVERY_HOURS', 24, 1, 24 * 30, problems);
  const backupKeep = intSetting(env, 'KELVANTO_BACKUP_KEEP', 7, 1, 1000, problems);
  const backups =
    backupDir === undefined
      ? undefined
      : { dir: path.resolve(cwd, backupDir), everyMs: backupHours * 3_600_000, keep: backupKeep };
  const trustedProxies = parseTrustedProxies('KELVANTO_TRUST_PROXY', env.KELVANTO_TRUST_PROXY, problems);
  const media = parseMedia(env, dataDir, problems);
  const blocklistKey = envText(env, 'KELVANTO_BLOCKLIST_KEY');
  if (blocklistKey !== undefined && blocklistKey.length < 32) {
    problems.push('KELVANTO_BLOCKLIST_KEY must be at least 32 characters long (a random secret)');
  }

  if (problems.length) throw new SettingsError(problems);
  return {
    port,
    host,
    dataDir,
    webDir,
    seed,
    seedLeads,
    publicSettings,
    publicOrigin,
    appUrl,
    siteUrl,
    payment,
    sms,
    limits,
    timeouts,
    compression,
    workers,
    metricsAllow,
    stopTimeoutMs,
    backups,
    https,
    trustedProxies,
    media,
    blocklistKey,
  };
}

/** The media folder in the data folder, for the `local` store. */
export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

const S3_KEY_VARS = ['KELVANTO_S3_ACCESS_KEY_ID', 'KELVANTO_S3_SECRET_ACCESS_KEY'] as const;

/**
 * The media store: the data folder's `media/` (one machine), or a bucket every app machine
 * reaches. Problems name the variables, never the secret key.
 */
function parseMedia(env: Env, dataDir: string, problems: string[]): MediaSettings {
  const store = envText(env, 'KELVANTO_MEDIA_STORE') ?? 'local';
  if (store !== 'local' && store !== 's3') {
    problems.push(`KELVANTO_MEDIA_STORE must be "local" or "s3", got "${store}"`);
    return { store: 'local', dir: mediaDir(dataDir) };
  }
  if (store === 'local') return { store, dir: mediaDir(dataDir) };

  const bucket = envText(env, 'KELVANTO_S3_BUCKET');
  // Bucket names of S3 and of the Chinese clouds: 3 to 63 lower-case letters, digits, dots and hyphens.
  if (bucket === undefined) problems.push('KELVANTO_MEDIA_STORE=s3 needs KELVANTO_S3_BUCKET');
  else if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    problems.push(
      `KELVANTO_S3_BUCKET must be a bucket name (lower-case letters, digits, "." and "-"), got "${bucket}"`,
    );
  const endpoint = envText(env, 'KELVANTO_S3_ENDPOINT')?.replace(/\/+$/, '');
  if (endpoint !== undefined && !isOrigin(endpoint)) {
    problems.push(
      `KELVANTO_S3_ENDPOINT must be an http(s) address without a path, like "https://oss-cn-hangzhou.aliyuncs.com", got "${endpoint}"`,
    );
  }
  const region = envText(env, 'KELVANTO_S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]+$/.test(region)) problems.push(`KELVANTO_S3_REGION must be a region name, got "${region}"`);
  let prefix = envText(env, 'KELVANTO_S3_PREFIX') ?? '';
  if (prefix && !/^[0-9A-Za-z_-]+(?:\/[0-9A-Za-z_-]+)*\/?$/.test(prefix)) {
    problems.push(`KELVANTO_S3_PREFIX must be folder names separated by "/", got "${prefix}"`);
  }
  if (prefix && !prefix.endsWith('/')) prefix += '/';
  const pathStyle = envText(env, 'KELVANTO_S3_FORCE_PATH_STYLE') ?? 'off';
  if (pathStyle !== 'on' && pathStyle !== 'off')
    problems.push(`KELVANTO_S3_FORCE_PATH_STYLE must be "on" or "off", got "${pathStyle}"`);
  const keys = group(env, S3_KEY_VARS, problems);
  if (!keys && envText(env, 'NODE_ENV') === 'production') {
    problems.push(`KELVANTO_MEDIA_STORE=s3 needs ${S3_KEY_VARS.join(' and ')} when NODE_ENV=production`);
  }
  return {
    store,
    s3: {
      endpoint,
      region,
      bucket: bucket ?? '',
      prefix,
      credentials: keys && {
        accessKeyId: keys.KELVANTO_S3_ACCESS_KEY_ID,
        secretAccessKey: keys.KELVANTO_S3_SECRET_ACCESS_KEY,
      },
      forcePathStyle: pathStyle === 'on',
      timeoutMs: 1000 * intSetting(env, 'KELVANTO_S3_TIMEOUT', 10, 1, 120, problems),
    },
  };
}

const SMS_PROVIDERS = ['console', 'aliyun', 'tencent'] as const;
const ALIYUN_SMS_VARS = [
  'KELVANTO_ALIYUN_SMS_ACCESS_KEY_ID',
  'KELVANTO_ALIYUN_SMS_ACCESS_KEY_SECRET',
  'KELVANTO_ALIYUN_SMS_SIGN_NAME',
  'KELVANTO_ALIYUN_SMS_TEMPLATE_CODE',
] as const;
const TENCENT_SMS_VARS = [
  'KELVANTO_TENCENT_SMS_SECRET_ID',
  'KELVANTO_TENCENT_SMS_SECRET_KEY',
  'KELVANTO_TENCENT_SMS_SDK_APP_ID',
  'KELVANTO_TENCENT_SMS_SIGN_NAME',
  'KELVANTO_TENCENT_SMS_TEMPLATE_ID',
] as const;

/**
 * A gateway's API address: "host[:port]" for the public one, or an http(s) address (a local
 * stand-in in tests). Problems name the variable, never a credential.
 */
function gatewayAddress(env: Env, name: string, fallback: string, problems: string[]) {
  const text = envText(env, name) ?? fallback;
  const url = /^https?:\/\//.test(text) ? text : `https://${text}`;
  try {
    const parsed = new URL(url);
    if (parsed.pathname !== '/' || parsed.search) throw new Error('a path');
    return { endpoint: parsed.host, protocol: parsed.protocol === 'http:' ? ('http' as const) : ('https' as const) };
  } catch {
    problems.push(
      `${name} must be a host name with an optional port, or an http(s) address without a path, got "${text}"`,
    );
    return { endpoint: fallback, protocol: 'https' as const };
  }
}

/**
 * The SMS gateway and its credentials. The console provider sends nothing: a production start
 * takes it only when asked for by name, as with the payment sandbox.
 */
function parseSms(env: Env, problems: string[]): SmsSettings {
  const named = envText(env, 'KELVANTO_SMS_PROVIDER');
  const provider = named ?? 'console';
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) {
    problems.push(`KELVANTO_SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${provider}"`);
    return { provider: 'console' };
  }
  if (named === undefined && envText(env, 'NODE_ENV') === 'production') {
    problems.push(
      'KELVANTO_SMS_PROVIDER must be set when NODE_ENV=production: "aliyun" or "tencent" send codes, "console" only prints them',
    );
  }
  const timeoutMs = 1000 * intSetting(env, 'KELVANTO_SMS_TIMEOUT', 10, 1, 120, problems);
  if (provider === 'aliyun') {
    const vars = group(env, ALIYUN_SMS_VARS, problems);
    if (!vars) {
      problems.push(`KELVANTO_SMS_PROVIDER=aliyun needs ${ALIYUN_SMS_VARS.join(', ')}`);
      return { provider: 'console' };
    }
    return {
      provider,
      aliyun: {
        accessKeyId: vars.KELVANTO_ALIYUN_SMS_ACCESS_KEY_ID,
        accessKeySecret: vars.KELVANTO_ALIYUN_SMS_ACCESS_KEY_SECRET,
        signName: vars.KELVANTO_ALIYUN_SMS_SIGN_NAME,
        templateCode: vars.KELVANTO_ALIYUN_SMS_TEMPLATE_CODE,
        templateParam: envText(env, 'KELVANTO_ALIYUN_SMS_TEMPLATE_PARAM') ?? 'code',
        ...gatewayAddress(env, 'KELVANTO_ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com', problems),
        timeoutMs,
      },
    };
  }
  if (provider === 'tencent') {
    const vars = group(env, TENCENT_SMS_VARS, problems);
    if (!vars) {
      problems.push(`KELVANTO_SMS_PROVIDER=tencent needs ${TENCENT_SMS_VARS.join(', ')}`);
      return { provider: 'console' };
    }
    return {
      provider,
      tencent: {
        secretId: vars.KELVANTO_TENCENT_SMS_SECRET_ID,
        secretKey: vars.KELVANTO_TENCENT_SMS_SECRET_KEY,
        sdkAppId: vars.KELVANTO_TENCENT_SMS_SDK_APP_ID,
        signName: vars.KELVANTO_TENCENT_SMS_SIGN_NAME,
        templateId: vars.KELVANTO_TENCENT_SMS_TEMPLATE_ID,
        region: envText(env, 'KELVANTO_TENCENT_SMS_REGION') ?? 'ap-guangzhou',
        ...gatewayAddress(env, 'KELVANTO_TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com', problems),
        timeoutMs,
      },
    };
  }
  return { provider: 'console' };
}

const WXPAY_VARS = ['KELVANTO_WXPAY_APPID', 'KELVANTO_WXPAY_MCH_ID', 'KELVANTO_WXPAY_KEY'] as const;
const ALIPAY_VARS = [
  'KELVANTO_ALIPAY_APP_ID',
  'KELVANTO_ALIPAY_PRIVATE_KEY_FILE',
  'KELVANTO_ALIPAY_PUBLIC_KEY_FILE',
] as const;

/** A group of variables that belong together: all given, or none. */
function group<const N extends readonly string[]>(
  env: Env,
  names: N,
  problems: string[],
): Record<N[number], string> | undefined {
  const values = names.map((n) => envText(env, n));
  if (values.every((v) => v === undefined)) return undefined;
  if (values.some((v) => v === undefined)) {
    problems.push(`${names.join(', ')} must be set together`);
    return undefined;
  }
  return Object.fromEntries(names.map((n, i) => [n, values[i]!])) as Record<N[number], string>;
}

/** A PEM key read from a file; problems name the variable and file, never the key. */
function keyFile(name: string, file: string, cwd: string, kind: 'private' | 'public', problems: string[]): string {
  try {
    const pem = fs.readFileSync(path.resolve(cwd, file), 'utf8');
    // createPublicKey also takes a private key; a swapped pair of files must not pass.
    const key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem);
    if (key.asymmetricKeyType !== 'rsa' || (kind === 'public' && pem.includes('PRIVATE KEY')))
      throw new Error('not an RSA key');
    return pem;
  } catch {
    problems.push(`${name} must name a readable PEM file with an RSA ${kind} key, got "${file}"`);
    return '';
  }
}

/**
 * Payment mode and merchant credentials. Keys stay out of the code: the
 * WeChat Pay key comes from the environment, the Alipay keys from PEM files.
 * In sandbox mode whatever is not given is generated and kept in the database.
 */
function parsePayment(env: Env, cwd: string, problems: string[]): PaymentSettings {
  const named = envText(env, 'KELVANTO_PAYMENT');
  const mode = named ?? DEFAULT_PAYMENT_SETTINGS.mode;
  if (mode !== 'sandbox' && mode !== 'off') problems.push(`KELVANTO_PAYMENT must be "sandbox" or "off", got "${mode}"`);
  // The sandbox hands out memberships for nothing: a production start takes it only when asked for by name.
  if (named === undefined && envText(env, 'NODE_ENV') === 'production') {
    problems.push(
      'KELVANTO_PAYMENT must be set when NODE_ENV=production: "off" takes real payments, "sandbox" only simulates them',
    );
  }
  const settings: PaymentSettings = { mode: mode === 'off' ? 'off' : 'sandbox' };
  const live = settings.mode === 'off';

  const notifyBase = envText(env, 'KELVANTO_NOTIFY_BASE');
  if (notifyBase !== undefined) {
    if (notifyBase.startsWith('/') || !isAddress(notifyBase)) {
      problems.push(`KELVANTO_NOTIFY_BASE must be an http(s) address, got "${notifyBase}"`);
    } else settings.notifyBase = notifyBase;
  } else if (live) {
    // The request's origin is whatever Host a client sent; the providers must be told our real address.
    problems.push(
      'KELVANTO_NOTIFY_BASE must be set when payments are live (KELVANTO_PAYMENT=off): the public address the providers notify',
    );
  }

  const wx = group(env, WXPAY_VARS, problems);
  if (wx) {
    const key = wx.KELVANTO_WXPAY_KEY;
    if (!/^[A-Za-z0-9]{32}$/.test(key)) problems.push('KELVANTO_WXPAY_KEY must be the 32-character merchant API key');
    if (!/^\d{6,12}$/.test(wx.KELVANTO_WXPAY_MCH_ID))
      problems.push('KELVANTO_WXPAY_MCH_ID must be the merchant number (digits)');
    if (!/^wx[0-9a-zA-Z]{16}$/.test(wx.KELVANTO_WXPAY_APPID))
      problems.push('KELVANTO_WXPAY_APPID must be an app id like "wx" and 16 characters');
    settings.wxpay = { appid: wx.KELVANTO_WXPAY_APPID, mchId: wx.KELVANTO_WXPAY_MCH_ID, key };
  }

  const ali = group(env, ALIPAY_VARS, problems);
  const sellerId = envText(env, 'KELVANTO_ALIPAY_SELLER_ID');
  if (sellerId !== undefined && !/^2088\d{12}$/.test(sellerId)) {
    problems.push(
      `KELVANTO_ALIPAY_SELLER_ID must be the merchant's 16-digit Alipay account id starting 2088, got "${sellerId}"`,
    );
  }
  if (ali) {
    if (!/^\d{16}$/.test(ali.KELVANTO_ALIPAY_APP_ID))
      problems.push('KELVANTO_ALIPAY_APP_ID must be the 16-digit app id');
    if (live && sellerId === undefined) {
      problems.push(
        'KELVANTO_ALIPAY_SELLER_ID must be set with the Alipay credentials when payments are live (KELVANTO_PAYMENT=off)',
      );
    }
    settings.alipay = {
      appId: ali.KELVANTO_ALIPAY_APP_ID,
      appPrivateKey: keyFile(
        'KELVANTO_ALIPAY_PRIVATE_KEY_FILE',
        ali.KELVANTO_ALIPAY_PRIVATE_KEY_FILE,
        cwd,
        'private',
        problems,
      ),
      alipayPublicKey: keyFile(
        'KELVANTO_ALIPAY_PUBLIC_KEY_FILE',
        ali.KELVANTO_ALIPAY_PUBLIC_KEY_FILE,
        cwd,
        'public',
        problems,
      ),
      ...(sellerId === undefined ? {} : { sellerId }),
    };
  }
  return settings;
}
