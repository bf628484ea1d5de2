import { describe, expect, test } from 'vitest';
import type { SharePlugin } from '@capacitor/share';
import { MemoryDownloader, MemoryLogger } from '../memory';
import { fakePlugin, pluginError } from '../../testing/plugins';
import { NativeShareSheet } from './wechat';
import { APP_ID, SETTINGS, wechat, type WechatScript } from '../../testing/wechat';

test('WeChat is set up once with the app id alone when no universal link is set, and again after a failed set-up', async () => {
  let attempts = 0;
  const w = wechat(
    { initialize: () => (attempts++ === 0 ? Promise.reject(new Error('busy')) : Promise.resolve()) },
    { appId: APP_ID, universalLink: '' },
  );
  expect(await w.access.ready()).toBe(false);
  expect(await w.access.ready()).toBe(true);
  expect(await w.access.ready()).toBe(true);
  expect(w.fake.argsOf('initialize')).toEqual([[{ appId: APP_ID }], [{ appId: APP_ID }]]);
});

describe('share sheet', () => {
  const POSTER = 'https://api.kelvanto.cn/media/posters/p1.png';
  const LOCAL = 'file:///data/user/0/com.kelvanto.app/cache/downloads/1/p1.png';

  function sheet(
    script: WechatScript,
    settings = SETTINGS,
    shareAnswer: () => Promise<object> = () => Promise.resolve({}),
  ) {
    const w = wechat(script, settings);
    const system = fakePlugin<Pick<SharePlugin, 'share'>>({
      share: shareAnswer as () => Promise<{ activityType?: string }>,
    });
    const downloader = new MemoryDownloader();
    downloader.answers = [{ status: 200, filePath: LOCAL }];
    const log = new MemoryLogger();
    return { ...w, system, downloader, sheet: new NativeShareSheet(w.access, system.plugin, downloader, log) };
  }

  test.each([
    ['WXSceneSession', 0],
    ['WXSceneTimeline', 1],
  ] as const)('%s: the downloaded picture goes to WeChat scene %d', async (target, scene) => {
    const s = sheet({});
    expect(await s.sheet.shareImage(target, POSTER)).toBe(true);
    expect(s.downloader.asked).toEqual([POSTER]);
    expect(s.fake.argsOf('share')).toEqual([[{ scene, type: 'image', imageUrl: LOCAL }]]);
    expect(s.system.calls).toEqual([]);
  });

  test.each([
    ['WeChat not installed', { installed: false }, SETTINGS],
    ['no WeChat app id', {}, { appId: '', universalLink: '' }],
  ] as const)('%s: the system share sheet gets the picture', async (_case, script, settings) => {
    const s = sheet(script, settings);
    expect(await s.sheet.shareImage('WXSceneTimeline', POSTER)).toBe(true);
    expect(s.system.calls).toEqual([['share', { files: [LOCAL] }]]);
    expect(s.fake.argsOf('share')).toEqual([]);
  });

  test.each([
    ['backed out of WeChat', { share: () => Promise.reject(pluginError('User cancelled', '-2')) }, SETTINGS, 200],
    [
      'WeChat failed',
      { share: () => Promise.reject(pluginError('Unable to load media content for sharing.')) },
      SETTINGS,
      200,
    ],
    ['closed the system sheet', { installed: false }, SETTINGS, 200],
    ['the picture is missing', {}, SETTINGS, 404],
  ] as const)('%s: false', async (_case, script, settings, status) => {
    const s = sheet(script, settings, () => Promise.reject(pluginError('Share canceled')));
    s.downloader.answers = [{ status, filePath: status === 200 ? LOCAL : '' }];
    expect(await s.sheet.shareImage('WXSceneSession', POSTER)).toBe(false);
    if (status !== 200) expect([...s.fake.argsOf('share'), ...s.system.calls]).toEqual([]);
  });

  test('no picture address: nothing is asked for', async () => {
    const s = sheet({});
    expect(await s.sheet.shareImage('WXSceneSession', '')).toBe(false);
    expect([s.downloader.asked, s.fake.calls, s.system.calls]).toEqual([[], [], []]);
  });
});
