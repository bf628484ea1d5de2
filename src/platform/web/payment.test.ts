import { describe, expect, test } from 'vitest';
import { parseForm, MemoryModal, MemoryStorage, MemoryToast } from '../memory';
import type { PaymentOrder } from '../kinds';
import type { FetchLike } from './http';
import { WebPaymentSheet } from './payment';

const API = 'https://api.kelvanto.test/api';
const WX: PaymentOrder = {
  provider: 'wxpay',
  order: {
    appid: 'wx1',
    partnerid: 'p1',
    prepayid: 'wx-prepay-9',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1',
    sign: 's',
  },
};
const ALI: PaymentOrder = { provider: 'alipay', order: 'app_id=1&biz_content={"out_trade_no":"A7"}&sign=abc%2B' };
const described = {
  code: 1,
  msg: 'ok',
  data: { out_trade_no: 'T1', subject: 'Kelvanto会员一年', amount: '298.00', status: 'pending' },
};

type Reply = unknown | 'offline';

/** A fetch answering each path from a queue, recording what was sent. */
function fakeFetch(replies: Record<string, Reply[]>) {
  const seen: {
    url: string;
    path: string;
    body: Record<string, string | string[]>;
    headers: Record<string, string>;
  }[] = [];
  const fetchFn: FetchLike = async (url, init) => {
    const path = new URL(url).pathname.replace('/api', '');
    seen.push({ url, path, body: parseForm(String(init.body ?? '')), headers: init.headers as Record<string, string> });
    const next = replies[path]?.shift();
    if (next === 'offline') throw new TypeError('fetch failed');
    if (next === undefined) return new Response('<h1>Not Found</h1>', { status: 404 });
    return new Response(typeof next === 'string' ? next : JSON.stringify(next), { status: 200 });
  };
  return { fetchFn, seen };
}

function sheet(replies: Record<string, Reply[]>, confirm = true) {
  const { fetchFn, seen } = fakeFetch(replies);
  const storage = new MemoryStorage();
  storage.set('thorui_token', 'tok-7');
  const toast = new MemoryToast();
  const modal = new MemoryModal();
  modal.answers.push(confirm);
  return { pay: new WebPaymentSheet({ apiBase: API, storage, toast, modal, fetch: fetchFn }), seen, toast, modal };
}

describe('browser payment sheet over the sandbox', () => {
  test.each([
    ['WeChat Pay by its prepay id', WX, '微信支付', 'wx-prepay-9'],
    ['Alipay by the whole order string', ALI, '支付宝', ALI.order as string],
  ])('%s: describes, asks, confirms and reports paid', async (_name, order, providerName, sentOrder) => {
    const s = sheet({
      '/Sandbox/order': [described],
      '/Sandbox/confirm': [{ code: 1, msg: '支付成功', data: { status: 'paid' } }],
    });
    await expect(s.pay.pay(order)).resolves.toBe(true);
    expect(s.seen.map((r) => r.path)).toEqual(['/Sandbox/order', '/Sandbox/confirm']);
    for (const r of s.seen) {
      expect(r.url).toBe(`${API}${r.path}?token=tok-7`);
      expect(r.body).toEqual({ provider: order.provider, order: sentOrder });
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
    }
    expect(s.modal.asked[0]).toMatchObject({
      title: providerName,
      // The payer is told that no real money moves.
      content: 'Kelvanto会员一年\n￥298.00\n模拟支付：测试环境，不会真实扣款',
      showCancel: true,
      confirmText: '确认支付',
      cancelText: '取消',
    });
    expect(s.toast.all).toEqual([]);
  });

  test('cancelling (or closing) the sheet confirms nothing', async () => {
    const s = sheet({ '/Sandbox/order': [described] }, false);
    await expect(s.pay.pay(WX)).resolves.toBe(false);
    expect(s.seen.map((r) => r.path)).toEqual(['/Sandbox/order']);
  });

  test.each<[string, Record<string, Reply[]>, string]>([
    ['the order unknown to the sandbox', { '/Sandbox/order': [{ code: 0, msg: '订单不存在' }] }, '订单不存在'],
    [
      'a refused confirmation',
      { '/Sandbox/order': [described], '/Sandbox/confirm': [{ code: 0, msg: '订单已关闭' }] },
      '订单已关闭',
    ],
    [
      'a confirmation answered "1" as text is paid',
      { '/Sandbox/order': [described], '/Sandbox/confirm': [{ code: '1' }] },
      '',
    ],
    ['the sandbox switched off', { '/Sandbox/order': [{ code: 0, msg: '支付沙箱未开启' }] }, '支付服务暂不可用'],
    ['no sandbox route at all', {}, '支付服务暂不可用'],
    ['no connection for the order', { '/Sandbox/order': ['offline'] }, '支付服务暂不可用'],
    [
      'no connection for the confirmation',
      { '/Sandbox/order': [described], '/Sandbox/confirm': ['offline'] },
      '网络不给力，请稍后再试~',
    ],
  ])('%s', async (_name, replies, toast) => {
    const s = sheet(replies);
    const paid = await s.pay.pay(ALI);
    expect(paid).toBe(toast === '');
    expect(s.toast.titles).toEqual(toast ? [toast] : []);
    if (toast) expect(s.toast.last).toMatchObject({ icon: 'none' });
  });

  test('a refused order never asks the user', async () => {
    const s = sheet({ '/Sandbox/order': [{ code: 0, msg: '订单不存在' }] });
    await s.pay.pay(WX);
    expect(s.modal.asked).toEqual([]);
  });
});
