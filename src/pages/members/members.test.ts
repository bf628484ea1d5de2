// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { offline, ok, openApp } from '../../testing/harness';
import membersScreen, { slideText } from './members';
import { endpoints } from '../../contract';
import { homeBackend } from '../../testing/home';
import { mountTop, preloadViews, PRELOAD_TIMEOUT_MS } from '../../testing/views';

beforeAll(() => preloadViews('pages/members/members'), PRELOAD_TIMEOUT_MS);

const TIERS = [
  { id: 11, title: '月卡', price: '39.90', discounts: '10', min_price: '1.33' },
  { id: 12, title: '季卡', price: '99', discounts: '20', min_price: '1.1' },
  { id: 13, title: '年卡', price: '298', discounts: '100.5', min_price: '0.816438' },
];
const vipReply = (vip = TIERS) =>
  ok({
    vip,
    log: [{ title: '用户138****0000', price: '298', discounts: '100' }],
    user_info: { headimgurl: 'https://img.test/a.png', mobile: '13800138000' },
    vip_name: '企业版',
    bind_num: 3,
  });

async function tierScreen() {
  const a = await openApp({
    before: (p) => {
      homeBackend(p);
      p.http.on(endpoints.vipVip, vipReply());
      p.http.on(
        endpoints.agentWx,
        ok({ pay: { appid: 'a', noncestr: 'n', partnerid: 'p', prepayid: 'x', timestamp: '1', sign: 's' } }),
      );
      p.http.on(endpoints.paymentAli, ok({ str: 'ali-order' }));
    },
  });
  await a.go(a.nav.push('/pages/members/members'));
  return a;
}

describe('tier screen', () => {
  test('every show lists the tiers and starts on the first one', async () => {
    const a = await tierScreen();
    expect(a.top.state).toMatchObject({
      hy_list: TIERS,
      currentTab: 0,
      price: '39.90',
      discounts: '10',
      user: { mobile: '13800138000' },
      hy_xx: { vip_name: '企业版', bind_num: 3 },
      interval: 4000,
      autoplay: true,
    });
    expect(slideText(a.top.state.gl_s[0])).toBe('用户138****0000总价298元，购买立减100元');
    expect(a.backend.sent(endpoints.vipVip).map((r) => r.method)).toEqual(['GET']);
  });

  test('the third tile sets the amount, the reduction and the highlight; a later show returns to the first tier', async () => {
    const a = await tierScreen();
    await a.tap(membersScreen, 'switchNav', 2);
    expect(a.top.state).toMatchObject({ currentTab: 2, price: '298', discounts: '100.5' });
    await a.go(a.nav.push('/pages/lose/lose'));
    await a.go(a.nav.back());
    expect(a.backend.sent(endpoints.vipVip)).toHaveLength(2);
    expect(a.top.state).toMatchObject({ currentTab: 0, price: '39.90', discounts: '10' });
  });

  test('a reply without tiers keeps the amount and the tiles it had', async () => {
    const a = await tierScreen();
    await a.tap(membersScreen, 'switchNav', 1);
    a.backend.on(endpoints.vipVip, vipReply([]));
    await a.go(a.nav.push('/pages/lose/lose'));
    await a.go(a.nav.back());
    expect(a.top.state).toMatchObject({ price: '99', discounts: '20', currentTab: 1, hy_list: [] });
  });

  test('"确认支付" without a chosen method asks for one and orders nothing', async () => {
    const a = await tierScreen();
    await a.tap(membersScreen, 'zhifu');
    expect(a.platform.toast.last).toMatchObject({ title: '请选择支付方式', icon: 'none' });
    expect(a.backend.sent(endpoints.agentWx).length + a.backend.sent(endpoints.paymentAli).length).toBe(0);
  });

  test.each([
    ['支付宝支付', endpoints.paymentAli, 'alipay'],
    ['微信支付', endpoints.agentWx, 'wxpay'],
  ])('%s pays for the highlighted tier: %s with vip_id', async (way, endpoint, provider) => {
    const a = await tierScreen();
    await a.tap(membersScreen, 'switchNav', 2);
    await a.tap(membersScreen, 'radioChange', way);
    await a.tap(membersScreen, 'zhifu');
    expect(a.backend.sent(endpoint).map((r) => [r.method, r.fields])).toEqual([['POST', { vip_id: '13' }]]);
    expect(a.platform.paymentSheet.orders.map((o) => o.provider)).toEqual([provider]);
    expect(a.nav.topRoute).toBe('pages/zfcg/zfcg');
  });

  test('a failed tier payment opens the failure screen for the membership', async () => {
    const a = await tierScreen();
    await a.tap(membersScreen, 'radioChange', '微信支付');
    a.platform.paymentSheet.answers.push(false);
    await a.tap(membersScreen, 'zhifu');
    expect(a.backend.last(endpoints.agentWx)!.fields).toEqual({ vip_id: '11' });
    expect(a.nav.topRoute).toBe('pages/lose/lose');
    expect(a.top.query).toEqual({});
  });

  test('the back arrow goes back one page', async () => {
    const a = await tierScreen();
    await a.tap(membersScreen, 'back');
    expect(a.routes).toEqual(['pages/index/index']);
  });
});

describe('tier screen: broken replies and a lost connection', () => {
  test('null and malformed tiers and lines are left out', async () => {
    const a = await tierScreen();
    a.backend.on(endpoints.vipVip, {
      raw: ok({ vip: [null, TIERS[1], { title: '无id' }], log: [null, 3, { title: 't', price: '1', discounts: '0' }] }),
    });
    await a.go(a.nav.push('/pages/agreement/agreement'));
    await a.go(a.nav.back());
    expect(a.top.state.hy_list).toEqual([TIERS[1]]);
    expect(a.top.state).toMatchObject({ price: '99', gl_s: [{ title: 't', price: '1', discounts: '0' }] });
  });

  test('offline on a later show, the tiers stay as they were', async () => {
    const a = await tierScreen();
    offline(a.backend, endpoints.vipVip);
    await a.go(a.nav.push('/pages/agreement/agreement'));
    await a.go(a.nav.back());
    expect(a.top.state.hy_list).toEqual(TIERS);
    expect(a.platform.toast.titles).toContain('网络不给力，请稍后再试~');
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });
});

describe('tier screen view', () => {
  test.each([
    ['季卡', '支付宝支付', endpoints.paymentAli, 12],
    ['年卡', '微信支付', endpoints.agentWx, 13],
    ['月卡', '微信支付', endpoints.agentWx, 11],
  ])('"%s", "%s", "确认支付" orders that tier by that method', async (tier, way, endpoint, vipId) => {
    const a = await tierScreen();
    const view = await mountTop(a);
    await view.tap(tier);
    await view.tap(way);
    await view.tap('确认支付');
    const other = endpoint === endpoints.agentWx ? endpoints.paymentAli : endpoints.agentWx;
    expect(a.backend.sent(endpoint).map((r) => r.fields.vip_id)).toEqual([String(vipId)]);
    expect(a.backend.sent(other)).toEqual([]);
    view.unmount();
  });
});
