import fs from 'node:fs';
import axe from 'axe-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, test } from 'vitest';
import { grantMembership, logInBySms, newPhonePage, openBrowser } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('sweep', async () => {
  const page = await newPhonePage(browser);
  await logInBySms(page, '13711119901');
  await grantMembership('13711119901', 30);
  const pages = fs.readFileSync('/tmp/pages.txt', 'utf8').trim().split('\n');
  const out: Record<string, unknown> = {};
  for (const p of pages) {
    await page.goto(`/#/${p}`);
    await page.waitForTimeout(1500);
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
    out[p] = await page.evaluate(async () => {
      const r = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] });
      return r.violations.map((v) => ({
        rule: v.id,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`),
      }));
    });
  }
  fs.writeFileSync('/tmp/sweep.json', JSON.stringify(out, null, 1));
}, 300_000);
