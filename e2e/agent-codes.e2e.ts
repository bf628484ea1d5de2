// An agent buys a package of activation codes; another user redeems one of them on the My tab.
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  backendUser,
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

const AGENT = 'pages/promote/promote';
const UNUSED = 'rgb(0, 0, 0)';
const USED = 'rgb(212, 212, 212)';

const codeFields = (screen: Locator) => screen.getByRole('textbox', { name: '兑换码' });
const codesOf = (screen: Locator) =>
  codeFields(screen).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
const coloursOf = (screen: Locator) =>
  codeFields(screen).evaluateAll((els) => els.map((e) => getComputedStyle(e).color));

test('an agent buys a code package and another user redeems a code into a membership', async () => {
  const agentPage = await newPhonePage(browser);
  await logInBySms(agentPage, '13711110003');
  await agentPage.goto(`/#/${AGENT}`);
  const offer = screenOf(agentPage, AGENT);
  await offer.waitFor();
  await expect.poll(() => offer.getByText('加入代理赚大钱！').isVisible()).toBe(true);
  expect(await codeFields(offer).count()).toBe(0);

  // Any envelope reveals the package on offer: its number of codes and its price.
  await offer.getByRole('button', { name: '红包2' }).click();
  const offerLine = offer.getByText(/激活码，限时优惠中~$/);
  await expect.poll(() => offerLine.innerText()).toMatch(/^\d+个激活码，限时优惠中~$/);
  const codeNum = Number(/^(\d+)个/.exec(await offerLine.innerText())![1]);
  expect(codeNum).toBeGreaterThan(0);
  expect(await offer.getByText(`+${codeNum}`, { exact: true }).isVisible()).toBe(true);
  const money = (await offer.locator('.prices .money').innerText()).trim();
  expect(money).toMatch(/^\d+(\.\d+)?$/);
  await shot(agentPage, 'agent-offer');

  await offer.getByRole('button', { name: '立即购买' }).click();
  await expect.poll(() => offer.getByText(`￥${money}`, { exact: true }).isVisible()).toBe(true);
  await offer.getByText('微信支付', { exact: true }).click();
  await offer.getByRole('button', { name: '立即支付' }).click();

  const sheet = paymentSheet(agentPage);
  await sheet.waitFor();
  await expect.poll(() => sheet.getByText('微信支付', { exact: true }).isVisible()).toBe(true);
  expect(await sheetAmount(sheet)).toBe(Number(money));
  await sheet.getByRole('button', { name: '确认支付' }).click();

  await expect.poll(() => hashOf(agentPage), { timeout: 10_000 }).toBe('#/pages/zfcg/zfcg?id=1');
  const success = screenOf(agentPage, 'pages/zfcg/zfcg');
  await success.waitFor();
  await shot(agentPage, 'agent-paid');
  await success.getByRole('button', { name: '查看订单' }).click();

  // A fresh agent screen lists the bought codes, all still unused.
  await expect.poll(() => hashOf(agentPage)).toBe(`#/${AGENT}`);
  const mine = screenOf(agentPage, AGENT);
  await mine.waitFor();
  await expect.poll(() => codeFields(mine).count(), { timeout: 10_000 }).toBe(codeNum);
  const codes = await codesOf(mine);
  expect(codes.every((c) => c.trim() !== '')).toBe(true);
  expect(new Set(codes).size).toBe(codeNum);
  expect(new Set(await coloursOf(mine))).toEqual(new Set([UNUSED]));
  await mine.getByText('兑换码展区').scrollIntoViewIfNeeded();
  await shot(agentPage, 'agent-codes');

  // Another user, on another phone, redeems the first code through the My tab's dialog.
  const userPage = await newPhonePage(browser);
  await logInBySms(userPage, '13711110004');
  await tapTab(userPage, '我的');
  const my = screenOf(userPage, 'pages/my/my');
  await my.waitFor();
  await expect.poll(() => my.getByText('您与财富').isVisible()).toBe(true);
  await my.getByText('免费领会员').click();
  const codeDialog = userPage.getByRole('dialog').filter({ hasText: '请输入代理提供的激活码' });
  await codeDialog.getByPlaceholder('请输入激活码').fill(codes[0]);
  await shot(userPage, 'redeem-code');
  await codeDialog.getByRole('button', { name: '确定' }).click();

  const verdict = userPage.getByRole('dialog').filter({ hasText: '提示' });
  await verdict.waitFor();
  await expect.poll(() => verdict.innerText()).toContain('兑换成功');
  // The code dialog has closed (and is not seen fading out under the verdict).
  await expect.poll(() => codeDialog.isVisible()).toBe(false);
  await shot(userPage, 'redeem-verdict');
  await verdict.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => verdict.isVisible()).toBe(false);

  // The card follows on the tab's next show.
  await tapTab(userPage, '首页');
  await expect.poll(() => hashOf(userPage)).toBe('#/pages/index/index');
  await tapTab(userPage, '我的');
  await expect.poll(() => my.getByText('尊贵会员').isVisible()).toBe(true);
  const end = String((await backendUser(userPage)).vip_end_time);
  expect(Date.parse(`${end.replace(' ', 'T')}+08:00`)).toBeGreaterThan(Date.now());
  expect(await my.getByText(end).isVisible()).toBe(true);
  await shot(userPage, 'redeemed-member');
  await userPage.context().close();

  // Back with the agent: another envelope reloads the codes, the redeemed one now greyed out.
  await mine.getByRole('button', { name: '红包3' }).click();
  await expect.poll(() => coloursOf(mine)).toEqual(codes.map((c) => (c === codes[0] ? USED : UNUSED)));
  expect(await codesOf(mine)).toEqual(codes);
  await agentPage.context().close();
});
