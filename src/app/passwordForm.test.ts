import { describe, expect, test } from 'vitest';
import { fail, ok, openApp } from '../testing/harness';
import { homeBackend } from '../testing/home';
import { endpoints } from '../contract';
import registered from '../pages/registered/registered';
import wjMm from '../pages/wj_mm/wj_mm';
import loginScreen from '../pages/login/login';

const FILLED = { ipone: '13800138000', ma_ip: 'secret-1', qr_ip: 'secret-2', code: '123456' } as const;
type FieldAction = keyof typeof FILLED;

const purposes = [
  {
    name: 'registration',
    screen: registered,
    title: '账号注册',
    endpoint: endpoints.loginRegister,
    other: endpoints.loginForget,
    device: { imei: 'device-test-0001' },
  },
  {
    name: 'password reset',
    screen: wjMm,
    title: '忘记密码',
    endpoint: endpoints.loginForget,
    other: endpoints.loginRegister,
    device: {},
  },
] as const;

describe.each(purposes)('the password form as $name', ({ screen, title, endpoint, other, device }) => {
  /** The home tab, the login screen and the form on top, opened as the login screen opens it. */
  async function openForm() {
    const a = await openApp({ before: (p) => homeBackend(p) });
    await a.go(a.nav.push('/pages/login/login'));
    await a.go(a.nav.push(`/${screen.route}`));
    expect(a.routes).toEqual(['pages/index/index', 'pages/login/login', screen.route]);
    expect(a.top.state.title).toBe(title);
    return a;
  }
  async function fill(a: Awaited<ReturnType<typeof openForm>>, values: Partial<Record<FieldAction, string>>) {
    for (const [action, value] of Object.entries(values)) await a.tap(screen, action as FieldAction, value);
  }

  test.each<[string, Partial<Record<FieldAction, string>>, string]>([
    ['nothing typed', {}, '请输入手机号'],
    ['all but the number', { ma_ip: 'a', qr_ip: 'a', code: '1' }, '请输入手机号'],
    ['only the number', { ipone: '138' }, '请输入登录密码'],
    ['no password', { ipone: '138', qr_ip: 'a', code: '1' }, '请输入登录密码'],
    ['no confirmation', { ipone: '138', ma_ip: 'a', code: '1' }, '请确认密码'],
    ['no code', { ipone: '138', ma_ip: 'a', qr_ip: 'a' }, '请输入验证码'],
  ])('%s: the first empty field in form order is named and nothing is sent', async (_case, values, toast) => {
    const a = await openForm();
    await fill(a, values);
    await a.tap(screen, 'zhuce');
    expect(a.platform.toast.last).toMatchObject({ title: toast, icon: 'none', duration: 2000 });
    expect(a.platform.toast.titles).toHaveLength(1);
    expect(a.backend.sent(endpoint)).toHaveLength(0);
  });

  test('success: the fields as typed (different passwords too), the message, then back 2000 ms after it', async () => {
    const a = await openForm();
    await fill(a, FILLED);
    a.backend.on(endpoint, ok(undefined, '操作成功'));
    await a.tap(screen, 'zhuce');
    expect(a.backend.last(endpoint)!.fields).toEqual({
      ...device,
      mobile: '13800138000',
      password: 'secret-1',
      repassword: 'secret-2',
      code: '123456',
    });
    expect(a.backend.sent(other)).toHaveLength(0);
    expect(a.platform.storage.get('thorui_token')).toBe('');
    expect(a.platform.toast.last).toMatchObject({ title: '操作成功', icon: 'success', duration: 2000 });
    await a.advance(1999);
    expect(a.nav.topRoute).toBe(screen.route);
    await a.advance(1);
    expect(a.nav.topRoute).toBe('pages/login/login');
  });

  test('a refused submit shows its message without the success icon and keeps the form', async () => {
    const a = await openForm();
    await fill(a, FILLED);
    a.backend.on(endpoint, fail('验证码错误'));
    await a.tap(screen, 'zhuce');
    expect(a.platform.toast.last).toMatchObject({ title: '验证码错误', icon: 'none', duration: 2000 });
    await a.advance(5000);
    expect(a.nav.topRoute).toBe(screen.route);
    expect(a.top.state).toMatchObject({
      ipone1: '13800138000',
      ma_ip1: 'secret-1',
      qr_ip1: 'secret-2',
      code1: '123456',
    });
    // A second try goes out at once.
    a.backend.on(endpoint, ok(undefined, '操作成功'));
    await a.tap(screen, 'zhuce');
    expect(a.backend.sent(endpoint)).toHaveLength(2);
  });

  test('the code button: the number first, never locked, refusals say "发送失败" without the icon', async () => {
    const a = await openForm();
    await a.tap(screen, 'yz_code');
    expect(a.platform.toast.last).toMatchObject({ title: '请输入手机号', icon: 'none', duration: 2000 });
    expect(a.backend.sent(endpoints.funcSendSms)).toHaveLength(0);

    await a.tap(screen, 'ipone', '13800138000');
    a.backend.once(endpoints.funcSendSms, ok(undefined, '发送成功'));
    await a.tap(screen, 'yz_code');
    expect(a.platform.toast.last).toMatchObject({ title: '发送成功', icon: 'success', duration: 2000 });
    a.backend.once(endpoints.funcSendSms, fail('发送太频繁'));
    await a.tap(screen, 'yz_code');
    expect(a.platform.toast.last).toMatchObject({ title: '发送失败', icon: 'none', duration: 2000 });
    expect(a.backend.sent(endpoints.funcSendSms).map((r) => r.fields)).toEqual([
      { mobile: '13800138000' },
      { mobile: '13800138000' },
    ]);
    expect(a.clock.pending).toBe(0);
  });

  test('the back arrow returns to the login screen', async () => {
    const a = await openForm();
    await a.tap(screen, 'back');
    expect(a.nav.topRoute).toBe(loginScreen.route);
  });
});
