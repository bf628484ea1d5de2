import { describe, expect, test } from 'vitest';
import { fail, ok } from '../../testing/harness';
import { home } from '../../testing/home';
import { passThrough } from '../../testing/pages';
import { user } from '../../testing/tabs';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import publishScreen, { adStatus } from './publish';

const ADS = [
  {
    id: 1,
    title: '装修招商',
    mobile: 'wx-1',
    content: '二十年老店',
    state: 1,
    day_id: 3,
    create_time: '2025-05-20 10:00',
  },
  {
    id: 2,
    title: '餐饮加盟',
    mobile: 'wx-2',
    content: '全国招商',
    state: 0,
    day_id: 0,
    create_time: '2025-05-21 10:00',
  },
];
const EDIT = (id: number) => ok({ day: [], data: { title: `标题${id}`, mobile: `联系${id}`, content: `描述${id}` } });

async function publish(svip: number | string = 1, script?: (p: MemoryPlatform) => void) {
  const a = await home({
    script: (p) => {
      p.http.on(endpoints.projectMyProject, ok(ADS));
      p.http.on(endpoints.indexKf, ok({ user_info: { ...user, svip } }));
      p.http.on(endpoints.projectIndex, ok(undefined, '发布成功，请等待审核'));
      p.http.on(endpoints.projectUpdate, (r) => ({ body: r.fields.update ? ok() : EDIT(Number(r.fields.id)) }));
      p.http.on(endpoints.projectDel, ok(undefined, '删除成功'));
      script?.(p);
    },
  });
  await a.go(a.nav.push('/pages/publish/publish'));
  return a;
}
type App = Awaited<ReturnType<typeof publish>>;

async function fill(a: App, title: string, mobile: string, content: string) {
  await a.tap(publishScreen, 'title', title);
  await a.tap(publishScreen, 'mobile', mobile);
  await a.tap(publishScreen, 'contentt', content);
}

describe('advertising home', () => {
  test.each([
    [
      { state: 1, day_id: 3 },
      { state: '展示中', pinned: true, pinNote: '' },
    ],
    [
      { state: 0, day_id: 3 },
      { state: '审核中', pinned: true, pinNote: '审核通过后计时' },
    ],
    [
      { state: 0, day_id: 0 },
      { state: '审核中', pinned: false, pinNote: '' },
    ],
    [
      { state: '1', day_id: '0' },
      { state: '展示中', pinned: false, pinNote: '' },
    ],
    [
      { state: 2, day_id: '' },
      { state: '审核中', pinned: false, pinNote: '' },
    ],
  ])('an ad %o shows %o', (ad, shown) => {
    expect(adStatus(ad)).toEqual(shown);
  });

  test('load lists the ads and reads the membership, together', async () => {
    const a = await publish();
    expect(a.top.state).toMatchObject({ list: ADS, vip: 1, fbgg: false, content: '是否要删除' });
  });

  test('members only: before /index/kf answers and for a non-member the publish popup stays shut', async () => {
    const a = await publish(1, (p) => p.http.on(endpoints.indexKf, { hold: true }));
    await a.tap(publishScreen, 'sub');
    expect(a.platform.toast.last).toEqual({ title: '此功能只对会员开放' });
    expect(a.top.state.fbgg).toBe(false);
    a.backend.release(0, { body: ok({ user_info: { ...user, svip: '1' } }) });
    await a.advance(0);
    await a.tap(publishScreen, 'sub');
    expect(a.top.state.fbgg).toBe(true);

    const guest = await publish(0);
    await guest.tap(publishScreen, 'sub');
    expect(guest.platform.toast.last).toEqual({ title: '此功能只对会员开放' });
    expect(guest.top.state.fbgg).toBe(false);
  });

  test.each([
    [['', '', ''], '请输入项目标题'],
    [['标题', '', ''], '请输入手机号'],
    [['标题', '', '描述'], '请输入手机号'],
    [['标题', 'wx', ''], '请输入项目描述'],
  ])('the first empty field is the only one reported: %j', async (fields, toast) => {
    const a = await publish();
    await a.tap(publishScreen, 'sub');
    await fill(a, ...(fields as [string, string, string]));
    await a.tap(publishScreen, 'tijiao');
    expect(a.platform.toast.all.slice(-1)).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(a.backend.sent(endpoints.projectIndex)).toEqual([]);
  });

  test('a published ad closes the popup and reloads the list; a refusal keeps the popup with its reason', async () => {
    const a = await publish();
    await a.tap(publishScreen, 'sub');
    await fill(a, '标题', 'wx-9', '描述');
    await a.tap(publishScreen, 'tijiao');
    expect(a.backend.sent(endpoints.projectIndex).map((r) => r.fields)).toEqual([
      { title: '标题', content: '描述', mobile: 'wx-9' },
    ]);
    // The backend's message shows, longer when it says more than "发布成功".
    expect(a.platform.toast.last).toEqual({ title: '发布成功，请等待审核', icon: 'none', duration: 3000 });
    expect(a.top.state.fbgg).toBe(false);
    expect(a.backend.sent(endpoints.projectMyProject)).toHaveLength(2);
    // The texts stay for the next ad.
    expect(a.top.state).toMatchObject({ title: '标题', mobile: 'wx-9', contentt: '描述' });

    a.backend.on(endpoints.projectIndex, fail('发布的广告已达上限'));
    await a.tap(publishScreen, 'sub');
    await a.tap(publishScreen, 'tijiao');
    expect(a.platform.toast.last).toEqual({ title: '发布的广告已达上限', icon: 'none' });
    expect(a.top.state.fbgg).toBe(true);
  });

  test('"提交" sends nothing more while its request is under way', async () => {
    const a = await publish(1, (p) => p.http.on(endpoints.projectIndex, { hold: true }));
    await a.tap(publishScreen, 'sub');
    await fill(a, '标题', 'wx-9', '描述');
    await a.tap(publishScreen, 'tijiao');
    await a.tap(publishScreen, 'tijiao');
    expect(a.backend.sent(endpoints.projectIndex)).toHaveLength(1);
    a.backend.release(0, { body: ok() });
    await a.advance(0);
    await a.tap(publishScreen, 'sub');
    a.backend.on(endpoints.projectIndex, ok());
    await a.tap(publishScreen, 'tijiao');
    expect(a.backend.sent(endpoints.projectIndex)).toHaveLength(2);
  });

  test('the edit popup opens at once with the last texts, then the ad’s own; both popups share them', async () => {
    const a = await publish(1, (p) => p.http.on(endpoints.projectUpdate, { hold: true }));
    await fill(a, '上一条', 'wx-0', '旧描述');
    await a.tap(publishScreen, 'issueue', 2);
    expect(a.top.state).toMatchObject({ bjgg: true, id: 2, title: '上一条', mobile: 'wx-0', contentt: '旧描述' });
    expect(a.backend.sent(endpoints.projectUpdate)[0].fields).toEqual({ id: '2' });
    a.backend.release(0, { body: EDIT(2) });
    await a.advance(0);
    expect(a.top.state).toMatchObject({ title: '标题2', mobile: '联系2', contentt: '描述2' });
    await a.tap(publishScreen, 'close', 'bjgg');
    await a.tap(publishScreen, 'sub');
    expect(a.top.state).toMatchObject({ fbgg: true, title: '标题2' });
  });

  test('saving an edit: a refusal (code 0) keeps the popup; anything else closes it and reloads', async () => {
    const a = await publish(1, (p) =>
      p.http.on(endpoints.projectUpdate, (r) => ({ body: r.fields.update ? fail('广告标题不能超过50个字') : EDIT(1) })),
    );
    await a.tap(publishScreen, 'issueue', 1);
    await a.tap(publishScreen, 'tijiaoo');
    expect(a.backend.sent(endpoints.projectUpdate)[1].fields).toEqual({
      id: '1',
      update: '1',
      title: '标题1',
      content: '描述1',
      mobile: '联系1',
    });
    expect(a.platform.toast.last).toEqual({ title: '广告标题不能超过50个字', icon: 'none', duration: 1000 });
    expect(a.top.state.bjgg).toBe(true);
    a.backend.on(endpoints.projectUpdate, { body: { code: 1, msg: '修改成功，请等待审核' } });
    await a.tap(publishScreen, 'tijiaoo');
    expect(a.platform.toast.last).toEqual({ title: '修改成功，请等待审核', icon: 'none', duration: 3000 });
    expect(a.top.state.bjgg).toBe(false);
    expect(a.backend.sent(endpoints.projectMyProject)).toHaveLength(2);
  });

  test.each([
    ['deleted', ok(undefined, '删除成功'), '删除成功'],
    ['refused', fail('广告不存在'), '广告不存在'],
  ])('a delete that the backend %s says so, and the list reloads', async (_name, reply, toast) => {
    const a = await publish(1, (p) => p.http.on(endpoints.projectDel, reply));
    await a.tap(publishScreen, 'pulish_shanchu', 2);
    expect(a.top.state).toMatchObject({ showa: true, id: 2 });
    await a.tap(publishScreen, 'cancel');
    expect(a.top.state.showa).toBe(false);
    expect(a.backend.sent(endpoints.projectDel)).toEqual([]);
    await a.tap(publishScreen, 'pulish_shanchu', 2);
    await a.tap(publishScreen, 'confirm');
    expect(a.backend.sent(endpoints.projectDel).map((r) => r.fields)).toEqual([{ id: '2' }]);
    expect(a.platform.toast.last).toEqual({ title: toast, icon: 'none' });
    expect(a.backend.sent(endpoints.projectMyProject)).toHaveLength(2);
  });

  test('a list reply whose data is null shows the empty line, and a later reload still fills the list', async () => {
    const a = await publish(1, (p) => p.http.once(endpoints.projectMyProject, ok(null)));
    expect(a.top.state.list).toEqual([]);
    await a.tap(publishScreen, 'publish');
    expect(a.top.state.list).toEqual(ADS);
    a.backend.on(endpoints.projectMyProject, fail('系统繁忙'));
    await a.tap(publishScreen, 'publish');
    expect(a.top.state.list).toEqual(ADS);
  });

  test('the system back switches to the VIP tab; a back the app asks for closes the screen', async () => {
    const a = await publish(1, (p) => passThrough(p, 'pages/exclusive/exclusive'));
    await a.go(a.nav.back('user'));
    expect(a.nav.topRoute).toBe('pages/exclusive/exclusive');
    await a.go(a.nav.push('/pages/publish/publish'));
    await a.go(a.nav.back('program'));
    expect(a.nav.topRoute).toBe('pages/exclusive/exclusive');
    expect(a.routes).not.toContain('pages/publish/publish');
  });
});
