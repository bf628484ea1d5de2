import { describe, expect, test } from 'vitest';
import { home } from '../../testing/home';
import { ok } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import { endpoints } from '../../contract';
import type { MemoryPlatform } from '../../platform/memory';
import applyScreen, { closesWithOffer } from './apply';

const apps = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, app_name: `应用${i + 1}`, icon: `https://m.test/${i + 1}.svg` }));
const favourites = (...ids: number[]) => ids.map((id) => ({ app_id: id, app_name: `应用${id}`, icon: '' }));

async function open(prepare: (p: MemoryPlatform) => void, target = '/pages/apply/apply?type=2&title=办公应用') {
  const a = await home({ script: prepare });
  await a.go(a.nav.push(target as '/pages/apply/apply'));
  return a;
}

describe('pages/apply/apply', () => {
  test.each([
    [8, false],
    [9, true],
  ])('a list of %i apps closes with "开通会员，解锁全部软件": %s', async (n, offer) => {
    const a = await open((p) => {
      p.http.on(endpoints.appIndex, ok({ data: apps(n) }));
      p.http.on(endpoints.appColList, ok({ data: [] }));
    });
    expect(a.backend.last(endpoints.appIndex)!.fields).toEqual({ type: '2' });
    expect(a.top.state).toMatchObject({ title: '办公应用', type: '2', current: 0, swiperCurrent: 0, zzlist: [] });
    expect(a.top.state.yylist).toHaveLength(n);
    expect(closesWithOffer(a.top.state)).toBe(offer);
  });

  test('seven blank rows stand until the list arrives; a lost list keeps them', async () => {
    const a = await open((p) => {
      p.http.on(endpoints.appIndex, { hold: true });
      p.http.on(endpoints.appColList, ok({ data: [] }));
    });
    expect(a.top.state.yylist).toEqual(Array.from({ length: 7 }, () => ({ app_name: '', icon: '', id: '' })));
    a.backend.release(0, { fail: 'offline' });
    await a.advance(0);
    expect(a.top.state.yylist).toHaveLength(7);
  });

  test('choosing "收藏" slides the pager there and asks for the favourites again; swiping there does too', async () => {
    const a = await open((p) => {
      p.http.on(endpoints.appIndex, ok({ data: apps(3) }));
      p.http.once(endpoints.appColList, ok({ data: [] }));
      p.http.on(endpoints.appColList, ok({ data: favourites(2) }));
    });
    expect(a.top.state.zzlist).toEqual([]);
    await a.tap(applyScreen, 'tabsChange', 1);
    expect(a.top.state).toMatchObject({ current: 1, swiperCurrent: 1, zzlist: favourites(2) });
    await a.tap(applyScreen, 'tabsChange', 0);
    expect(a.backend.sent(endpoints.appColList)).toHaveLength(2);

    // A drag of a fifth of the width springs back; a third moves to the favourites.
    await a.tap(applyScreen, 'transition', -0.2);
    expect(a.top.state.drag).toBe(-0.2);
    await a.tap(applyScreen, 'animationfinish');
    expect([a.top.state.current, a.top.state.drag]).toEqual([0, 0]);
    await a.tap(applyScreen, 'transition', -0.34);
    await a.tap(applyScreen, 'animationfinish');
    expect([a.top.state.current, a.top.state.swiperCurrent]).toEqual([1, 1]);
    expect(a.backend.sent(endpoints.appColList)).toHaveLength(3);
  });

  test('a row opens the detail with its id; a favourite with its app_id', async () => {
    const a = await open((p) => {
      p.http.on(endpoints.appIndex, ok({ data: apps(2) }));
      p.http.on(endpoints.appColList, ok({ data: favourites(5) }));
      p.http.on(endpoints.appContent, { hold: true });
    });
    await a.tap(applyScreen, 'application', a.top.state.yylist[1].id);
    expect([a.routes.at(-1), a.top.query]).toEqual(['pages/application/application', { id: '2' }]);
    await a.go(a.nav.back());
    await a.tap(applyScreen, 'application', a.top.state.zzlist[0].app_id);
    expect(a.top.query).toEqual({ id: '5' });
  });

  test.each([
    ['the back key', 'key'],
    ['the back arrow', 'arrow'],
  ])('%s lands on the VIP tab, not on the screen that opened the list', async (_, how) => {
    const a = await open((p) => {
      p.http.on(endpoints.appIndex, ok({ data: apps(1) }));
      p.http.on(endpoints.appColList, ok({ data: [] }));
      passThrough(p, 'pages/exclusive/exclusive');
    });
    expect(a.routes).toEqual(['pages/index/index', 'pages/apply/apply']);
    if (how === 'key') await a.go(a.nav.back('user'));
    else await a.tap(applyScreen, 'partic_tiaozhuan');
    expect(a.routes).toEqual(['pages/exclusive/exclusive']);
  });
});
