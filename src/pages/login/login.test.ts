import { describe, expect, test } from 'vitest';
import { fail, ok, openApp } from '../../testing/harness';
import loginScreen, { codeButtonText, passwordMode } from './login';
import { endpoints } from '../../contract';
import { homeBackend } from '../../testing/home';
import registered from '../registered/registered';

async function loginPage(query: '' | `?${string}` = '', stored?: Record<string, string>) {
  const a = await openApp({
    before: (p) => {
      for (const [k, v] of Object.entries(stored ?? {})) p.storage.set(k, v);
      homeBackend(p);
    },
  });
  await a.go(a.nav.push(`/pages/login/login${query}`));
  return a;
}

describe('login screen', () => {
  test('a stored token skips the form unless the screen was opened with parent_id', async () => {
    const a = await loginPage('', { thorui_token: 'old' });
    expect(a.routes).toEqual(['pages/index/index']);
    const b = await loginPage('?parent_id=5', { thorui_token: 'old' });
    expect(b.nav.topRoute).toBe('pages/login/login');
    expect(b.top.state).toMatchObject({ parent_id: '5', type: '5' });
  });

  test('asking for a code: empty number, refusal, then success locks the button for 60 seconds', async () => {
    const a = await loginPage();
    await a.tap(loginScreen, 'yz_code');
    expect(a.platform.toast.last).toMatchObject({ title: '请输入手机号', icon: 'none', duration: 2000 });
    expect(a.backend.sent(endpoints.funcSendSms)).toHaveLength(0);

    await a.tap(loginScreen, 'ipone', '1380000');
    a.backend.once(endpoints.funcSendSms, fail('手机号格式不正确'));
    await a.tap(loginScreen, 'yz_code');
    expect(a.platform.toast.last).toMatchObject({ title: '手机号格式不正确', icon: 'none' });
    expect(a.top.state.show).toBe(true);
    expect(a.backend.last(endpoints.funcSendSms)!.fields).toEqual({ mobile: '1380000' });

    a.backend.on(endpoints.funcSendSms, ok({}, '发送成功'));
    await a.tap(loginScreen, 'yz_code');
    expect(a.platform.toast.last).toMatchObject({ title: '发送成功', icon: 'success', duration: 2000 });
    expect(a.top.state).toMatchObject({ show: false, times: 60 });
    await a.advance(1000);
    expect(a.top.state.times).toBe(59);
    await a.tap(loginScreen, 'yz_code'); // the seconds stand where the button was
    expect(a.backend.sent(endpoints.funcSendSms)).toHaveLength(2);
    await a.advance(58_000);
    expect(a.top.state).toMatchObject({ show: false, times: 1 });
    await a.advance(1000);
    expect(a.top.state).toMatchObject({ show: true, times: 60 });
    expect(a.clock.pending).toBe(0);
  });

  test('login stores token and number, then moves to the home tab 2000 ms after the toast', async () => {
    const a = await loginPage('?parent_id=42');
    await a.tap(loginScreen, 'ipone', '13800138000');
    await a.tap(loginScreen, 'login');
    expect(a.platform.toast.last?.title).toBe('请输入验证码');
    await a.tap(loginScreen, 'code', '123456');
    a.backend.on(endpoints.loginYzmLogin, ok({ token: 'tok-1' }, '登录成功'));
    await a.tap(loginScreen, 'login');
    expect(a.backend.last(endpoints.loginYzmLogin)!.fields).toEqual({
      mobile: '13800138000',
      code: '123456',
      parent_id: '42',
    });
    expect(a.platform.storage.get('thorui_token')).toBe('tok-1');
    expect(a.platform.storage.get('thorui_mobile')).toBe('13800138000');
    expect(a.platform.toast.last).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000 });
    await a.advance(1999);
    expect(a.nav.topRoute).toBe('pages/login/login');
    await a.advance(1);
    expect(a.routes).toEqual(['pages/index/index']);
  });

  test('a refused login shows the message without the success icon and keeps everything', async () => {
    const a = await loginPage();
    await a.tap(loginScreen, 'ipone', '13800138000');
    await a.tap(loginScreen, 'code', '000000');
    a.backend.on(endpoints.loginYzmLogin, fail('验证码错误'));
    await a.tap(loginScreen, 'login');
    expect(a.platform.toast.last).toMatchObject({ title: '验证码错误', icon: 'none' });
    expect(a.backend.last(endpoints.loginYzmLogin)!.fields).toEqual({ mobile: '13800138000', code: '000000' });
    await a.advance(5000);
    expect(a.nav.topRoute).toBe('pages/login/login');
    expect(a.top.state).toMatchObject({ ipone1: '13800138000', code1: '000000' });
    expect(a.platform.storage.get('thorui_token')).toBe('');
  });

  test('double taps: one code request while it is under way, one login until the home tab opens', async () => {
    const a = await loginPage();
    await a.tap(loginScreen, 'ipone', '13800138000');
    a.backend.once(endpoints.funcSendSms, { hold: true });
    await a.tap(loginScreen, 'yz_code');
    await a.tap(loginScreen, 'yz_code');
    a.backend.release(0, { body: ok({}, '发送成功') });
    await a.advance(0);
    expect(a.backend.sent(endpoints.funcSendSms)).toHaveLength(1);
    expect(a.platform.toast.titles).toEqual(['发送成功']);
    expect(codeButtonText(a.top.state)).toBe('60');

    await a.tap(loginScreen, 'code', '123456');
    a.backend.on(endpoints.loginYzmLogin, ok({ token: 'tok-1' }, '登录成功'));
    await a.tap(loginScreen, 'login');
    await a.tap(loginScreen, 'login');
    await a.advance(1500);
    await a.tap(loginScreen, 'login');
    expect(a.nav.top!.working('login')).toBe(true);
    await a.advance(500);
    expect(a.backend.sent(endpoints.loginYzmLogin)).toHaveLength(1);
    expect(a.routes).toEqual(['pages/index/index']);
  });

  test('password mode: the tabs switch the field, the number then the password are checked', async () => {
    const a = await loginPage();
    expect(passwordMode(a.top.state)).toBe(false);
    await a.tap(loginScreen, 'ipone', '13800138000');
    await a.tap(loginScreen, 'code', '123456');
    await a.tap(loginScreen, 'qiehuan', 1);
    expect(a.top.state.currentTab).toBe(1);
    expect(passwordMode(a.top.state)).toBe(true);
    // A code typed in the other mode does not stand in for the password.
    await a.tap(loginScreen, 'login');
    expect(a.platform.toast.last).toMatchObject({ title: '请输入登录密码', icon: 'none', duration: 2000 });
    await a.tap(loginScreen, 'ipone', '');
    await a.tap(loginScreen, 'ma_ip', 'pw');
    await a.tap(loginScreen, 'login');
    expect(a.platform.toast.last).toMatchObject({ title: '请输入手机号', icon: 'none', duration: 2000 });
    expect(a.backend.sent(endpoints.loginLogin)).toHaveLength(0);
    // Back to the code tab: what was typed there is still there, and it logs in by code again.
    await a.tap(loginScreen, 'qiehuan', 0);
    expect(a.top.state).toMatchObject({ currentTab: 0, code1: '123456', ma_ip1: 'pw' });
    await a.tap(loginScreen, 'qiehuan', 7);
    expect(a.top.state.currentTab).toBe(0);
  });

  test.each([
    ['opened plainly', '', {}],
    ['opened with an invitation', '?parent_id=42', { parent_id: '42' }],
  ] as const)('password mode, %s: number, password, device id and invitation go out', async (_c, query, extra) => {
    const a = await loginPage(query);
    await a.tap(loginScreen, 'qiehuan', 1);
    await a.tap(loginScreen, 'ipone', '13800138000');
    await a.tap(loginScreen, 'ma_ip', 'my pass');
    a.backend.once(endpoints.loginLogin, fail('密码错误'));
    await a.tap(loginScreen, 'login');
    expect(a.platform.toast.last).toMatchObject({ title: '密码错误', icon: 'none', duration: 2000 });
    expect(a.platform.storage.get('thorui_token')).toBe('');
    expect(a.nav.topRoute).toBe('pages/login/login');

    a.backend.on(endpoints.loginLogin, ok({ token: 'tok-pw' }, '登录成功'));
    await a.tap(loginScreen, 'login');
    expect(a.backend.last(endpoints.loginLogin)!.fields).toEqual({
      mobile: '13800138000',
      password: 'my pass',
      imei: 'device-test-0001',
      ...extra,
    });
    expect(a.backend.sent(endpoints.loginYzmLogin)).toHaveLength(0);
    expect(a.platform.storage.get('thorui_token')).toBe('tok-pw');
    expect(a.platform.storage.get('thorui_mobile')).toBe('13800138000');
    expect(a.platform.toast.last).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000 });
    await a.advance(1999);
    expect(a.nav.topRoute).toBe('pages/login/login');
    await a.advance(1);
    expect(a.routes).toEqual(['pages/index/index']);
  });

  test.each([
    ['注册账号', 'zhuce_tiaozhuan', 'pages/registered/registered'],
    ['忘记密码？', 'wjmm_tiaozhuan', 'pages/wj_mm/wj_mm'],
  ] as const)('"%s" opens its form above the login screen', async (_label, action, route) => {
    const a = await loginPage();
    await a.tap(loginScreen, action);
    expect(a.routes).toEqual(['pages/index/index', 'pages/login/login', route]);
  });

  describe('an invitee opened with parent_id registers under the inviter', () => {
    async function registerFrom(a: Awaited<ReturnType<typeof loginPage>>) {
      expect(a.routes).toEqual(['pages/index/index', 'pages/login/login', 'pages/registered/registered']);
      for (const [action, value] of [
        ['ipone', '13800138000'],
        ['ma_ip', 'secret-1'],
        ['qr_ip', 'secret-1'],
        ['code', '123456'],
      ] as const)
        await a.tap(registered, action, value);
      a.backend.on(endpoints.loginRegister, ok(undefined, '注册成功，请登录'));
      await a.tap(registered, 'zhuce');
      return a.backend.last(endpoints.loginRegister)!.fields;
    }

    test.each([
      ['"注册账号" in the code tab', 0, 'zhuce_tiaozhuan'],
      ['"注册账号" in the password tab', 1, 'zhuce_tiaozhuan'],
      ['"免费注册" in the password tab', 1, 'mianfei_zhuce'],
    ] as const)('%s opens the registration, which sends the invitation', async (_label, tab, action) => {
      const a = await loginPage('?parent_id=AB12CD34');
      await a.tap(loginScreen, 'qiehuan', tab);
      await a.tap(loginScreen, action);
      expect(await registerFrom(a)).toMatchObject({ mobile: '13800138000', parent_id: 'AB12CD34' });
      expect(a.backend.sent(endpoints.loginLogin)).toHaveLength(0);
    });

    test('"免费注册" in the code tab logs in by code with the invitation; a plain registration sends none', async () => {
      const a = await loginPage('?parent_id=AB12CD34');
      await a.tap(loginScreen, 'ipone', '13800138000');
      await a.tap(loginScreen, 'code', '123456');
      a.backend.on(endpoints.loginYzmLogin, ok({ token: 'tok-1' }, '登录成功'));
      await a.tap(loginScreen, 'mianfei_zhuce');
      expect(a.backend.last(endpoints.loginYzmLogin)!.fields).toMatchObject({ parent_id: 'AB12CD34' });
      expect(a.routes).toEqual(['pages/index/index', 'pages/login/login']);

      const plain = await loginPage();
      await plain.tap(loginScreen, 'zhuce_tiaozhuan');
      expect(await registerFrom(plain)).not.toHaveProperty('parent_id');
    });
  });

  test('the agreement link opens the agreement page', async () => {
    const a = await loginPage();
    await a.tap(loginScreen, 'longin_yinshi');
    expect(a.nav.topRoute).toBe('pages/agreement/agreement');
  });
});
