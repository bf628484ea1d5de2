import { describe, expect, test } from 'vitest';
import { ok, openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import shareScreen from './invitation1';

const SHARE = 'pages/invitation1/invitation1';
const pictures = ['a', 'b', 'c'].map((n) => ({ water: `https://api.kelvanto.test/media/posters/${n}.png` }));

async function share(arr: unknown, script: (p: MemoryPlatform) => void = () => undefined) {
  const a = await openApp({
    before: (p) => {
      passThrough(p, 'pages/index/index');
      p.storage.set('thorui_token', 'tok-7');
      p.http.on(endpoints.userShareImg, ok({ arr: arr as typeof pictures }));
      script(p);
    },
  });
  // Only what this screen shows counts below.
  a.platform.loading.log.length = 0;
  await a.go(a.nav.push(`/${SHARE}`));
  return a;
}

describe('share pictures', () => {
  test('loads the pictures under "加载中" by POST, then shows the carousel', async () => {
    const a = await share(pictures);
    expect(a.backend.sent(endpoints.userShareImg).map((r) => r.method)).toEqual(['POST']);
    expect(a.platform.loading.log).toEqual(['show:加载中', 'hide']);
    expect(a.top.state).toMatchObject({ list: pictures, current: 0, show: true });
  });

  test('an empty list shows an empty carousel and no indicator', async () => {
    const a = await share([]);
    expect(a.top.state).toMatchObject({ list: [], show: true });
    expect(a.platform.loading.visible).toBe(false);
  });

  test('after one swipe "保存图片" hands the second picture to the album', async () => {
    const a = await share(pictures);
    await a.tap(shareScreen, 'tran', 1);
    await a.tap(shareScreen, 'saveFn');
    expect(a.platform.photoAlbum.saved).toEqual([pictures[1].water]);
    expect(a.platform.toast.last).toMatchObject({ title: '保存成功', icon: 'none' });
  });

  test('an album that refuses says "保存失败"', async () => {
    const a = await share(pictures, (p) => (p.photoAlbum.refuse = true));
    await a.tap(shareScreen, 'saveFn');
    expect(a.platform.toast.last).toMatchObject({ title: '保存失败', icon: 'none' });
  });
});
