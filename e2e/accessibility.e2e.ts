// The pages people open most, audited with axe-core (the engine Lighthouse's accessibility score
// is drawn from) as a phone shows them: zoom allowed, text that can be read against its
// background, every control and dialog named by what it shows.
import fs from 'node:fs';
import path from 'node:path';
import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ARTIFACTS_DIR } from './global-setup';
import { grantMembership, logInBySms, newPhonePage, openBrowser, screenOf, shot, tapTab } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A rule broken, with each element that breaks it and why (axe's own words, e.g. the colours and their ratio). */
type Finding = { rule: string; nodes: string[] };

/** What axe finds on the page as shown now: one line per rule broken, with the elements. */
async function audit(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, so the page's content security policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map(
        (n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
      ),
    }));
  });
  return violations;
}

/** What each audited view broke, by its name; each run ends by expecting none. */
let findings: Record<string, Finding[]> = {};
let size = '';

/** Audits the page and keeps a screenshot of what was audited. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  // Let transitions (a sheet sliding in, a fading overlay) end: axe reads the colours as drawn.
  await page.waitForTimeout(400);
  await shot(page, `a11y-${name}-${size}`);
  const found = await audit(page);
  if (found.length) findings[name] = found;
}

test.each([
  ['375x812', 375, 812, '13711112701'],
  ['430x932', 430, 932, '13711112702'],
])(
  'at %s the home tab, the login page, the My tab, membership and the workbench pass axe, and so do their dialogs',
  async (name, width, height, mobile) => {
    findings = {};
    size = name;
    const page = await newPhonePage(browser, undefined, { viewport: { width, height } });
    await page.goto('/');
    await screenOf(page, 'pages/index/index').waitFor();
    await expect.poll(() => page.locator('.home .chip').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'home');

    await page.goto('/#/pages/login/login');
    const login = screenOf(page, 'pages/login/login');
    await login.waitFor();
    await expectAccessible(page, 'login-code');
    await login.getByRole('tab', { name: '密码登录' }).click();
    await expectAccessible(page, 'login-password');
    // A toast is a status message, not an unnamed dialog.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('status').filter({ hasText: '请输入手机号' }).waitFor();
    await expectAccessible(page, 'login-toast');

    await logInBySms(page, mobile);
    await tapTab(page, '我的');
    const my = screenOf(page, 'pages/my/my');
    await my.waitFor();
    await expect.poll(() => my.getByText('退出登录').isVisible()).toBe(true);
    await expectAccessible(page, 'my');

    // A confirmation dialog of the UI kit.
    await my.getByText('退出登录').click();
    const confirm = page.getByRole('dialog');
    await confirm.waitFor();
    await expectAccessible(page, 'my-logout-dialog');
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });

    await my.getByText('您与财富').click();
    const membership = screenOf(page, 'pages/members1/members1');
    await membership.waitFor();
    await expect.poll(() => membership.getByText(/^尊享价：\d/).isVisible()).toBe(true);
    await expectAccessible(page, 'membership');
    // The payment chooser, a sheet over the page.
    await membership.getByRole('button', { name: '立即开通', exact: true }).click();
    await expect.poll(() => membership.getByRole('button', { name: '立即支付' }).isVisible()).toBe(true);
    await expectAccessible(page, 'membership-chooser');

    await page.goto('/#/pages/workbench/workbench');
    await screenOf(page, 'pages/workbench/workbench').waitFor();
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, 'workbench');

    // More of what people open: a search's results once they are all in, the VIP tab, the settings.
    await page.goto('/');
    const home = screenOf(page, 'pages/index/index');
    await home.getByRole('button', { name: '搜索', exact: true }).click();
    const search = screenOf(page, 'pages/search/search');
    await search.waitFor();
    await expect.poll(() => search.getByText('搜索完成', { exact: true }).isVisible(), { timeout: 15_000 }).toBe(true);
    await expectAccessible(page, 'search-results');

    await page.goto('/');
    await tapTab(page, 'VIP专享');
    await screenOf(page, 'pages/exclusive/exclusive').waitFor();
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, 'vip-tab');

    await page.goto('/#/pages/set/set');
    await screenOf(page, 'pages/set/set').waitFor();
    await expectAccessible(page, 'settings');

    // A service page, its notes and its demand form (for members), two popups over it.
    await grantMembership(mobile, 30);
    await page.goto('/#/pages/technical/technical');
    const service = screenOf(page, 'pages/technical/technical');
    await service.waitFor();
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, 'service');
    await service.getByRole('button', { name: '使用说明' }).click();
    const notes = page.getByRole('dialog').filter({ visible: true });
    await notes.waitFor();
    await expectAccessible(page, 'service-notes');
    // A tap on the dimmed background beside the popup closes it.
    await page
      .getByRole('button', { name: '关闭' })
      .filter({ visible: true })
      .click({ position: { x: 10, y: 10 } });
    await notes.waitFor({ state: 'hidden' });
    await service.locator('.demand').click();
    await page.getByRole('dialog', { name: '请填写您的项目需求' }).waitFor();
    await expectAccessible(page, 'service-demand-form');
    await page.context().close();
    // All at once, so that one run names every fault (kept in artifacts/ too).
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    fs.writeFileSync(path.join(ARTIFACTS_DIR, `accessibility-${name}.json`), JSON.stringify(findings, null, 2));
    expect(findings).toEqual({});
  },
);
