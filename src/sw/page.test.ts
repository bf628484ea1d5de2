import { describe, expect, test, vi } from 'vitest';
import {
  appPage,
  assetsNamedBy,
  isAppPage,
  isTakeOverMessage,
  TAKE_OVER,
  takeOverWhenAlone,
  type PageSources,
} from './page';

const SCOPE = 'https://kelvanto.example/';

describe('the app page', () => {
  test.each([
    ['/', true],
    ['/?parent_id=K7QW3MZP', true],
    ['/index.html', true],
    ['/index.html?v=2', true],
    ['/api', false],
    ['/api/Works/cityList?page=1', false],
    ['/exports/0f3a.xlsx', false],
    ['/media/posters/p1.png', false],
    ['/media/avatars/a.png', false],
    ['/media/qr/q.svg', false],
    ['/contacts', false],
    ['/contacts/', false],
    ['/chat/index/index/home', false],
    ['/settings.json', false],
    ['/assets/index-C68-73TN.js', false],
    ['/manifest.webmanifest', false],
    ['/pages/index/index', false],
  ])('%s is the app page: %s', (path, expected) => {
    expect(isAppPage(new URL(path, SCOPE), SCOPE)).toBe(expected);
  });

  test('under a scope of its own, and never on another origin', () => {
    const scope = 'https://kelvanto.example/app/';
    expect(isAppPage(new URL('https://kelvanto.example/app/'), scope)).toBe(true);
    expect(isAppPage(new URL('https://kelvanto.example/app/index.html'), scope)).toBe(true);
    expect(isAppPage(new URL('https://kelvanto.example/'), scope)).toBe(false);
    expect(isAppPage(new URL('https://other.example/'), SCOPE)).toBe(false);
  });

  test.each([
    [
      'in tags',
      '<link rel="icon" href="./assets/logo-D6.png" /><script type="module" crossorigin src="./assets/index-A1.js"></script><link rel="stylesheet" href="/assets/index-C3.css">',
      ['assets/logo-D6.png', 'assets/index-A1.js', 'assets/index-C3.css'],
    ],
    [
      "in the start script's list and its styles, each once",
      `<style>.hero{background:url(./assets/home_top-Cs.svg)}</style><script>(function boot(files){})({"entry":"./assets/index-Ci.js","modules":["./assets/rolldown-runtime-P3.js"],"pages":{"a":["./assets/index-Ci.js"]}})</script>`,
      ['assets/home_top-Cs.svg', 'assets/index-Ci.js', 'assets/rolldown-runtime-P3.js'],
    ],
    [
      'not in the settings: an address of another site that has an assets folder',
      '<script type="application/json" id="kelvanto-settings">{"defaultAvatar":"https://cdn.example/assets/a.png"}</script>',
      [],
    ],
    ['a page without build files', '<!doctype html><title>x</title>', []],
  ])('build files named %s', (_case, html, expected) => {
    expect(assetsNamedBy(html, 'https://kelvanto.example/index.html')).toEqual(
      expected.map((p) => `https://kelvanto.example/${p}`),
    );
  });

  test.each([
    [{ type: TAKE_OVER, build: 'https://kelvanto.example/assets/index-A1.js' }, true],
    [{ type: TAKE_OVER }, false],
    [{ type: 'SKIP_WAITING' }, false],
    ['kelvanto:take-over', false],
    [null, false],
  ])('take-over message %j: %s', (data, expected) => {
    expect(isTakeOverMessage(data)).toBe(expected);
  });
});

/** Sources whose network answer is settled by hand; the clock is Vitest's. */
function sources(kept: string | undefined) {
  let answer!: (r: Response) => void;
  let refuse!: (e: Error) => void;
  const network = new Promise<Response>((resolve, reject) => {
    answer = resolve;
    refuse = reject;
  });
  const keptPages: string[] = [];
  const later: Promise<unknown>[] = [];
  const s: PageSources = {
    network: () => network,
    kept: async () => (kept === undefined ? undefined : new Response(kept)),
    keep: async (r) => void keptPages.push(await r.text()),
    later: (work) => void later.push(work),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return { s, answer, refuse, keptPages, settled: () => Promise.all(later) };
}

describe('a start of the app page', () => {
  test('online: the network page, which is kept', async () => {
    const t = sources('old page');
    const page = appPage(t.s, 4000);
    t.answer(new Response('new page'));
    expect(await (await page).text()).toBe('new page');
    await t.settled();
    expect(t.keptPages).toEqual(['new page']);
  });

  test('an error page from the server is shown, and not kept', async () => {
    const t = sources('old page');
    const page = appPage(t.s, 4000);
    t.answer(new Response('busy', { status: 503 }));
    expect((await page).status).toBe(503);
    await t.settled();
    expect(t.keptPages).toEqual([]);
  });

  test('offline: the kept page; with none kept, a network error', async () => {
    const t = sources('old page');
    const page = appPage(t.s, 4000);
    t.refuse(new TypeError('Failed to fetch'));
    expect(await (await page).text()).toBe('old page');

    const none = sources(undefined);
    const failed = appPage(none.s, 4000);
    none.refuse(new TypeError('Failed to fetch'));
    expect((await failed).type).toBe('error');
  });

  test('a slow network: the kept page after the wait, refreshed when the answer comes', async () => {
    vi.useFakeTimers();
    try {
      const t = sources('old page');
      const page = appPage(t.s, 4000);
      await vi.advanceTimersByTimeAsync(3999);
      let done = false;
      void page.then(() => (done = true));
      await Promise.resolve();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await (await page).text()).toBe('old page');
      t.answer(new Response('new page'));
      await t.settled();
      await t.settled();
      expect(t.keptPages).toEqual(['new page']);

      // Nothing kept yet: the start waits for the network, however long it takes.
      const none = sources(undefined);
      const waiting = appPage(none.s, 4000);
      await vi.advanceTimersByTimeAsync(10_000);
      none.answer(new Response('first page'));
      expect(await (await waiting).text()).toBe('first page');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a waiting worker told to take over', () => {
  const run = (counts: number[], waitMs?: number) => {
    const seen = [...counts];
    const waits: number[] = [];
    let skipped = false;
    const result = takeOverWhenAlone(
      {
        windows: async () => (seen.length > 1 ? seen.shift()! : seen[0]),
        skipWaiting: async () => void (skipped = true),
        wait: async (ms) => void waits.push(ms),
      },
      waitMs,
    );
    return result.then((took) => ({ took, skipped, waits: waits.length }));
  };

  test.each([
    ['alone at once', [1], { took: true, skipped: true, waits: 0 }],
    ['once the page a start replaced is gone', [2, 2, 1], { took: true, skipped: true, waits: 2 }],
    ['not while another tab stays', [2], { took: false, skipped: false, waits: 20 }],
  ])('%s', async (_name, counts, outcome) => {
    expect(await run(counts)).toEqual(outcome);
  });
});
