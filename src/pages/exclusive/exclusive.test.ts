import { describe, expect, test, vi } from 'vitest';
import { fail, offline, ok } from '../../testing/harness';
import { openTab } from '../../testing/tabs';
import type { MemoryPlatform } from '../../platform/memory';
import type { ActionName } from '../../app/runtime/view';
import exclusiveScreen, { FIXED_FIRST_ROW, NO_APP_IN_SLOT, type GridItem } from './exclusive';
import { endpoints } from '../../contract';
import { passThrough } from '../../testing/pages';

const VIP = 'pages/exclusive/exclusive';

const item = (patch: Partial<GridItem>): GridItem => ({
  id: 9,
  title: '条目',
  type: 2,
  url: '/pages/note/note',
  img_url: 'i.png',
  ...patch,
});
const lists = {
  list1: [item({ id: 11, title: '一' })],
  list2: [item({ id: 12, title: '二' })],
  list3: [item({ id: 13, title: '三', img2_url: 'w.png', have_push: 1 })],
  list4: [item({ id: 14, title: '四' })],
  list5: [item({ id: 15, title: '五' })],
  list6: [item({ id: 16, title: '六' })],
};

function vipBackend(p: MemoryPlatform) {
  p.http.on(endpoints.indexJump, ok(lists));
  p.http.on(
    endpoints.bannerIndex,
    ok({
      vip_top: [{ img_url: 't.png', url: '/pages/members/members', title: 'x' }],
      vip_in: [],
      vip_bottom: [],
      home_top: [],
    }),
  );
  p.http.on(
    endpoints.announcementIndex,
    ok([
      { title: '最新公告', content: '<p>a</p>' },
      { title: '旧的', content: '' },
    ]),
  );
}

const openVip = (script: (p: MemoryPlatform) => void = () => undefined) =>
  openTab(VIP, (p) => {
    vipBackend(p);
    // The pages the entries of these tests lead to.
    passThrough(p, 'pages/note/note', 'pages/application/application');
    script(p);
  });

describe('VIP tab: what it loads', () => {
  test('the fixed first row stands until /index/jump answers; the three requests go out together', async () => {
    const a = await openVip((p) => p.http.on(endpoints.indexJump, { hold: true }));
    expect(a.backend.sent(endpoints.indexJump)[0].method).toBe('GET');
    expect(a.top.state.icon1.map((i: GridItem) => [i.id, i.title, i.url])).toEqual([
      [3, '空号检测', '/pages/note/note'],
      [5, '霸屏短信', '/pages/webpage/webpage'],
      [6, '软件开发', '/pages/technical/technical'],
      [7, '定制数据', '/pages/bigdata/bigdata'],
      [25, '广告发布', '/pages/publish/publish'],
    ]);
    for (const row of ['icon2', 'arr1', 'arr2', 'arr3', 'arr4']) expect(a.top.state[row]).toEqual([]);
    // The other two replies arrived while the lists were still out.
    expect(a.top.state.title).toBe('最新公告');
    expect(a.top.state.vip_top[0]).toMatchObject({
      image: 't.png',
      img_url: 't.png',
      url: '/pages/members/members',
      title: 'x',
    });

    a.backend.release(0, { body: ok(lists) });
    await a.advance(0);
    expect([
      a.top.state.icon1,
      a.top.state.icon2,
      a.top.state.arr1,
      a.top.state.arr2,
      a.top.state.arr3,
      a.top.state.arr4,
    ]).toEqual(Object.values(lists));
  });

  test.each([
    ['a failure without data keeps every row', fail('系统繁忙'), { icon1: FIXED_FIRST_ROW.length, icon2: 0, arr1: 0 }],
    [
      'a list the reply lacks leaves its row empty',
      ok({ list2: lists.list2, list3: lists.list3 }),
      { icon1: 0, icon2: 1, arr1: 1, arr4: 0 },
    ],
    ['a list that is not a list leaves its row empty', { raw: ok({ ...lists, list1: 'x' }) }, { icon1: 0, icon2: 1 }],
  ])('%s', async (_name, reply, lengths) => {
    const a = await openVip((p) => p.http.on(endpoints.indexJump, reply));
    for (const [row, n] of Object.entries(lengths)) expect(a.top.state[row], row).toHaveLength(n);
  });

  test.each([
    ['code 1, two notices', ok([{ title: '甲' }, { title: '乙' }]), '甲'],
    ['code "1" as text', { code: '1', msg: '', data: [{ title: '甲' }] }, '甲'],
    ['code 1, no notices', ok([]), ''],
    ['code 0', { code: 0, msg: 'x', data: [{ title: '甲' }] }, ''],
  ])('notice line with %s shows %j; its title still opens the notices', async (_name, reply, title) => {
    const a = await openVip((p) => p.http.on(endpoints.announcementIndex, reply));
    expect(a.top.state.title).toBe(title);
    await a.tap(exclusiveScreen, 'inform');
    expect(a.routes).toEqual([VIP, 'pages/inform/inform']);
  });

  test('showing the tab again reloads nothing', async () => {
    const a = await openVip((p) => passThrough(p, 'pages/my/my'));
    await a.go(a.nav.switchToTab('/pages/my/my'));
    await a.go(a.nav.switchToTab('/pages/exclusive/exclusive'));
    await a.go(a.nav.push('/pages/note/note'));
    await a.go(a.nav.back());
    for (const e of [endpoints.indexJump, endpoints.bannerIndex, endpoints.announcementIndex])
      expect(a.backend.sent(e), e.path).toHaveLength(1);
    expect(a.top.state.icon1).toEqual(lists.list1);
  });
});

describe('VIP tab: where entries lead', () => {
  test('"空号检测" opens its page with title, id and srcType in the query, the title decoded again', async () => {
    const a = await openVip((p) => p.http.on(endpoints.indexJump, { hold: true }));
    const push = vi.spyOn(a.nav, 'push');
    await a.tap(exclusiveScreen, 'jump', a.top.state.icon1[0]);
    expect(push).toHaveBeenCalledWith('/pages/note/note?=&title=%E7%A9%BA%E5%8F%B7%E6%A3%80%E6%B5%8B&id=3&srcType=app');
    expect(a.nav.topRoute).toBe('pages/note/note');
    expect(a.top.query).toEqual({ '': '', title: '空号检测', id: '3', srcType: 'app' });
  });

  test.each([
    [
      'type 2',
      item({ title: 'A&B=C 100%', id: 'x&y' }),
      'pages/note/note',
      { '': '', title: 'A&B=C 100%', id: 'x&y', srcType: 'app' },
    ],
    ['type 2 as text', item({ type: '2' }), 'pages/note/note', { '': '', title: '条目', id: '9', srcType: 'app' }],
    [
      'type 2, target with a query of its own',
      item({ url: '/pages/application/application?id=4' }),
      'pages/application/application',
      { id: '9', '': '', title: '条目', srcType: 'app' },
    ],
    ['type 3', item({ type: 3, content: '<p>a&b=c</p>' }), 'pages/paratext/paratext', { content: '<p>a&b=c</p>' }],
  ])('%s opens a page', async (_name, entry, route, query) => {
    const a = await openVip();
    await a.tap(exclusiveScreen, 'jump', entry);
    expect(a.routes).toEqual([VIP, route]);
    expect(a.top.query).toEqual(query);
    expect(a.platform.webPage.opened).toEqual([]);
  });

  test.each([
    [
      'type 1, web address',
      item({ type: 1, url: 'https://sms.kelvanto.test/a?b=1' }),
      ['https://sms.kelvanto.test/a?b=1'],
    ],
    ['type 1, script address', item({ type: 1, url: 'javascript:alert(1)' }), []],
    ['type 2, no page of the app', item({ url: '/pages/nothing/nothing' }), []],
    ['type 2, empty address', item({ url: '' }), []],
    ['another type', item({ type: 4 }), []],
    ['no type', item({ type: '' }), []],
  ])('%s: no page opens', async (_name, entry, web) => {
    const a = await openVip();
    await a.tap(exclusiveScreen, 'jump', entry);
    expect(a.routes).toEqual([VIP]);
    expect(a.platform.webPage.opened).toEqual(web);
    expect(a.platform.toast.all).toEqual([]);
  });

  test.each([
    [0, false],
    ['', false],
    [undefined, false],
    [1, true],
    ['1', true],
  ])('a recommendation slot with have_push %j opens its app: %s', async (have_push, opens) => {
    const a = await openVip();
    const entry = item({ url: '/pages/application/application', have_push });
    await a.tap(exclusiveScreen, 'slot', entry);
    if (opens) {
      expect(a.routes).toEqual([VIP, 'pages/application/application']);
      expect(a.top.query).toMatchObject({ id: '9', srcType: 'app' });
    } else {
      expect(a.routes).toEqual([VIP]);
      expect(a.platform.toast.last).toEqual({ title: NO_APP_IN_SLOT, icon: 'none' });
      // The same entry in the service rows opens its page.
      await a.tap(exclusiveScreen, 'jump', entry);
      expect(a.nav.topRoute).toBe('pages/application/application');
    }
  });

  test.each([
    ['a page of the app', '/pages/members/members', ['pages/members/members'], []],
    ['a web address', 'https://kelvanto.test/vip', [], ['https://kelvanto.test/vip']],
    ['nothing', '', [], []],
    ['an unknown page', '/pages/nothing/nothing', [], []],
  ])('the top picture with a first top banner leading to %s', async (_name, url, pushed, web) => {
    const a = await openVip((p) => {
      passThrough(p, ...pushed);
      p.http.on(
        endpoints.bannerIndex,
        ok({
          vip_top: [
            { img_url: 't.png', url },
            { img_url: 'u.png', url: '/pages/note/note' },
          ],
        }),
      );
    });
    await a.tap(exclusiveScreen, 'exclu_top_tz');
    expect(a.routes).toEqual([VIP, ...pushed]);
    expect(a.platform.webPage.opened).toEqual(web);
  });

  test.each<[ActionName<typeof exclusiveScreen>, string]>([
    ['exclu_in_tz', 'pages/members1/members1'],
    ['exclu_bottom_tz', 'pages/promote/promote'],
  ])('%s opens %s', async (action, route) => {
    const a = await openVip((p) => passThrough(p, route));
    await a.tap(exclusiveScreen, action);
    expect(a.routes).toEqual([VIP, route]);
  });
});

describe('VIP tab: broken replies and a lost connection', () => {
  test('null and malformed entries of the lists are left out; the rest shows', async () => {
    const a = await openVip((p) =>
      p.http.on(endpoints.indexJump, {
        raw: ok({ list1: [null, item({ id: 11, title: '一' }), 5, { id: 3 }], list3: 'x' }),
      }),
    );
    expect(a.top.state.icon1.map((i: GridItem) => i.id)).toEqual([11]);
    expect(a.top.state.arr1).toEqual([]);
  });

  test('offline, every part keeps what it showed: the fixed first row, empty rows, no notice', async () => {
    const a = await openVip((p) =>
      offline(p.http, endpoints.indexJump, endpoints.bannerIndex, endpoints.announcementIndex),
    );
    expect(a.top.state.icon1.map((i: GridItem) => i.id)).toEqual(FIXED_FIRST_ROW.map((i) => i.id));
    expect(a.top.state).toMatchObject({ icon2: [], vip_top: [], title: '' });
    expect(a.platform.toast.titles).toContain('网络不给力，请稍后再试~');
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });
});
