// The browser's own controls over the page stack: the back button after a deep link or a reload,
// and opening a page whose code has not been fetched yet while the connection is down.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashOf, logInBySms, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const shown = (page: Page, route: string) => screenOf(page, route).waitFor();

describe('the back button', () => {
  test.each([
    ['the workbench', '/#/pages/workbench/workbench', 'pages/workbench/workbench'],
    ['the city screen', '/#/pages/switchover/switchover?city=全国', 'pages/switchover/switchover'],
  ])('after opening %s by its address leads to the home tab, then out of the app', async (_name, address, route) => {
    const page = await newPhonePage(browser);
    await page.goto(address);
    await shown(page, route);
    await page.goBack();
    await shown(page, 'pages/index/index');
    expect(await hashOf(page)).toBe('#/pages/index/index');
    await expect.poll(() => screenOf(page, route).count()).toBe(0);
    // The home tab is the bottom of the stack: one more back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.context().close();
  });

  test('after a reload on a deep page walks back through the pages opened before it', async () => {
    const page = await newPhonePage(browser);
    await logInBySms(page, '13622220001');
    await page.goto('/#/pages/workbench/workbench');
    await shown(page, 'pages/workbench/workbench');
    await page.goto('/#/pages/progress/progress');
    await shown(page, 'pages/progress/progress');

    await page.reload();
    await shown(page, 'pages/progress/progress');
    expect(await hashOf(page)).toBe('#/pages/progress/progress');
    await page.goBack();
    await shown(page, 'pages/workbench/workbench');
    expect(await hashOf(page)).toBe('#/pages/workbench/workbench');
    await page.goBack();
    await shown(page, 'pages/index/index');
    expect(await hashOf(page)).toBe('#/pages/index/index');
    // The forward button opens the page again.
    await page.goForward();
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
