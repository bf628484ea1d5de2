// Buying the yearly membership in the browser: the My tab's status card, the membership screen,
// the payment chooser, the sandbox payment sheet and both result screens.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  backendUser,
  cspViolations,
  hashOf,
  logInBySms,
  newPhonePage,
  openBrowser,
  paymentSheet,
  screenOf,
  sheetAmount,
  shot,
  tapTab,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MEMBERSHIP = 'pages/members1/members1';

/** A membership screen once the user record has arrived (its mobile number is shown). */
async function membershipScreen(page: Page, mobile: string): Promise<Locator> {
  const screen = screenOf(page, MEMBERSHIP);
  await screen.waitFor();
  await expect.poll(() => screen.getByText(mobile, { exact: true }).isVisible()).toBe(true);
  return screen;
}

/** The chooser's radio for a payment method, found by the method's label. */
const methodRadio = (screen: Locator, label: string) => screen.locator('label', { hasText: label }).getByRole('radio');

test('a new user buys the membership from the My tab and comes back a member', async () => {
  const mobile = '13711110001';
  const page = await newPhonePage(browser);
  await logInBySms(page, mobile);

  await tapTab(page, '我的');
  const my = screenOf(page, 'pages/my/my');
  await my.waitFor();
  await expect.poll(() => my.getByText('退出登录').isVisible()).toBe(true);
  await expect.poll(() => my.getByText('您与财富').isVisible()).toBe(true);
  await shot(page, 'my-not-member');
  await my.getByText('您与财富').click();

  const offer = await membershipScreen(page, mobile);
  expect(await hashOf(page)).toBe(`#/${MEMBERSHIP}`);
  expect(await offer.getByText('开通会员，解锁营销新方式！').isVisible()).toBe(true);
  const priceLine = offer.getByText(/^尊享价：/);
  await expect.poll(() => priceLine.innerText()).toMatch(/^尊享价：\d+(\.\d+)?元\/年$/);
  const price = /尊享价：(.+)元\/年/.exec(await priceLine.innerText())![1];
  await shot(page, 'membership-offer');

  // The chooser shows the yearly price and starts on Alipay.
  await offer.getByRole('button', { name: '立即开通', exact: true }).click();
  await expect.poll(() => offer.getByText(`￥${price}`, { exact: true }).isVisible()).toBe(true);
  await expect.poll(() => methodRadio(offer, '支付宝').getAttribute('aria-checked')).toBe('true');
  expect(await methodRadio(offer, '微信支付').getAttribute('aria-checked')).toBe('false');
  await shot(page, 'membership-chooser');
  await offer.getByRole('button', { name: '立即支付' }).click();

  const sheet = paymentSheet(page);
  await sheet.waitFor();
  await expect.poll(() => sheet.getByText('支付宝', { exact: true }).isVisible()).toBe(true);
  expect(await sheetAmount(sheet)).toBe(Number(price));
  expect(await sheet.getByText('模拟支付：测试环境，不会真实扣款').isVisible()).toBe(true);
  await shot(page, 'membership-sandbox-sheet');
  await sheet.getByRole('button', { name: '确认支付' }).click();

  await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/zfcg/zfcg');
  const success = screenOf(page, 'pages/zfcg/zfcg');
  await success.waitFor();
  await shot(page, 'membership-paid');
  await success.getByRole('button', { name: '查看订单' }).click();

  // A fresh membership screen: the renewal texts and the expiry the backend now reports.
  await expect.poll(() => hashOf(page)).toBe(`#/${MEMBERSHIP}`);
  const renewed = await membershipScreen(page, mobile);
  const user = await backendUser(page);
  expect(Number(user.svip)).toBe(1);
  const end = String(user.vip_end_time);
  expect(Date.parse(`${end.replace(' ', 'T')}+08:00`)).toBeGreaterThan(Date.now());
  await expect.poll(() => renewed.getByText(`您的尊享权益将于${end}到期`).isVisible()).toBe(true);
  expect(await renewed.getByRole('button', { name: '立即续费', exact: true }).count()).toBe(2);
  expect(await renewed.getByRole('button', { name: '立即开通' }).count()).toBe(0);
  await shot(page, 'membership-renew');

  // Its back arrow lands on the My tab, whose card now reads as a member's.
  await renewed.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => hashOf(page)).toBe('#/pages/my/my');
  await expect.poll(() => my.getByText('尊贵会员').isVisible()).toBe(true);
  expect(await my.getByText(end).isVisible()).toBe(true);
  expect(await my.getByText('您与财富').count()).toBe(0);
  await shot(page, 'my-member');
  // Nothing the page needed was refused by the content security policy.
  expect(cspViolations(page)).toEqual([]);
  await page.context().close();
});

test('a cancelled payment lands on the failure screen and buys nothing', async () => {
  const mobile = '13711110002';
  const page = await newPhonePage(browser);
  await logInBySms(page, mobile);
  await page.goto(`/#/${MEMBERSHIP}`);
  const offer = await membershipScreen(page, mobile);

  await offer.getByRole('button', { name: '开通认证' }).click();
  await offer.getByText('微信支付', { exact: true }).click();
  await expect.poll(() => methodRadio(offer, '微信支付').getAttribute('aria-checked')).toBe('true');
  await offer.getByRole('button', { name: '立即支付' }).click();

  const sheet = paymentSheet(page);
  await sheet.waitFor();
  await expect.poll(() => sheet.getByText('微信支付', { exact: true }).isVisible()).toBe(true);
  await sheet.getByRole('button', { name: '取消' }).click();

  await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/lose/lose');
  const failure = screenOf(page, 'pages/lose/lose');
  await failure.waitFor();
  await shot(page, 'membership-cancelled');
  expect(Number((await backendUser(page)).svip)).toBe(0);

  // "重新付款" opens the offer again, still for a non-member.
  await failure.getByRole('button', { name: '重新付款' }).click();
  await expect.poll(() => hashOf(page)).toBe(`#/${MEMBERSHIP}`);
  const again = await membershipScreen(page, mobile);
  expect(await again.getByText('开通会员，解锁营销新方式！').isVisible()).toBe(true);
  expect(await again.getByRole('button', { name: '立即开通' }).isVisible()).toBe(true);
  // Nothing the page needed was refused by the content security policy.
  expect(cspViolations(page)).toEqual([]);
  await page.context().close();
});
