import { describe, expect, test } from 'vitest';
import { withQuery } from '../../app/runtime/query';
import { openApp } from '../../testing/harness';
import loseScreen from './lose';
import { passThrough } from '../../testing/pages';

/** A result screen over a purchase screen, opened with `id` as the purchase flows write it. */
async function resultScreen(page: 'lose', id: string | number | undefined) {
  const a = await openApp({
    before: (p) =>
      passThrough(p, 'pages/index/index', 'pages/members1/members1', 'pages/promote/promote', 'pages/issue/issue'),
  });
  await a.go(a.nav.push('/pages/members1/members1'));
  await a.go(a.nav.push(id === undefined ? `/pages/${page}/${page}` : withQuery(`/pages/${page}/${page}`, { id })));
  return a;
}

describe('payment failure screen', () => {
  test.each<[string | number | undefined, string]>([
    [undefined, 'pages/members1/members1'],
    ['1', 'pages/promote/promote'],
    [1, 'pages/promote/promote'],
    // An ad pinning that failed is retried from the ad form.
    ['2', 'pages/issue/issue'],
    ['3', 'pages/members1/members1'],
  ])('id %j: "重新付款" pushes %s', async (id, retry) => {
    const a = await resultScreen('lose', id);
    await a.tap(loseScreen, 'zfcg_zxfk');
    expect(a.routes).toEqual(['pages/index/index', 'pages/members1/members1', 'pages/lose/lose', retry]);
  });

  test('"返回首页" lands on the home tab with no other screen left', async () => {
    const a = await resultScreen('lose', '2');
    await a.tap(loseScreen, 'zfcg_fanhui');
    expect(a.routes).toEqual(['pages/index/index']);
    expect(a.nav.allPages.filter((p) => !p.entry.tab && !p.closed)).toEqual([]);
  });
});
