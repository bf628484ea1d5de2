// The number tools in the browser: same-city numbers generated and written into the browser's
// address book (/contacts shows it), at a small count and at the most the count field takes, and
// the two sample screens marked as samples.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ARTIFACTS_DIR } from './global-setup';
import { cspViolations, declineContactsCard, newPhonePage, openBrowser, screenOf, shot } from './support';
import { PREFIXES } from '../src/pages/customers/customers';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const toast = (page: Page, text: string, timeout = 5000) =>
  expect.poll(() => page.getByText(text, { exact: true }).isVisible(), { timeout }).toBe(true);

/** The browser's address book page beside the app, and how many contacts it counts after a refresh. */
async function openBook(page: Page) {
  const book = await page.context().newPage();
  await book.goto('/contacts');
  const download = book.locator('[data-test="download"]');
  await download.waitFor();
  return {
    book,
    async size() {
      await book.getByRole('button', { name: '刷新' }).click();
      return Number(/（(\d+) 人）/.exec(await download.innerText())?.[1]);
    },
    names: () => book.locator('[data-test="contacts"] li .name').allInnerTexts(),
  };
}

/** Contacts kept in the browser's address book, counted in its database (too many for its page to list). */
function storedContacts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kelvanto-address-book');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('contacts').objectStore('contacts').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

async function sameCity(page: Page) {
  await page.goto('/#/pages/customers/customers');
  const screen = screenOf(page, 'pages/customers/customers');
  await screen.waitFor();
  return screen;
}

test('500 same-city numbers: generated on the 32 prefixes, shown as a list of the lines in view, all written to the address book', async () => {
  const page = await newPhonePage(browser);
  const screen = await sameCity(page);
  await expect.poll(() => screen.getByText('已生成0个').isVisible()).toBe(true);
  // A context of its own: the book starts empty.
  const book = await openBook(page);
  expect(await book.size()).toBe(0);

  // The count field takes digits only: letters typed among them never show.
  const count = screen.getByLabel('生成数量');
  await count.fill('');
  await count.pressSequentially('5a0x0');
  expect(await count.inputValue()).toBe('500');
  await screen.getByRole('button', { name: '生成号码' }).click();
  await expect.poll(() => screen.getByText('已生成500个').isVisible()).toBe(true);
  const lines = screen.getByRole('listitem');
  // The list draws its lines once it has measured its window, a frame after the count shows.
  await expect.poll(() => lines.count()).toBeGreaterThan(5);
  const shown = await lines.locator('.digits').allInnerTexts();
  // Only what fits in the list's window (35% of the screen) and a few lines beyond it.
  expect(shown.length).toBeGreaterThan(5);
  expect(shown.length).toBeLessThan(30);
  const onTable = (n: string) => /^\d{11}$/.test(n) && (PREFIXES as readonly string[]).includes(n.slice(0, 3));
  expect(shown.filter((n) => !onTable(n))).toEqual([]);
  await shot(page, 'same-city-500');

  await screen.getByRole('button', { name: '添加通讯录' }).click();
  await toast(page, '已添加500个号码到通讯录');
  // A touch page: the written numbers are offered as a vCard file for the phone.
  await declineContactsCard(page);
  // Two of 500 random numbers are the same with a chance of about 1 in 25,000; the book keeps one.
  await expect.poll(() => book.size()).toBe(500);
  expect((await book.names()).filter((n) => !onTable(n))).toEqual([]);
  await shot(book.book, 'same-city-address-book');

  // "清理通讯录" empties the list and leaves the book alone.
  await screen.getByRole('button', { name: '清理通讯录' }).click();
  await expect.poll(() => screen.getByText('已生成0个').isVisible()).toBe(true);
  expect(await lines.count()).toBe(0);
  expect(await book.size()).toBe(500);
  expect(cspViolations(page)).toEqual([]);
  await page.context().close();
});

test('99,999 numbers: the page answers taps and scrolling while they are written, and ends with one result', async () => {
  const page = await newPhonePage(browser);
  const screen = await sameCity(page);
  await screen.getByLabel('生成数量').fill('99999');
  await screen.getByRole('button', { name: '生成号码' }).click();
  await expect.poll(() => screen.getByText('已生成99999个').isVisible()).toBe(true);

  // Tasks over 50 ms that the page runs from here on, as the browser itself reports them.
  await page.evaluate(() => {
    const seen: { start: number; ms: number }[] = [];
    (window as unknown as { longTasks: typeof seen }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push({ start: Math.round(e.startTime), ms: Math.round(e.duration) });
    }).observe({ type: 'longtask' });
  });
  const started = await page.evaluate(() => performance.now());
  const add = screen.getByRole('button', { name: /添加通讯录|添加中/ });
  await add.click();
  await expect.poll(() => add.innerText()).toMatch(/添加中 \d+%/);

  // While the write goes on, the page follows the person: a class is chosen, the list scrolls.
  await screen.getByRole('radio', { name: '高端用户' }).click();
  await expect.poll(() => screen.getByRole('radio', { name: '高端用户' }).getAttribute('aria-checked')).toBe('true');
  await screen.getByRole('list', { name: '已生成的号码' }).evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => screen.getByRole('listitem').last().locator('.nth').innerText()).toBe('99999');
  await shot(page, 'same-city-99999-adding');

  await toast(page, '已添加99999个号码到通讯录', 50_000);
  const report = await page.evaluate(
    (from) => ({
      ms: Math.round(performance.now() - from),
      longTasks: (window as unknown as { longTasks: { start: number; ms: number }[] }).longTasks,
    }),
    started,
  );
  // Reported, not judged: a busy machine may stretch any task.
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  fs.writeFileSync(path.join(ARTIFACTS_DIR, 'same-city-long-tasks.json'), `${JSON.stringify(report, null, 2)}\n`);
  console.log(
    `same-city add of 99,999 numbers: ${report.ms} ms, tasks over 50 ms: ` +
      (report.longTasks.length ? report.longTasks.map((t) => `${t.ms} ms`).join(', ') : 'none'),
  );
  // Numbers that came out twice are kept once: a handful among 99,999.
  expect(await storedContacts(page)).toBeGreaterThan(99_990);
  await page.context().close();
});

test('the empty-number check and bulk SMS show their sample marked 示例', async () => {
  const page = await newPhonePage(browser);
  for (const [route, rows] of [
    ['pages/kh_jc/kh_jc', ['18333333333', '18333333333']],
    ['pages/dx_new/dx_new', ['18333333333', '18333333334']],
  ] as const) {
    await page.goto(`/#/${route}`);
    const screen = screenOf(page, route);
    await screen.waitFor();
    const summary = screen.locator('.summary');
    expect((await summary.innerText()).replace(/\s+/g, '')).toBe('示例本次共检测1066条，共18条空号');
    expect(await screen.locator('.row .phone').allInnerTexts()).toEqual(rows);
    expect(await screen.locator('.row .mark').allInnerTexts()).toEqual(['示例', '示例']);
    await shot(page, route.split('/')[1]!);
  }
  expect(cspViolations(page)).toEqual([]);
  await page.context().close();
});
