// Trying the app on a phone: the backend started with HTTPS for the local network, opened by a
// name that is not loopback, with the phone trusting what the start printed.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CHROMIUM_ARGS } from '../scripts/lib/chromium.mjs';
import { backendEnv, REPO_ROOT, WEB_DIR } from './global-setup';
import { PHONE, screenOf, shot, tapTab } from './support';

const NAME = 'kelvanto.lan';

let backend: ChildProcess;
/**
 * Standard output and standard error of the backend end up here in one text. It is never emptied,
 * so a line printed before a search began is still found.
 */
let output = '';
let dataDir: string;
let port: number;
let browser: Browser;

/**
 * Listening on port 0 makes the system choose a free port. The probe is closed before the promise
 * resolves, because the backend could not bind a port that the probe still holds.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/**
 * Looks through the whole output every 100 ms and returns the first match with its groups. The
 * pattern must not carry the g flag, which would make match() drop the groups. After the deadline
 * the error quotes the last 2000 characters, so a failed start explains itself.
 */
async function printed(pattern: RegExp, ms = 30_000): Promise<RegExpMatchArray> {
  const deadline = Date.now() + ms;
  for (;;) {
    const match = output.match(pattern);
    if (match) return match;
    if (Date.now() > deadline) throw new Error(`the backend did not print ${pattern}:\n${output.slice(-2000)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-lan-'));
  port = await freePort();
  backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: backendEnv({
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVANTO_DATA: dataDir,
      KELVANTO_WEB_DIR: WEB_DIR,
      KELVANTO_SEED_LEADS: '500',
      KELVANTO_HTTPS: 'lan',
      KELVANTO_HTTPS_NAMES: NAME,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the child running: a full pipe that nobody drains can block its
  // writes.
  backend.stdout!.on('data', (d) => (output += d));
  backend.stderr!.on('data', (d) => (output += d));
  // The data directory starts out empty, so server.pem can be read only after the backend has
  // written it.
  await printed(/Kelvanto is running at https:/);

  // The phone trusts this machine's certificate and finds it by its name on the local network.
  const certificate = new X509Certificate(fs.readFileSync(path.join(dataDir, 'https', 'server.pem')));
  // Chromium's list takes the base64 SHA-256 of the DER-encoded public key, not the fingerprint of
  // the certificate.
  const spki = createHash('sha256')
    .update(certificate.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spki}`,
    ],
  });
});

// The backend's exit is awaited before its data directory is removed, so it cannot write there
// during the deletion.
afterAll(async () => {
  await browser?.close();
  backend?.kill('SIGTERM');
  await new Promise((resolve) => backend?.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('over HTTPS at a local network name the app logs in and talks to its backend', async () => {
  // The start says where to open the app and how a phone trusts it.
  expect(output).toContain(`open https://${NAME}:${port}/`);
  // 31 pairs of hex digits with a colon plus one without make the 32 bytes of a SHA-256
  // fingerprint.
  expect(output).toMatch(/authority \(SHA-256 ([0-9A-F]{2}:){31}[0-9A-F]{2}\)/);
  const certificate = new X509Certificate(fs.readFileSync(path.join(dataDir, 'https', 'server.pem')));
  expect(certificate.subjectAltName).toContain(`DNS:${NAME}`);

  const context = await browser.newContext({ ...PHONE, baseURL: `https://${NAME}:${port}` });
  const page = await context.newPage();
  await page.goto('/#/pages/login/login');
  const login = screenOf(page, 'pages/login/login');
  await login.waitFor();
  // Browsers also count plain HTTP on loopback as secure. Under a name that is not loopback, true
  // shows that HTTPS itself works.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  const mobile = '13622225555';
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByText('获取验证码').click();
  // The first match is the right code, since this number asks for a code only once in this run.
  const code = (await printed(new RegExp(`SMS code for ${mobile}: (\\d{6})`)))[1];
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-ready="pages/index/index"]').waitFor();
  await tapTab(page, '我的');
  const my = screenOf(page, 'pages/my/my');
  await expect.poll(() => my.innerText(), { timeout: 10_000 }).toContain(mobile);
  // Checked only after the number has shown on the My tab, when the app has already talked to its
  // backend.
  await expect(page.getByText('接口地址必须使用 HTTPS').count()).resolves.toBe(0);
  // The addresses in replies name the origin the phone reached, over HTTPS.
  const settings = await page.evaluate(async () => (await fetch('/settings.json')).json());
  expect(settings.defaultAvatar).toBe(`https://${NAME}:${port}/media/avatar-default.svg`);
  // The authority's certificate is offered for the phone to install.
  const ca = await page.evaluate(async () => {
    const res = await fetch('/kelvanto-ca.crt');
    return { type: res.headers.get('content-type'), text: await res.text() };
  });
  expect(ca).toEqual({
    type: 'application/x-x509-ca-cert',
    text: fs.readFileSync(path.join(dataDir, 'https', 'ca.pem'), 'utf8'),
  });
  await shot(page, 'lan-https-my-tab');
  await context.close();
});
