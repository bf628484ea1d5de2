/** The certificate for HTTPS on the local network: made once, kept, and made again when it must be. */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { lanCertificate } from '../src/ops/lanHttps.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-lan-cert-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const DAY = 86_400_000;

// Follows one data folder through its life: the certificate and authority stored by the first call
// decide what the later calls give back, so the order of the calls matters.
test('kept while it fits; made again for other names or near its end, under the same authority', async () => {
  const now = Date.UTC(2027, 0, 4);
  const first = await lanCertificate(dir, ['kelvanto.lan', '192.168.1.20'], now);
  const server = new X509Certificate(first.cert);
  const ca = new X509Certificate(first.caCert);
  expect(server.subjectAltName).toBe('DNS:kelvanto.lan, IP Address:192.168.1.20');
  expect(server.verify(ca.publicKey)).toBe(true);
  expect(server.ca).toBe(false);
  expect(ca.ca).toBe(true);
  // Browsers take server certificates of at most 398 days.
  expect((Date.parse(server.validTo) - now) / DAY).toBeLessThanOrEqual(398);
  expect(first.caFingerprint).toBe(ca.fingerprint256);
  // No permission bit may be set for group or others on the server's private key: mode 0600 gives
  // 0, while 0644 would give 0o044.
  expect(fs.statSync(path.join(dir, 'server-key.pem')).mode & 0o077).toBe(0);

  // The names come in another order, yet the same certificate must return.
  expect((await lanCertificate(dir, ['192.168.1.20', 'kelvanto.lan'], now + DAY)).cert).toBe(first.cert);
  const moved = await lanCertificate(dir, ['kelvanto.lan', '192.168.1.31'], now + DAY);
  expect(new X509Certificate(moved.cert).subjectAltName).toContain('192.168.1.31');
  // A certificate of 398 days made on day 1 has 19 days left on day 380.
  const late = await lanCertificate(dir, ['kelvanto.lan', '192.168.1.31'], now + 380 * DAY);
  expect(late.cert).not.toBe(moved.cert);
  expect(late.caCert).toBe(first.caCert);
});
