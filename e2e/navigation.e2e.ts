// The browser's own controls over the page stack: the back button after a deep link or a reload,
// and opening a page whose code has not been fetched yet while the connection is down.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashOf, logInBySms, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The requests `held` answered, so that a journey can tell its hold applied. */
const heldUrls: string[] = [];

/** Answers a request a moment late. */
const held = async (route: Route) => {
  heldUrls.push(route.request().url());
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await route.continue();
};

const shown = (page: Page, route: string) => screenOf(page, route).waitFor();

describe('the back button', () => {
  test.each([
    ['the workbench', '/#/pages/workbench/workbench', 'pages/workbench/workbench', null],
    ['the city screen', '/#/pages/switchover/switchover?city=全国', 'pages/switchover/switchover', null],
    [
      'a search',
      `/#/pages/search/search?type=1&address=${encodeURIComponent('火锅')}`,
      'pages/search/search',
      '13622220011',
    ],
  ])(
    'after opening %s by its address leads to the home tab, then out of the app',
    async (_name, address, route, mobile) => {
      const first = await newPhonePage(browser);
      // A search needs a login: logged in, the address is opened in a new tab of the same browser.
      if (mobile) await logInBySms(first, mobile);
      const page = mobile ? await first.context().newPage() : first;
      // The order in which pages first render, and any request for the settings.
      await page.addInitScript(() => {
        const order: string[] = [];
        Object.assign(window, { renderOrder: order });
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('[data-ready]')) {
            const ready = el.getAttribute('data-ready')!;
            if (!order.includes(ready)) order.push(ready);
          }
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] });
      });
      const settingsAsked: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/settings.json') settingsAsked.push(request.url());
      });
      await page.goto(address);
      await shown(page, route);
      // The page the address names renders first and the home tab is built beneath it afterwards;
      // the settings came inside the page the backend served.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { renderOrder: string[] }).renderOrder))
        .toEqual([route, 'pages/index/index']);
      expect(settingsAsked).toEqual([]);
      await page.goBack();
      await shown(page, 'pages/index/index');
      expect(await hashOf(page)).toBe('#/pages/index/index');
      await expect.poll(() => screenOf(page, route).count()).toBe(0);
      // The home tab is the bottom of the stack: one more back leaves the app.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
      await page.context().close();
    },
  );

  test('after a reload on home → workbench → call list, back walks through the pages opened by taps', async () => {
    // The holds below are on the page's own requests: a service worker would answer them from its
    // cache, out of the route's reach, and the back press would then come after the pages opened.
    const page = await newPhonePage(browser, undefined, { serviceWorkers: 'block' });
    await logInBySms(page, '13622220001');
    // A double tap on "搜索" opens one search and records one history entry.
    await screenOf(page, 'pages/index/index').getByRole('button', { name: '搜索', exact: true }).dblclick();
    const search = screenOf(page, 'pages/search/search');
    await search.waitFor();
    await expect.poll(() => search.getByRole('listitem').count(), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await page.locator('[data-ready="pages/search/search"]').count()).toBe(1);
    await search.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/index/index');
    await screenOf(page, 'pages/index/index').getByRole('button', { name: '工作台' }).click();
    const bench = screenOf(page, 'pages/workbench/workbench');
    await bench.waitFor();
    await expect.poll(() => bench.locator('.entry').count()).toBe(1);
    await bench.locator('.entry').first().click();
    await shown(page, 'pages/progress/progress');

    // After the reload the pages beneath the top one open once it has rendered: held up here, so
    // that the back press below comes while the workbench is still opening beneath it.
    await page.route(/\/assets\/workbench-[^/]*\.js$/, held);
    await page.reload();
    await shown(page, 'pages/progress/progress');
    expect(await hashOf(page)).toMatch(/^#\/pages\/progress\/progress\?/);
    expect(await page.locator('[data-ready="pages/workbench/workbench"]').count()).toBe(0);
    await page.goBack();
    await shown(page, 'pages/workbench/workbench');
    expect(heldUrls.some((url) => /\/assets\/workbench-/.test(url))).toBe(true);
    expect(await hashOf(page)).toBe('#/pages/workbench/workbench');
    await page.goBack();
    await shown(page, 'pages/index/index');
    expect(await hashOf(page)).toBe('#/pages/index/index');
    // The forward button opens the page again.
    await page.goForward();
    await shown(page, 'pages/workbench/workbench');
    expect(await hashOf(page)).toBe('#/pages/workbench/workbench');

    // A back press while the start screen still shows after a reload (the app's style sheet held
    // up, its code in) counts as well.
    await page.goForward();
    await shown(page, 'pages/progress/progress');
    await page.route(/\/assets\/index-[^/]*\.css$/, held);
    const code = page.waitForResponse(/\/assets\/index-[^/]*\.js$/);
    await page.reload({ waitUntil: 'commit' });
    await code;
    await expect.poll(() => heldUrls.some((url) => /\/assets\/index-[^/]*\.css$/.test(url))).toBe(true);
    await page.goBack();
    await shown(page, 'pages/workbench/workbench');
    expect(await hashOf(page)).toBe('#/pages/workbench/workbench');
    await page.context().close();
  });
});

test('offline, a page not opened before says so and opens once the connection is back', async () => {
  const page = await newPhonePage(browser);
  await page.goto('/');
  const home = screenOf(page, 'pages/index/index');
  await home.waitFor();
  await expect.poll(() => home.locator('.article').count()).toBeGreaterThan(0);

  await page.context().setOffline(true);
  await home.locator('.article').first().click();
  await expect.poll(() => page.getByText('网络不给力，请稍后再试~').isVisible()).toBe(true);
  await shot(page, 'offline-article');
  expect(await screenOf(page, 'pages/particulars/particulars').count()).toBe(0);
  expect(await hashOf(page)).toBe('#/pages/index/index');

  await page.context().setOffline(false);
  const detail = screenOf(page, 'pages/particulars/particulars');
  await detail.waitFor({ timeout: 15_000 });
  await expect.poll(() => detail.locator('.body').innerText()).not.toBe('');
  expect(await hashOf(page)).toMatch(/^#\/pages\/particulars\/particulars\?id=/);
  await page.context().close();
});
