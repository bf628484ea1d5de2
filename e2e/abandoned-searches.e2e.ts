// A member who leaves searches half-way, by the back arrow, a reload or by closing the page: each
// search costs the leads revealed and at most a page more of the day, and each keeps its history
// entry.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { grantMembership, hashOf, logInBySms, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MOBILE = '13700000177';
const SEARCHES = 10;
const REVEALED = 5;
/** The most one search may cost beyond the leads it revealed. */
const BEYOND = 200;
const SEARCH_PAGES = '**/api/Works/selectList?*';

/** Different leads the account received on any day, as the backend counts them. */
function leadsReceived(mobile: string): number {
  const db = new Database(path.join(inject('dataDir'), 'kelvanto.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (
      db
        .prepare(
          'SELECT COUNT(DISTINCT d.lead_id) AS n FROM lead_deliveries d JOIN users u ON u.id = d.user_id WHERE u.mobile = ?',
        )
        .get(mobile) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

/** The account's history entries as the backend lists them. */
function historyOf(page: Page): Promise<{ total: number; numbers: number[] }> {
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('kelvanto:thorui_token') ?? '""') as string;
    const reply = await (
      await fetch(`/api/works/selectLog?token=${encodeURIComponent(token)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'page=1&listRows=50',
      })
    ).json();
    const select = reply.data.select as { total: number; data: { number: number }[] };
    return { total: select.total, numbers: select.data.map((e) => Number(e.number)) };
  });
}

/** On the home tab: the search of the `i`th choice (the categories, then tags of them), until five rows show. */
async function searchFor(page: Page, i: number): Promise<void> {
  const home = screenOf(page, 'pages/index/index');
  await home.waitFor();
  const tabs = home.getByRole('tab');
  await expect.poll(() => tabs.count(), { timeout: 10_000 }).toBeGreaterThan(3);
  const count = await tabs.count();
  await tabs.nth(i % count).click();
  await expect.poll(() => tabs.nth(i % count).getAttribute('aria-selected')).toBe('true');
  if (i >= count) {
    const chips = home.locator('.chip');
    await expect.poll(() => chips.count()).toBeGreaterThan(1);
    await chips.nth(1).click();
  }
  await home.getByRole('button', { name: '搜索', exact: true }).click();
  await revealed(page, REVEALED);
}

async function revealed(page: Page, rows: number): Promise<void> {
  const search = screenOf(page, 'pages/search/search');
  await search.waitFor();
  await expect.poll(() => search.getByRole('listitem').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(rows);
}

test('ten searches left after five leads, by the back arrow, a reload or closing the page: ten entries, at most 10 × 205 leads of the day', async () => {
  let page = await newPhonePage(browser);
  await logInBySms(page, MOBILE);
  await grantMembership(MOBILE, 30);
  await page.reload();
  const context = page.context();

  for (let i = 0; i < SEARCHES; i++) {
    await searchFor(page, i);
    if (i === 0) await shot(page, 'search-member-revealing');
    const way = (['back arrow', 'reload', 'close'] as const)[i % 3];
    if (way === 'back arrow') {
      await screenOf(page, 'pages/search/search').getByRole('button', { name: '返回' }).click();
    } else if (way === 'reload') {
      // The reloaded page opens the search again; the person goes back before its first rows.
      const held: Route[] = [];
      await page.route(SEARCH_PAGES, (route) => void held.push(route));
      await page.reload();
      await screenOf(page, 'pages/search/search').getByRole('button', { name: '返回' }).click();
      await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/index/index');
      for (const route of held) await route.continue();
      await page.unroute(SEARCH_PAGES);
    } else {
      await page.close({ runBeforeUnload: true });
      page = await context.newPage();
      await page.goto('/#/pages/index/index');
    }
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/index/index');
    // What the search cost so far, as the backend counted it.
    expect(leadsReceived(MOBILE)).toBeLessThanOrEqual((i + 1) * (REVEALED + BEYOND));
  }

  await expect.poll(async () => (await historyOf(page)).total, { timeout: 10_000 }).toBe(SEARCHES);
  const { numbers } = await historyOf(page);
  for (const n of numbers) expect(n).toBeGreaterThanOrEqual(REVEALED);
  const used = leadsReceived(MOBILE);
  expect(used).toBeLessThanOrEqual(SEARCHES * (REVEALED + BEYOND));

  await screenOf(page, 'pages/index/index').getByRole('button', { name: '工作台' }).click();
  const bench = screenOf(page, 'pages/workbench/workbench');
  await bench.waitFor();
  await expect.poll(() => bench.locator('.entry').count()).toBeGreaterThan(0);
  await shot(page, 'workbench-abandoned-searches');
  console.log(`ten abandoned searches used ${used} leads of the day (at most ${SEARCHES * (REVEALED + BEYOND)})`);
}, 180_000);

test.each([
  { width: 375, height: 812 },
  { width: 430, height: 932 },
])(
  "a non-member at the day's limit reads the backend's reason on the result card, not a word about the keyword ($width)",
  async ({ width, height }) => {
    const page = await newPhonePage(browser, undefined, { viewport: { width, height } });
    await logInBySms(page, `1370000019${width === 375 ? 1 : 2}`);
    // Three searches of ten take the day's thirty.
    for (let i = 0; i < 3; i++) {
      await searchFor(page, i);
      await screenOf(page, 'pages/search/search').getByRole('button', { name: '返回' }).click();
      await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/index/index');
    }
    const home = screenOf(page, 'pages/index/index');
    await home.getByRole('tab').nth(3).click();
    await home.getByRole('button', { name: '搜索', exact: true }).click();
    const search = screenOf(page, 'pages/search/search');
    await search.waitFor();
    const reason = search.locator('.van-empty__description');
    await expect
      .poll(() => reason.innerText(), { timeout: 10_000 })
      .toBe('今日免费提取数量已达上限，开通会员可继续提取');
    // Long after the toast has gone.
    await page.waitForTimeout(2500);
    expect(await reason.innerText()).toBe('今日免费提取数量已达上限，开通会员可继续提取');
    expect(await search.getByText('暂无匹配的客源，换个关键词或城市试试').count()).toBe(0);
    await shot(page, `search-limit-${width}`);
  },
);
