// Lists sent a page at a time, on screens of several sizes: every row can be reached, whether the
// first page fills the screen or not, and coming back to a list asks for its first page only.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { logInBySms, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SIZES = [
  ['phone', { width: 375, height: 812 }],
  ['tall phone', { width: 430, height: 932 }],
  ['tablet', { width: 820, height: 1180 }],
] as const;

const LEADS = Array.from({ length: 22 }, (_, i) => ({
  id: i + 1,
  title: `商户${i + 1}`,
  address: `张江路${i + 1}号`,
  mobile: `139${String(i + 1).padStart(8, '0')}`,
}));

/** A backend holding one history entry of 22 leads, sent ten at a time; answers the pages asked for. */
async function callListBackend(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route('**/api/works/logContent**', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const n = Number(form.get('page') ?? 1);
    asked.push(String(n));
    const data = {
      arr: { data: LEADS.slice((n - 1) * 10, n * 10), total: LEADS.length, last_page: 3 },
      user_info: { svip: 1 },
    };
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data }) });
  });
  return asked;
}

/** Scrolls the shown page's scroller to its end, as a finger would, until `done` holds. */
async function scrollUntil(page: Page, route: string, done: () => Promise<boolean>) {
  const scroller = page.locator(`[data-route="${route}"] .scroller`);
  for (let i = 0; i < 10 && !(await done()); i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
}

describe.each(SIZES)('at %s size', (name, viewport) => {
  test('a call list of 22 leads shows and dials every one of them, asking for each page once', async () => {
    const page = await newPhonePage(browser, undefined, { viewport });
    const asked = await callListBackend(page);
    await page.goto('/#/pages/progress/progress?id=7&number=22&name=企业老板-火锅');
    const calls = screenOf(page, 'pages/progress/progress');
    await calls.waitFor();
    await expect.poll(() => calls.getByText('共22条数据 企业老板-火锅').isVisible()).toBe(true);
    const rows = calls.locator('.lead');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
    await shot(page, `call-list-22-${name.replace(' ', '-')}`);
    await scrollUntil(page, 'pages/progress/progress', async () => (await rows.count()) === 22);
    await expect.poll(() => rows.count()).toBe(22);
    // No page twice, none past the last while filling the window.
    expect(asked).toEqual(['1', '2', '3']);
    const last = calls.getByRole('button', { name: '拨打 13900000022' });
    await last.scrollIntoViewIfNeeded();
    expect(await last.isVisible()).toBe(true);
    await page.context().close();
  });
});

test('resource links on a tablet: the first page and as many more as fill the screen, then the rest by scrolling', async () => {
  const page = await newPhonePage(browser, undefined, { viewport: { width: 820, height: 1180 } });
  await logInBySms(page, '13711110057');
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.toLowerCase() === '/api/index/resource') asked.push(url.searchParams.get('page') ?? '');
  });
  await page.goto('/#/pages/resourceslj/resourceslj');
  const links = screenOf(page, 'pages/resourceslj/resourceslj');
  await links.waitFor();
  // Twelve links leave most of a tablet's screen empty: the next page comes without a scroll.
  await expect.poll(() => links.locator('.count').innerText()).toBe('本次共检测24条');
  expect(asked).toEqual(['0', '1']);
  await shot(page, 'resources-links-tablet');
  const route = 'pages/resourceslj/resourceslj';
  await scrollUntil(page, route, async () => (await links.locator('li').count()) === 38);
  await expect.poll(() => links.locator('.count').innerText()).toBe('本次共检测38条');
  expect(asked).toEqual(['0', '1', '2', '3']);
  await page.context().close();
});

test('back from a link detail on a phone, the list asks for its first page only', async () => {
  const page = await newPhonePage(browser);
  await logInBySms(page, '13711110058');
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.toLowerCase() === '/api/index/resource') asked.push(url.searchParams.get('page') ?? '');
  });
  await page.goto('/#/pages/resourceslj/resourceslj');
  const links = screenOf(page, 'pages/resourceslj/resourceslj');
  await links.waitFor();
  await expect.poll(() => links.locator('.count').innerText()).toBe('本次共检测12条');
  const route = 'pages/resourceslj/resourceslj';
  await scrollUntil(page, route, async () => (await links.locator('li').count()) === 24);
  await expect.poll(() => links.locator('.count').innerText()).toBe('本次共检测24条');
  expect(asked).toEqual(['0', '1']);

  await links.locator('li').nth(13).click();
  await screenOf(page, 'pages/list_xq/list_xq').waitFor();
  await page.locator('.platform-bar').filter({ visible: true }).locator('.van-nav-bar__left').click();
  await links.waitFor();
  await expect.poll(() => asked).toEqual(['0', '1', '0']);
  await page.waitForTimeout(1000);
  expect(asked).toEqual(['0', '1', '0']);
  expect(await links.locator('.count').innerText()).toBe('本次共检测12条');
  await page.context().close();
});
