// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { withQuery } from '../../app/runtime/query';
import type { Target } from '../../contract/config';
import { HOME_BUTTON_TARGET } from '../../app/homeButton';
import { fail, ok } from '../../testing/harness';
import { home } from '../../testing/home';
import type { createMemoryPlatform } from '../../platform/memory';
import progressScreen, { headerText, type Lead } from './progress';
import { endpoints } from '../../contract';
import { passThrough } from '../../testing/pages';
import { mountTop, preloadViews, PRELOAD_TIMEOUT_MS } from '../../testing/views';

type P = ReturnType<typeof createMemoryPlatform>;

const lead = (i: number): Lead => ({
  id: i,
  title: `商户${i}`,
  address: `某路${i}号`,
  mobile: `139${String(i).padStart(8, '0')}`,
});

/** One history entry of `count` leads, served in pages of the size asked for, with the member flag of `svip`. */
function entryBackend(p: P, count: number, svip: number | string = 1) {
  const leads = Array.from({ length: count }, (_, i) => lead(i + 1));
  const flags = { svip };
  p.http.on(endpoints.worksLogContent, (r) => {
    const page = Number(r.fields.page);
    const rows = Number(r.fields.listRows);
    return {
      body: ok({
        arr: {
          data: leads.slice((page - 1) * rows, page * rows),
          total: leads.length,
          last_page: Math.ceil(leads.length / rows),
        },
        user_info: { svip: flags.svip },
      }),
    };
  });
  p.http.on(endpoints.worksCall, ok());
  p.http.on(endpoints.worksLogXtexport, ok({ count: 0 }, '没有可导出的客源'));
  return { leads, flags };
}

async function callList(
  count: number,
  opts: { svip?: number | string; script?: (p: P) => void; target?: Target } = {},
) {
  let fixture!: ReturnType<typeof entryBackend>;
  const a = await home({
    script: (p) => {
      fixture = entryBackend(p, count, opts.svip ?? 1);
      opts.script?.(p);
    },
  });
  await a.go(
    a.nav.push(opts.target ?? withQuery('../progress/progress', { id: 9, number: count, name: '企业老板-火锅' })),
  );
  expect(a.nav.topRoute).toBe('pages/progress/progress');
  return { a, ...fixture };
}

const ids = (list: Lead[]) => list.map((l) => Number(l.id));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('call list: header and paging', () => {
  test('with an entry: header, first page reversed, later pages appended in reply order, the end toast on every empty page', async () => {
    const { a } = await callList(25, { svip: 0 });
    expect(headerText(a.top.state)).toBe('共25条数据 企业老板-火锅');
    expect(a.backend.last(endpoints.worksLogContent)!.fields).toEqual({ page: '1', listRows: '10', id: '9' });
    expect(ids(a.top.state.nr_list)).toEqual(range(1, 10).reverse());
    expect(a.top.state.svip).toBe(0);

    a.top.emit('reachBottom');
    await a.advance(0);
    expect(ids(a.top.state.nr_list)).toEqual([...range(1, 10).reverse(), ...range(11, 20)]);
    a.top.emit('reachBottom');
    await a.advance(0);
    expect(a.platform.toast.all).toEqual([]);
    for (let i = 0; i < 2; i++) {
      a.top.emit('reachBottom');
      await a.advance(0);
    }
    expect(a.backend.sent(endpoints.worksLogContent).map((r) => r.fields.page)).toEqual(['1', '2', '3', '4', '5']);
    expect(a.top.state.nr_list).toHaveLength(25);
    expect(a.platform.toast.all).toEqual([
      { title: '没有更多数据了！', icon: 'none', duration: 2000 },
      { title: '没有更多数据了！', icon: 'none', duration: 2000 },
    ]);
  });

  test('opened by the floating button: the count the list answers, and requests without an entry id', async () => {
    const { a } = await callList(3, { target: HOME_BUTTON_TARGET });
    expect(headerText(a.top.state)).toBe('共3条数据');
    a.top.emit('reachBottom');
    await a.advance(0);
    await a.tap(progressScreen, 'progress_daochu');
    expect(a.backend.sent(endpoints.worksLogContent).map((r) => r.fields)).toEqual([
      { page: '1', listRows: '10' },
      { page: '2', listRows: '10' },
    ]);
    expect(a.backend.last(endpoints.worksLogXtexport)!.fields).toEqual({});
  });

  test('pull-down after scrolling shows the first page, reversed, again; the indicator stops when it has arrived', async () => {
    const { a, leads } = await callList(25);
    a.top.emit('reachBottom');
    await a.advance(0);
    expect(a.top.state.page).toBe(2);
    leads[0]!.title = '改名商户';
    const refreshed = a.top.emit('pullDownRefresh') as Promise<void>;
    await refreshed;
    expect(a.top.state.page).toBe(1);
    expect(ids(a.top.state.nr_list)).toEqual(range(1, 10).reverse());
    expect(a.top.state.nr_list[9].title).toBe('改名商户');
  });

  test('a later page that answers after a reload is dropped', async () => {
    const { a } = await callList(25);
    a.backend.once(endpoints.worksLogContent, { hold: true });
    a.top.emit('reachBottom');
    await (a.top.emit('pullDownRefresh') as Promise<void>);
    a.backend.release(0, { body: ok({ arr: { data: [lead(11)], total: 25 }, user_info: { svip: 1 } }) });
    await a.advance(0);
    expect(ids(a.top.state.nr_list)).toEqual(range(1, 10).reverse());
  });

  test('a list that does not fill the window: each ask to fill takes the next page once the last has come, and none past the end', async () => {
    const { a } = await callList(22);
    const pages = () => a.backend.sent(endpoints.worksLogContent).map((r) => r.fields.page);
    // The shell asks after every drawing; while page 2 is on its way, asks add nothing.
    a.backend.once(endpoints.worksLogContent, { hold: true });
    a.top.emit('reachBottom', 'fill');
    a.top.emit('reachBottom', 'fill');
    await a.advance(0);
    expect(pages()).toEqual(['1', '2']);
    a.backend.release(0, {
      body: ok({ arr: { data: range(11, 20).map(lead), total: 22, last_page: 3 }, user_info: { svip: 1 } }),
    });
    await a.advance(0);
    for (let i = 0; i < 3; i++) {
      a.top.emit('reachBottom', 'fill');
      await a.advance(0);
    }
    expect(pages()).toEqual(['1', '2', '3']);
    expect(ids(a.top.state.nr_list)).toEqual([...range(1, 10).reverse(), ...range(11, 22)]);
    // The end was reached by filling, not by a scroll: no "没有更多数据了！".
    expect(a.platform.toast.all).toEqual([]);
    // A scroll past the end still asks, as before.
    a.top.emit('reachBottom', 'scroll');
    await a.advance(0);
    expect(pages()).toEqual(['1', '2', '3', '4']);
    expect(a.platform.toast.all).toEqual([{ title: '没有更多数据了！', icon: 'none', duration: 2000 }]);
  });

  test.each([
    ['before the first page has come', { hold: true } as const],
    ['after a refused page', { body: fail('查询失败') }],
  ])('no ask to fill is taken %s', async (_, answer) => {
    const { a } = await callList(22, {
      script: (p) => p.http.once(endpoints.worksLogContent, answer),
    });
    a.top.emit('reachBottom', 'fill');
    await a.advance(0);
    expect(a.backend.sent(endpoints.worksLogContent).map((r) => r.fields.page)).toEqual(['1']);
  });

  test('coming back to the list (from the dialler or another page) reloads its first page', async () => {
    const { a } = await callList(25, { script: (p) => passThrough(p, 'pages/members/members') });
    a.top.emit('reachBottom');
    await a.advance(0);
    await a.go(a.nav.push('../members/members'));
    await a.go(a.nav.back());
    expect(a.top.state.nr_list).toHaveLength(10);
    expect(a.backend.sent(endpoints.worksLogContent).map((r) => r.fields.page)).toEqual(['1', '2', '1']);
  });
});

describe('call list: dialling', () => {
  test.each([
    ['a non-member who confirms goes to the purchase', 0, true, 'pages/members/members'],
    ['a non-member who cancels stays', 0, false, 'pages/progress/progress'],
    ['the text "0" is not a member', '0', true, 'pages/members/members'],
  ])('%s', async (_name, svip, confirm, route) => {
    const { a } = await callList(5, { svip, script: (p) => passThrough(p, route) });
    a.platform.modal.answers.push(confirm);
    await a.tap(progressScreen, 'dh_bd', lead(3));
    expect(a.platform.modal.asked).toEqual([
      { title: '温馨提示', content: '您还不是会员是否要购买vip?', showCancel: true },
    ]);
    expect(a.nav.topRoute).toBe(route);
    expect(a.platform.dialer.dialled).toEqual([]);
    expect(a.backend.sent(endpoints.worksCall)).toEqual([]);
  });

  test('before the first reply is known the dial asks to buy', async () => {
    const { a } = await callList(5, { script: (p) => p.http.once(endpoints.worksLogContent, { hold: true }) });
    a.platform.modal.answers.push(false);
    await a.tap(progressScreen, 'dh_bd', lead(1));
    expect(a.platform.modal.asked).toHaveLength(1);
    expect(a.platform.dialer.dialled).toEqual([]);
  });

  test('a member dials, the call is reported, and once reported the first page shows again', async () => {
    const { a, leads } = await callList(25, { svip: '1' });
    a.top.emit('reachBottom');
    await a.advance(0);
    a.backend.once(endpoints.worksCall, { hold: true });
    await a.tap(progressScreen, 'dh_bd', lead(4));
    expect(a.platform.dialer.dialled).toEqual(['13900000004']);
    expect(a.backend.last(endpoints.worksCall)!.fields).toEqual({ id: '4' });
    expect(a.backend.sent(endpoints.worksLogContent)).toHaveLength(2);

    leads[9]!.title = '已拨打';
    a.backend.release(0, { body: ok() });
    await a.advance(0);
    expect(a.backend.sent(endpoints.worksLogContent).map((r) => r.fields.page)).toEqual(['1', '2', '1']);
    expect(a.top.state.nr_list).toHaveLength(10);
    expect(a.top.state.nr_list[0].title).toBe('已拨打');
    expect(a.platform.modal.asked).toEqual([]);
  });
});

describe('call list: export', () => {
  const doc = 'https://cdn.kelvanto.test/x/9.xlsx';
  test.each([
    [
      'a document: shown, downloaded and opened',
      ok({ path: doc }, '导出成功'),
      { status: 200, filePath: '/dl/9.xlsx' },
      '导出成功',
      [doc],
      ['/dl/9.xlsx'],
    ],
    [
      'a download that ends with another status is not opened',
      ok({ path: doc }, '导出成功'),
      { status: 404, filePath: '/dl/404' },
      '导出成功',
      [doc],
      [],
    ],
    ['a failed download shows nothing more', ok({ path: doc }, '导出成功'), 'fail' as const, '导出成功', [doc], []],
    [
      'a refusal shows its msg and downloads nothing',
      fail('今日导出次数已用完'),
      undefined,
      '今日导出次数已用完',
      [],
      [],
    ],
  ])('%s', async (_name, reply, download, msg, asked, opened) => {
    const { a } = await callList(5, { script: (p) => p.http.on(endpoints.worksLogXtexport, reply) });
    if (download) a.platform.downloader.answers.push(download);
    await a.tap(progressScreen, 'progress_daochu');
    expect(a.backend.last(endpoints.worksLogXtexport)!.fields).toEqual({ id: '9' });
    expect(a.platform.toast.all).toEqual([{ title: msg, icon: 'none' }]);
    expect(a.platform.downloader.asked).toEqual(asked);
    expect(a.platform.documentViewer.opened).toEqual(opened);
  });

  test('"导出文档" tapped again while its export is under way exports and downloads once', async () => {
    const { a } = await callList(5, { script: (p) => p.http.once(endpoints.worksLogXtexport, { hold: true }) });
    await a.tap(progressScreen, 'progress_daochu');
    await a.tap(progressScreen, 'progress_daochu');
    a.backend.release(0, { body: ok({ path: doc }, '导出成功') });
    await a.advance(0);
    expect(a.backend.sent(endpoints.worksLogXtexport)).toHaveLength(1);
    expect(a.platform.downloader.asked).toEqual([doc]);
    expect(a.platform.documentViewer.opened).toHaveLength(1);
    // Once done, the button exports again.
    await a.tap(progressScreen, 'progress_daochu');
    expect(a.backend.sent(endpoints.worksLogXtexport)).toHaveLength(2);
  });
});

describe('call list: import into the address book', () => {
  test('25 leads: three requests one after another, then 25 contacts named from position 0 and one "导入成功"', async () => {
    const { a, leads } = await callList(25);
    a.backend.on(endpoints.worksLogContent, { hold: true });
    await a.tap(progressScreen, 'tongxl');
    expect(a.platform.loading).toMatchObject({ visible: true, title: '加载中' });
    for (let page = 1; page <= 3; page++) {
      expect(a.backend.holding.map((r) => r.fields)).toEqual([{ page: String(page), listRows: '10', id: '9' }]);
      const rows = leads.slice((page - 1) * 10, page * 10);
      expect(a.platform.addressBook.contacts).toEqual([]);
      a.backend.release(0, { body: ok({ arr: { data: rows, total: 25 }, user_info: { svip: 1 } }) });
      await a.advance(0);
    }
    expect(a.backend.holding).toEqual([]);
    expect(a.platform.loading.visible).toBe(false);
    expect(a.platform.addressBook.contacts.map((c) => [c.displayName, c.phoneNumbers])).toEqual(
      leads.map((l, n) => [`Kelvanto${n}${l.title}`, [{ label: '手机', value: l.mobile, preferred: true }]]),
    );
    expect(a.platform.toast.titles).toEqual(['导入成功']);
  });

  test('a second tap while an import runs, fetching or writing, is ignored; once it has ended a tap imports again', async () => {
    const { a, leads } = await callList(25);
    const pages = () => a.backend.sent(endpoints.worksLogContent).length;
    const before = pages();
    a.backend.on(endpoints.worksLogContent, { hold: true });
    await a.tap(progressScreen, 'tongxl');
    await a.tap(progressScreen, 'tongxl');
    const book = a.platform.addressBook;
    const create = book.create.bind(book);
    const held: (() => void)[] = [];
    book.create = (c) => new Promise((done) => held.push(() => done(create(c))));
    for (let page = 1; page <= 3; page++) {
      expect(a.backend.holding).toHaveLength(1);
      a.backend.release(0, {
        body: ok({ arr: { data: leads.slice((page - 1) * 10, page * 10), total: 25 }, user_info: { svip: 1 } }),
      });
      await a.advance(0);
      await a.tap(progressScreen, 'tongxl');
    }
    expect(held).toHaveLength(25);
    expect(pages() - before).toBe(3);

    for (const write of held.splice(0)) write();
    await a.advance(0);
    expect(book.contacts.map((c) => c.displayName)).toEqual(leads.map((l, n) => `Kelvanto${n}${l.title}`));
    expect(a.platform.toast.titles).toEqual(['导入成功']);

    await a.tap(progressScreen, 'tongxl');
    expect(pages() - before).toBe(4);
  });

  test('importing the same entry again writes nobody twice', async () => {
    const { a } = await callList(3);
    await a.tap(progressScreen, 'tongxl');
    await a.tap(progressScreen, 'tongxl');
    expect(a.platform.addressBook.contacts.map((c) => c.displayName)).toEqual([
      'Kelvanto0商户1',
      'Kelvanto1商户2',
      'Kelvanto2商户3',
    ]);
    expect(a.platform.toast.titles).toEqual(['导入成功', '导入成功']);
  });

  test('an entry without leads shows "没有更多数据了！" and writes nothing', async () => {
    const { a } = await callList(0);
    await a.tap(progressScreen, 'tongxl');
    expect(a.platform.toast.all).toEqual([{ title: '没有更多数据了！', icon: 'none', duration: 2000 }]);
    expect(a.platform.addressBook.contacts).toEqual([]);
    expect(a.platform.loading.visible).toBe(false);
  });

  test.each([
    ['a transport failure', { fail: 'offline' as const }, '网络不给力，请稍后再试~'],
    ['a refused page', { body: fail('请求过于频繁') }, '请求过于频繁'],
  ])('%s mid-import ends it: nothing written, the Loading hidden, no further page', async (_name, answer, toast) => {
    const { a } = await callList(25);
    a.backend.once(endpoints.worksLogContent, (r) => ({
      body: ok({ arr: { data: [lead(Number(r.fields.page))], total: 25 } }),
    }));
    a.backend.once(endpoints.worksLogContent, answer);
    const before = a.backend.sent(endpoints.worksLogContent).length;
    await a.tap(progressScreen, 'tongxl');
    await a.advance(0);
    expect(
      a.backend
        .sent(endpoints.worksLogContent)
        .slice(before)
        .map((r) => r.fields.page),
    ).toEqual(['1', '2']);
    expect(a.platform.addressBook.contacts).toEqual([]);
    expect(a.platform.loading.visible).toBe(false);
    expect(a.platform.toast.titles).toEqual([toast]);
  });

  test('with access refused the import says so once', async () => {
    const { a } = await callList(25, { script: (p) => (p.addressBook.refuse = true) });
    await a.tap(progressScreen, 'tongxl');
    expect(a.platform.toast.titles).toEqual(['无法访问通讯录，请在设置中允许访问']);
  });
});

describe('call list: clearing the imported contacts', () => {
  const person = (id: string, displayName: string) => ({
    id,
    displayName,
    phoneNumbers: [{ label: '手机', value: '13800000000', preferred: true }],
  });

  test('the panel: "取消" hides it and keeps every contact; "删除" hides it and removes the app\'s contacts', async () => {
    const { a } = await callList(2, {
      script: (p) => p.addressBook.contacts.push(person('a', 'Kelvanto0商户1'), person('b', '张三')),
    });
    await a.tap(progressScreen, 'stongxl');
    expect(a.top.state.show).toBe(true);
    await a.tap(progressScreen, 'modelFn');
    expect(a.top.state.show).toBe(false);
    expect(a.platform.addressBook.contacts).toHaveLength(2);

    await a.tap(progressScreen, 'stongxl');
    await a.tap(progressScreen, 'delFn');
    expect(a.top.state.show).toBe(false);
    expect(a.platform.addressBook.contacts.map((c) => c.displayName)).toEqual(['张三']);
    expect(a.platform.toast.all).toEqual([{ title: '删除成功', icon: 'none' }]);
  });

  test('"删除" with no contact of the app still shows "删除成功"', async () => {
    const { a } = await callList(2);
    await a.tap(progressScreen, 'stongxl');
    await a.tap(progressScreen, 'delFn');
    expect(a.platform.toast.titles).toEqual(['删除成功']);
  });
});

describe('call list: the view wires each control to its action', () => {
  beforeAll(() => preloadViews('pages/progress/progress'), PRELOAD_TIMEOUT_MS);

  test.each([
    ['导出文档', 'progress_daochu'],
    ['清理导入', 'stongxl'],
    ['导入通讯录', 'tongxl'],
    ['返回', 'back'],
  ])('"%s" runs %s', async (label, action) => {
    const { a } = await callList(3);
    const view = await mountTop(a, { run: false });
    view.control(label).click();
    expect(view.calls.map((c) => c.action)).toEqual([action]);
    view.unmount();
  });

  test("each lead's dial button dials that lead", async () => {
    const { a, leads } = await callList(3);
    const view = await mountTop(a, { run: false });
    view.control(`拨打 ${leads[1].mobile}`).click();
    expect(view.calls).toEqual([
      { action: 'dh_bd', args: [expect.objectContaining({ id: 2, mobile: leads[1].mobile })] },
    ]);
    view.unmount();
  });
});
