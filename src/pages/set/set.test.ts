// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { fail, ok, type TestApp } from '../../testing/harness';
import { myBackend, openTab } from '../../testing/tabs';
import { mountTop, preloadViews, PRELOAD_TIMEOUT_MS } from '../../testing/views';
import { endpoints, type Endpoint } from '../../contract';
import myScreen from '../my/my';
import setScreen from './set';
import iponeScreen from '../ipone/ipone';
import pwdScreen from '../xiugai_mm/xiugai_mm';
import nickScreen from '../xiugai_nc/xiugai_nc';

beforeAll(() => preloadViews('pages/set/set'), PRELOAD_TIMEOUT_MS);

const MY = 'pages/my/my';
const SET = 'pages/set/set';
const LOGIN = 'pages/login/login';

/** Logged in as tok-7, on the settings screen opened from the My tab. */
async function openSettings() {
  const a = await openTab(MY, (p) => myBackend(p));
  await a.tap(myScreen, 'set');
  expect(a.routes).toEqual([MY, SET]);
  return a;
}

describe('settings screen', () => {
  test.each([
    ['input', 'pages/ipone/ipone'],
    ['xiugai_mm', 'pages/xiugai_mm/xiugai_mm'],
    ['xiugai_nc', 'pages/xiugai_nc/xiugai_nc'],
  ] as const)('%s opens %s above the settings', async (action, route) => {
    const a = await openSettings();
    await a.tap(setScreen, action);
    expect(a.routes).toEqual([MY, SET, route]);
  });

  test.each([
    ['answered', ok({}, '已退出')],
    ['refused', fail('服务器繁忙')],
    ['lost in transport', { fail: 'offline' as const }],
  ])('logout with the backend request %s: Storage empty, only the login screen left', async (_name, answer) => {
    const a = await openSettings();
    a.platform.storage.set('city', '杭州市');
    a.backend.on(endpoints.userLogout, answer);
    await a.tap(setScreen, 'tuichu');
    expect(a.platform.modal.asked.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '是否要退出登录？',
      showCancel: true,
    });
    // The backend hears of it with the token being given up.
    expect(a.backend.sent(endpoints.userLogout).map((r) => r.token)).toEqual(['tok-7']);
    expect(a.platform.storage.data.size).toBe(0);
    expect(a.routes).toEqual([LOGIN]);
    // The login screen shows its form rather than skipping to the home tab.
    await a.advance(5000);
    expect(a.routes).toEqual([LOGIN]);
  });

  test('a cancelled logout or deletion sends nothing and keeps the login', async () => {
    const a = await openSettings();
    a.platform.modal.answers.push(false, false);
    await a.tap(setScreen, 'tuichu');
    await a.tap(setScreen, 'zhuxiao');
    expect(a.backend.sent(endpoints.userLogout)).toEqual([]);
    expect(a.backend.sent(endpoints.userDestroy)).toEqual([]);
    expect(a.platform.storage.get('thorui_token')).toBe('tok-7');
    expect(a.routes).toEqual([MY, SET]);
  });

  test('a confirmed deletion accepted by the backend ends the login everywhere', async () => {
    const a = await openSettings();
    a.platform.storage.set('cityid', '330100');
    a.backend.on(endpoints.userDestroy, ok({}, '注销成功'));
    await a.tap(setScreen, 'zhuxiao');
    expect(a.platform.modal.asked.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '是否要注销该账号？',
      showCancel: true,
    });
    expect(a.backend.last(endpoints.userDestroy)).toMatchObject({ method: 'POST', token: 'tok-7', fields: {} });
    expect(a.platform.storage.data.size).toBe(0);
    expect(a.routes).toEqual([LOGIN]);
  });

  test.each([
    ['its message', fail('账户有未完成的订单，暂不能注销'), '账户有未完成的订单，暂不能注销'],
    ['no message', { code: 0 }, '注销失败'],
  ])(
    'a refused deletion with %s is shown without the success icon; the user stays logged in',
    async (_n, reply, toast) => {
      const a = await openSettings();
      a.backend.on(endpoints.userDestroy, reply);
      await a.tap(setScreen, 'zhuxiao');
      expect(a.platform.toast.last).toEqual({ title: toast, icon: 'none', duration: 2000 });
      await a.advance(5000);
      expect(a.routes).toEqual([MY, SET]);
      expect(a.platform.storage.get('thorui_token')).toBe('tok-7');
      expect(a.platform.storage.get('thorui_mobile')).toBe('13800138000');
    },
  );
});

/** One edit form: how it is reached, its fields in form order, and what it sends. */
interface EditForm {
  name: string;
  route: string;
  open: (a: TestApp) => Promise<void>;
  /** Each field: typing into it, and the toast its emptiness gives. */
  fields: readonly (readonly [type: (a: TestApp) => Promise<void>, emptyToast: string])[];
  submit: (a: TestApp) => Promise<void>;
  endpoint: Endpoint;
  sent: Record<string, string>;
  /** The state after typing every field. */
  typed: Record<string, string>;
}

const FORMS: EditForm[] = [
  {
    name: 'phone',
    route: 'pages/ipone/ipone',
    open: (a) => a.tap(setScreen, 'input'),
    fields: [
      [(a) => a.tap(iponeScreen, 'ipone', '13900139000'), '请输入手机号'],
      [(a) => a.tap(iponeScreen, 'ma_ip', 'pw 1'), '请输入登录密码'],
      [(a) => a.tap(iponeScreen, 'code', '123456'), '请输入验证码'],
    ],
    submit: (a) => a.tap(iponeScreen, 'zhuce'),
    endpoint: endpoints.userEditMobile,
    sent: { mobile: '13900139000', password: 'pw 1', code: '123456' },
    typed: { ipone1: '13900139000', ma_ip1: 'pw 1', code1: '123456' },
  },
  {
    name: 'password',
    route: 'pages/xiugai_mm/xiugai_mm',
    open: (a) => a.tap(setScreen, 'xiugai_mm'),
    fields: [
      [(a) => a.tap(pwdScreen, 'ipone', 'old-pw'), '请输入原密码'],
      [(a) => a.tap(pwdScreen, 'ma_ip', 'new-pw'), '请输入登录密码'],
      // Unequal to the new one: the backend judges that.
      [(a) => a.tap(pwdScreen, 'code', 'new-pw2'), '请确认密码'],
    ],
    submit: (a) => a.tap(pwdScreen, 'zhuce'),
    endpoint: endpoints.userEditPwd,
    sent: { oldpassword: 'old-pw', password: 'new-pw', repassword: 'new-pw2' },
    typed: { ipone1: 'old-pw', ma_ip1: 'new-pw', code1: 'new-pw2' },
  },
  {
    name: 'nickname',
    route: 'pages/xiugai_nc/xiugai_nc',
    open: (a) => a.tap(setScreen, 'xiugai_nc'),
    fields: [[(a) => a.tap(nickScreen, 'nc_name', ' 小王&Co '), '请输入昵称']],
    submit: (a) => a.tap(nickScreen, 'tijiao'),
    endpoint: endpoints.userEditNickname,
    sent: { nickname: ' 小王&Co ' },
    typed: { nc_name1: ' 小王&Co ' },
  },
];

async function openForm(form: EditForm) {
  const a = await openSettings();
  await form.open(a);
  expect(a.nav.topRoute).toBe(form.route);
  return a;
}

async function typeAll(a: TestApp, form: EditForm) {
  for (const [type] of form.fields) await type(a);
}

describe.each(FORMS)('$name form', (form) => {
  test('empty fields are reported one at a time in form order, without an icon; nothing is sent', async () => {
    const a = await openForm(form);
    for (const [type, emptyToast] of form.fields) {
      await form.submit(a);
      expect(a.platform.toast.last).toEqual({ title: emptyToast, icon: 'none', duration: 2000 });
      await type(a);
    }
    expect(a.backend.requests.filter((r) => r.path === form.endpoint.path)).toEqual([]);
  });

  test('an accepted change: the fields and the token as typed and stored, the message, back 2000 ms later', async () => {
    const a = await openForm(form);
    // The token is copied again on every show: one stored meanwhile is the one sent.
    a.platform.storage.set('thorui_token', 'tok-8');
    await a.go(a.nav.push('/pages/xiugai_nc/xiugai_nc'));
    await a.go(a.nav.back());
    expect(a.top.ctx.globalData.toke).toBe('tok-8');
    a.backend.on(form.endpoint, ok({}, '修改成功'));
    await typeAll(a, form);
    await form.submit(a);
    expect(a.backend.requests.filter((r) => r.path === form.endpoint.path)).toEqual([
      expect.objectContaining({ method: 'POST', token: 'tok-8', fields: { ...form.sent, token: 'tok-8' } }),
    ]);
    expect(a.platform.toast.last).toEqual({ title: '修改成功', icon: 'success', duration: 2000 });
    await a.advance(1999);
    expect(a.nav.topRoute).toBe(form.route);
    await a.advance(1);
    expect(a.routes).toEqual([MY, SET]);
  });

  test.each([
    ['its message', fail('验证码错误'), '验证码错误'],
    ['no message', { code: 0 }, '修改失败'],
  ])('a refusal with %s shows without the success icon and keeps the typed values', async (_n, reply, toast) => {
    const a = await openForm(form);
    a.backend.on(form.endpoint, reply);
    await typeAll(a, form);
    await form.submit(a);
    expect(a.platform.toast.last).toEqual({ title: toast, icon: 'none', duration: 2000 });
    await a.advance(5000);
    expect(a.nav.topRoute).toBe(form.route);
    expect(a.top.state).toEqual(form.typed);
  });
});

test.each(FORMS.filter((f) => f.fields.length > 1))(
  '$name form: with only the last field filled, the first empty one speaks',
  async (form) => {
    const a = await openForm(form);
    await form.fields.at(-1)![0](a);
    await form.submit(a);
    expect(a.platform.toast.last).toEqual({ title: form.fields[0]![1], icon: 'none', duration: 2000 });
  },
);

test.each([
  ['修改绑定手机号', 'input'],
  ['修改登录密码', 'xiugai_mm'],
  ['修改昵称', 'xiugai_nc'],
  ['账户注销', 'zhuxiao'],
  ['退出登录', 'tuichu'],
])('the settings view: "%s" runs %s', async (label, action) => {
  const a = await openSettings();
  const view = await mountTop(a, { run: false });
  view.control(label).click();
  expect(view.calls.map((c) => c.action)).toEqual([action]);
  view.unmount();
});
