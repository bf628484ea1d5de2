// One Lighthouse run for the web benchmark: Lighthouse's mobile defaults (a mid-range phone,
// simulated slow 4G and a 4× slower processor) on a Chromium of its own, started afresh for
// the run, so every run begins with an empty cache and empty storage. Nothing here downloads a
// browser: it drives the Chromium it is given.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from './chromium.mjs';

/**
 * Writes `items` into the local storage of `origin` before the run (a logged-in user's session),
 * from an API address of that origin: it answers with a short JSON reply that fetches nothing, so
 * the cache the run starts with stays empty of the page's files.
 */
async function seedStorage(port, origin, items) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL('/api/', origin).href);
    await page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(items));
    await page.close();
  } finally {
    await browser.close();
  }
}

const numeric = (lhr, id) => lhr.audits[id]?.numericValue;

/** The page's largest paint, as Lighthouse names it: the element's selector and its opening tag. */
function lcpElementOf(lhr) {
  const node = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  if (!node) return undefined;
  return `${node.selector ?? ''} ${node.snippet ?? ''}`.trim();
}

/** Requests the page made on the way to its largest paint, by the longest chain Lighthouse saw. */
function longestChainOf(lhr) {
  const chains = lhr.audits['critical-request-chains']?.details?.chains;
  let longest = [];
  const walk = (children, trail) => {
    for (const child of Object.values(children ?? {})) {
      const next = [...trail, child.request?.url ?? '?'];
      if (next.length > longest.length) longest = next;
      walk(child.children, next);
    }
  };
  walk(chains, []);
  return longest;
}

/**
 * Loads `url` under Lighthouse once, with `storage` (key → text) written for the page's origin
 * first when given. Resolves with the figures the benchmark prints.
 */
export async function lighthouseOnce({ chromePath, url, storage }) {
  const lhr = await lighthouseReport({ chromePath, url, storage, category: 'performance' });
  return {
    score: (lhr.categories.performance.score ?? 0) * 100,
    fcp: numeric(lhr, 'first-contentful-paint'),
    lcp: numeric(lhr, 'largest-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    bytes: numeric(lhr, 'total-byte-weight'),
    requests: lhr.audits['network-requests']?.details?.items?.length,
    lcpElement: lcpElementOf(lhr),
    chain: longestChainOf(lhr),
  };
}

/**
 * Lighthouse's accessibility audit of `url` once (mobile, as a phone opens it). Resolves with the
 * score and the audits that failed, each with the selectors of the elements it names.
 */
export async function accessibilityOnce({ chromePath, url, storage }) {
  const lhr = await lighthouseReport({ chromePath, url, storage, category: 'accessibility' });
  const category = lhr.categories.accessibility;
  const failed = category.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => ({
      id: ref.id,
      weight: ref.weight,
      nodes: (lhr.audits[ref.id].details?.items ?? []).map((item) => item.node?.selector ?? '?'),
    }));
  return { score: (category.score ?? 0) * 100, failed };
}

/** One Lighthouse run of one category; resolves with its report. */
async function lighthouseReport({ chromePath, url, storage, category }) {
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  });
  try {
    if (storage) await seedStorage(chrome.port, url, storage);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [category],
      // A fresh browser brings empty storage and cache itself; a reset would take the session out.
      disableStorageReset: true,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    await chrome.kill();
  }
}
