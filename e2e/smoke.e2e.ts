// The built app is served at "/" and starts: a placeholder journey until the real ones land.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REPO_ROOT } from './global-setup';
import { newPhonePage, openBrowser, shot } from './support';

const built = fs.existsSync(path.join(REPO_ROOT, 'dist', 'index.html'));
if (!built) console.warn('SKIPPED smoke journey: dist/index.html does not exist (run "npx vite build")');

let browser: Browser | undefined;
beforeAll(async () => {
  if (built) browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test.skipIf(!built)('the app page loads and mounts into #app', async () => {
  const page = await newPhonePage(browser!);
  await page.goto('/');
  expect(await page.title()).not.toBe('');
  // index.html carries an empty #app; something inside it means the app started.
  await page.locator('#app > *').first().waitFor({ state: 'attached', timeout: 15_000 });
  await shot(page, 'smoke-home');
  await page.context().close();
});
