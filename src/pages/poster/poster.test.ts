import { describe, expect, test } from 'vitest';
import { ok, openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import posterScreen from './poster';

const POSTER = 'pages/poster/poster';
const PICTURE = 'https://api.kelvanto.test/media/posters/abc.png';

async function poster(script: (p: MemoryPlatform) => void = () => undefined, picture: unknown = PICTURE) {
  const a = await openApp({
    before: (p) => {
      passThrough(p, 'pages/index/index');
      p.storage.set('thorui_token', 'tok-7');
      p.http.on(endpoints.distributionIndex, ok(picture as string));
      script(p);
    },
  });
  // Only what this screen shows counts below.
  a.platform.loading.log.length = 0;
  await a.go(a.nav.push(`/${POSTER}`));
  return a;
}

describe('poster', () => {
  test('asks for the poster once, when created, and shows its address', async () => {
    const a = await poster();
    expect(a.top.state).toMatchObject({ codeImage: PICTURE, show: false });
    expect(a.backend.sent(endpoints.distributionIndex).map((r) => r.method)).toEqual(['GET']);
  });

  test('"保存" saves a downloaded copy to the album, never the address itself', async () => {
    const a = await poster((p) => {
      p.actionSheet.answers = [0];
      p.downloader.answers = [{ status: 200, filePath: 'blob:local/poster-copy' }];
    });
    await a.tap(posterScreen, 'saveFn');
    expect(a.platform.actionSheet.asked).toEqual([['保存到相册']]);
    expect(a.platform.downloader.asked).toEqual([PICTURE]);
    expect(a.platform.photoAlbum.saved).toEqual(['blob:local/poster-copy']);
    expect(a.platform.loading.log).toEqual(['hide', 'show:保存中...', 'hide']);
    expect(a.platform.toast.last).toMatchObject({ title: '保存成功！', icon: 'success' });
    // The indicator's own timer hides it again, harmlessly.
    await a.advance(1000);
    expect(a.platform.loading.visible).toBe(false);
  });

  test.each<[string, (p: MemoryPlatform) => void]>([
    ['the sheet cancelled', (p) => (p.actionSheet.answers = [null])],
    [
      'a download answered 404',
      (p) => ((p.actionSheet.answers = [0]), (p.downloader.answers = [{ status: 404, filePath: 'x' }])),
    ],
    ['a download lost', (p) => ((p.actionSheet.answers = [0]), (p.downloader.answers = ['fail']))],
    ['the album refused', (p) => ((p.actionSheet.answers = [0]), (p.photoAlbum.refuse = true))],
  ])('%s: nothing is saved or said; the indicator goes after 1000 ms', async (_name, script) => {
    const a = await poster(script);
    await a.tap(posterScreen, 'saveFn');
    expect(a.platform.photoAlbum.saved).toEqual([]);
    expect(a.platform.toast.all).toEqual([]);
    await a.advance(1000);
    expect(a.platform.loading.visible).toBe(false);
  });

  test('both share choices send the same picture, only the scene differs; the popup stays open', async () => {
    const a = await poster();
    await a.tap(posterScreen, 'poster_fxhb');
    expect(a.top.state.show).toBe(true);
    await a.tap(posterScreen, 'app_fxwx');
    await a.tap(posterScreen, 'app_fxhy');
    expect(a.platform.shareSheet.shared).toEqual([
      { target: 'WXSceneTimeline', imageUrl: PICTURE },
      { target: 'WXSceneSession', imageUrl: PICTURE },
    ]);
    expect(a.platform.loading.log.filter((l) => l.startsWith('show'))).toEqual(['show:制作中....', 'show:制作中....']);
    expect(a.platform.loading.visible).toBe(false);
    expect(a.top.state.show).toBe(true);
    await a.tap(posterScreen, 'close');
    expect(a.top.state.show).toBe(false);
  });

  test('a sheet that cannot open only hides the indicator; without a poster the share names an empty address', async () => {
    const a = await poster(
      (p) => {
        p.shareSheet.shareImage = () => Promise.reject(new Error('no share sheet'));
      },
      { not: 'a picture' },
    );
    expect(a.top.state.codeImage).toBe('');
    await a.tap(posterScreen, 'app_fxhy');
    expect(a.platform.loading.visible).toBe(false);
    expect(a.platform.toast.all).toEqual([]);
  });
});
