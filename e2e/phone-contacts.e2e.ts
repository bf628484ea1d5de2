// On a phone's browser the browser's address book is not the phone's: once an import's contacts
// are written, a sheet offers them as a vCard file, which the phone's browser hands to its
// contacts app; the /contacts page offers the whole book the same way.
import fs from 'node:fs';
import type { Browser, Download } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readVCard3 } from '../src/testing/vcard3';
import { contactsCardSheet, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The cards of a saved .vcf file, by their numbers. */
async function cardNumbers(download: Download): Promise<string[]> {
  const cards = readVCard3(fs.readFileSync(await download.path(), 'utf8'));
  // Each contact is named by its number, written as a mobile number.
  for (const card of cards) expect(card.tels).toEqual([{ types: ['CELL'], value: card.fn }]);
  return cards.map((card) => card.tels[0]!.value).sort();
}

test("an import on a phone's browser is offered as a vCard file for the phone's contacts", async () => {
  const page = await newPhonePage(browser);
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
  await page.goto('/#/pages/customers/customers');
  const screen = screenOf(page, 'pages/customers/customers');
  await screen.waitFor();
  await screen.getByLabel('生成数量').fill('30');
  await screen.getByRole('button', { name: '生成号码' }).click();
  await expect.poll(() => screen.getByText('已生成30个').isVisible()).toBe(true);

  await screen.getByRole('button', { name: '添加通讯录' }).click();
  const sheet = contactsCardSheet(page);
  await sheet.waitFor();
  const written = Number(/(\d+)位联系人已整理好/.exec(await sheet.innerText())?.[1]);
  // The import's own toast stays in sight over the sheet's dim overlay.
  const toast = page.locator('.van-toast').filter({ visible: true });
  await toast.waitFor();
  expect(
    await toast.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    }),
  ).toBe(true);
  // Two of 30 random numbers are the same only rarely; the book keeps one.
  expect(written).toBeGreaterThanOrEqual(29);
  await page.waitForTimeout(400);
  await shot(page, 'phone-contacts-offer');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: '下载名片文件' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^kelvanto-contacts-\d{8}-\d{4}\.vcf$/);
  const offered = await cardNumbers(download);
  expect(offered).toHaveLength(written);
  await sheet.waitFor({ state: 'hidden' });

  // The book's own page says the same on a phone, and saves the whole book.
  const book = await page.context().newPage();
  await book.goto('/contacts');
  const offer = book.getByRole('region', { name: '导入手机通讯录' });
  await offer.waitFor();
  await expect.poll(() => offer.getByRole('button').innerText()).toBe(`下载名片文件（${written} 人）`);
  // Each contact is named by its number.
  const kept = (await book.locator('[data-test="contacts"] li .name').allInnerTexts()).sort();
  expect(offered).toEqual(kept);
  await shot(book, 'phone-contacts-page');
  const [whole] = await Promise.all([book.waitForEvent('download'), offer.getByRole('button').click()]);
  expect(await cardNumbers(whole)).toEqual(kept);
  await page.context().close();
});

test('a desktop browser (a mouse, no touch) is offered nothing: its book is the one shown at /contacts', async () => {
  const page = await newPhonePage(browser, undefined, { hasTouch: false, isMobile: false });
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(false);
  await page.goto('/#/pages/customers/customers');
  const screen = screenOf(page, 'pages/customers/customers');
  await screen.waitFor();
  await screen.getByLabel('生成数量').fill('5');
  await screen.getByRole('button', { name: '生成号码' }).click();
  await screen.getByRole('button', { name: '添加通讯录' }).click();
  await expect.poll(() => page.getByText(/^已添加\d+个号码到通讯录$/).isVisible()).toBe(true);
  await page.waitForTimeout(1500);
  expect(await contactsCardSheet(page).count()).toBe(0);
  await page.context().close();
});
