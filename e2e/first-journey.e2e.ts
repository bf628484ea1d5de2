// A new user's first visit: the home tab before login, logging in by SMS code, the home tab after.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { cspViolations, newPhonePage, openBrowser, shot, smsCodeFor } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const home = (page: Page) => page.locator('[data-ready="pages/index/index"]');

test('fresh app: log in by SMS code and use the home tab', async () => {
  const page = await newPhonePage(browser);
  await page.goto('/');
  await home(page).waitFor();
  await expect.poll(() => page.locator('#splash').isVisible()).toBe(false);
  await shot(page, 'home-before-login');

  // Any page opens by its route; the login page sits on top of the home tab.
  const mobile = '13912345678';
  await page.goto('/#/pages/login/login');
  const login = page.locator('[data-ready="pages/login/login"]');
  await login.waitFor();
  await expect.poll(() => login.getByText('欢迎登录Kelvanto').isVisible()).toBe(true);
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  const since = Date.now();
  await login.getByText('获取验证码').click();
  await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true);
  // The seconds stand alone where the button was.
  await expect.poll(() => login.locator('.code-left').innerText()).toMatch(/^\d+$/);
  const code = await smsCodeFor(mobile, { since });
  await login.getByPlaceholder('请输入验证码').fill(code);
  await shot(page, 'login-filled');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true);
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/index/index');
  expect(await page.evaluate(() => localStorage.getItem('kelvanto:thorui_mobile'))).toContain(mobile);

  // The home tab: categories, tags and articles from the backend.
  const h = home(page);
  await expect.poll(() => h.getByRole('tab').count()).toBeGreaterThan(3);
  expect(await h.getByRole('tab', { selected: true }).count()).toBe(1);
  const chips = h.locator('.chip');
  await expect.poll(() => chips.count()).toBeGreaterThan(3);
  await expect.poll(() => h.locator('.article').count()).toBe(10);
  await shot(page, 'home-after-login');

  // Another category brings its own tags; a tag becomes the keyword.
  const firstTags = await chips.allInnerTexts();
  await h.getByRole('tab').nth(2).click();
  await expect.poll(async () => (await chips.allInnerTexts()).join()).not.toBe(firstTags.join());
  const tag = (await chips.first().innerText()).trim();
  await chips.first().click();
  expect(await h.getByPlaceholder('请输入关键词').inputValue()).toBe(tag);

  // A new user is not a member: the city choice is closed.
  await h.getByRole('button', { name: '切换城市' }).click();
  await expect.poll(() => page.getByText('城市切换，仅对会员开放!').isVisible()).toBe(true);
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');

  // An article opens on its own page and its back arrow returns to the tab.
  const title = (await h.locator('.article .a-title').first().innerText()).trim();
  await h.locator('.article').first().click();
  const detail = page.locator('[data-ready="pages/particulars/particulars"]');
  await detail.waitFor();
  await expect.poll(() => detail.locator('.title').innerText()).toBe(title);
  await shot(page, 'article');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');

  // The city screen opens by its route and lists the cities the home tab stored.
  const storedCities = () =>
    page.evaluate(() => (JSON.parse(localStorage.getItem('kelvanto:indexList') ?? '[]') as unknown[]).length);
  const allCities = await page.evaluate(
    async () => (await (await fetch('/api/Works/cityList?token=&page=1')).json()).data.data.total as number,
  );
  await expect.poll(storedCities, { timeout: 10_000 }).toBe(allCities);
  await page.goto('/#/pages/switchover/switchover?city=全国');
  const cities = page.locator('[data-ready="pages/switchover/switchover"]');
  await cities.waitFor();
  await expect.poll(() => cities.getByText('厦门市').count()).toBe(1);
  expect((await cities.locator('.van-index-bar__index').allInnerTexts()).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  await shot(page, 'cities');
  // The browser's back button is the system back key.
  await page.goBack();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  await expect.poll(() => cities.isVisible()).toBe(false);
  // Shown again, the home tab fetches the city list anew; the city screen shows what is stored so far.
  await expect.poll(storedCities, { timeout: 10_000 }).toBe(allCities);
  await page.goto('/#/pages/switchover/switchover?city=全国');
  await cities.waitFor();
  await cities.getByText('厦门市').click();
  await expect.poll(() => h.locator('.city').innerText()).toContain('厦门市');
  // Nothing the page needed was refused by the content security policy.
  expect(cspViolations(page)).toEqual([]);
  await page.context().close();
});
