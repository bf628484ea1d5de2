import { describe, expect, test } from 'vitest';
import { fail, offline, ok } from '../../testing/harness';
import { cities, home, tagsOf } from '../../testing/home';
import indexScreen, { articlesExhausted } from './index';
import { endpoints } from '../../contract';
import { passThrough } from '../../testing/pages';

describe('home tab: categories, tags and the search', () => {
  test('fresh install: the first other category is active with its own tags, whatever order the tag replies come in', async () => {
    const a = await home({
      script: (p) => {
        // The default list answers last.
        p.http.once(endpoints.worksGetType, { hold: true });
      },
    });
    expect(a.top.state).toMatchObject({ current: 0, add: 1, type: 1, image: 'b.png' });
    expect(a.top.state.hangye).toEqual(tagsOf(1));
    a.backend.release(0, { body: ok({ arr: tagsOf('default') }) });
    await a.advance(0);
    expect(a.top.state.hangye).toEqual(tagsOf(1));
    expect(a.platform.storage.get('searchHeader')).toBe('企业老板');
    expect(a.platform.storage.get('current')).toBe(0);
  });

  test('quick switches keep the list of the last chosen category', async () => {
    const a = await home();
    a.backend.on(endpoints.worksGetType, { hold: true });
    await a.tap(indexScreen, 'change', 2);
    await a.tap(indexScreen, 'change', 1);
    a.backend.release(1, { body: ok({ arr: tagsOf(2) }) });
    a.backend.release(0, { body: ok({ arr: tagsOf(3) }) });
    await a.advance(0);
    expect(a.top.state.hangye).toEqual(tagsOf(2));
    expect(a.top.state.type).toBe(2);
  });

  test.each([
    ['the first tab answers first', [0, 0]],
    ['the other tab answers first', [1, 0]],
  ])(
    'the fixed first tab, then another within one round trip: the last chosen tab decides type and tags (%s)',
    async (_name, order) => {
      const a = await home({ script: (p) => passThrough(p, 'pages/search/search') });
      a.backend.on(endpoints.worksGetType, { hold: true });
      await a.tap(indexScreen, 'msdj');
      await a.tap(indexScreen, 'change', 2);
      const bodies = [ok({ arr: tagsOf('first') }), ok({ arr: tagsOf(3) })];
      for (const i of order) {
        const held = a.backend.holding[i];
        a.backend.release(i, { body: held.fields.type === undefined ? bodies[0] : bodies[1] });
        await a.advance(0);
      }
      expect(a.top.state).toMatchObject({ type: 3, add: 1, current: 2 });
      expect(a.top.state.hangye).toEqual(tagsOf(3));
      await a.tap(indexScreen, 'index_search');
      expect(a.top.query.type).toBe('3');
    },
  );

  test.each([
    ['"搜索"', 'index_search', [], 'pages/search/search', endpoints.indexKf],
    ['the workbench button', 'workbench', [], 'pages/workbench/workbench', endpoints.worksSelectLog],
    [
      'an article',
      'openArticle',
      [{ id: 1, title: '文章1' }],
      'pages/particulars/particulars',
      endpoints.indexArticleContent,
    ],
  ] as const)('a double tap on %s opens one page', async (_name, action, args, route, opening) => {
    const a = await home({ script: (p) => passThrough(p, route) });
    // Both taps land before the page they ask for has opened.
    const tap = a.top.actions[action];
    tap(...args);
    tap(...args);
    await a.advance(0);
    expect(a.routes).toEqual(['pages/index/index', route]);
    expect(a.backend.sent(opening)).toHaveLength(1);
  });

  test('the fixed first tab with a tag survives a restart as the first tab, empty keyword and default tags', async () => {
    const a = await home();
    await a.tap(indexScreen, 'msdj');
    await a.tap(indexScreen, 'dianji', { id: 'first-1', title: '标签first' });
    expect(a.platform.storage.get('searchHeader')).toBe('精准客源-标签first');
    expect(a.top.state).toMatchObject({ biaoqian: '标签first', biaoqianid: 'first-1', type: 100, current: 4, add: 0 });

    const stored = Object.fromEntries(a.platform.storage.data);
    const b = await home({ stored, script: (p) => passThrough(p, 'pages/search/search') });
    expect(b.top.state).toMatchObject({ add: 0, current: 4, biaoqian: '', biaoqianid: '', type: 100 });
    expect(b.top.state.hangye).toEqual(tagsOf('default'));
    expect(b.platform.storage.get('searchHeader')).toBe('精准客源');
    await b.tap(indexScreen, 'index_search');
    expect(b.nav.topRoute).toBe('pages/search/search');
    expect(b.top.query).toEqual({ type: '100', type_id: '', address: '', city_id: '' });
  });

  test.each([[7], [-1], ['x']])('a stored tab index %j that names no tab selects tab 0', async (stored) => {
    const a = await home({ stored: { current: stored as never } });
    expect(a.top.state).toMatchObject({ current: 0, add: 1, type: 1 });
  });

  test('choosing the first tab after a tag clears keyword and tag; a typed keyword goes with the tag chosen before it', async () => {
    const a = await home({ script: (p) => passThrough(p, 'pages/search/search') });
    await a.tap(indexScreen, 'dianji', { id: '1-1', title: '标签1' });
    await a.tap(indexScreen, 'msdj');
    expect(a.top.state).toMatchObject({ biaoqian: '', biaoqianid: '' });
    await a.tap(indexScreen, 'change', 2);
    await a.tap(indexScreen, 'dianji', { id: '3-1', title: '标签3' });
    await a.tap(indexScreen, 'keyword', '火锅 & 烧烤');
    expect(a.platform.storage.get('searchHeader')).toBe('餐饮美食-标签3');
    await a.tap(indexScreen, 'index_search');
    expect(a.top.query).toEqual({ type: '3', type_id: '3-1', address: '火锅 & 烧烤', city_id: '' });
  });
});

describe('home tab: city, location and articles', () => {
  test.each([
    [0, false],
    ['', false],
    ['0', false],
    [1, true],
    ['1', true],
  ])('svip %j: the city name opens the city screen: %s', async (svip, opens) => {
    const a = await home({ svip, stored: { city: '杭州市' } });
    await a.tap(indexScreen, 'switchover');
    if (opens) {
      expect(a.nav.topRoute).toBe('pages/switchover/switchover');
      expect(a.top.state.city).toBe('杭州市');
    } else {
      expect(a.nav.topRoute).toBe('pages/index/index');
      expect(a.platform.toast.last).toMatchObject({ title: '城市切换，仅对会员开放!', icon: 'none', duration: 2000 });
    }
  });

  test('the city list is fetched page after page into indexList, each city once however often the tab shows', async () => {
    const a = await home({ script: (p) => passThrough(p, 'pages/particulars/particulars') });
    expect(a.backend.sent(endpoints.worksCityList).map((r) => r.fields.page)).toEqual(['1', '2', '3']);
    expect(a.backend.sent(endpoints.worksCityList).every((r) => r.method === 'GET')).toBe(true);
    await a.go(a.nav.push('../particulars/particulars?id=1'));
    await a.go(a.nav.back());
    expect(a.backend.sent(endpoints.worksCityList)).toHaveLength(6);
    expect(a.platform.storage.get('indexList')).toEqual(cities);
    expect(a.platform.loading.visible).toBe(false);
  });

  test('the city screen opened during the fetch shows the cities stored so far; a failed page ends the fetch', async () => {
    const a = await home({
      svip: 1,
      script: (p) => {
        p.http.once(endpoints.worksCityList, { body: ok({ data: { data: cities.slice(0, 100), last_page: 3 } }) });
        p.http.once(endpoints.worksCityList, { body: fail('系统繁忙') });
      },
    });
    expect(a.backend.sent(endpoints.worksCityList)).toHaveLength(2);
    expect(a.platform.loading.visible).toBe(false);
    await a.tap(indexScreen, 'switchover');
    expect(a.top.state.indexList).toHaveLength(100);
  });

  test('a failed reverse lookup shows "定位失败"; the lookup uses the last successful fix', async () => {
    const a = await home({
      script: (p) => {
        p.geocoder.fails = true;
        passThrough(p, 'pages/my/my');
      },
    });
    expect(a.platform.toast.titles).toContain('定位失败');
    expect(a.platform.geocoder.asked[0]).toEqual({ latitude: 31.23, longitude: 121.47 });
    const b = await home({ script: (p) => (p.locator.fix = null) });
    expect(b.platform.geocoder.asked).toEqual([null]);
    expect(b.platform.toast.titles).toContain('定位失败');
  });

  test('without a location key nothing is asked and nothing shown; with one, a failure toasts', async () => {
    const a = await home({
      settings: { locationKey: '' },
      script: (p) => {
        p.geocoder.fails = true;
        passThrough(p, 'pages/my/my');
      },
    });
    await a.go(a.nav.switchToTab('/pages/my/my'));
    await a.go(a.nav.switchToTab('/pages/index/index'));
    expect([a.platform.locator.asked, a.platform.geocoder.asked]).toEqual([[], []]);
    expect(a.platform.toast.titles).not.toContain('定位失败');
  });

  test('offline on a later show, the tab keeps what it showed: no unhandled rejection, no indicator left', async () => {
    const a = await home({ script: (p) => passThrough(p, 'pages/particulars/particulars') });
    offline(a.backend, endpoints.indexArticle, endpoints.worksCityList);
    await a.go(a.nav.push('../particulars/particulars?id=1'));
    await a.go(a.nav.back());
    expect(a.top.state.article).toHaveLength(10);
    expect(a.top.state.image).toBe('b.png');
    expect(a.platform.toast.titles).toContain('网络不给力，请稍后再试~');
    expect(a.platform.loading.visible).toBe(false);
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });

  test('offline from the start, the tab shows its defaults and the categories once the connection is back', async () => {
    const a = await home({
      script: (p) =>
        offline(
          p.http,
          endpoints.indexBackgroud,
          endpoints.worksGetTitle,
          endpoints.worksGetType,
          endpoints.indexArticle,
          endpoints.worksCityList,
        ),
    });
    expect(a.top.state).toMatchObject({ image: '', title: [], ty: '', article: [], cs: '全国' });
    expect(a.platform.loading.visible).toBe(false);
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });

  test('malformed rows of the backend lists never reach the view', async () => {
    const a = await home({
      script: (p) => {
        p.http.on(endpoints.worksGetTitle, {
          raw: ok({ arr: { first: null, other: [null, { id: 1, name: '企业老板' }, 'x', { name: '无id' }] } }),
        });
        p.http.on(endpoints.worksGetType, { raw: ok({ arr: [null, { id: 't', title: '标签' }, 7] }) });
        p.http.on(endpoints.indexArticle, {
          raw: ok({ arr: { data: [null, { id: 9, title: '文章', content: '' }], last_page: 1 } }),
        });
      },
    });
    expect(a.top.state).toMatchObject({ ty: '', title: [{ id: 1, name: '企业老板' }] });
    expect(a.top.state.hangye).toEqual([{ id: 't', title: '标签' }]);
    expect(a.top.state.article).toEqual([{ id: 9, title: '文章', content: '' }]);
  });

  test('articles page on reaching the bottom and start again from page 1 on every show', async () => {
    const a = await home({ script: (p) => passThrough(p, 'pages/particulars/particulars') });
    expect(a.top.state.article).toHaveLength(10);
    for (let i = 0; i < 3; i++) {
      a.top.emit('reachBottom');
      await a.advance(0);
    }
    expect(a.top.state.article.map((r: { id: number }) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(articlesExhausted(a.top.state)).toBe(true);
    await a.go(a.nav.push('../particulars/particulars?id=3'));
    await a.go(a.nav.back());
    expect(a.top.state.article).toHaveLength(10);
    expect(articlesExhausted(a.top.state)).toBe(false);
  });
});
