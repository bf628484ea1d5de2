// The about text as the browser shows it, and the agreement as a person reads it on a phone.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newPhonePage, openBrowser, screenOf, shot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch in beforeAll fails: afterAll still runs, and
  // `browser` is then undefined.
  await browser?.close();
});

describe('about and agreement pages', () => {
  test('the backend’s about markup is shown, with its scripts and event handlers taken out', async () => {
    const page = await newPhonePage(browser);
    // Each piece writes its own name to `window.__ran`, so a failed check tells which one ran. The
    // picture's address is meant to fail, since only a failed load fires `onerror`.
    const hostile =
      '<h3>关于我们</h3><p>精准获客<b>营销助手</b></p>' +
      '<img src="/nothing.png" onerror="window.__ran=\'onerror\'">' +
      '<script>window.__ran="script"</script>' +
      '<p onclick="window.__ran=\'onclick\'"><a href="javascript:window.__ran=\'link\'">客服电话</a></p>' +
      '<svg><animate onbegin="window.__ran=\'svg\'" attributeName="x" dur="1s"/></svg>';
    // Set before the page opens, so that its first request already gets this markup.
    await page.route('**/api/index/about_us?**', (route) =>
      route.fulfill({ json: { code: 1, msg: 'ok', data: { content: hostile } } }),
    );
    await page.goto('/#/pages/about/about');
    const about = screenOf(page, 'pages/about/about');
    await about.getByText('营销助手').waitFor();
    const body = about.locator('.rich-text');
    // The last paragraph and the link inside it act only on a click, so both are clicked before
    // `__ran` is read.
    await body.locator('p').last().click();
    await body.getByText('客服电话').click();
    const left = await body.evaluate((el) => ({
      scripts: el.querySelectorAll('script, svg animate').length,
      handlers: [...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames().filter((a) => a.startsWith('on'))),
      links: [...el.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')),
      headings: el.querySelectorAll('h3').length,
      images: el.querySelectorAll('img').length,
    }));
    // One heading and one picture must remain: markup emptied altogether would also give no
    // scripts, handlers or links.
    expect(left).toEqual({ scripts: 0, handlers: [], links: [], headings: 1, images: 1 });
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    await shot(page, 'about');
    await page.context().close();
  });

  test('the agreement reads at phone size: whole lines, readable type, its numbering on lines of their own', async () => {
    const page = await newPhonePage(browser);
    await page.goto('/#/pages/agreement/agreement');
    const agreement = screenOf(page, 'pages/agreement/agreement');
    await agreement.getByRole('heading', { name: 'Kelvanto用户协议' }).waitFor();
    await shot(page, 'agreement-top');
    // Measured inside the browser and returned as plain values, because elements can't cross to
    // the test. Both widths are whole numbers, so one pixel of rounding is let pass: at a client
    // width of 375, 376 passes and 377 counts as wider. Each start is cut to five characters, the
    // length of every prefix looked for below; a longer prefix would never match.
    const layout = await agreement.locator('article').evaluate((article) => {
      const blocks = [...article.children] as HTMLElement[];
      return {
        wider: article.scrollWidth > article.clientWidth + 1,
        smallest: Math.min(...blocks.map((b) => parseFloat(getComputedStyle(b).fontSize))),
        starts: blocks.map((b) => b.textContent!.slice(0, 5)),
      };
    });
    expect(layout.wider).toBe(false);
    expect(layout.smallest).toBeGreaterThanOrEqual(14);
    // Every rule, part and item begins a line of its own.
    for (const start of ['一，用户注', '3.1 反', '3.11 ', '二、VIP', '1.Kel', '2.4 付', '4.6 注'])
      expect(
        layout.starts.some((s) => s.startsWith(start)),
        start,
      ).toBe(true);
  });
});
