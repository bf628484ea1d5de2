// A member advertises to the others: an ad waits for review until the operator approves it, then
// every user finds it on the project exchange, members reveal its contact and others see it masked;
// a pinned ad is paid in the payment sandbox and leads the exchange; a released demand reaches the
// operator.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  grantMembership,
  hashOf,
  logInBySms,
  newPhonePage,
  openBrowser,
  operatorCommand,
  paymentSheet,
  screenOf,
  shot,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const OWNER = '13711110021';
const READER = '13711110022';
const GUEST = '13711110023';
const PLAIN = { title: '城东装修工程承接', mobile: 'wx-chengdong-88', content: '二十年老店，全城上门量房' };
const PINNED = { title: '火锅加盟全国招商', mobile: '13922223333', content: '总部扶持，开店无忧' };

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true });
const shownPopup = (page: Page, text: string) => page.locator('.van-popup').filter({ hasText: text, visible: true });

/** Opens a page of the app by its address and waits for its screen. */
async function open(page: Page, route: string): Promise<Locator> {
  await page.goto(`/#/${route}`);
  const screen = screenOf(page, route);
  await screen.waitFor();
  return screen;
}

/** The operator approves the revision of the waiting ad with this title they read in the list; answers its id. */
async function approve(title: string): Promise<string> {
  const line = (await operatorCommand(['ads'])).split('\n').find((l) => l.includes(title));
  expect(line, `"${title}" waits for review`).toBeDefined();
  const [, id, revision] = /^#(\d+) {2}rev (\d+) /.exec(line!)!;
  expect(await operatorCommand(['ad', id, 'approve', revision])).toContain(`Ad #${id} (revision ${revision}) approved`);
  return id;
}

/** The exchange's cards, top to bottom, as their text. */
const cards = (exchange: Locator) => exchange.locator('.card');

async function card(exchange: Locator, title: string): Promise<Locator> {
  const found = cards(exchange).filter({ hasText: title });
  await expect.poll(() => found.count(), { timeout: 10_000 }).toBe(1);
  return found;
}

test('an ad is published, reviewed, found and revealed; a pinned one is paid for and leads; a demand is released', async () => {
  await grantMembership(OWNER, 30);
  await grantMembership(READER, 30);

  // The member publishes from the advertising home: the ad waits for review.
  const owner = await newPhonePage(browser);
  await logInBySms(owner, OWNER);
  const home = await open(owner, 'pages/publish/publish');
  await expect.poll(() => home.getByText('你还没有发布广告').isVisible()).toBe(true);
  await home.getByRole('button', { name: '发布广告' }).click();
  const form = shownPopup(owner, '提交');
  await form.getByPlaceholder('请输入广告标题').fill(PLAIN.title);
  await form.getByPlaceholder('请输入联系方式').fill(PLAIN.mobile);
  await form.getByLabel('广告描述').fill(PLAIN.content);
  await shot(owner, 'ads-publish-form');
  await form.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => toast(owner, '发布成功').isVisible()).toBe(true);
  await expect.poll(() => form.count()).toBe(0);
  const mine = home.locator('.ad').filter({ hasText: PLAIN.title });
  await expect.poll(() => mine.innerText(), { timeout: 10_000 }).toContain('审核中');
  expect(await mine.innerText()).not.toContain('置顶中');
  await mine.scrollIntoViewIfNeeded();
  await shot(owner, 'ads-waiting');

  // Nobody sees it before the review.
  const reader = await newPhonePage(browser);
  await logInBySms(reader, READER);
  let exchange = await open(reader, 'pages/interflow/interflow');
  await expect.poll(() => exchange.getByText(PLAIN.title).count()).toBe(0);

  await approve(PLAIN.title);

  // Another member finds it and reveals its contact.
  exchange = await open(reader, 'pages/interflow/interflow');
  const found = await card(exchange, PLAIN.title);
  expect(await found.innerText()).toContain('*************');
  expect(await found.innerText()).not.toContain(PLAIN.mobile);
  await found.getByRole('button', { name: '显示联系方式' }).click();
  await expect.poll(() => found.innerText()).toContain(PLAIN.mobile);
  await shot(reader, 'ads-exchange-member');

  // A user without membership sees it masked, and the contact never reaches the page.
  const guest = await newPhonePage(browser);
  await logInBySms(guest, GUEST);
  const guestExchange = await open(guest, 'pages/interflow/interflow');
  const masked = await card(guestExchange, PLAIN.title);
  await masked.getByRole('button', { name: '显示联系方式' }).click();
  await expect.poll(() => toast(guest, '只有会员才能显示联系方式').isVisible()).toBe(true);
  expect(await masked.innerText()).toContain('*************');
  expect(await guest.content()).not.toContain(PLAIN.mobile);
  await shot(guest, 'ads-exchange-guest');
  await guest.context().close();

  // The member publishes a pinned ad and pays for it in the sandbox.
  const issue = await open(owner, 'pages/issue/issue');
  await issue.getByPlaceholder('请输入广告标题').fill(PINNED.title);
  await issue.getByPlaceholder('请输入联系方式').fill(PINNED.mobile);
  await issue.getByLabel('广告描述').fill(PINNED.content);
  await issue.getByRole('switch').click();
  await issue.getByText('置顶时长').click();
  const picker = shownPopup(owner, '置顶时长');
  await picker.getByText('7天', { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  const price = issue.locator('.row').filter({ hasText: '价格' });
  await expect.poll(() => price.innerText(), { timeout: 5000 }).toMatch(/价格\s*50￥/);
  await shot(owner, 'ads-pinned-form');
  await issue.getByRole('button', { name: '发布广告' }).click();
  await shownPopup(owner, '支付宝支付').getByText('支付宝支付').click();
  const sheet = paymentSheet(owner);
  await sheet.waitFor();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect.poll(() => hashOf(owner), { timeout: 10_000 }).toBe('#/pages/zfcg/zfcg');
  await screenOf(owner, 'pages/zfcg/zfcg').waitFor();
  await shot(owner, 'ads-paid');

  const list = await open(owner, 'pages/publish/publish');
  const pinned = list.locator('.ad').filter({ hasText: PINNED.title });
  await expect.poll(() => pinned.innerText(), { timeout: 10_000 }).toContain('置顶中');
  await approve(PINNED.title);
  const shown = await open(owner, 'pages/publish/publish');
  const approved = shown.locator('.ad').filter({ hasText: PINNED.title });
  await expect.poll(() => approved.innerText(), { timeout: 10_000 }).toMatch(/展示中\s*置顶中/);
  await approved.scrollIntoViewIfNeeded();
  await shot(owner, 'ads-pinned-listed');

  // The pinned ad leads the exchange, ahead of the newer-or-older plain one.
  exchange = await open(reader, 'pages/interflow/interflow');
  await card(exchange, PINNED.title);
  expect(await cards(exchange).first().innerText()).toContain(PINNED.title);
  await shot(reader, 'ads-exchange-pinned');
  await reader.context().close();

  // A released demand reaches the operator.
  const my = await open(owner, 'pages/my/my');
  await my.getByText('发布需求').click();
  const release = screenOf(owner, 'pages/release/release');
  await release.waitFor();
  await release.getByPlaceholder('请输入行业').fill('餐饮连锁');
  await release.getByPlaceholder('请输入联系人名称').fill('周经理');
  await release.getByPlaceholder('请输入联系人手机号').fill('13955556666');
  await shot(owner, 'ads-release');
  await release.getByRole('button', { name: '立即发布' }).click();
  await expect.poll(() => toast(owner, '发布成功').isVisible()).toBe(true);
  await expect.poll(() => hashOf(owner), { timeout: 10_000 }).toBe('#/pages/my/my');
  expect(await operatorCommand(['demands'])).toMatch(/\[客户需求\].*行业 餐饮连锁 {2}周经理 {2}13955556666/);
  await owner.context().close();
});
