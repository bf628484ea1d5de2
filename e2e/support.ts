/**
 * What the browser journeys share: a headless Chromium, a phone-sized page on the backend
 * under test, screenshots kept under artifacts/, and the SMS codes the development provider
 * printed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { CHROMIUM_ARGS } from '../scripts/lib/chromium.mjs';
import {
  ARTIFACTS_DIR,
  backendEnv,
  BROWSER_LOG,
  redactLogLine,
  REPO_ROOT,
  SCREENSHOTS_DIR,
  SMS_LINE,
  SMS_LOG,
} from './global-setup';

/** Origin of the backend (and built app) under test, without a trailing slash. */
export function baseUrl(): string {
  return inject('baseUrl');
}

/** Headless Debian Chromium (found by scripts/e2e.mjs and handed over in CHROMIUM_PATH). */
export async function openBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) {
    throw new Error('CHROMIUM_PATH is not set: run the browser tests with "npm run test:e2e"');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    // Quiet on a closed network; Playwright adds --no-sandbox itself.
    args: CHROMIUM_ARGS,
  });
}

/**
 * A new page in a context of its own, sized and behaving like a phone: 375×812 CSS pixels at
 * 2× density, touch, a Chinese locale and time zone, and no permission granted (so location
 * requests fail, as on a phone whose user said no). Console errors, uncaught exceptions and
 * failed requests go to artifacts/browser.log.
 */
const policyViolations = new WeakMap<Page, string[]>();

/** What the backend's content security policy refused on the page so far: nothing, for a page that works. */
export function cspViolations(page: Page): string[] {
  return [...(policyViolations.get(page) ?? [])];
}

/** A phone's screen, touch and region, as every journey's browser page has them. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const satisfies BrowserContextOptions;

export async function newPhonePage(
  browser: Browser,
  base: string = baseUrl(),
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: base, permissions: [], ...options });
  const page = await context.newPage();
  const note = (kind: string, text: string) => {
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const where = redactLogLine(page.url());
    fs.appendFileSync(BROWSER_LOG, `${new Date().toISOString()} ${kind} ${where}: ${redactLogLine(text)}\n`);
  };
  page.on('pageerror', (err) => note('pageerror', err.stack ?? err.message));
  const violations: string[] = [];
  policyViolations.set(page, violations);
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    note('console.error', message.text());
    if (message.text().includes('Content Security Policy')) violations.push(redactLogLine(message.text()));
  });
  page.on('response', (response) => {
    if (response.status() >= 400) note(`http ${response.status()}`, response.url());
  });
  page.on('requestfailed', (request) => note('request failed', `${request.url()} (${request.failure()?.errorText})`));
  return page;
}

/** Saves what the page shows to artifacts/screenshots/<name>.png and returns the file's path. */
export async function shot(page: Page, name: string): Promise<string> {
  const file = path.join(SCREENSHOTS_DIR, `${name.replace(/[^\w.\-\u4e00-\u9fff]+/g, '_')}.png`);
  fs.mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  await page.screenshot({ path: file });
  return file;
}

type SmsOptions = {
  /** Only codes printed at or after this time (ms since the epoch) count, e.g. `Date.now()` taken before tapping 获取验证码. */
  since?: number;
  timeoutMs?: number;
};

/** The newest SMS code the development provider printed for `mobile`, waiting for it up to 5 s. */
export async function smsCodeFor(mobile: string, { since = 0, timeoutMs = 5_000 }: SmsOptions = {}): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = newestCode(mobile, since);
    if (code !== undefined) return code;
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No SMS code for ${mobile} in ${path.relative(process.cwd(), SMS_LOG)} within ${timeoutMs} ms`);
}

function newestCode(mobile: string, since: number): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(SMS_LOG, 'utf8');
  } catch {
    return undefined;
  }
  let newest: string | undefined;
  for (const line of text.split('\n')) {
    const match = SMS_LINE.exec(line);
    if (!match || match[1] !== mobile) continue;
    // Each line starts with the ISO time the global setup saw it.
    const printedAt = Date.parse(line.slice(0, line.indexOf(' ')));
    if (printedAt >= since) newest = match[2];
  }
  return newest;
}

/** Logs `mobile` in through the login screen with the code the development SMS provider printed; ends on the home tab. */
export async function logInBySms(page: Page, mobile: string): Promise<void> {
  await page.goto('/#/pages/login/login');
  const login = screenOf(page, 'pages/login/login');
  await login.waitFor();
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  const since = Date.now();
  await login.getByText('获取验证码').click();
  const code = await smsCodeFor(mobile, { since });
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-ready="pages/index/index"]').waitFor();
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/index/index');
}

/**
 * The shown page of `route`. Pages lower in the stack stay in the document, hidden, so a route
 * opened twice (a result screen's "查看订单") has one shown and one hidden instance.
 */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`[data-ready="${route}"]`).filter({ visible: true });
}

/** The address of the shown page, e.g. "#/pages/zfcg/zfcg?id=1". */
export function hashOf(page: Page): Promise<string> {
  return page.evaluate(() => location.hash);
}

/** Taps a tab of the tab bar by its label ("首页", "VIP专享", "我的"). */
export async function tapTab(page: Page, label: string): Promise<void> {
  await page.locator('nav.tabbar').getByRole('button', { name: label, exact: true }).click();
}

/** The logged-in user's record as the backend reports it now (the token stays in the page). */
export function backendUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('kelvanto:thorui_token') ?? '""') as string;
    const reply = await (await fetch(`/api/user/get_user?token=${encodeURIComponent(token)}`)).json();
    return reply.data.user_info as Record<string, unknown>;
  });
}

/** Runs an operator command (`npm run admin -- …`) on the database of the backend under test; answers what it printed. */
export async function operatorCommand(args: string[]): Promise<string> {
  const env = backendEnv({ KELVANTO_DATA: inject('dataDir') });
  try {
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: REPO_ROOT,
      env,
      timeout: 30_000,
    });
    return stdout;
  } catch (err) {
    const { message, stdout = '', stderr = '' } = err as Error & { stdout?: string; stderr?: string };
    throw new Error(
      `The operator command "${args.join(' ')}" failed (${message.split('\n')[0]}):\n${redactLogLine(`${stdout}${stderr}`)}`,
      { cause: err },
    );
  }
}

/** Makes the account of `mobile` a member for `days` days through the operator command. */
export async function grantMembership(mobile: string, days: number): Promise<void> {
  await operatorCommand(['vip', mobile, String(days)]);
}

/** The sandbox sheet: the one shown dialog offering "确认支付". */
export const paymentSheet = (page: Page) => page.getByRole('dialog').filter({ hasText: '确认支付' });

/** The amount the sheet asks for, as a number of yuan. */
export async function sheetAmount(sheet: Locator): Promise<number> {
  const match = /￥([\d.]+)/.exec(await sheet.innerText());
  expect(match, 'the sheet names an amount').not.toBeNull();
  return Number(match![1]);
}

/**
 * The sheet a phone's browser shows once an import's contacts are written, offering them as a
 * vCard file for the phone's own contacts app (the phone pages here are touch pages).
 */
export const contactsCardSheet = (page: Page) => page.getByRole('dialog', { name: '导入手机通讯录' });

/** Waits for that sheet and closes it with "以后再说". */
export async function declineContactsCard(page: Page): Promise<void> {
  const sheet = contactsCardSheet(page);
  await sheet.waitFor();
  await sheet.getByRole('button', { name: '以后再说' }).click();
  await sheet.waitFor({ state: 'hidden' });
}
