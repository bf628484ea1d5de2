// The first frames the page draws from its own markup before the app's code arrives (the home
// tab, the login page, the search results): each shown for its page's address only, the same
// picture as the app's own first render of that page, and gone once the app has rendered.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cspViolations, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The entry script never arrives: what the page shows then is what it draws by itself. */
async function withoutAppCode(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[^/]*\.js$/, () => {});
}

/** How many pixels of two screenshots of the same size differ by more than a trace of smoothing. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  expect(x.length).toBe(y.length);
  let differing = 0;
  for (let i = 0; i < x.length; i += 3) {
    const d = Math.abs(x[i]! - y[i]!) + Math.abs(x[i + 1]! - y[i + 1]!) + Math.abs(x[i + 2]! - y[i + 2]!);
    if (d > 48) differing++;
  }
  return differing;
}

/** The pages index.html draws a first frame of, opened by their addresses. */
const FRAMED: [name: string, address: string, route: string, frame: string][] = [
  ['home tab', '/', 'pages/index/index', '#home-frame'],
  ['login page', '/#/pages/login/login', 'pages/login/login', '#login-frame'],
  ['invitation link', '/#/pages/login/login?parent_id=K7QW3MZP', 'pages/login/login', '#login-frame'],
  [
    'search results',
    '/#/pages/search/search?type=2&type_id=&address=&city_id=',
    'pages/search/search',
    '#search-frame',
  ],
];

/** After a frame is drawn: a screenshot with the spinners at rest, as both pictures need. */
async function still(page: Page): Promise<Buffer> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return page.screenshot({ animations: 'disabled' });
}

describe('the pages’ own first frames', () => {
  test.each(FRAMED)(
    '%s: looks as the app’s first render of the page does, and gives way to it',
    async (name, address, route, id) => {
      const frame = await newPhonePage(browser);
      await withoutAppCode(frame);
      await frame.goto(address, { waitUntil: 'domcontentloaded' });
      await expect.poll(() => frame.locator(id).isVisible()).toBe(true);
      expect(await frame.locator('#splash').isVisible()).toBe(false);
      expect(await frame.locator('.page-frame').filter({ visible: true }).count()).toBe(1);
      // Its pictures in (the page's load waits for the script that never comes), then drawn.
      await frame.evaluate(async (selector) => {
        const urls = [...document.querySelectorAll(`${selector} *`)]
          .map((el) =>
            el instanceof HTMLImageElement
              ? el.src
              : /url\("?(.*?)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1],
          )
          .filter((url): url is string => !!url);
        await Promise.all(urls.map((url) => Object.assign(new Image(), { src: url }).decode()));
      }, id);
      const drawn = await still(frame);
      await shot(frame, `${name}-first-frame`);
      expect(cspViolations(frame)).toEqual([]);

      // The app's own first render: the replies that fill the page never come.
      const app = await newPhonePage(browser);
      await app.route('**/api/**', () => {});
      await app.goto(address);
      await screenOf(app, route).waitFor();
      expect(await app.locator('.page-frame').count()).toBe(0);
      await app.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => {}))));
      const rendered = await still(app);
      await shot(app, `${name}-first-render`);

      // 375×812 at 2×: 1,218,000 pixels, of which the smoothed edges of a rounded corner may differ.
      expect(await differingPixels(drawn, rendered)).toBeLessThan(1_000);
      expect(cspViolations(app)).toEqual([]);
      await frame.context().close();
      await app.context().close();
    },
  );

  test('shows the city chosen before, as the tab does', async () => {
    const page = await newPhonePage(browser);
    await page.addInitScript(() => localStorage.setItem('kelvanto:city', JSON.stringify('杭州市')));
    await withoutAppCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect.poll(() => page.locator('#home-frame-city').innerText()).toBe('杭州市');
    await page.context().close();
  });

  test.each(['/#/pages/my/my', '/?statusBar=24', '/?statusBar=24#/pages/login/login'])(
    '%s: the start screen shows, not a frame',
    async (address) => {
      const page = await newPhonePage(browser);
      await withoutAppCode(page);
      await page.goto(address, { waitUntil: 'domcontentloaded' });
      await expect.poll(() => page.locator('#splash').isVisible()).toBe(true);
      expect(await page.locator('.page-frame').filter({ visible: true }).count()).toBe(0);
      await page.context().close();
    },
  );
});
