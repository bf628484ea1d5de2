import { describe, expect, test } from 'vitest';
import { openApp } from '../../testing/harness';
import { homeBackend } from '../../testing/home';
import { passThrough } from '../../testing/pages';
import { loadScreen } from '../registry';
import type { ScreenLoader } from '../../app/runtime/navigator';
import exclusiveScreen from '../exclusive/exclusive';
import stationScreen, { TILES } from './resources';

const STATION = 'pages/resources/resources';

// The pages the station opens are stood in for: these tests are about where the station leads.
const loader: ScreenLoader = (path) =>
  path === STATION || path === 'pages/exclusive/exclusive' || path === 'pages/index/index'
    ? loadScreen(path)
    : Promise.resolve({ route: path, state: () => ({}), actions: {} } as never);

async function station() {
  const a = await openApp({ loader, before: (p) => homeBackend(p) });
  await a.go(a.nav.push(`/${STATION}`));
  expect(a.nav.topRoute).toBe(STATION);
  return a;
}

describe('resource station', () => {
  test.each(TILES.map((tile, i) => [tile.title, i, tile.target.slice(1)] as const))(
    'the tile "%s" opens its page',
    async (_title, index, route) => {
      const a = await station();
      const before = a.backend.requests.length;
      await a.tap(stationScreen, 'tile', index);
      expect(a.routes).toEqual(['pages/index/index', STATION, route]);
      // The station itself asks the backend for nothing.
      expect(a.backend.requests.slice(before)).toEqual([]);
    },
  );

  test('six tiles in order, the two number tools naming their free allowance', () => {
    expect(TILES.map((t) => [t.title, t.sub ?? ''])).toEqual([
      ['空号检测', '送10000条空号检测'],
      ['短信群发', '送1000条短信'],
      ['微信检测', ''],
      ['支付宝检测', ''],
      ['资源链接', ''],
      ['同城客源', ''],
    ]);
  });

  test('the floating button opens the call list; the back arrow closes the station', async () => {
    const a = await station();
    await a.tap(stationScreen, 'open');
    expect(a.nav.topRoute).toBe('pages/progress/progress');
    await a.go(a.nav.back());
    await a.tap(stationScreen, 'back');
    expect(a.routes).toEqual(['pages/index/index']);
  });

  test("the VIP tab's entry to the station opens it", async () => {
    const a = await openApp({ loader, before: (p) => (homeBackend(p), passThrough(p, 'pages/exclusive/exclusive')) });
    await a.go(a.nav.switchToTab('/pages/exclusive/exclusive'));
    await a.tap(exclusiveScreen, 'jump', { id: 30, title: '资源站', type: 2, url: `/${STATION}`, img_url: 'r.png' });
    expect(a.nav.topRoute).toBe(STATION);
  });
});
