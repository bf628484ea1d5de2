import { describe, expect, test } from 'vitest';
import { appOnBackend } from '../../testing/onBackend';
import myScreen from '../my/my';
import setScreen from './set';
import nickScreen from '../xiugai_nc/xiugai_nc';

const MOBILE = '13800138011';

/** Logged in on the reference backend itself, in process, on the settings screen. */
async function settingsOnBackend() {
  const { a, flush, backend, token } = await appOnBackend(MOBILE, { leads: 20 });
  await a.go(a.nav.switchToTab('/pages/my/my'));
  await flush();
  await a.tap(myScreen, 'set');
  await flush();
  /** What the backend says of the token now. */
  const userCode = async () => (await backend.call('GET', '/user/get_user', {}, token)).body.code;
  expect(await userCode()).toBe(1);
  return { a, flush, userCode };
}

describe('settings against the reference backend', () => {
  test('a new nickname is kept and shows on the My tab', async () => {
    const { a, flush } = await settingsOnBackend();
    await a.tap(setScreen, 'xiugai_nc');
    await a.tap(nickScreen, 'nc_name', '新的昵称');
    await a.tap(nickScreen, 'tijiao');
    await flush();
    expect(a.platform.toast.last).toMatchObject({ icon: 'success' });
    await a.advance(2000);
    expect(a.nav.topRoute).toBe('pages/set/set');
    await a.go(a.nav.back());
    await flush();
    expect(a.top.state.user.nickname).toBe('新的昵称');
  });

  test.each([
    ['logout', 'tuichu'],
    ['account deletion', 'zhuxiao'],
  ] as const)('%s ends the session on the backend and leaves only the login screen', async (_name, action) => {
    const { a, flush, userCode } = await settingsOnBackend();
    await a.tap(setScreen, action);
    await flush();
    expect(a.routes).toEqual(['pages/login/login']);
    expect(a.platform.storage.data.size).toBe(0);
    expect(await userCode()).toBe(-1);
  });
});
