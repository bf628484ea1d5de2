/**
 * What is unsafe or missing for production, as `npm run admin -- check` prints it: each problem
 * names the setting to change. A deployment that passes may still be wrong; one that fails is not
 * ready for real users.
 */
import { DEFAULT_PUBLIC_SETTINGS, type ServerSettings } from './settings.js';

export interface CheckFacts {
  /** Cores of the machine the check runs on. */
  cores: number;
  /** The about screen's text in the database, when there is one. */
  aboutText?: string;
  /** The seed's about text, which a deployment replaces with its own. */
  seedAboutText: string;
}

const WIDE_OPEN = new Set(['0.0.0.0/0', '::/0']);

function isLoopback(address: string): boolean {
  const host = new URL(address).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

export function productionProblems(settings: ServerSettings, facts: CheckFacts): string[] {
  const problems: string[] = [];
  const d = DEFAULT_PUBLIC_SETTINGS;
  const s = settings.publicSettings;
  if (settings.payment.mode === 'sandbox') {
    problems.push(
      'KELVANTO_PAYMENT: the payment sandbox is on; anyone can confirm their own orders (set "off" with the merchant credentials)',
    );
  }
  if (settings.payment.mode === 'off' && settings.payment.notifyBase?.startsWith('http:')) {
    problems.push('KELVANTO_NOTIFY_BASE: the providers are told a plain http: address; use https:');
  }
  if (settings.sms.provider === 'console') {
    problems.push('KELVANTO_SMS_PROVIDER: codes are printed on the console, not sent (set "aliyun" or "tencent")');
  }
  if (settings.publicOrigin === undefined) {
    problems.push('KELVANTO_PUBLIC_ORIGIN: not set; the addresses in replies name the listening address');
  } else if (settings.publicOrigin.startsWith('http:')) {
    problems.push('KELVANTO_PUBLIC_ORIGIN: a plain http: origin; phones need https: (the app refuses an http: API)');
  }
  // An https: address on a server that speaks plain HTTP is reached through a proxy.
  if (settings.publicOrigin?.startsWith('https:') && settings.https.mode === 'off' && !settings.trustedProxies.length) {
    problems.push(
      'KELVANTO_TRUST_PROXY: the https: address is served through a proxy that is not trusted; every client then counts as the proxy for the limits per client',
    );
  }
  if (settings.workers === 1 && facts.cores > 1) {
    problems.push(`KELVANTO_WORKERS: 1 process on a machine with ${facts.cores} cores (set "auto")`);
  }
  if (!settings.backups) problems.push('KELVANTO_BACKUP_DIR: no backups are taken');
  const media = settings.media;
  if (media.store === 's3' && media.s3.endpoint?.startsWith('http:') && !isLoopback(media.s3.endpoint)) {
    problems.push(
      "KELVANTO_S3_ENDPOINT: a plain http: address; users' avatars and lead documents cross the network unencrypted (use https:)",
    );
  }
  if (settings.metricsAllow.some((entry) => WIDE_OPEN.has(entry))) {
    problems.push('KELVANTO_METRICS_ALLOW: /metrics is open to every address');
  }
  if (s.supportGroups.join(',') === d.supportGroups.join(',')) {
    problems.push('KELVANTO_SUPPORT_GROUPS: still the demo support group numbers');
  }
  if (s.chatUrl === d.chatUrl) problems.push("KELVANTO_CHAT_URL: still this server's stand-in support chat page");
  if (s.downloadUrl === d.downloadUrl)
    problems.push('KELVANTO_DOWNLOAD_URL: the app download link is the web app itself');
  if (facts.aboutText !== undefined && facts.aboutText === facts.seedAboutText) {
    problems.push('about text: still the demo text (npm run admin -- about <file>)');
  }
  return problems;
}
