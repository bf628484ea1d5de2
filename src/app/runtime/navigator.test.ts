/*
 * Checks the page table, the reading of navigation targets, the navigator's page stack, the life
 * of a toast across navigation, the guards against repeated taps, and the floating home button.
 * Most tests open the app through the harness with recording screens, which append entries such as
 * `detail:show` to an array, so the order of load, show, hide and leave is compared as one list.
 * Tests empty or slice that array to look at the latest step alone. The guard tests have the
 * backend hold requests, so that taps can fall while work is under way.
 */
import { describe, expect, test } from 'vitest';
import { PageTable, AppConfig, findPage, isTabPage } from '../../contract/config';
import { openApp, recordingLoader } from '../../testing/harness';
import { settle } from '../../platform/memory';
import { resolveTarget, toTarget, withQuery } from './query';
import { applySystemInfo, createGlobalData } from './globalData';
import { post, reply } from '../../contract';

/**
 * Stands in no screen's own code; its path must equal the `/x` that the guarded page requests, or
 * the hold set on it would not catch those requests.
 */
const X = post('/x', { login: false, reply: reply<unknown>() });

describe('page table', () => {
  test('holds the 58 pages with the counts of each kind', () => {
    expect(PageTable).toHaveLength(58);
    // A set drops duplicates, so 58 here as well means that no path is listed twice.
    expect(new Set(PageTable.map((e) => e.path)).size).toBe(58);
    expect(PageTable[0].path).toBe(AppConfig.entryPage);
    // 30 and the 28 below add up to the 58 pages, so each page has one of the two kinds of title
    // bar.
    expect(PageTable.filter((e) => e.titleBar === 'own')).toHaveLength(30);
    expect(PageTable.filter((e) => e.titleBar === 'platform')).toHaveLength(28);
    // The table is grouped by area: apart from the entry page first, its order means nothing.
    expect(
      PageTable.filter((e) => e.pullDownRefresh)
        .map((e) => e.path.split('/')[1])
        .sort(),
    ).toEqual(
      [
        'progress',
        'earnings',
        'resourceslj',
        'issue',
        'interflow',
        'service',
        'customization',
        'poster',
        'switchover',
        'issueue',
        'online',
        'agreement',
      ].sort(),
    );
    expect(
      PageTable.filter((e) => e.tab)
        .map((e) => [e.path, e.tab])
        .sort((a, b) => Number(a[1]) - Number(b[1])),
    ).toEqual([
      ['pages/index/index', 1],
      ['pages/exclusive/exclusive', 2],
      ['pages/my/my', 3],
    ]);
    expect(isTabPage('pages/Invite/Invite')).toBe(false);
    expect(findPage('pages/invite/invite')).toBeUndefined();
  });

  test('header heights come from the status bar, given as number or text', () => {
    const g = createGlobalData();
    // The height is given as text on purpose: it must become the number 24 before 46 is added,
    // giving 70. Joined as text it would be "2446".
    applySystemInfo(g, { platform: 'android', model: 'x', statusBarHeight: '24', windowWidth: 1, windowHeight: 1 });
    expect([g.statusBarHeight, g.statusBarHeight1]).toEqual([70, 24]);
  });
});

describe('navigation targets', () => {
  // Queries are split at `&` and `=` before decoding, so `%26` and `%3D` end up inside the values.
  // A malformed escape such as `100%` is kept as written, and a name without `=` reads as empty
  // text.
  test.each([
    ['/pages/my/my', 'pages/my/my', {}],
    ['../login/login', 'pages/login/login', {}],
    ['../detail/detail?id=7', 'pages/detail/detail', { id: '7' }],
    [
      '/pages/search/search?type=3&type_id=&address=美食&city_id=12',
      'pages/search/search',
      { type: '3', type_id: '', address: '美食', city_id: '12' },
    ],
    [
      '../x/x?title=%E4%BA%A7%E5%93%81%26%E6%9C%8D%E5%8A%A1&rich=a%3Db',
      'pages/x/x',
      { title: '产品&服务', rich: 'a=b' },
    ],
    ['../x/x?bad=100%&flag', 'pages/x/x', { bad: '100%', flag: '' }],
  ])('%s', (target, path, query) => {
    expect(resolveTarget(target)).toEqual({ path, query });
  });

  test.each([
    ['/pages/members/members', true],
    ['../detail/detail?id=9&x=', true],
    ['/pages/nothing/nothing', false],
    ['/pages/invite/invite', false],
    ['https://kelvanto.test/pages/my/my', false],
    ['', false],
    [undefined, false],
  ])('text from outside the app is a target only when it names a page: %s', (text, names) => {
    // An accepted target comes back as the text given, query included, not as a resolved path.
    expect(toTarget(text)).toBe(names ? text : undefined);
  });

  test('a query written with withQuery reads back as the same text', () => {
    // The values hold the query's own separators, a bare percent sign and an empty text, each of
    // which could be lost or cut short if written unescaped.
    const values = { title: 'A&B=C?d', content: '<p>50% off</p>', empty: '' };
    expect(resolveTarget(withQuery('../detail/detail', values)).query).toEqual(values);
  });
});

describe('navigator', () => {
  async function app() {
    const events: string[] = [];
    // The publish page answers true, meaning handled, to a press from the user and false to the
    // program's own back; the back-press test uses both answers.
    const a = await openApp({
      loader: recordingLoader(events, {
        'pages/publish/publish': { backPress: (_c: unknown, from: string) => from === 'user' },
      } as never),
    });
    return Object.assign(a, { events });
  }

  test('starts on tab 1 alone; push passes the query, hides the page below and keeps its state', async () => {
    const a = await app();
    expect(a.routes).toEqual(['pages/index/index']);
    expect(a.events).toEqual(['index:load {}', 'index:show']);
    const home = a.top;
    await a.go(a.nav.push('../detail/detail?id=9'));
    expect(a.routes).toEqual(['pages/index/index', 'pages/detail/detail']);
    // The first two entries belong to start-up. The page below is hidden before the new one loads.
    expect(a.events.slice(2)).toEqual(['index:hide', 'detail:load {"id":"9"}', 'detail:show']);
    await a.go(a.nav.back());
    // The same object comes back, not a rebuilt page, which is how its state survives; accordingly
    // no second `index:load` follows.
    expect(a.top).toBe(home);
    expect(a.events.slice(5)).toEqual(['detail:leave', 'index:show']);
  });

  test('switchToTab from three pages above the home tab closes all three and shows the tab', async () => {
    const a = await app();
    for (const t of ['../login/login', '../detail/detail', '/pages/about/about'] as const) await a.go(a.nav.push(t));
    a.events.length = 0;
    await a.go(a.nav.switchToTab('/pages/my/my'));
    expect(a.routes).toEqual(['pages/my/my']);
    // Pages above the tab leave from the top down. The home page is only hidden, since a tab's
    // page outlives a switch, and the new tab then loads for the first time.
    expect(a.events).toEqual(['about:leave', 'detail:leave', 'login:leave', 'index:hide', 'my:load {}', 'my:show']);
    a.events.length = 0;
    await a.go(a.nav.switchToTab('/pages/index/index'));
    // The home tab kept its state: no second load.
    expect(a.events).toEqual(['my:hide', 'index:show']);
    a.events.length = 0;
    await a.go(a.nav.push('../detail/detail'));
    await a.go(a.nav.switchToTab('/pages/index/index'));
    // The home page was hidden once by the push and gets a single show on return; switching to its
    // own tab from above adds no further hide.
    expect(a.events).toEqual(['index:hide', 'detail:load {}', 'detail:show', 'detail:leave', 'index:show']);
    a.events.length = 0;
    await a.go(a.nav.switchToTab('/pages/index/index'));
    // The tab is already in view with nothing above it, so no hook runs at all.
    expect(a.events).toEqual([]);
  });

  test('relaunch leaves only the target; back there does nothing', async () => {
    const a = await app();
    await a.go(a.nav.switchToTab('/pages/my/my'));
    await a.go(a.nav.push('../set/set'));
    a.events.length = 0;
    await a.go(a.nav.relaunch('/pages/login/login'));
    expect(a.routes).toEqual(['pages/login/login']);
    // The relaunch also closes the home page hidden behind the other tab. The entries are sorted
    // because the order of leaving is not part of what is checked here.
    expect(a.events.filter((e) => e.endsWith('leave')).sort()).toEqual(['index:leave', 'my:leave', 'set:leave']);
    await a.go(a.nav.back());
    expect(a.routes).toEqual(['pages/login/login']);
    // Tabs opened after a relaunch start afresh.
    a.events.length = 0;
    await a.go(a.nav.switchToTab('../index/index'));
    expect(a.events).toEqual(['login:leave', 'index:load {}', 'index:show']);
  });

  test('replace closes the current page and opens the target in its place', async () => {
    const a = await app();
    await a.go(a.nav.push('../detail/detail'));
    a.events.length = 0;
    await a.go(a.nav.replace('../login/login?x=1'));
    expect(a.routes).toEqual(['pages/index/index', 'pages/login/login']);
    // The home page beneath gets neither show nor hide, because it does not come into view between
    // the two pages.
    expect(a.events).toEqual(['detail:leave', 'login:load {"x":"1"}', 'login:show']);
  });

  test('a target that names no page, or no tab page for switchToTab, does nothing and logs a warning', async () => {
    const a = await app();
    // @ts-expect-error a literal that names no page fails the type check
    await a.go(a.nav.push('../nowhere/nowhere'));
    // @ts-expect-error letter case counts, and a page path is no target without its slash
    await a.go(a.nav.push('pages/Index/Index'));
    // @ts-expect-error only the three tab pages are tab targets
    await a.go(a.nav.switchToTab('/pages/set/set'));
    expect(a.routes).toEqual(['pages/index/index']);
    // One warning for each of the three calls; none of them throws, and the stack stays as it was.
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toHaveLength(3);
  });

  test("backPress: a handled press from the user keeps the page; the program's own back closes it", async () => {
    const a = await app();
    await a.go(a.nav.push('../publish/publish'));
    // The page's hook returns true for "user", so the navigator leaves the page open. The same
    // hook returns false for "program" and the close goes ahead.
    await a.go(a.nav.back('user'));
    expect(a.nav.topRoute).toBe('pages/publish/publish');
    await a.go(a.nav.back('program'));
    expect(a.nav.topRoute).toBe('pages/index/index');
  });

  test('a stack named at start-up renders its top page first, then builds the pages beneath it out of sight', async () => {
    const events: string[] = [];
    const renders: { route: string; done: () => void }[] = [];
    const opening = openApp({
      loader: recordingLoader(events),
      above: ['/pages/workbench/workbench', '../progress/progress?id=4'],
      // Each page's render stays open until the test calls its `done`, which lets the test stop
      // start-up between the top page and the rest.
      rendered: (page) => new Promise((done) => renders.push({ route: page.route, done })),
    });
    // `opening` cannot be awaited yet: start-up is waiting for the top page's render, which is
    // released further down.
    await settle();
    // Until the top page has rendered, nothing beneath it is built.
    expect(events).toEqual(['progress:load {"id":"4"}', 'progress:show']);
    expect(renders.map((r) => r.route)).toEqual(['pages/progress/progress']);
    renders[0].done();
    const a = await opening;
    // The renders of these two pages are not released, yet opening has finished: start-up waits
    // for the top page alone.
    expect(renders.map((r) => r.route).slice(1)).toEqual(['pages/index/index', 'pages/workbench/workbench']);
    expect(a.routes).toEqual(['pages/index/index', 'pages/workbench/workbench', 'pages/progress/progress']);
    // Loaded but not shown, as both lie under the page in view.
    expect(events.slice(2)).toEqual(['index:load {}', 'workbench:load {}']);
    // Each page beneath gets its show when it comes to the top.
    await a.go(a.nav.back('user'));
    expect(events.slice(4)).toEqual(['progress:leave', 'workbench:show']);
    await a.go(a.nav.back('user'));
    expect(events.slice(6)).toEqual(['workbench:leave', 'index:show']);
    expect(a.routes).toEqual(['pages/index/index']);
  });

  // In these two cases the home page comes first, with its load and show. For a tab target it is
  // then hidden before that tab loads, as in an ordinary switch.
  test.each([
    [
      'a tab page',
      ['/pages/my/my'] as const,
      ['pages/my/my'],
      ['index:load {}', 'index:show', 'index:hide', 'my:load {}', 'my:show'],
    ],
    ['no page', [] as const, ['pages/index/index'], ['index:load {}', 'index:show']],
  ])('a stack at start-up that names %s opens page by page', async (_name, above, routes, events) => {
    const seen: string[] = [];
    const a = await openApp({ loader: recordingLoader(seen), above: [...above] });
    expect(a.routes).toEqual(routes);
    expect(seen).toEqual(events);
  });

  test('timers of a screen are cancelled when it leaves', async () => {
    let ticks = 0;
    const a = await openApp({
      loader: recordingLoader([], {
        'pages/detail/detail': {
          load: ({ timers }: { timers: { setInterval: (f: () => void, ms: number) => void } }) =>
            timers.setInterval(() => ticks++, 1000),
        },
      } as never),
    });
    await a.go(a.nav.push('../detail/detail'));
    await a.advance(3000);
    // One tick per 1000 ms gives 3 after 3000 ms. The count must still be 3 when 5000 ms more have
    // passed after the page has left.
    expect(ticks).toBe(3);
    await a.go(a.nav.back());
    await a.advance(5000);
    expect(ticks).toBe(3);
    // Nothing left pending shows that the interval itself was removed, not merely that its ticks
    // went unseen.
    expect(a.clock.pending).toBe(0);
  });
});

describe('a toast and the page in view', () => {
  const shows = (a: Awaited<ReturnType<typeof openApp>>, title: string) =>
    a.platform.toast.show({ title, icon: 'none', duration: 2000 });

  test.each([
    ['push', (a: Awaited<ReturnType<typeof openApp>>) => a.nav.push('../detail/detail')],
    ['replace', (a: Awaited<ReturnType<typeof openApp>>) => a.nav.replace('../detail/detail')],
    ['switchToTab', (a: Awaited<ReturnType<typeof openApp>>) => a.nav.switchToTab('/pages/my/my')],
    ['relaunch', (a: Awaited<ReturnType<typeof openApp>>) => a.nav.relaunch('/pages/login/login')],
    ['back', (a: Awaited<ReturnType<typeof openApp>>) => a.nav.back('user')],
  ])('%s takes a toast of the page left away with it', async (_, go) => {
    const a = await openApp({ loader: recordingLoader([]) });
    // A second page is opened first so that `back` and `replace` have something above the home
    // page to close.
    await a.go(a.nav.push('../about/about'));
    shows(a, '没有更多数据了！');
    // Confirms that the toast is up before the move, so that its absence afterwards can be put
    // down to the navigation.
    expect(a.platform.toast.shown?.title).toBe('没有更多数据了！');
    await a.go(go(a));
    expect(a.platform.toast.shown).toBeUndefined();
  });

  test('a toast shown by the page opened stays; a tap on the tab already in view keeps the toast', async () => {
    const a = await openApp({
      loader: recordingLoader([], {
        'pages/detail/detail': {
          show: (c: { platform: { toast: { show(o: object): void } } }) => c.platform.toast.show({ title: '加载完成' }),
        },
      } as never),
    });
    await a.go(a.nav.push('../detail/detail'));
    // The old page's toast has to be cleared before the new page's show hook runs; clearing it
    // later would take this one too.
    expect(a.platform.toast.shown?.title).toBe('加载完成');
    await a.go(a.nav.switchToTab('/pages/index/index'));
    shows(a, '城市切换，仅对会员开放!');
    // The home tab is already on top here, so no page is left and the toast has no reason to go.
    await a.go(a.nav.switchToTab('/pages/index/index'));
    expect(a.platform.toast.shown?.title).toBe('城市切换，仅对会员开放!');
  });
});

describe('guards of the runtime', () => {
  /** A page whose actions send `/x` (held by the test) and report what came back. */
  async function guarded() {
    const seen: string[] = [];
    type C = {
      tui: { request(p: string): Promise<unknown> };
      exclusive<T>(k: string, w: () => T): T | undefined;
      spawn(p: Promise<unknown>): void;
    };
    // The tag is noted only when the request succeeds. Returning the promise matters: it is what
    // keeps the action, or the shared key, busy until the reply.
    const send = (c: C, tag: string) => c.tui.request('/x').then(() => void seen.push(tag));
    const a = await openApp({
      loader: recordingLoader([], {
        'pages/detail/detail': {
          actions: {
            send: (c: C) => send(c, 'send'),
            /** Two controls of one piece of work. */
            payA: (c: C) => c.exclusive('pay', () => send(c, 'A')),
            payB: (c: C) => c.exclusive('pay', () => send(c, 'B')),
            // Gives the request to `spawn` and returns nothing to wait for, so the action is free
            // again at once.
            background: (c: C) => c.spawn(send(c, 'bg')),
          },
        },
      } as never),
    });
    a.backend.on(X, { hold: true });
    await a.go(a.nav.push('../detail/detail'));
    return Object.assign(a, { seen });
  }

  /** Taps an action of the top page (a recording screen, so not through the typed harness tap). */
  async function tapTop(a: Awaited<ReturnType<typeof guarded>>, action: string) {
    // Not awaited, because the request is held and the action would not finish; advancing by 0
    // lets the started work reach the backend.
    a.top.actions[action]();
    await a.advance(0);
  }

  test('a second tap of an action whose request is under way does nothing; once answered it works again', async () => {
    const a = await guarded();
    await tapTop(a, 'send');
    await tapTop(a, 'send');
    expect(a.backend.holding).toHaveLength(1);
    a.backend.release(0, { body: { code: 1 } });
    await a.advance(0);
    await tapTop(a, 'send');
    // Releasing took the first request off the list, so this one is the third tap's. It is still
    // unanswered, which is why the tag was noted just once.
    expect(a.backend.holding).toHaveLength(1);
    expect(a.seen).toEqual(['send']);
  });

  test('a failed request frees the action too, without an unhandled rejection', async () => {
    const a = await guarded();
    await tapTop(a, 'send');
    a.backend.release(0, { fail: 'offline' });
    await a.advance(0);
    await tapTop(a, 'send');
    expect(a.backend.holding).toHaveLength(1);
    expect(a.platform.toast.titles).toEqual(['网络不给力，请稍后再试~']);
    // The user has already been told by the one toast, so the failed request is not logged as a
    // warning as well.
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });

  test('controls sharing a key wait for each other; spawned work holds nothing', async () => {
    const a = await guarded();
    await tapTop(a, 'payA');
    await tapTop(a, 'payB');
    await tapTop(a, 'payA');
    expect(a.backend.holding).toHaveLength(1);
    await tapTop(a, 'background');
    await tapTop(a, 'background');
    // One payment request plus two background ones: the repeated background tap was not held back.
    expect(a.backend.holding).toHaveLength(3);
    // Index 1 is the first background request. Releasing it before index 0 keeps the payment's
    // index unchanged, and its failure adds no tag.
    a.backend.release(1, { fail: 'timeout' });
    a.backend.release(0, { body: { code: 1 } });
    await a.advance(0);
    expect(a.seen).toEqual(['A']);
    await tapTop(a, 'payB');
    // The second background request is still held, and the new payment makes two.
    expect(a.backend.holding).toHaveLength(2);
  });

  test('work that never finishes (the login prompt took its reply) frees its action when the page shows again', async () => {
    const a = await guarded();
    await tapTop(a, 'send');
    await a.go(a.nav.push('../about/about'));
    await a.go(a.nav.back());
    await tapTop(a, 'send');
    // The first request is still unanswered and a second one went out, so it was the page's return
    // to view that freed the action, not a reply.
    expect(a.backend.holding).toHaveLength(2);
  });

  test('a navigation to a page still being opened is the same tap again: one page opens', async () => {
    const a = await guarded();
    // Both calls are made before either page is open. The different queries show that sameness
    // goes by the page: the second call is dropped and `n` stays 1.
    const taps = [a.nav.push('../about/about?n=1'), a.nav.push('../about/about?n=2')];
    await a.go(Promise.all(taps).then(() => undefined));
    expect(a.routes).toEqual(['pages/index/index', 'pages/detail/detail', 'pages/about/about']);
    expect(a.top.query).toEqual({ n: '1' });
    // Once open, the page can be opened again on purpose.
    await a.go(a.nav.push('../about/about?n=3'));
    expect(a.routes.filter((r) => r === 'pages/about/about')).toHaveLength(2);
  });
});

describe('floating home button', () => {
  // Both limits are exclusive: 66 and 545 leave the button where it was, while 67 and 544 move it.
  test.each([
    [66, false],
    [545, false],
    [67, true],
    [544, true],
  ])('a finger at %i px moves the button: %s', async (y, moves) => {
    const { createHomeButton, setTouchMove } = await import('../homeButton');
    const s = createHomeButton();
    expect(s.bottom).toBe('50px');
    setTouchMove(s, y);
    // A move sets `top` to the finger's position and releases `bottom` to "auto"; a touch out of
    // range leaves both starting values.
    expect(s).toMatchObject(moves ? { top: y, bottom: 'auto' } : { top: '', bottom: '50px' });
  });
});
