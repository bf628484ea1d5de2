// A user opens the resource station, pages through the resource links, takes one link's
// extraction code and QR picture away, and reads both check pages.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { cspViolations, logInBySms, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const visibleToast = (page: Page) => page.locator('.van-toast').filter({ visible: true });
const back = (page: Page) =>
  page.locator('.platform-bar').filter({ visible: true }).locator('.van-nav-bar__left').click();

test('station, resource links, a link taken away by its code and QR picture, and both check pages', async () => {
  const page = await newPhonePage(browser, undefined, { permissions: ['clipboard-read', 'clipboard-write'] });
  await logInBySms(page, '13711110031');

  await page.goto('/#/pages/resources/resources');
  const station = screenOf(page, 'pages/resources/resources');
  await station.waitFor();
  await expect
    .poll(() => station.locator('.tile').allInnerTexts())
    .toEqual([
      '空号检测\n送10000条空号检测',
      '短信群发\n送1000条短信',
      '微信检测',
      '支付宝检测',
      '资源链接',
      '同城客源',
    ]);
  await shot(page, 'resources-station');

  // The resource links: the first page, then the next one on scrolling to the end.
  await station.getByRole('button', { name: '资源链接' }).click();
  const links = screenOf(page, 'pages/resourceslj/resourceslj');
  await links.waitFor();
  const rows = links.locator('li');
  await expect.poll(() => rows.count()).toBe(12);
  await expect.poll(() => links.locator('.count').innerText()).toBe('本次共检测12条');
  await shot(page, 'resources-links');
  await page
    .locator('[data-route="pages/resourceslj/resourceslj"] .scroller')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => rows.count()).toBe(24);
  await expect.poll(() => links.locator('.count').innerText()).toBe('本次共检测24条');

  const title = await rows.nth(1).locator('.name').innerText();
  await rows.nth(1).click();
  const detail = screenOf(page, 'pages/list_xq/list_xq');
  await detail.waitFor();
  await expect.poll(() => detail.locator('.heading').innerText()).toBe(title);
  const code = await detail.locator('.code').innerText();
  expect(code).toMatch(/^[a-z0-9]{4}$/);
  const qr = detail.getByRole('img', { name: '资源链接二维码' });
  await expect
    .poll(() => qr.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(100);
  await shot(page, 'resources-link-detail');

  // The extraction code, read back from the browser's clipboard.
  await detail.getByRole('button', { name: '复制提取码' }).click();
  await expect.poll(() => visibleToast(page).innerText()).toContain('内容已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await detail.getByRole('button', { name: '复制链接' }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(await detail.locator('.link').innerText());

  // The QR picture is saved as a PNG download.
  const downloading = page.waitForEvent('download');
  await detail.getByRole('button', { name: '下载二维码' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/\.png$/);
  const file = fs.readFileSync(await download.path());
  expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  await expect.poll(() => visibleToast(page).innerText()).toContain('保存成功');

  // Back at the list, the first page again.
  await back(page);
  await links.waitFor();
  await expect.poll(() => links.locator('.count').innerText()).toBe('本次共检测12条');

  // Both check pages, from the station.
  await back(page);
  for (const [tile, route, heading] of [
    ['微信检测', 'pages/wechat_jc/wechat_jc', '微信检测是什么'],
    ['支付宝检测', 'pages/zf_jc/zf_jc', '支付宝检测是什么'],
  ] as const) {
    await station.getByRole('button', { name: tile }).click();
    const check = screenOf(page, route);
    await check.waitFor();
    await expect.poll(() => check.locator('h3').first().innerText()).toBe(heading);
    await shot(page, `resources-${route.split('/')[1]}`);
    await back(page);
    await station.waitFor();
  }

  expect(cspViolations(page)).toEqual([]);
  await page.context().close();
});
