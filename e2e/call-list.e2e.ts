// The search history and a call list in the browser: the history endpoints are answered by the
// test itself, the address book is the browser's own (/contacts shows it).
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readVCard3 } from '../src/testing/vcard3';
import { declineContactsCard, newPhonePage, openBrowser, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const leads = Array.from({ length: 25 }, (_, i) => ({
  id: i + 1,
  title: `商户${i + 1}`,
  address: `张江路${i + 1}号`,
  mobile: `139${String(i + 1).padStart(8, '0')}`,
}));
const entries = [
  {
    id: 7,
    label_name: '企业老板',
    query: '火锅',
    number: 25,
    create_time: '2024-05-01 10:00',
    title: '上海 企业老板 火锅',
  },
  { id: 8, label_name: '装修建材', query: '', number: 0, create_time: '2024-05-02 11:00', title: '全国 装修建材' },
];

/** Answers the history endpoints as a backend keeping the two entries above would. */
async function historyBackend(page: Page) {
  await page.route('**/api/works/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    const form = new URLSearchParams(route.request().postData() ?? '');
    const n = Number(form.get('page') ?? 1);
    let data: unknown = {};
    if (path.endsWith('/selectLog')) data = { select: { data: n === 1 ? entries : [], last_page: 1 } };
    if (path.endsWith('/logContent'))
      data = { arr: { data: leads.slice((n - 1) * 10, n * 10), total: leads.length }, user_info: { svip: 0 } };
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data }) });
  });
}

test('history → call list → import into the browser address book, see and download it, refuse access, clear', async () => {
  const page = await newPhonePage(browser);
  await historyBackend(page);
  await page.goto('/#/pages/workbench/workbench');
  const bench = page.locator('[data-ready="pages/workbench/workbench"]');
  await bench.waitFor();
  await expect.poll(() => bench.locator('.entry').count()).toBe(2);
  expect(await bench.getByText('检索分类：企业老板 火锅').count()).toBe(1);
  await shot(page, 'workbench');

  await bench.locator('.entry').first().click();
  const calls = page.locator('[data-ready="pages/progress/progress"]');
  await calls.waitFor();
  await expect.poll(() => calls.getByText('共25条数据 企业老板-火锅').isVisible()).toBe(true);
  await expect.poll(() => calls.locator('.lead .name').first().innerText()).toBe('商户10');
  await shot(page, 'call-list');

  // A non-member's dial asks to buy.
  await calls.locator('.dial').first().click();
  await expect.poll(() => page.getByText('您还不是会员是否要购买vip?').isVisible()).toBe(true);
  await page.getByRole('button', { name: '取消' }).click();

  await calls.getByRole('button', { name: '导入通讯录' }).click();
  await expect.poll(() => page.getByText('导入成功').isVisible()).toBe(true);
  // A touch page: the imported contacts are offered as a vCard file for the phone.
  await declineContactsCard(page);

  const book = await page.context().newPage();
  await book.goto('/contacts');
  const rows = book.locator('[data-test="contacts"] li');
  await expect.poll(() => rows.count()).toBe(25);
  expect((await rows.first().innerText()).trim()).toContain('Kelvanto0商户1');
  await shot(book, 'browser-address-book');

  const [download] = await Promise.all([book.waitForEvent('download'), book.locator('[data-test="download"]').click()]);
  expect(download.suggestedFilename()).toBe('kelvanto-contacts.vcf');
  const vcf = fs.readFileSync((await download.path())!, 'utf8');
  // vCard 3.0, which the importers of older phones read too.
  const cards = readVCard3(vcf);
  expect(cards).toHaveLength(25);
  expect(cards).toContainEqual({
    fn: 'Kelvanto24商户25',
    n: ['', 'Kelvanto24商户25', '', '', ''],
    tels: [{ types: ['CELL'], value: '13900000025' }],
  });

  // The book is kept across reloads of both pages, and importing the same leads again after
  // them writes nobody twice.
  await book.reload();
  await expect.poll(() => rows.count()).toBe(25);
  await page.reload();
  await calls.waitFor();
  await expect.poll(() => calls.getByText('共25条数据 企业老板-火锅').isVisible()).toBe(true);
  await calls.getByRole('button', { name: '导入通讯录' }).click();
  await expect.poll(() => page.getByText('导入成功').isVisible()).toBe(true);
  // A touch page: the imported contacts are offered as a vCard file for the phone.
  await declineContactsCard(page);
  await book.getByRole('button', { name: '刷新' }).click();
  await expect.poll(() => rows.count()).toBe(25);
  expect(await rows.locator('.name').allInnerTexts()).toEqual(leads.map((l, i) => `Kelvanto${i}${l.title}`));

  // Access refused: the next import says so once and writes nothing.
  await book.locator('[data-test="access"]').uncheck();
  await calls.getByRole('button', { name: '导入通讯录' }).click();
  await expect.poll(() => page.getByText('无法访问通讯录，请在设置中允许访问').isVisible()).toBe(true);
  await book.locator('[data-test="access"]').check();
  await expect.poll(() => rows.count()).toBe(25);

  // "清理导入" takes the app's contacts out and keeps one made by hand without the word.
  await book.getByLabel('姓名').fill('张三');
  await book.getByLabel('手机号码').fill('13800000000');
  await book.getByRole('button', { name: '添加' }).click();
  await calls.getByRole('button', { name: '清理导入' }).click();
  await expect.poll(() => page.getByText('只清除本应用导入的数据，不会破坏您的原有通讯录').isVisible()).toBe(true);
  await shot(page, 'clear-imported');
  await page.locator('.panel').getByRole('button', { name: '删除' }).click();
  await expect.poll(() => page.getByText('删除成功').isVisible()).toBe(true);
  await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('张三')]);
  await page.context().close();
});
