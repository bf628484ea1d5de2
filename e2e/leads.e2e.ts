// Lead extraction end to end: a search, its history entry, the call list made from it, the
// browser's address book, dialling and the exported document.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  declineContactsCard,
  grantMembership,
  hashOf,
  logInBySms,
  newPhonePage,
  openBrowser,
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

const toast = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text, { exact: true }).isVisible()).toBe(true);

type Lead = { title: string; address: string; mobile: string };

/** The leads a list shows, top to bottom. */
async function leadsOf(rows: Locator, title: string, address: string): Promise<Lead[]> {
  return rows.evaluateAll(
    (els, sel) =>
      els.map((el) => ({
        title: el.querySelector(sel.title)?.textContent?.trim() ?? '',
        address: el.querySelector(sel.address)?.textContent?.trim() ?? '',
        mobile: el.querySelector('.dial span')?.textContent?.trim() ?? '',
      })),
    { title, address },
  );
}

/**
 * Notes, in the page, when the number of result rows on the search screen changes, so the pace
 * of the reveal is measured by the page's own clock rather than by the test's polling.
 */
async function watchRevealPace(page: Page): Promise<() => Promise<{ rows: number; at: number }[]>> {
  await page.evaluate(() => {
    const seen: { rows: number; at: number }[] = [];
    (window as unknown as { revealPace: typeof seen }).revealPace = seen;
    let last = 0;
    const look = () => {
      const rows = document.querySelectorAll('[data-ready="pages/search/search"] [role="listitem"]').length;
      if (rows !== last) seen.push({ rows, at: performance.now() });
      last = rows;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => (window as unknown as { revealPace: { rows: number; at: number }[] }).revealPace);
}

/** The browser's address book page beside the app (same origin, so the same book). */
async function openAddressBook(page: Page): Promise<Page> {
  const book = await page.context().newPage();
  await book.goto('/contacts');
  await book.getByRole('heading', { name: '浏览器通讯录' }).waitFor();
  return book;
}

/** Each contact of the book as "name / numbers", in name order (the app's writes may land in any order). */
const contactsIn = async (book: Page) => {
  // The page follows the app's writes; a refresh makes sure it has read the latest.
  await book.getByRole('button', { name: '刷新' }).click();
  const cards = await book
    .locator('[data-test="contacts"] li:has(.name)')
    .evaluateAll((els) =>
      els.map(
        (el) => `${el.querySelector('.name')?.textContent?.trim()} / ${el.querySelector('.tel')?.textContent?.trim()}`,
      ),
    );
  return cards.sort();
};

/** From the home tab: back arrow of the search screen, then the workbench, then the newest entry with `count` leads. */
async function openNewestEntry(page: Page, count: number): Promise<Locator> {
  await screenOf(page, 'pages/search/search').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/index/index');
  await screenOf(page, 'pages/index/index').getByRole('button', { name: '工作台' }).click();
  const bench = screenOf(page, 'pages/workbench/workbench');
  await bench.waitFor();
  const entries = bench.locator('.entry');
  await expect.poll(() => entries.count()).toBeGreaterThan(0);
  await expect.poll(() => entries.first().innerText()).toContain(`检索条数：${count}`);
  await shot(page, `workbench-${count}`);
  await entries.first().click();
  const calls = screenOf(page, 'pages/progress/progress');
  await calls.waitFor();
  return calls;
}

test('non-member: ten leads revealed, found in the history, imported into the address book and cleared again', async () => {
  const page = await newPhonePage(browser);
  await logInBySms(page, '13700000101');
  const home = screenOf(page, 'pages/index/index');
  const selected = home.getByRole('tab', { selected: true });
  await expect.poll(() => selected.count()).toBe(1);
  const category = (await selected.innerText()).trim();

  const pace = await watchRevealPace(page);
  await home.getByRole('button', { name: '搜索', exact: true }).click();
  const search = screenOf(page, 'pages/search/search');
  await search.waitFor();
  await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/search\/search\?/);
  await expect.poll(() => search.getByText('非会员最多搜索10条数').isVisible()).toBe(true);
  const rows = search.getByRole('listitem');
  await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(2);
  await shot(page, 'search-non-member-revealing');
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(10);
  await expect.poll(() => search.getByText('搜索完成', { exact: true }).isVisible()).toBe(true);
  await shot(page, 'search-non-member-done');

  // One row at a time, about 400 ms apart.
  const seen = await pace();
  expect(seen.map((s) => s.rows)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  const gaps = seen.slice(1).map((s, i) => s.at - seen[i]!.at);
  for (const gap of gaps) {
    expect(gap).toBeGreaterThan(300);
    expect(gap).toBeLessThan(1000);
  }
  const revealed = await leadsOf(rows, '.title', '.address');
  expect(new Set(revealed.map((l) => l.mobile)).size).toBe(10);
  for (const lead of revealed) expect(lead.mobile).toMatch(/^1[3-9]\d{9}$/);

  // Leaving reports the extraction; the workbench lists it and opens it as a call list.
  const calls = await openNewestEntry(page, 10);
  await expect.poll(() => calls.getByText(/^共10条数据/).innerText()).toBe(`共10条数据 ${category}`);
  const callRows = calls.locator('.lead');
  await expect.poll(() => callRows.count()).toBe(10);
  const listed = await leadsOf(callRows, '.name', '.address');
  expect([...listed].sort((a, b) => a.mobile.localeCompare(b.mobile))).toEqual(
    [...revealed].sort((a, b) => a.mobile.localeCompare(b.mobile)),
  );
  await shot(page, 'call-list-non-member');

  // A contact of the user's own, which the clearing must leave alone.
  const book = await openAddressBook(page);
  await book.getByLabel('姓名').fill('王建国');
  await book.getByLabel('手机号码').fill('13600001234');
  await book.getByRole('button', { name: '添加', exact: true }).click();
  const own = '王建国 / 手机 13600001234';
  await expect.poll(() => contactsIn(book)).toEqual([own]);

  await page.bringToFront();
  await calls.getByRole('button', { name: '导入通讯录' }).click();
  await toast(page, '导入成功');
  // A touch page: the imported contacts are offered as a vCard file for the phone.
  await declineContactsCard(page);
  // The call list shows the entry's leads last first; the import numbers them in the backend's order.
  const imported = [...listed].reverse().map((lead, n) => `Kelvanto${n}${lead.title} / 手机 ${lead.mobile}`);
  await book.bringToFront();
  await expect.poll(() => contactsIn(book)).toEqual([own, ...imported].sort());
  await shot(book, 'address-book-imported');

  await page.bringToFront();
  await calls.getByRole('button', { name: '清理导入' }).click();
  await expect.poll(() => page.getByText('只清除本应用导入的数据，不会破坏您的原有通讯录').isVisible()).toBe(true);
  await shot(page, 'call-list-clear-panel');
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await toast(page, '删除成功');
  await book.bringToFront();
  await expect.poll(() => contactsIn(book)).toEqual([own]);
  await shot(book, 'address-book-cleared');
  await page.context().close();
});

/** A category with more than `atLeast` leads in the whole country, asked for as the member does. */
async function categoryWithMoreThan(page: Page, atLeast: number): Promise<{ name: string; first: boolean }> {
  const found = await page.evaluate(async (atLeast) => {
    const token = JSON.parse(localStorage.getItem('kelvanto:thorui_token') ?? '""') as string;
    const post = async (p: string, fields: Record<string, string>) => {
      const res = await fetch(`/api${p}?token=${encodeURIComponent(token)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return res.json();
    };
    const titles = (await post('/Works/get_title', {})).data.arr;
    const all = [titles.first, ...titles.other].filter(Boolean) as { id: number; name: string }[];
    for (const c of all) {
      const found = await post('/Works/selectList', {
        type: String(c.id),
        type_id: '',
        city_id: '',
        name: '',
        page: '1',
        listRows: '1',
      });
      if (Number(found.data?.data?.total) > atLeast) return { name: c.name, first: c === titles.first };
    }
    return null;
  }, atLeast);
  if (!found) throw new Error(`No category has more than ${atLeast} leads`);
  return found;
}

test('member: a large search paused and continued, the call list exported as a spreadsheet, a lead dialled', async () => {
  const mobile = '13700000202';
  const page = await newPhonePage(browser);
  await logInBySms(page, mobile);
  await grantMembership(mobile, 30);

  const home = screenOf(page, 'pages/index/index');
  await expect.poll(() => home.getByRole('tab').count()).toBeGreaterThan(0);
  const category = await categoryWithMoreThan(page, 500);
  if (category.first) await home.locator('button.first').click();
  else await home.getByRole('tab', { name: category.name, exact: true }).click();
  await home.getByRole('button', { name: '搜索', exact: true }).click();

  const search = screenOf(page, 'pages/search/search');
  await search.waitFor();
  await expect.poll(() => search.getByText('您已成功提取').isVisible()).toBe(true);
  await expect.poll(() => search.locator('.got').innerText()).toContain(`全国${category.name}`);
  const count = async () => Number((await search.locator('.count').innerText()).trim());
  await expect.poll(count, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
  // While the extraction runs over shown rows, its spinner stays clear of the list.
  const covered = () =>
    search.evaluate((root) => {
      const spinner = root.querySelector('.van-loading');
      if (!spinner) return 'no spinner';
      const s = spinner.getBoundingClientRect();
      const r = root.querySelector('[role="list"]')!.getBoundingClientRect();
      return r.left < s.right && s.left < r.right && r.top < s.bottom && s.top < r.bottom ? 'over the list' : 'clear';
    });
  expect(await covered()).toBe('clear');
  await shot(page, 'search-member-running');

  // Paused, the count holds; continued, it climbs again.
  await search.getByRole('button', { name: '暂停', exact: true }).click();
  await expect.poll(() => search.getByRole('button', { name: '继续', exact: true }).isVisible()).toBe(true);
  const held = await count();
  // Three reveal ticks' worth of time: nothing may be revealed meanwhile.
  await page.waitForTimeout(1200);
  expect(await count()).toBe(held);
  expect(await search.getByRole('listitem').count()).toBe(held);
  await shot(page, 'search-member-paused');
  await search.getByRole('button', { name: '继续', exact: true }).click();
  await expect.poll(() => search.getByRole('button', { name: '暂停', exact: true }).isVisible()).toBe(true);
  await expect.poll(count, { timeout: 5000 }).toBeGreaterThanOrEqual(held + 2);

  // Scrolled up to read, the list keeps its place while rows are revealed; back at its bottom it
  // follows the newest row again.
  const list = search.getByRole('list', { name: '搜索结果' });
  const place = () => list.evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }));
  await expect.poll(async () => (await place()).end, { timeout: 10_000 }).toBeGreaterThan(66 * 3);
  await search.getByRole('button', { name: '暂停', exact: true }).click();
  // Paused, so that no reveal comes between the scroll and its report.
  await list.evaluate(
    (el) =>
      new Promise((done) => {
        el.scrollTo({ top: 0 });
        requestAnimationFrame(() => requestAnimationFrame(done));
      }),
  );
  await search.getByRole('button', { name: '继续', exact: true }).click();
  const reading = await count();
  await expect.poll(count, { timeout: 5000 }).toBeGreaterThanOrEqual(reading + 2);
  expect((await place()).top).toBe(0);
  await shot(page, 'search-member-scrolled-up');
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const back = await count();
  await expect.poll(count, { timeout: 5000 }).toBeGreaterThanOrEqual(back + 2);
  await expect
    .poll(async () => {
      const { top, end } = await place();
      return end - top;
    })
    .toBeLessThan(2);

  await search.getByRole('button', { name: '暂停', exact: true }).click();
  await expect.poll(() => search.getByRole('button', { name: '继续', exact: true }).isVisible()).toBe(true);
  const total = await count();
  expect(await search.getByText('搜索完成').count()).toBe(0);

  // The entry of this extraction holds exactly the revealed leads; its document is a real workbook.
  const calls = await openNewestEntry(page, total);
  await expect.poll(() => calls.getByText(/^共\d+条数据/).innerText()).toBe(`共${total}条数据 ${category.name}`);
  const callRows = calls.locator('.lead');
  // The first page, and as many more as the screen has room for.
  await expect.poll(() => callRows.count()).toBeGreaterThanOrEqual(Math.min(total, 10));
  for (let shown = -1; shown !== (await callRows.count());) {
    shown = await callRows.count();
    await page.waitForTimeout(500);
  }
  const listed = await leadsOf(callRows, '.name', '.address');
  await shot(page, 'call-list-member');

  const download = page.waitForEvent('download');
  await calls.getByRole('button', { name: '导出文档' }).click();
  const file = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-export-')),
    (await download).suggestedFilename(),
  );
  await (await download).saveAs(file);
  try {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    const sheet = workbook.worksheets[0]!;
    const cells: string[][] = [];
    sheet.eachRow((r) => {
      const texts: string[] = [];
      r.eachCell({ includeEmpty: true }, (c) => void texts.push(c.text.trim()));
      cells.push(texts);
    });
    const leadRows = cells.filter((r) => r.some((v) => /^1[3-9]\d{9}$/.test(v)));
    expect(leadRows).toHaveLength(total);
    for (const l of listed) {
      expect(leadRows).toContainEqual(expect.arrayContaining([l.title, l.address, l.mobile]));
    }
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }

  // A member's tap on a number hands it to the phone's dialler, reports the call and shows the
  // first page again. Last on purpose: headless Chromium delivers no more input to a page once
  // it has handed a tel: address on.
  const row = callRows.first();
  const [lead] = await leadsOf(row, '.name', '.address');
  const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'));
  const reported = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/works/call');
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/works/logContent');
  await row.locator('.dial').click();
  expect((await dialled).url()).toBe(`tel:${lead!.mobile}`);
  expect(new URLSearchParams((await reported).postData() ?? '').get('id')).toMatch(/^[1-9]\d*$/);
  expect(new URLSearchParams((await reloaded).request().postData() ?? '').get('page')).toBe('1');
  expect(await hashOf(page)).toMatch(/^#\/pages\/progress\/progress\?/);
  await expect.poll(() => leadsOf(callRows, '.name', '.address')).toEqual(listed);
  await shot(page, 'call-list-member-dialled');
  await page.context().close();
});

test('a desktop browser without touch deletes a history entry by dragging it aside with the mouse', async () => {
  const page = await newPhonePage(browser, undefined, { isMobile: false, hasTouch: false });
  await logInBySms(page, '13700000103');
  for (let search = 0; search < 2; search++) {
    await screenOf(page, 'pages/index/index').getByRole('button', { name: '搜索', exact: true }).click();
    const rows = screenOf(page, 'pages/search/search').getByRole('listitem');
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(0);
    await screenOf(page, 'pages/search/search').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/index/index');
  }
  await screenOf(page, 'pages/index/index').getByRole('button', { name: '工作台' }).click();
  const bench = screenOf(page, 'pages/workbench/workbench');
  const entries = bench.locator('.entry');
  await expect.poll(() => entries.count()).toBe(2);
  const kept = await entries.nth(1).innerText();

  // A drag opens the delete button and does not count as a tap on the entry.
  const box = (await entries.first().boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  const remove = bench.getByRole('button', { name: '删除', exact: true }).first();
  await expect.poll(() => remove.isVisible()).toBe(true);
  expect(await hashOf(page)).toBe('#/pages/workbench/workbench');
  await shot(page, 'workbench-swiped');
  await remove.click();
  await toast(page, '删除成功');
  await expect.poll(() => entries.count()).toBe(1);
  expect(await entries.first().innerText()).toBe(kept);

  // A plain click still opens the entry.
  await entries.first().click();
  await screenOf(page, 'pages/progress/progress').waitFor();
  await page.context().close();
});
