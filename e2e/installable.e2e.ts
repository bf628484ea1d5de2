/**
 * The installable web app: the service worker installs and controls the page, the app starts
 * without a connection from what it precached (the page as the backend served it, settings
 * included), no reply of the backend is ever kept, Chrome finds the app installable, and a new
 * build served takes over on the next start without reloading a page in use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CHROMIUM_ARGS } from '../scripts/lib/chromium.mjs';
import { buildApp } from '../server/src/app';
import { prepareDatabase } from '../server/src/db/setup';
import { DEFAULT_PUBLIC_SETTINGS, type PublicSettings } from '../server/src/settings';
import { NETWORK_TOAST } from '../src/platform/kinds';
import { SETTINGS_ELEMENT_ID } from '../src/contract/settings';
import { REPO_ROOT, WEB_DIR } from './global-setup';
import { baseUrl, logInBySms, PHONE, screenOf, shot, tapTab } from './support';

const profiles: string[] = [];

/**
 * A phone-sized page in a browser profile on disk: Chrome calls no app installable in a
 * profile that keeps nothing (an incognito one, as a new Playwright context is).
 */
async function phoneProfile(base: string): Promise<{ context: BrowserContext; page: Page }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-profile-'));
  profiles.push(dir);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE,
    baseURL: base,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

afterAll(() => {
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true });
});

const home = (page: Page) => screenOf(page, 'pages/index/index');

/** Where the page's service worker stands: controlling it, and the registration's workers by state. */
function workerState(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      active: registration?.active?.state ?? null,
      installing: !!registration?.installing,
      waiting: registration?.waiting?.state ?? null,
    };
  });
}

/** Waits until a service worker controls the page and none is installing or waiting. */
async function controlledAndSettled(page: Page): Promise<void> {
  await expect
    .poll(() => workerState(page), { timeout: 30_000, interval: 200 })
    .toEqual({ controlled: true, active: 'activated', installing: false, waiting: null });
}

/** Every URL the page's origin keeps in its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** The kept page, as the worker would open it without a connection, and its content security policy. */
async function keptPage(page: Page): Promise<string> {
  return (await kept(page)).html;
}

function kept(page: Page): Promise<{ html: string; policy: string | null }> {
  return page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== '/index.html') continue;
        const response = (await cache.match(request))!;
        return { html: await response.text(), policy: response.headers.get('content-security-policy') };
      }
    }
    return { html: '', policy: null };
  });
}

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');

describe('the installable web app', () => {
  test('installs, is installable, keeps no reply of the backend, and starts offline', async () => {
    const { context, page } = await phoneProfile(baseUrl());
    try {
      await page.goto('/');
      await home(page).waitFor();
      await controlledAndSettled(page);

      // Chrome's own installability check (what decides whether a phone's browser offers to install).
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
      expect(manifest).toMatchObject({
        name: 'Kelvanto-精准获客营销助手',
        short_name: 'Kelvanto',
        lang: 'zh-CN',
        display: 'standalone',
        start_url: './#/pages/index/index',
        scope: './',
        theme_color: '#ffffff',
        background_color: '#ffffff',
      });
      const icons = (manifest.icons as { sizes: string; purpose: string }[]).map((i) => `${i.sizes} ${i.purpose}`);
      expect(icons.sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      // The worker and the manifest are asked for again on every use; the worker is sent from its
      // compressed copy, written by the build once the worker was built.
      for (const file of ['sw.js', 'manifest.webmanifest']) {
        const res = await fetch(`${baseUrl()}/${file}`);
        expect(res.headers.get('cache-control'), file).toBe('no-cache');
      }
      expect(fs.existsSync(path.join(WEB_DIR, 'sw.js.br'))).toBe(true);
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      expect(await page.evaluate(async (href) => (await fetch(href!)).status, touchIcon)).toBe(200);

      // A journey through the API: the home tab's requests, a login, the member tab.
      await logInBySms(page, '13700001717');
      await tapTab(page, '我的');
      await screenOf(page, 'pages/my/my').waitFor();
      const urls = await cachedUrls(page);
      expect(urls.length).toBeGreaterThan(50);
      const paths = urls.map((u) => new URL(u).pathname);
      expect(paths.filter((p) => /^\/(api|exports|media|settings\.json|contacts|chat)\b/.test(p))).toEqual([]);
      // Only the build's own files: the page, its manifest, its icons and its hashed assets.
      expect(
        paths.filter((p) => !/^\/(index\.html|manifest\.webmanifest|icons\/[\w-]+\.png|assets\/.+)$/.test(p)),
      ).toEqual([]);
      // The page kept for a start offline is the one the backend served, settings included.
      expect(await keptPage(page)).toContain(`id="${SETTINGS_ELEMENT_ID}"`);
      // With its headers: the policy that allows its start script by its hash.
      expect((await kept(page)).policy).toMatch(/script-src 'self' 'sha256-/);

      // Offline: the app shell starts from the precache; its API calls fail with the usual toast.
      await context.setOffline(true);
      await page.goto('/');
      await home(page).waitFor();
      await expect.poll(() => page.getByText(NETWORK_TOAST).isVisible(), { timeout: 10_000 }).toBe(true);
      await shot(page, 'installable-offline-start');
      // Another page's code, precached, opens without a connection too.
      await tapTab(page, 'VIP专享');
      await screenOf(page, 'pages/exclusive/exclusive').waitFor();
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });
});

/** A backend of its own for one journey, serving the built app in `distDir` with `settings`. */
async function serveApp(distDir: string, settings: PublicSettings = DEFAULT_PUBLIC_SETTINGS, port = 0) {
  const { db } = prepareDatabase(':memory:', { seed: 'installable', leads: 200 });
  const app = buildApp({ db, config: { distDir, settings } });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return { origin: `http://127.0.0.1:${bound}`, port: bound, close: () => app.close() };
}

/** The settings the page was served with. */
const inlineSettings = (page: Page) =>
  page.evaluate(
    (id) => JSON.parse(document.getElementById(id)?.textContent ?? 'null') as { supportGroups: string[] } | null,
    SETTINGS_ELEMENT_ID,
  );

describe('settings changed without a new build', () => {
  test('an online start takes the page with the new settings from the network; an offline start after it has them too', async () => {
    const dist = WEB_DIR;
    let server = await serveApp(dist);
    const { context, page } = await phoneProfile(server.origin);
    try {
      await page.goto('/');
      await home(page).waitFor();
      await controlledAndSettled(page);
      expect((await inlineSettings(page))?.supportGroups).toEqual(DEFAULT_PUBLIC_SETTINGS.supportGroups);

      // The same build served with other settings.
      await server.close();
      const groups = ['900001', '900002'];
      server = await serveApp(dist, { ...DEFAULT_PUBLIC_SETTINGS, supportGroups: groups }, server.port);
      await page.goto('/');
      await home(page).waitFor();
      expect((await inlineSettings(page))?.supportGroups).toEqual(groups);
      await expect.poll(async () => (await keptPage(page)).includes('"900001"')).toBe(true);

      await context.setOffline(true);
      await page.goto('/');
      await home(page).waitFor();
      expect((await inlineSettings(page))?.supportGroups).toEqual(groups);
      await context.setOffline(false);
    } finally {
      await context.close();
      await server.close();
    }
  });
});

/** Marks the entry chunk, so that a build of the same sources differs as a new release does. */
function releaseMark(mark: string): Plugin {
  return {
    name: 'release-mark',
    renderChunk(code, chunk) {
      return chunk.isEntry ? `${code}\nglobalThis.kelvantoRelease = ${JSON.stringify(mark)};\n` : null;
    },
  };
}

/** Replaces what `served` holds by a copy of `from`, as a deployment of a new build does. */
function deploy(from: string, served: string) {
  fs.rmSync(served, { recursive: true, force: true });
  fs.cpSync(from, served, { recursive: true });
}

describe('a new build served', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-release-'));
  const served = path.join(work, 'served');
  const next = path.join(work, 'next');
  let origin = '';
  let close: () => Promise<void> = async () => {};

  beforeAll(async () => {
    // A production build, as `npm run build` makes (Vitest runs with NODE_ENV=test).
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      configFile: path.join(REPO_ROOT, 'vite.config.ts'),
      root: REPO_ROOT,
      logLevel: 'error',
      build: { outDir: next, emptyOutDir: true },
      plugins: [releaseMark('the next release')],
    }).finally(() => (process.env.NODE_ENV = nodeEnv));
    deploy(WEB_DIR, served);
    ({ origin, close } = await serveApp(served));
  });

  afterAll(async () => {
    await close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('installs while the page is in use without reloading it, and is in use from the next start', async () => {
    const { context, page } = await phoneProfile(origin);
    try {
      await page.goto('/');
      await home(page).waitFor();
      await controlledAndSettled(page);
      const first = await entryScript(page);
      await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

      // The new build replaces the old on the server; the open page asks for an update.
      deploy(next, served);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect.poll(async () => (await workerState(page)).waiting, { timeout: 30_000 }).toBe('installed');
      // It waits: the page in use keeps its build (its chunks, gone from the server, come from
      // the precache) and is not reloaded.
      await page.waitForTimeout(1000);
      expect(await workerState(page)).toEqual({
        controlled: true,
        active: 'activated',
        installing: false,
        waiting: 'installed',
      });
      await tapTab(page, '我的');
      await screenOf(page, 'pages/my/my').waitFor();
      expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
      expect(await entryScript(page)).toBe(first);

      // The next start takes the new page from the network, and the new worker takes over.
      await page.goto('/');
      await home(page).waitFor();
      const second = await entryScript(page);
      expect(second).not.toBe(first);
      await controlledAndSettled(page);
      const urls = await cachedUrls(page);
      expect(urls).toContain(second);
      expect(urls).not.toContain(first);
      // The page kept for a start offline is the new build's, as served.
      const keptNow = await kept(page);
      expect(keptNow.html).toContain(`"./${new URL(second).pathname.slice(1)}"`);
      expect(keptNow.policy).toMatch(/script-src 'self' 'sha256-/);

      // Without a connection, the next start is of the new build too.
      await context.setOffline(true);
      await page.goto('/');
      await home(page).waitFor();
      expect(await entryScript(page)).toBe(second);
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });
});
