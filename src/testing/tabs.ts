import { ok, openApp } from './harness';
import { homeBackend } from './home';
import type { MemoryPlatform } from '../platform/memory';
import { endpoints } from '../contract';

/** A logged-in user as `/user/get_user` and `/index/kf` carry it. */
export const user = {
  id: 7,
  nickname: '小王',
  headimgurl: 'https://media.kelvanto.test/u7.png',
  mobile: '13800138000',
  svip: 0 as number | string,
  vip_end_time: '2030-01-31',
  price: 12.5,
};

/** The backend of the My tab for a logged-in user; `patch` changes the user record. */
export function myBackend(p: MemoryPlatform, patch: Partial<typeof user> = {}) {
  const info = { ...user, ...patch };
  p.storage.set('thorui_token', 'tok-7');
  p.storage.set('thorui_mobile', info.mobile);
  p.http.on(
    endpoints.indexBackgroud,
    ok({
      backgroud: [
        { position: 2, img_url: 'my-a.png' },
        { position: 1, img_url: 'home.png' },
        { position: 2, img_url: 'my-b.png' },
      ],
    }),
  );
  p.http.on(endpoints.userGetUser, ok({ user_info: info }));
  p.http.on(
    endpoints.indexKf,
    ok({
      user_info: info,
      data: { list1: [{ title: '账户问题', img_url: 'k.png', content: '<p>x</p>' }], list3: '400-800-1234' },
    }),
  );
}

/** Starts the app, prepares the backend, then opens a tab. */
export async function openTab(
  path: 'pages/my/my' | 'pages/exclusive/exclusive',
  script: (p: MemoryPlatform) => void = () => undefined,
) {
  const a = await openApp({ before: (p) => (homeBackend(p), script(p)) });
  await a.go(a.nav.switchToTab(`/${path}`));
  return a;
}
