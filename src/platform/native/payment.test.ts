import { describe, expect, test } from 'vitest';
import { NETWORK_TOAST } from '../kinds';
import { UNAVAILABLE_MSG } from '../shared/payment';
import type { WechatPayOrder } from '../kinds';
import { MemoryLogger, MemoryToast } from '../memory';
import { fakePlugin, pluginError } from '../../testing/plugins';
import { NativePaymentSheet, NO_WECHAT_MSG, PENDING_MSG, type KelvantoAlipayPlugin } from './payment';

import { APP_ID, SETTINGS, wechat, type WechatScript } from '../../testing/wechat';

const order: WechatPayOrder = {
  appid: APP_ID,
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1414561699',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

describe('payment sheet: WeChat Pay', () => {
  function sheet(script: WechatScript = {}, settings = SETTINGS) {
    const w = wechat(script, settings);
    const toast = new MemoryToast();
    const alipay = fakePlugin<KelvantoAlipayPlugin>({});
    const log = new MemoryLogger();
    return { ...w, toast, log, sheet: new NativePaymentSheet({ wechat: w.access, alipay: alipay.plugin, toast, log }) };
  }

  test('the order goes to WeChat under the names the SDK takes; WeChat set up once with the app id and link', async () => {
    const s = sheet();
    expect(await s.sheet.pay({ provider: 'wxpay', order })).toBe(true);
    expect(await s.sheet.pay({ provider: 'wxpay', order })).toBe(true);
    expect(s.fake.argsOf('initialize')).toEqual([[{ appId: APP_ID, universalLink: SETTINGS.universalLink }]]);
    expect(s.fake.argsOf('sendPaymentRequest')[0]).toEqual([
      {
        partnerId: '1900000109',
        prepayId: 'wx201410272009395522657a690389285100',
        nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timeStamp: '1414561699',
        package: 'Sign=WXPay',
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
    ]);
    expect(s.toast.all).toEqual([]);
  });

  test.each([
    ['cancelled on Android', { pay: () => Promise.reject(pluginError('User cancelled', '-2')) }, SETTINGS, order, []],
    [
      'cancelled on iOS',
      { pay: () => Promise.reject(pluginError('User cancelled the WeChat operation.')) },
      SETTINGS,
      order,
      [],
    ],
    ['WeChat not installed', { installed: false }, SETTINGS, order, [NO_WECHAT_MSG]],
    ['no app id set', {}, { appId: '', universalLink: '' }, order, [UNAVAILABLE_MSG]],
    [
      'the SDK refuses the set-up',
      { initialize: () => Promise.reject(pluginError('universalLink is required')) },
      SETTINGS,
      order,
      [UNAVAILABLE_MSG],
    ],
    ['an order for another app id', {}, SETTINGS, { ...order, appid: 'wxffffffffffffffff' }, [UNAVAILABLE_MSG]],
  ] as const)('%s: not paid', async (_case, script, settings, o, toasts) => {
    const s = sheet(script, settings);
    expect(await s.sheet.pay({ provider: 'wxpay', order: o })).toBe(false);
    expect(s.toast.titles).toEqual(toasts);
    if (toasts.length) expect(s.fake.argsOf('sendPaymentRequest')).toEqual([]);
  });

  test('a WeChat failure other than a cancellation reaches the caller, which runs the failure step', async () => {
    const s = sheet({ pay: () => Promise.reject(pluginError('WeChat error (-1)', '-1')) });
    await expect(s.sheet.pay({ provider: 'wxpay', order })).rejects.toThrow('WeChat error (-1)');
  });
});

describe('payment sheet: Alipay', () => {
  const ORDER = 'app_id=2021000000000000&biz_content=%7B%7D&sign=abc';

  test.each([
    ['9000', true, []],
    ['6001', false, []],
    ['8000', false, [PENDING_MSG]],
    ['6004', false, [PENDING_MSG]],
    ['6002', false, [NETWORK_TOAST]],
    ['4000', false, []],
  ])('the SDK answers %s: paid %s', async (resultStatus, paid, toasts) => {
    const alipay = fakePlugin<KelvantoAlipayPlugin>({ pay: () => Promise.resolve({ resultStatus, memo: '' }) });
    const toast = new MemoryToast();
    const sheet = new NativePaymentSheet({
      wechat: wechat().access,
      alipay: alipay.plugin,
      toast,
      log: new MemoryLogger(),
    });
    expect(await sheet.pay({ provider: 'alipay', order: ORDER })).toBe(paid);
    expect(alipay.calls).toEqual([['pay', { orderInfo: ORDER }]]);
    expect(toast.titles).toEqual(toasts);
  });

  test('without the Alipay SDK in the build the sheet says the service is unavailable; other failures reach the caller', async () => {
    const toast = new MemoryToast();
    const answer = (e: Error) =>
      new NativePaymentSheet({
        wechat: wechat().access,
        alipay: fakePlugin<KelvantoAlipayPlugin>({ pay: () => Promise.reject(e) }).plugin,
        toast,
        log: new MemoryLogger(),
      }).pay({ provider: 'alipay', order: ORDER });
    expect(await answer(pluginError('Alipay SDK is not linked', 'UNAVAILABLE'))).toBe(false);
    expect(toast.titles).toEqual([UNAVAILABLE_MSG]);
    await expect(answer(pluginError('no activity'))).rejects.toThrow('no activity');
  });
});
