import { describe, expect, test } from 'vitest';
import { home } from '../../testing/home';
import { fail, ok } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import { endpoints } from '../../contract';
import type { MemoryPlatform } from '../../platform/memory';
import applicationScreen, { isFavourite } from './application';

const detail = (svip: number | string, collection: number, rar = '') =>
  ok({
    data: {
      id: 40,
      app_name: '客户管理',
      icon: 'https://m.test/crm.svg',
      introduce: '简介',
      content: '<p>详情</p>',
      rar,
    },
    collection,
    user_infor: { svip },
  });

async function open(target: string, prepare: (p: MemoryPlatform) => void) {
  const a = await home({ script: prepare });
  a.platform.loading.show('加载中');
  await a.go(a.nav.push(target as '/pages/application/application'));
  return a;
}

describe('pages/application/application', () => {
  test('opened from a VIP entry ("srcType" app) it loads through /app/pushApp; the toggle and the reload use the same id', async () => {
    const a = await open('/pages/application/application?=&title=客户管理&id=40&srcType=app', (p) => {
      p.http.on(endpoints.appPushApp, detail(1, 0, '激活码：KV-1'));
      p.http.once(endpoints.appCollection, ok(undefined, '收藏成功'));
      p.http.once(endpoints.appContent, detail(1, 1, '激活码：KV-1'));
      p.http.once(endpoints.appCollection, ok(undefined, '已取消收藏'));
      p.http.once(endpoints.appContent, detail(1, 0, '激活码：KV-1'));
    });
    expect(a.backend.last(endpoints.appPushApp)!.fields).toEqual({ id: '40' });
    expect(a.backend.sent(endpoints.appContent)).toEqual([]);
    expect(a.platform.loading.visible).toBe(false);
    expect(a.top.state).toMatchObject({
      app_name: '客户管理',
      introduce: '简介',
      content: '<p>详情</p>',
      collection: 0,
    });
    expect(isFavourite(a.top.state)).toBe(false);

    await a.tap(applicationScreen, 'collect');
    expect(isFavourite(a.top.state)).toBe(true);
    await a.tap(applicationScreen, 'collect');
    expect(isFavourite(a.top.state)).toBe(false);
    expect(a.backend.sent(endpoints.appCollection).map((r) => r.fields)).toEqual([{ id: '40' }, { id: '40' }]);
    expect(a.backend.sent(endpoints.appContent).map((r) => r.fields)).toEqual([{ id: '40' }, { id: '40' }]);
    expect(a.platform.toast.all).toEqual([
      { title: '收藏成功', icon: 'none' },
      { title: '已取消收藏', icon: 'none' },
    ]);
  });

  test('a member reveals the attachment with one tap; the membership button does nothing', async () => {
    const a = await open('/pages/application/application?id=40', (p) =>
      p.http.on(endpoints.appContent, detail('1', 0, '激活码：KV-1')),
    );
    expect(a.top.state.ck).toBe(false);
    await a.tap(applicationScreen, 'app_ck');
    expect([a.top.state.ck, a.top.state.rar]).toEqual([true, '激活码：KV-1']);
    await a.tap(applicationScreen, 'members1');
    expect(a.routes.at(-1)).toBe('pages/application/application');
  });

  test.each([
    ['a non-member', 0],
    ['a reply not arrived yet', 'held'],
  ] as const)('%s cannot reveal the attachment and is sent to the membership screen', async (_, svip) => {
    const a = await open('/pages/application/application?id=40', (p) => {
      passThrough(p, 'pages/members1/members1');
      p.http.on(endpoints.appContent, svip === 'held' ? { hold: true } : detail(svip, 0));
    });
    await a.tap(applicationScreen, 'app_ck');
    expect(a.top.state.ck).toBe(false);
    await a.tap(applicationScreen, 'members1');
    expect(a.routes.at(-1)).toBe('pages/members1/members1');
  });

  test('a refused reply shows its message and leaves the screen empty; share opens the poster, the arrow goes back', async () => {
    const a = await open('/pages/application/application?id=', (p) => {
      passThrough(p, 'pages/poster/poster');
      p.http.on(endpoints.appContent, fail('应用不存在或已下架'));
    });
    expect(a.platform.toast.all).toEqual([{ title: '应用不存在或已下架', icon: 'none' }]);
    expect(a.top.state).toMatchObject({ app_name: '', icon: '', rar: '', collection: '', svip: '' });
    await a.tap(applicationScreen, 'application_share');
    expect(a.routes.at(-1)).toBe('pages/poster/poster');
    await a.go(a.nav.back());
    await a.tap(applicationScreen, 'apply');
    expect(a.routes).toEqual(['pages/index/index']);
  });
});
