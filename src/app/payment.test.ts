import { describe, expect, test } from 'vitest';
import { fail, ok, openApp } from '../testing/harness';
import { alipayOrderOf, purchaseIs, wechatOrderOf } from './payment';
import members1Screen from '../pages/members1/members1';
import { endpoints } from '../contract';
import { homeBackend } from '../testing/home';

const PAY = {
  appid: 'wxapp',
  noncestr: 'n0nce',
  package: 'prepay_id=wx-1',
  partnerid: '1900',
  prepayid: 'wx-1',
  timestamp: 1700000000,
  sign: 'S1',
};

/** The membership screen, whose chooser is the shared one, with both orders answered. */
async function membership() {
  const a = await openApp({
    before: (p) => {
      homeBackend(p);
      p.http.on(endpoints.vipVipMoney, ok([{ price: '298' }]));
      p.http.on(endpoints.userGetUser, ok({ user_info: { svip: 0, mobile: '13800138000', nickname: '' } }));
      p.http.on(endpoints.agentWx, ok({ pay: PAY }));
      p.http.on(endpoints.paymentAli, ok({ str: 'app_id=2021&sign=xyz%3D' }));
    },
  });
  await a.go(a.nav.push('/pages/members1/members1'));
  await a.tap(members1Screen, 'goumai');
  return a;
}

describe('payment chooser and order steps', () => {
  test.each<[string, string[], 'wxpay' | 'alipay', string]>([
    ['untouched', [], 'alipay', '/Payment/ali'],
    ['WeChat Pay chosen', ['微信支付'], 'wxpay', '/Agent/wx'],
    ['WeChat Pay, then Alipay again', ['微信支付', '支付宝（随机减免）'], 'alipay', '/Payment/ali'],
    ['an unknown label keeps the method', ['微信支付', '银联'], 'wxpay', '/Agent/wx'],
  ])('%s: "立即支付" orders and pays with the chosen method', async (_name, picks, provider, endpoint) => {
    const a = await membership();
    for (const name of picks) await a.tap(members1Screen, 'checkboxGroupChange', name);
    const shown = a.platform.loading.log.length;
    await a.tap(members1Screen, 'payFn');
    expect(
      a.backend.requests
        .filter((r) => r.path === '/Agent/wx' || r.path === '/Payment/ali')
        .map((r) => [r.path, r.method]),
    ).toEqual([[endpoint, 'POST']]);
    expect(a.platform.paymentSheet.orders.map((o) => o.provider)).toEqual([provider]);
    expect(a.platform.loading.log.slice(shown).filter((l) => l.startsWith('show'))).toEqual([]);
  });

  test('the WeChat Pay order takes its fields from the reply, its package always "Sign=WXPay"', async () => {
    const a = await membership();
    await a.tap(members1Screen, 'checkboxGroupChange', '微信支付');
    expect(a.top.state).toMatchObject({ value: '微信支付', checkRadio: 'wx' });
    await a.tap(members1Screen, 'payFn');
    expect(a.platform.paymentSheet.orders).toEqual([
      {
        provider: 'wxpay',
        order: {
          appid: 'wxapp',
          noncestr: 'n0nce',
          package: 'Sign=WXPay',
          partnerid: '1900',
          prepayid: 'wx-1',
          timestamp: '1700000000',
          sign: 'S1',
        },
      },
    ]);
  });

  test('the Alipay order string goes to the sheet unchanged', async () => {
    const a = await membership();
    await a.tap(members1Screen, 'payFn');
    expect(a.platform.paymentSheet.orders).toEqual([{ provider: 'alipay', order: 'app_id=2021&sign=xyz%3D' }]);
  });

  test.each([
    ['a refusal', endpoints.paymentAli, fail('下单失败'), []],
    ['a WeChat reply without pay', endpoints.agentWx, ok({}), ['微信支付']],
    ['an Alipay reply without str', endpoints.paymentAli, ok({ str: '' }), []],
  ])('%s opens no sheet, shows nothing and stays', async (_name, path, reply, picks) => {
    const a = await membership();
    for (const name of picks) await a.tap(members1Screen, 'checkboxGroupChange', name);
    a.backend.on(path, reply);
    const toasts = a.platform.toast.all.length;
    await a.tap(members1Screen, 'payFn');
    expect(a.backend.sent(path)).toHaveLength(1);
    expect(a.platform.paymentSheet.orders).toEqual([]);
    expect(a.platform.toast.all.length).toBe(toasts);
    expect(a.routes).toEqual(['pages/index/index', 'pages/members1/members1']);
    expect(a.top.state.showa).toBe(true);
  });

  test('a transport failure of the order shows the network toast only; tapping again orders again', async () => {
    const a = await membership();
    a.backend.once(endpoints.paymentAli, { fail: 'offline' });
    await a.tap(members1Screen, 'payFn');
    expect(a.platform.toast.last?.title).toBe('网络不给力，请稍后再试~');
    expect(a.platform.paymentSheet.orders).toEqual([]);
    await a.tap(members1Screen, 'payFn');
    expect(a.platform.paymentSheet.orders).toHaveLength(1);
  });

  test.each([
    ['paid', true, 'pages/zfcg/zfcg'],
    ['cancelled', false, 'pages/lose/lose'],
  ])(
    '%s: the membership opens its result screen without id; the chooser stays as it was below',
    async (_name, answer, route) => {
      const a = await membership();
      await a.tap(members1Screen, 'checkboxGroupChange', '微信支付');
      a.platform.paymentSheet.answers.push(answer);
      await a.tap(members1Screen, 'payFn');
      expect(a.routes).toEqual(['pages/index/index', 'pages/members1/members1', route]);
      expect(a.top.query).toEqual({});
      await a.go(a.nav.back());
      expect(a.top.state).toMatchObject({ showa: true, value: '微信支付', checkRadio: 'wx' });
    },
  );

  test.each([
    ['while the order is being created', 'order'],
    ['while the sheet is open', 'sheet'],
  ])('%s, further taps on any pay control do nothing', async (_name, stage) => {
    const a = await membership();
    a.platform.paymentSheet.manual = true;
    if (stage === 'order') a.backend.once(endpoints.paymentAli, { hold: true });
    await a.tap(members1Screen, 'payFn');
    await a.tap(members1Screen, 'payFn');
    await a.tap(members1Screen, 'issue_wxzf');
    await a.tap(members1Screen, 'issue_zfbzf');
    expect(a.backend.requests.filter((r) => r.path === '/Agent/wx' || r.path === '/Payment/ali')).toHaveLength(1);
    if (stage === 'order') a.backend.release(0, { body: ok({ str: 'app_id=2021' }) });
    await a.advance(0);
    expect(a.platform.paymentSheet.orders).toHaveLength(1);
    a.platform.paymentSheet.answer(false);
    await a.advance(0);
    expect(a.nav.topRoute).toBe('pages/lose/lose');
    // Back from the result, the same chooser pays again.
    await a.go(a.nav.back());
    await a.tap(members1Screen, 'payFn');
    expect(a.platform.paymentSheet.orders).toHaveLength(2);
  });

  test('a sheet that cannot open counts as a failed payment', async () => {
    const a = await membership();
    a.platform.paymentSheet.pay = () => Promise.reject(new Error('no provider app'));
    await a.tap(members1Screen, 'payFn');
    expect(a.nav.topRoute).toBe('pages/lose/lose');
  });

  test('dismissing the chooser closes it', async () => {
    const a = await membership();
    expect(a.top.state.showa).toBe(true);
    await a.tap(members1Screen, 'closePay');
    expect(a.top.state.showa).toBe(false);
  });
});

describe('reading orders and result ids', () => {
  test.each([
    [{ data: { pay: PAY } }, true],
    [{ data: {} }, false],
    [{ data: { pay: 'x' } }, false],
    [{ code: 0, msg: 'no' }, false],
    ['text', false],
  ])('WeChat order in %j: %s', (reply, present) => {
    // Replies of any form, as a backend other than ours might send them.
    const order = wechatOrderOf(reply as Parameters<typeof wechatOrderOf>[0]);
    expect(order !== undefined).toBe(present);
    if (order) expect(order.package).toBe('Sign=WXPay');
  });

  test.each([
    [{ data: { str: 'a=1' } }, 'a=1'],
    [{ data: { str: '' } }, undefined],
    [{ data: { str: 5 } }, undefined],
    [{ data: null }, undefined],
  ])('Alipay order in %j', (reply, str) => {
    expect(alipayOrderOf(reply as Parameters<typeof alipayOrderOf>[0])).toBe(str);
  });

  test.each<[unknown, 1 | 2, boolean]>([
    ['1', 1, true],
    [1, 1, true],
    [' 1', 1, true],
    ['2', 1, false],
    ['2', 2, true],
    ['', 1, false],
    [undefined, 1, false],
    ['x', 1, false],
  ])('id %j is purchase %i: %s', (id, expected, is) => {
    expect(purchaseIs(id, expected)).toBe(is);
  });
});
