import { describe, expect, test } from 'vitest';
import { withQuery } from '../../app/runtime/query';
import { openApp } from '../../testing/harness';
import zfcgScreen from './zfcg';
import { passThrough } from '../../testing/pages';

/** The success screen over a purchase screen, opened with `id` as the purchase flows write it. */
async function resultScreen(page: 'zfcg', id: string | number | undefined) {
  const a = await openApp({
    before: (p) =>
      passThrough(p, 'pages/index/index', 'pages/members1/members1', 'pages/promote/promote', 'pages/my/my'),
  });
  await a.go(a.nav.push('/pages/members1/members1'));
  await a.go(a.nav.push(id === undefined ? `/pages/${page}/${page}` : withQuery(`/pages/${page}/${page}`, { id })));
  return a;
}

describe('payment success screen', () => {
  test.each<[string | number | undefined, string]>([
    [undefined, 'pages/members1/members1'],
    ['1', 'pages/promote/promote'],
    [1, 'pages/promote/promote'],
    ['2', 'pages/members1/members1'],
  ])('id %j: "查看订单" pushes a fresh %s', async (id, view) => {
    const a = await resultScreen('zfcg', id);
    await a.tap(zfcgScreen, 'zfcg_chakan');
    expect(a.routes).toEqual(['pages/index/index', 'pages/members1/members1', 'pages/zfcg/zfcg', view]);
    expect(a.top.uid).not.toBe(a.nav.stack[1].uid);
  });

  test('"返回首页" lands on the home tab, closing every other screen while a second tab stays open', async () => {
    const a = await resultScreen('zfcg', '1');
    await a.go(a.nav.switchToTab('/pages/my/my'));
    await a.go(a.nav.push('/pages/promote/promote'));
    await a.go(a.nav.push('/pages/zfcg/zfcg?id=1'));
    await a.tap(zfcgScreen, 'zfcg_fanhui');
    expect(a.routes).toEqual(['pages/index/index']);
    expect(a.nav.allPages.filter((p) => !p.entry.tab && !p.closed)).toEqual([]);
  });
});
