// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { withQuery } from '../../app/runtime/query';
import { fail, ok } from '../../testing/harness';
import { home } from '../../testing/home';
import type { createMemoryPlatform } from '../../platform/memory';
import type { ActionName } from '../../app/runtime/view';
import searchScreen, {
  controlOf,
  emptyText,
  noHits,
  PAGE_ROWS,
  READ_AHEAD,
  refusalLine,
  REVEAL_MS,
  SCROLL_START,
  showsMember,
} from './search';
import { endpoints } from '../../contract';
import { passThrough } from '../../testing/pages';
import { StorageKeys } from '../../contract/keys';
import { mountTop, preloadViews, PRELOAD_TIMEOUT_MS } from '../../testing/views';

const ROW = 66;

type P = ReturnType<typeof createMemoryPlatform>;

const lead = (i: number) => ({
  id: i,
  title: `客户${i}`,
  address: `地址${i}`,
  mobile: `138${String(i).padStart(8, '0')}`,
});
const leads = (n: number) => Array.from({ length: n }, (_, i) => lead(i + 1));
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => String(i + from));

const SEARCH = withQuery('../search/search', { type: 1, type_id: '1-1', address: '火锅', city_id: 7 });
const HOME = 'pages/index/index';
const ROUTE = 'pages/search/search';

interface Opts {
  svip?: number | string;
  /** Matching leads on the backend, served in pages of `listRows`. */
  total?: number;
  stored?: Record<string, string>;
  script?: (p: P) => void;
}

/** The home tab, then the search screen opened as the home tab's "搜索" opens it. */
async function search({ svip = 0, total = 3, stored = {}, script }: Opts = {}) {
  const all = leads(total);
  const a = await home({
    svip,
    script: (p) => {
      p.http.on(endpoints.indexKf, ok({ user_info: { svip } }));
      p.http.on(endpoints.worksSelectList, (r) => {
        const page = Number(r.fields.page);
        const size = Number(r.fields.listRows);
        return {
          body: ok({
            data: { data: all.slice((page - 1) * size, page * size), total, last_page: Math.ceil(total / size) },
          }),
        };
      });
      p.http.on(endpoints.worksSelectCount, ok());
      p.http.on(endpoints.worksCall, ok());
      script?.(p);
    },
  });
  for (const [k, v] of Object.entries(stored)) a.platform.storage.set(k, v);
  await a.go(a.nav.push(SEARCH));
  return a;
}

const revealedIds = (a: Awaited<ReturnType<typeof search>>) =>
  a.top.state.listOne.map((r: { id: number }) => String(r.id));

describe('search: reveal', () => {
  test.each([
    { total: 3, shown: 3 },
    { total: 2000, shown: 10 },
  ])(
    'non-member with $total matching leads sees $shown, one every 400 ms, under "搜索完成"',
    async ({ total, shown }) => {
      const a = await search({ total });
      expect(a.backend.sent(endpoints.worksSelectList)).toHaveLength(1);
      expect(a.backend.last(endpoints.worksSelectList)!.fields).toEqual({
        type: '1',
        type_id: '1-1',
        city_id: '7',
        name: '火锅',
        page: '1',
        listRows: '100',
      });
      expect(a.top.state).toMatchObject({ top: 3, aaa: false, total, listPage: 0 });
      expect(controlOf(a.top.state)).toBe('done');
      expect(showsMember(a.top.state)).toBe(false);

      await a.advance(REVEAL_MS - 1);
      expect(a.top.state.listOne).toHaveLength(0);
      await a.advance(1);
      expect(revealedIds(a)).toEqual(['1']);
      await a.advance(REVEAL_MS * 100);
      expect(revealedIds(a)).toEqual(ids(shown));
      expect(a.top.state.listPage).toBe(shown);
      expect(a.top.timers.count).toBe(0);

      await a.tap(searchScreen, 'partic_tiaozhuan');
      expect(a.backend.last(endpoints.worksSelectCount)!.fields).toMatchObject({
        number: String(shown),
        arr: ids(shown),
        last_works_id: String(shown),
      });
      expect(a.nav.topRoute).toBe(HOME);
    },
  );

  test('member with 1,200 leads: each page is asked for only when fewer than 50 fetched rows wait; the count climbs to 1200', async () => {
    const a = await search({ svip: 1, total: 1200 });
    expect(a.backend.sent(endpoints.worksSelectList).map((r) => r.fields.page)).toEqual(['1']);
    expect(a.top.state.list).toHaveLength(PAGE_ROWS);
    expect(controlOf(a.top.state)).toBe('pause');

    // The second page goes out as the 51st row is revealed (49 left), not before.
    await a.advance(REVEAL_MS * (PAGE_ROWS - READ_AHEAD));
    expect(a.backend.sent(endpoints.worksSelectList)).toHaveLength(1);
    await a.advance(REVEAL_MS);
    expect(a.backend.sent(endpoints.worksSelectList).map((r) => r.fields.page)).toEqual(['1', '2']);

    let ahead = 0;
    for (let tick = 0; tick < 1200; tick++) {
      await a.advance(REVEAL_MS);
      ahead = Math.max(ahead, a.top.state.list.length - a.top.state.listPage);
    }
    expect(ahead).toBeLessThanOrEqual(PAGE_ROWS + READ_AHEAD - 1);
    expect(a.top.state).toMatchObject({ listPage: 1200, top: 3, aaa: false });
    expect(a.top.state.listOne[1199].id).toBe(1200);
    expect(a.backend.sent(endpoints.worksSelectList).map((r) => r.fields.page)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    expect(a.top.timers.count).toBe(0);
  });

  test('a page that comes after the reveal caught up restarts it; a pause asks for no more pages', async () => {
    const a = await search({
      svip: 1,
      total: 300,
      script: (p) => {
        p.http.once(endpoints.worksSelectList, { body: ok({ data: { data: leads(100), total: 300 } }) });
        p.http.once(endpoints.worksSelectList, { hold: true });
      },
    });
    await a.advance(REVEAL_MS * 100);
    expect(a.top.state).toMatchObject({ listPage: 100, top: 1 });
    a.backend.release(0, { body: ok({ data: { data: leads(200).slice(100), total: 300 } }) });
    await a.advance(REVEAL_MS);
    expect(a.top.state.listPage).toBe(101);

    await a.advance(REVEAL_MS * 40);
    await a.tap(searchScreen, 'search_stop');
    await a.advance(REVEAL_MS * 100);
    // Paused with 59 rows waiting: no page is needed meanwhile.
    expect(a.backend.sent(endpoints.worksSelectList)).toHaveLength(2);
    await a.tap(searchScreen, 'search_continue');
    await a.advance(REVEAL_MS * 9);
    expect(a.backend.sent(endpoints.worksSelectList)).toHaveLength(2);
    await a.advance(REVEAL_MS);
    expect(a.backend.sent(endpoints.worksSelectList).map((r) => r.fields.page)).toEqual(['1', '2', '3']);
  });

  test('pause at 37 keeps the count; "继续" reveals the 38th row 400 ms later', async () => {
    const a = await search({ svip: 1, total: 100 });
    await a.advance(REVEAL_MS * 37);
    await a.tap(searchScreen, 'search_stop');
    expect(a.top.state).toMatchObject({ top: 2, xzd: 37, aaa: false, listPage: 37 });
    expect(controlOf(a.top.state)).toBe('continue');
    await a.advance(REVEAL_MS * 10);
    expect(a.top.state.listPage).toBe(37);

    await a.tap(searchScreen, 'search_continue');
    expect(a.top.state).toMatchObject({ top: 1, aaa: true });
    await a.advance(REVEAL_MS - 1);
    expect(a.top.state.listPage).toBe(37);
    await a.advance(1);
    expect(a.top.state.listPage).toBe(38);
    expect(a.top.state.listOne[37].id).toBe(38);
  });

  test('a pause before the first reply: the reply starts the reveal; "继续" neither doubles the pace nor repeats rows', async () => {
    const a = await search({
      svip: 1,
      total: 20,
      script: (p) => p.http.once(endpoints.worksSelectList, { hold: true }),
    });
    await a.tap(searchScreen, 'search_stop');
    expect(a.top.state.top).toBe(2);
    a.backend.release(0, { body: ok({ data: { data: leads(20), total: 20 } }) });
    await a.advance(REVEAL_MS);
    expect(revealedIds(a)).toEqual(['1']);
    expect(controlOf(a.top.state)).toBe('continue');

    await a.advance(REVEAL_MS / 2);
    await a.tap(searchScreen, 'search_continue');
    expect(controlOf(a.top.state)).toBe('pause');
    await a.advance(REVEAL_MS / 2);
    expect(revealedIds(a)).toEqual(['1', '2']);
    await a.advance(REVEAL_MS);
    expect(revealedIds(a)).toEqual(['1', '2', '3']);
    expect(a.top.state.listPage).toBe(3);
  });

  test('the list follows the newest row only while the person is at its bottom', async () => {
    const a = await search({ svip: 1, total: 100 });
    // The list as the view measures it after `n` rows: 5 rows in view, scrolled `up` px above the end.
    const at = (n: number, up = 0) => ({
      top: Math.max(0, n * ROW - 5 * ROW - up) + 0.4,
      height: n * ROW,
      viewport: 5 * ROW,
    });
    await a.advance(REVEAL_MS * 10);
    expect(a.top.state.scrollTop).toBe(SCROLL_START + 10);

    await a.tap(searchScreen, 'listScroll', at(10, 3 * ROW));
    await a.advance(REVEAL_MS * 5);
    expect(a.top.state).toMatchObject({ listPage: 15, scrollTop: SCROLL_START + 10 });

    // Back at the bottom (the list has grown meanwhile): the newest row is followed again.
    await a.tap(searchScreen, 'listScroll', at(15));
    await a.advance(REVEAL_MS * 2);
    expect(a.top.state).toMatchObject({ listPage: 17, scrollTop: SCROLL_START + 12 });

    // A list shorter than its view is always at its bottom.
    await a.tap(searchScreen, 'listScroll', { top: 0, height: 2 * ROW, viewport: 5 * ROW });
    await a.advance(REVEAL_MS);
    expect(a.top.state.scrollTop).toBe(SCROLL_START + 13);
  });

  test.each([
    {
      name: 'a refused first page',
      page: 1,
      body: fail('今日搜索次数已用完'),
      toast: { title: '今日搜索次数已用完', icon: 'none' },
      revealed: 0,
      card: '今日搜索次数已用完',
      line: '',
    },
    {
      name: 'the day used up',
      page: 1,
      body: fail('今日客源提取数量已达上限，请明日再来'),
      toast: { title: '今日客源提取数量已达上限，请明日再来', icon: 'none' },
      revealed: 0,
      card: '今日客源提取数量已达上限，请明日再来',
      line: '',
    },
    {
      name: 'a refusal without msg',
      page: 1,
      body: { code: 0 },
      toast: { title: '检索失败，请稍后再试', icon: 'none' },
      revealed: 0,
      card: '检索失败，请稍后再试',
      line: '',
    },
    {
      name: 'an empty first page',
      page: 1,
      body: ok({ data: { data: [], total: 0 } }),
      toast: { title: '火锅没有更多结果了', icon: 'none', duration: 2000 },
      revealed: 0,
      card: '暂无匹配的客源，换个关键词或城市试试',
      line: '',
    },
    {
      name: "a member's empty later page",
      page: 2,
      body: ok({ data: { data: [], total: 1200 } }),
      toast: { title: '火锅没有更多结果了', icon: 'none', duration: 2000 },
      revealed: 3,
      card: null,
      line: '',
    },
    {
      name: "a member's later page refused at the day's limit",
      page: 2,
      body: fail('今日客源提取数量已达上限，请明日再来'),
      toast: { title: '今日客源提取数量已达上限，请明日再来', icon: 'none' },
      revealed: 3,
      card: null,
      line: '今日客源提取数量已达上限，请明日再来',
    },
  ])(
    '$name ends the search with a toast and its reason kept on screen; rows already fetched go on revealing',
    async ({ page, body, toast, revealed, card, line }) => {
      const a = await search({
        svip: 1,
        total: 1200,
        script: (p) =>
          p.http.on(endpoints.worksSelectList, (r) =>
            Number(r.fields.page) === page ? { body } : { body: ok({ data: { data: leads(100), total: 1200 } }) },
          ),
      });
      // A later page goes out once the reveal is about to need it.
      const before = page === 1 ? 0 : PAGE_ROWS - READ_AHEAD + 1;
      await a.advance(REVEAL_MS * before);
      expect(a.platform.toast.last).toEqual(toast);
      expect(a.top.state).toMatchObject({ top: 3, aaa: false });
      expect(a.backend.sent(endpoints.worksSelectList)).toHaveLength(page);
      await a.advance(REVEAL_MS * 3);
      expect(a.top.state.listPage).toBe(before + revealed);
      // A search that ends without a single lead says why in its result card, long after the toast.
      await a.advance(60_000);
      expect(noHits(a.top.state)).toBe(revealed === 0);
      expect(emptyText(a.top.state)).toBe(card);
      expect(refusalLine(a.top.state)).toBe(line);
    },
  );
});

describe('search: membership flag and header', () => {
  test.each([
    { name: 'member flag', kf: { body: ok({ user_info: { svip: 1 } }) }, svipvalue: 1, list: 100, pages: 1 },
    { name: 'failed flag request', kf: { fail: 'offline' as const }, svipvalue: 0, list: 10, pages: 1 },
  ])('the first search reply waits for the flag: $name', async ({ kf, svipvalue, list, pages }) => {
    const a = await search({ svip: 0, total: 1200, script: (p) => p.http.once(endpoints.indexKf, { hold: true }) });
    expect(a.backend.sent(endpoints.worksSelectList)).toHaveLength(1);
    await a.advance(REVEAL_MS * 3);
    expect(a.top.state).toMatchObject({ list: [], listOne: [], top: 1, aaa: true });

    a.backend.release(0, kf);
    await a.advance(0);
    expect(a.top.state.svipvalue).toBe(svipvalue);
    expect(a.top.state.list).toHaveLength(list);
    expect(a.backend.sent(endpoints.worksSelectList)).toHaveLength(pages);
  });

  test.each([
    { stored: { city: '杭州市', searchHeader: '企业老板-标签1' }, header: '杭州市企业老板-标签1' },
    { stored: { city: '', searchHeader: '餐饮美食' }, header: '全国餐饮美食' },
  ])('the member header reads $header', async ({ stored, header }) => {
    const a = await search({ svip: 1, stored });
    expect(a.top.state.searchHeader).toBe(header);
  });
});

describe('search: dial, export and address book', () => {
  test.each([
    { svip: 0, confirm: true, route: 'pages/members/members' },
    { svip: '', confirm: true, route: 'pages/members/members' },
    { svip: 0, confirm: false, route: ROUTE },
  ])('non-member ($svip) dialling meets the purchase prompt; confirm $confirm', async ({ svip, confirm, route }) => {
    const a = await search({ svip, script: (p) => passThrough(p, 'pages/members/members') });
    a.platform.modal.answers.push(confirm);
    await a.advance(REVEAL_MS);
    await a.tap(searchScreen, 'dh_bd', a.top.state.listOne[0]);
    expect(a.platform.modal.asked).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '您还不是会员，是否要购买会员？', showCancel: true }),
    ]);
    expect(a.platform.dialer.dialled).toEqual([]);
    expect(a.backend.sent(endpoints.worksCall)).toEqual([]);
    expect(a.nav.topRoute).toBe(route);
  });

  test('a member dials the number and reports the call', async () => {
    const a = await search({ svip: '1', total: 5 });
    await a.advance(REVEAL_MS * 2);
    await a.tap(searchScreen, 'dh_bd', a.top.state.listOne[1]);
    expect(a.platform.dialer.dialled).toEqual([lead(2).mobile]);
    expect(a.backend.sent(endpoints.worksCall).map((r) => r.fields)).toEqual([{ id: '2' }]);
    expect(a.platform.modal.asked).toEqual([]);
  });

  test.each([
    {
      name: 'a 200 download opens the document',
      reply: ok({ count: 3, path: 'https://files.test/leads.xlsx' }, '导出成功'),
      status: 200,
      tip: '导出成功',
      downloads: 1,
      opened: 1,
      toasts: [],
    },
    {
      name: 'another status opens nothing',
      reply: ok({ count: 3, path: 'https://files.test/leads.xlsx' }, '导出成功'),
      status: 404,
      tip: '导出成功',
      downloads: 1,
      opened: 0,
      toasts: [],
    },
    {
      name: 'a count of 0 downloads nothing',
      reply: ok({ count: 0, path: '' }, '没有可导出的数据'),
      status: 200,
      tip: '没有可导出的数据',
      downloads: 0,
      opened: 0,
      toasts: [],
    },
    {
      name: 'a refusal shows its msg',
      reply: fail('导出失败'),
      status: 200,
      tip: '',
      downloads: 0,
      opened: 0,
      toasts: ['导出失败'],
    },
  ])(
    'export stops the reveal and sends the shown ids: $name',
    async ({ reply, status, tip, downloads, opened, toasts }) => {
      const a = await search({ total: 2000, script: (p) => p.http.on(endpoints.worksXtexport, reply) });
      a.platform.downloader.answers.push({ status, filePath: '/downloads/leads.xlsx' });
      await a.advance(REVEAL_MS * 3);
      const before = a.platform.toast.all.length;
      await a.tap(searchScreen, 'derive');
      expect(a.backend.last(endpoints.worksXtexport)!.fields).toEqual({ data: ids(3) });
      expect(a.top.state.tipMsg).toBe(tip);
      expect(a.platform.downloader.asked).toHaveLength(downloads);
      expect(a.platform.documentViewer.opened).toEqual(opened ? ['/downloads/leads.xlsx'] : []);
      expect(a.platform.toast.all.slice(before).map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']));
      await a.advance(REVEAL_MS * 10);
      expect(a.top.state.listPage).toBe(3);
    },
  );

  test.each([
    {
      name: 'every write saved',
      reveal: 3,
      refuse: false,
      contacts: ['Kelvanto0客户1', 'Kelvanto1客户2', 'Kelvanto2客户3'],
      toasts: ['添加成功'],
    },
    { name: 'access refused', reveal: 2, refuse: true, contacts: [], toasts: ['无法访问通讯录，请在设置中允许访问'] },
    { name: 'nothing shown yet', reveal: 0, refuse: false, contacts: [], toasts: ['暂无可添加的客源'] },
  ])(
    '"添加通讯录" writes the shown rows and claims success only when all were saved: $name',
    async ({ reveal, refuse, contacts, toasts }) => {
      const a = await search({ total: 2000 });
      a.platform.addressBook.refuse = refuse;
      await a.advance(REVEAL_MS * reveal);
      const before = a.platform.toast.all.length;
      await a.tap(searchScreen, 'tongxl');
      expect(a.platform.addressBook.contacts.map((c) => c.displayName)).toEqual(contacts);
      expect(a.platform.addressBook.contacts.map((c) => c.phoneNumbers)).toEqual(
        contacts.map((_, i) => [{ label: '手机', value: lead(i + 1).mobile, preferred: true }]),
      );
      expect(a.platform.toast.all.slice(before).map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']));
    },
  );

  test.each<[ActionName<typeof searchScreen>, string]>([
    ['hy_btn', 'pages/members1/members1'],
    ['promoteFn', 'pages/promote/promote'],
  ])('%s opens %s above the search', async (action, route) => {
    const a = await search({ svip: 1, script: (p) => passThrough(p, route) });
    await a.tap(searchScreen, action);
    expect(a.routes).toEqual([HOME, ROUTE, route]);
  });
});

describe('search: leaving', () => {
  const ways = {
    'back arrow': (a: Awaited<ReturnType<typeof search>>) => a.tap(searchScreen, 'partic_tiaozhuan'),
    'system back': (a: Awaited<ReturnType<typeof search>>) => a.go(a.nav.back('user')),
  };

  test.each(Object.keys(ways) as (keyof typeof ways)[])(
    '%s before any row: no report, the home tab, the reveal and paging stopped',
    async (way) => {
      const a = await search({
        svip: 1,
        total: 1200,
        script: (p) =>
          p.http.once(endpoints.worksSelectList, { body: ok({ data: { data: leads(500), total: 1200 } }), delay: 100 }),
      });
      await ways[way](a);
      await a.advance(REVEAL_MS * 5);
      expect(a.backend.sent(endpoints.worksSelectCount)).toEqual([]);
      expect(a.routes).toEqual([HOME]);
      expect(a.backend.sent(endpoints.worksSelectList)).toHaveLength(1);
    },
  );

  test.each(Object.keys(ways) as (keyof typeof ways)[])(
    '%s reports the revealed ids in order once, then shows the home tab after the answer',
    async (way) => {
      const a = await search({
        svip: 1,
        total: 1200,
        script: (p) => {
          p.http.on(endpoints.worksSelectCount, { hold: true });
          p.http.once(endpoints.worksSelectList, { body: ok({ data: { data: leads(100), total: 1200 } }) });
          p.http.once(endpoints.worksSelectList, { hold: true });
        },
      });
      // The second page is on its way once 51 rows are revealed.
      await a.advance(REVEAL_MS * 51);
      await ways[way](a);
      expect(a.backend.sent(endpoints.worksSelectCount).map((r) => r.fields)).toEqual([
        { type: '1', type_id: '1-1', city_id: '7', name: '火锅', last_works_id: '51', number: '51', arr: ids(51) },
      ]);
      expect(a.nav.topRoute).toBe(ROUTE);

      // The page still on its way only adds rows; the reveal stays stopped, "继续" included.
      await a.tap(searchScreen, 'search_stop');
      await a.tap(searchScreen, 'search_continue');
      a.backend.release(0, { body: ok({ data: { data: leads(200).slice(100), total: 1200 } }) });
      await a.advance(REVEAL_MS * 5);
      expect(a.top.state.list).toHaveLength(200);
      expect(a.top.state.listPage).toBe(51);
      expect(a.backend.sent(endpoints.worksSelectList)).toHaveLength(2);

      a.backend.release(0, { body: ok() });
      await a.advance(0);
      expect(a.routes).toEqual([HOME]);
      expect(a.backend.sent(endpoints.worksSelectCount)).toHaveLength(1);
    },
  );

  test.each<[string, ActionName<typeof searchScreen> | null]>([
    ['back arrow', 'partic_tiaozhuan'],
    ['system back', null],
  ])('a second %s while the report is on its way goes home without a second report', async (_name, action) => {
    const a = await search({ total: 3, script: (p) => p.http.on(endpoints.worksSelectCount, { hold: true }) });
    await a.advance(REVEAL_MS * 2);
    for (let i = 0; i < 2; i++) await (action ? a.tap(searchScreen, action) : a.go(a.nav.back('user')));
    expect(a.routes).toEqual([HOME]);
    expect(a.backend.sent(endpoints.worksSelectCount)).toHaveLength(1);
    expect(a.backend.last(endpoints.worksSelectCount)!.fields).toMatchObject({ number: '2', arr: ids(2) });
  });

  test('closed from a page above it, the screen still reports once and the home tab follows the answer', async () => {
    const a = await search({
      svip: 1,
      total: 10,
      script: (p) => passThrough(p, 'pages/promote/promote', 'pages/my/my'),
    });
    await a.advance(REVEAL_MS * 4);
    await a.tap(searchScreen, 'promoteFn');
    await a.go(a.nav.switchToTab('/pages/my/my'));
    expect(a.backend.sent(endpoints.worksSelectCount).map((r) => r.fields.arr)).toEqual([ids(4)]);
    await a.advance(0);
    expect(a.routes).toEqual([HOME]);
    expect(a.backend.sent(endpoints.worksSelectCount)).toHaveLength(1);
  });

  test.each([
    ['a refusal', fail('今日搜索次数已用完')],
    ['an empty page', ok({ data: { data: [], total: 1200 } })],
  ])('%s arriving after leaving shows nothing on the next screen', async (_name, body) => {
    const a = await search({
      svip: 1,
      total: 1200,
      script: (p) => {
        p.http.once(endpoints.worksSelectList, { body: ok({ data: { data: leads(100), total: 1200 } }) });
        p.http.once(endpoints.worksSelectList, { hold: true });
      },
    });
    await a.advance(REVEAL_MS * 51);
    await a.tap(searchScreen, 'partic_tiaozhuan');
    await a.advance(0);
    expect(a.routes).toEqual([HOME]);
    const before = a.platform.toast.all.length;
    a.backend.release(0, { body });
    await a.advance(REVEAL_MS * 3);
    expect(a.platform.toast.all.slice(before)).toEqual([]);
    expect(a.routes).toEqual([HOME]);
  });

  test('a failed report is not repeated and still leads home', async () => {
    const a = await search({ total: 3, script: (p) => p.http.on(endpoints.worksSelectCount, { fail: 'offline' }) });
    await a.advance(REVEAL_MS * 3);
    await a.tap(searchScreen, 'partic_tiaozhuan');
    expect(a.routes).toEqual([HOME]);
    expect(a.backend.sent(endpoints.worksSelectCount)).toHaveLength(1);
    expect(a.platform.toast.last?.title).toBe('网络不给力，请稍后再试~');
  });
});

describe('search: the app out of sight', () => {
  const REPORT = { type: '1', type_id: '1-1', city_id: '7', name: '火锅' };

  test('hidden after 5 rows: a beacon reports them with the token; leaving with nothing new sends no second report', async () => {
    const a = await search({ svip: 1, total: 300 });
    a.platform.storage.set(StorageKeys.token, 'tok-1');
    await a.advance(REVEAL_MS * 5);
    // Hidden, then closed: the page sees both events, and reports once.
    a.platform.visibility.hide();
    a.platform.visibility.hide();
    expect(a.platform.visibility.beacons).toEqual([
      {
        path: '/api/works/selectCount',
        token: 'tok-1',
        fields: { ...REPORT, last_works_id: '5', number: '5', arr: ids(5) },
      },
    ]);
    expect(a.backend.sent(endpoints.worksSelectCount)).toEqual([]);

    await a.tap(searchScreen, 'partic_tiaozhuan');
    expect(a.routes).toEqual([HOME]);
    expect(a.backend.sent(endpoints.worksSelectCount)).toEqual([]);
    expect(a.platform.visibility.listening).toBe(0);
  });

  test('back in sight, the search goes on; leaving reports every revealed row and how many went already', async () => {
    const a = await search({ svip: 1, total: 300 });
    await a.advance(REVEAL_MS * 5);
    a.platform.visibility.hide();
    await a.advance(REVEAL_MS * 3);
    expect(a.top.state.listPage).toBe(8);
    a.platform.visibility.hide();
    expect(a.platform.visibility.beacons.map((b) => [b.fields.arr, b.fields.reported])).toEqual([
      [ids(5), undefined],
      [ids(8), '5'],
    ]);
    await a.advance(REVEAL_MS * 2);
    await a.go(a.nav.back('user'));
    expect(a.backend.sent(endpoints.worksSelectCount).map((r) => r.fields)).toEqual([
      { ...REPORT, last_works_id: '10', number: '10', arr: ids(10), reported: '8' },
    ]);
    // Closed after the back press: the report is on its way already, no beacon.
    a.platform.visibility.hide();
    expect(a.platform.visibility.beacons).toHaveLength(2);
  });

  test.each([
    { name: 'before any row', reveal: 0, refuse: false, beacons: 0, requests: 0 },
    { name: 'with a beacon refused', reveal: 4, refuse: true, beacons: 0, requests: 1 },
  ])('hidden $name', async ({ reveal, refuse, beacons, requests }) => {
    const a = await search({ svip: 1, total: 300 });
    a.platform.visibility.refuse = refuse;
    await a.advance(REVEAL_MS * reveal);
    a.platform.visibility.hide();
    await a.advance(0);
    expect(a.platform.visibility.beacons).toHaveLength(beacons);
    // Too large for a beacon: an ordinary request, which a hidden page still sends.
    expect(a.backend.sent(endpoints.worksSelectCount).map((r) => r.fields.arr)).toEqual(
      Array.from({ length: requests }, () => ids(reveal)),
    );
  });
});

describe('search: the view wires each control to its action', () => {
  beforeAll(() => preloadViews(ROUTE), PRELOAD_TIMEOUT_MS);

  test.each([
    ['一键导出', 'derive'],
    ['添加通讯录', 'tongxl'],
    ['成为会员', 'hy_btn'],
    ['返回', 'partic_tiaozhuan'],
  ])('a non-member\'s "%s" runs %s', async (label, action) => {
    const a = await search({ total: 3 });
    const view = await mountTop(a, { run: false });
    view.control(label).click();
    expect(view.calls.map((c) => c.action)).toEqual([action]);
    view.unmount();
  });

  test('a member\'s "暂停", then "继续", and "代理赚钱"', async () => {
    const a = await search({ svip: 1, total: 300 });
    const view = await mountTop(a);
    expect(() => view.control('一键导出')).toThrow(/0 controls/);
    await view.tap('暂停');
    expect(controlOf(a.top.state)).toBe('continue');
    await view.tap('继续');
    expect(controlOf(a.top.state)).toBe('pause');
    const calls = view.calls.map((c) => c.action);
    view.control('代理赚钱').click();
    expect([...calls, view.calls.at(-1)?.action]).toEqual(['search_stop', 'search_continue', 'promoteFn']);
    view.unmount();
  });
});
