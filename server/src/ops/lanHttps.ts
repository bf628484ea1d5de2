/**
 * HTTPS on the local network, for trying the app on a phone in minutes: a phone's browser runs the
 * app (and its service worker) only on a secure page, and the app refuses a plain http: API. On
 * first start a small certificate authority of this data folder is made, and with it a server
 * certificate for this machine's names and addresses (made again when they change or it nears its
 * end). The phone trusts the authority once, from /kelvanto-ca.crt, and then every certificate this
 * machine makes.
 */
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import selfsigned from 'selfsigned';

/** Where a phone downloads the authority's certificate. */
export const CA_PATH = '/kelvanto-ca.crt';

const DAY_MS = 86_400_000;
/** Browsers refuse server certificates valid for longer than 398 days. */
const SERVER_DAYS = 397;
const CA_DAYS = 3650;
/** A server certificate this close to its end is made again at the next start. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

export interface LanCertificate {
  key: string;
  cert: string;
  caCert: string;
  /** SHA-256 of the authority's certificate, as a phone's settings show it (AB:CD:…). */
  caFingerprint: string;
  /** The names and addresses the server certificate is for. */
  names: string[];
}

/** This machine's addresses on its networks: IPv4 and global IPv6, no loopback or link-local. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && !a.internal)
    .filter((a) => a.family === 'IPv4' || !a.address.toLowerCase().startsWith('fe80'))
    .map((a) => a.address);
}

const isIp = (name: string) => /^[\d.]+$/.test(name) || name.includes(':');

function fingerprintOf(pem: string): string {
  const der = new X509Certificate(pem).raw;
  return createHash('sha256')
    .update(der)
    .digest('hex')
    .toUpperCase()
    .replace(/(..)(?=.)/g, '$1:');
}

/** Whether `cert` covers exactly `names` and stays valid past the renewal margin. */
function stillGood(cert: string, names: string[], now: number): boolean {
  const x = new X509Certificate(cert);
  const covered = (x.subjectAltName ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .sort();
  return covered.join(',') === [...names].sort().join(',') && Date.parse(x.validTo) - now > RENEW_BEFORE_MS;
}

function writePrivate(file: string, text: string) {
  fs.writeFileSync(file, text, { mode: 0o600 });
}

/**
 * The certificate for `names` (host names and addresses), made under `dir` when missing, stale
 * or for other names; the authority is made once and kept.
 */
export async function lanCertificate(dir: string, names: string[], now = Date.now()): Promise<LanCertificate> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => path.join(dir, name);
  if (!fs.existsSync(file('ca.pem')) || !fs.existsSync(file('ca-key.pem'))) {
    const ca = await selfsigned.generate([{ name: 'commonName', value: `Kelvanto LAN CA (${os.hostname()})` }], {
      keyType: 'ec',
      curve: 'P-256',
      // The library's default signature hash is SHA-1, which TLS refuses.
      algorithm: 'sha256',
      notBeforeDate: new Date(now - DAY_MS),
      notAfterDate: new Date(now + CA_DAYS * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    writePrivate(file('ca-key.pem'), ca.private);
    fs.writeFileSync(file('ca.pem'), ca.cert);
    fs.rmSync(file('server.pem'), { force: true });
  }
  const caCert = fs.readFileSync(file('ca.pem'), 'utf8');
  const caKey = fs.readFileSync(file('ca-key.pem'), 'utf8');
  const existing = fs.existsSync(file('server.pem')) ? fs.readFileSync(file('server.pem'), 'utf8') : undefined;
  if (!existing || !fs.existsSync(file('server-key.pem')) || !stillGood(existing, names, now)) {
    const server = await selfsigned.generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      // The library's default signature hash is SHA-1, which TLS refuses.
      algorithm: 'sha256',
      notBeforeDate: new Date(now - DAY_MS),
      notAfterDate: new Date(now + SERVER_DAYS * DAY_MS),
      ca: { key: caKey, cert: caCert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: names.map((n) => (isIp(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
        },
      ],
    });
    writePrivate(file('server-key.pem'), server.private);
    fs.writeFileSync(file('server.pem'), server.cert);
  }
  return {
    key: fs.readFileSync(file('server-key.pem'), 'utf8'),
    cert: fs.readFileSync(file('server.pem'), 'utf8'),
    caCert,
    caFingerprint: fingerprintOf(caCert),
    names,
  };
}

/**
 * The names a LAN certificate is for, in the order a phone should use them: `extra` (a name of
 * the local network's own), this machine's IPv4 and IPv6 addresses, its host names, loopback.
 */
export function lanNames(extra: readonly string[]): string[] {
  const host = os.hostname().toLowerCase();
  const addresses = lanAddresses().sort((a, b) => Number(a.includes(':')) - Number(b.includes(':')));
  const hosts = [host, ...(host.includes('.') ? [] : [`${host}.local`])];
  return [...new Set([...extra, ...addresses, ...hosts, 'localhost', '127.0.0.1'])];
}

/** What the operator is told at start: where to open the app, and how a phone trusts it. */
export function phoneSteps(certificate: LanCertificate, port: number): string[] {
  const origins = certificate.names
    .filter((n) => n !== 'localhost' && n !== '127.0.0.1')
    .map((n) => `https://${n.includes(':') ? `[${n}]` : n}:${port}`);
  const first = origins[0] ?? `https://localhost:${port}`;
  return [
    `HTTPS for the local network: open ${origins.map((o) => `${o}/`).join(' or ')} on the phone.`,
    `Its certificate is signed by this data folder's own authority (SHA-256 ${certificate.caFingerprint}).`,
    `Android: open ${first}${CA_PATH} on the phone (past the warning), then 设置 → 安全 → 加密与凭据 → 安装证书 → CA 证书; compare the fingerprint.`,
    `iPhone: open ${first}${CA_PATH} in Safari, 设置 → 已下载描述文件 → 安装, then 通用 → 关于本机 → 证书信任设置 → turn it on.`,
  ];
}
