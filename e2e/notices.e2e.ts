// The notice screens in the real shell: rich text from outside shown whole and without anything
// that could run, and the announcements under their own header.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { hashOf, newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when `openBrowser` failed, hence the `?.`.
  await browser?.close();
});

test('the rich-text screen shows its text whole, with no script, handler or script address left in it', async () => {
  const page = await newPhonePage(browser);
  // Each fragment that could run writes its own number to `window.__ran`, so a leftover value
  // tells which one ran; the iframe has a window of its own and therefore writes to `parent`.
  const hostile = [
    '<h3>服务说明</h3><p>价格 100% &amp; 折扣=8折 %41</p>',
    '<img src="/static/little.png" onerror="window.__ran = 1">',
    '<script>window.__ran = 2</script>',
    '<a href="javascript:window.__ran = 3">续费</a>',
    '<svg onload="window.__ran = 4"><circle r="4"></circle></svg>',
    '<iframe src="javascript:parent.__ran = 5"></iframe>',
  ].join('');
  // Encoding keeps the `&`, `=` and `%` of the text out of the query's syntax. `%41` travels as
  // `%2541`: decoded once it is `%41` again, decoded twice it would turn into `A` and fail the
  // check below.
  await page.goto(`/#/pages/paratext/paratext?content=${encodeURIComponent(hostile)}`);
  const screen = screenOf(page, 'pages/paratext/paratext');
  const body = screen.locator('.rich-text');
  // Polling for the text also makes sure the content is rendered before its elements are
  // inspected.
  await expect.poll(() => body.innerText()).toContain('价格 100% & 折扣=8折 %41');
  const left = await body.evaluate((root) => {
    const all = [...root.querySelectorAll('*')];
    return {
      tags: [...new Set(all.map((el) => el.tagName.toLowerCase()))].sort(),
      handlers: all.flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on'))),
      scriptAddresses: all.filter((el) => /^\s*javascript:/i.test(el.getAttribute('href') ?? '')).length,
    };
  });
  // `script` and `iframe` must be gone altogether, while `a`, `img` and `svg` stay and lose only
  // what could run. The tags are sorted, so their order in the text doesn't matter.
  expect(left).toEqual({ tags: ['a', 'circle', 'h3', 'img', 'p', 'svg'], handlers: [], scriptAddresses: 0 });
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await shot(page, 'paratext');

  // The screen was opened by its address, with no page before it, and its arrow still has to lead
  // to the VIP tab.
  await screen.getByRole('button', { name: '返回' }).click();
  await screenOf(page, 'pages/exclusive/exclusive').waitFor();
  expect(await hashOf(page)).toBe('#/pages/exclusive/exclusive');
  await page.context().close();
});

test('the notice line of the VIP tab opens the announcements under "官方公告", the arrow leads back', async () => {
  const page = await newPhonePage(browser);
  await page.goto('/#/pages/exclusive/exclusive');
  const vip = screenOf(page, 'pages/exclusive/exclusive');
  const latest = vip.locator('.notice-title');
  // The line must have its text before it is tapped.
  await expect.poll(() => latest.innerText()).not.toBe('');
  await latest.click();
  const inform = screenOf(page, 'pages/inform/inform');
  await expect.poll(() => inform.locator('.rich-text').count()).toBeGreaterThan(0);
  expect(await inform.locator('.own-header .title').innerText()).toBe('官方公告');
  await shot(page, 'inform');
  await inform.getByRole('button', { name: '返回' }).click();
  await vip.waitFor();
  expect(await hashOf(page)).toBe('#/pages/exclusive/exclusive');
  await page.context().close();
});
