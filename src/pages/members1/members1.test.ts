// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { fail, offline, ok, openApp } from '../../testing/harness';
import type { Target } from '../../contract/config';
import members1Screen, { membershipTexts, nicknameLine } from './members1';
import { endpoints } from '../../contract';
import { passThrough } from '../../testing/pages';
import { homeBackend } from '../../testing/home';
import { mountTop, preloadViews, PRELOAD_TIMEOUT_MS } from '../../testing/views';

beforeAll(() => preloadViews('pages/members1/members1'), PRELOAD_TIMEOUT_MS);

const user = (over: Record<string, unknown> = {}) => ({
  id: 7,
  nickname: '',
  headimgurl: 'https://img.test/a.png',
  mobile: '13800138000',
  svip: 0,
  vip_end_time: '',
  price: 0,
  ...over,
});

async function membersScreen(
  from: Target = '/pages/members1/members1',
  script?: (p: Awaited<ReturnType<typeof openApp>>['platform']) => void,
) {
  const a = await openApp({
    before: (p) => {
      homeBackend(p);
      p.http.on(endpoints.vipVipMoney, ok([{ price: '298.00' }, { price: '1' }]));
      p.http.on(endpoints.userGetUser, ok({ user_info: user() }));
      script?.(p);
    },
  });
  await a.go(a.nav.push(from));
  return a;
}

describe('membership screen', () => {
  test('load asks for the price once; every show asks for the user again', async () => {
    const a = await membersScreen();
    expect(a.top.state).toMatchObject({ price: '298.00', vip: 0, time: '' });
    expect(a.backend.sent(endpoints.vipVipMoney).map((r) => [r.method, r.fields])).toEqual([['GET', {}]]);
    a.backend.on(endpoints.userGetUser, ok({ user_info: user({ svip: 1, vip_end_time: '2026-01-31 23:59:59' }) }));
    await a.go(a.nav.push('/pages/lose/lose'));
    await a.go(a.nav.back());
    expect(a.backend.sent(endpoints.userGetUser)).toHaveLength(2);
    expect(a.backend.sent(endpoints.vipVipMoney)).toHaveLength(1);
    expect(a.top.state).toMatchObject({ vip: 1, time: '2026-01-31 23:59:59' });
  });

  test.each<[string, unknown, boolean]>([
    ['number 1', 1, true],
    ['text "1"', '1', true],
    ['number 0', 0, false],
    ['text "0"', '0', false],
    ['empty before the reply', '', false],
  ])('svip as %s decides texts and buttons', (_name, svip, member) => {
    const texts = membershipTexts({ vip: svip as string, time: '2026-01-31 23:59:59' });
    expect(texts).toEqual(
      member
        ? { member, slogan: '您的尊享权益将于2026-01-31 23:59:59到期', cardButton: '立即续费', barButton: '立即续费' }
        : { member, slogan: '开通会员，解锁营销新方式！', cardButton: '立即开通', barButton: '开通认证' },
    );
  });

  test('a member sees the expiry exactly as sent', async () => {
    const a = await membersScreen('/pages/members1/members1', (p) =>
      p.http.on(endpoints.userGetUser, ok({ user_info: user({ svip: '1', vip_end_time: '2025年12月1日' }) })),
    );
    expect(membershipTexts(a.top.state).slogan).toBe('您的尊享权益将于2025年12月1日到期');
  });

  test.each([
    [user(), '暂无昵称'],
    [user({ nickname: undefined }), '暂无昵称'],
    [user({ nickname: '小王' }), 'ID:小王'],
    ['', '暂无昵称'],
  ])('nickname line of %j', (u, line) => {
    expect(nicknameLine(u as never)).toBe(line);
  });

  test('no price: the chooser amount stays empty and the order is still sent', async () => {
    const a = await membersScreen('/pages/members1/members1', (p) => {
      p.http.on(endpoints.vipVipMoney, ok([]));
      p.http.on(endpoints.paymentAli, ok({ str: 'o=1' }));
    });
    await a.tap(members1Screen, 'goumai');
    expect(a.top.state).toMatchObject({ price: '', moneyNum: '', showa: true });
    await a.tap(members1Screen, 'payFn');
    expect(a.backend.last(endpoints.paymentAli)!.fields).toEqual({});
  });

  test('a buy button copies the price into the chooser and opens it; a missing login on show prompts', async () => {
    const a = await membersScreen();
    expect(a.top.state.moneyNum).toBeUndefined();
    await a.tap(members1Screen, 'goumai');
    expect(a.top.state).toMatchObject({ moneyNum: '298.00', showa: true });

    a.backend.on(endpoints.userGetUser, fail('请登录', -1));
    await a.go(a.nav.push('/pages/members1/members1'));
    expect(a.platform.modal.asked.at(-1)).toMatchObject({ title: '您尚未登录', content: '是否要登录' });
  });

  test.each<[string, Target[]]>([
    ['the VIP tab', ['/pages/exclusive/exclusive', '/pages/members1/members1']],
    ['a result screen', ['/pages/members1/members1', '/pages/zfcg/zfcg', '/pages/members1/members1']],
  ])('the back arrow lands on the My tab when opened from %s', async (_name, path) => {
    const a = await membersScreen(path[0], (p) => passThrough(p, 'pages/exclusive/exclusive', 'pages/my/my'));
    for (const p of path.slice(1)) await a.go(a.nav.push(p));
    await a.tap(members1Screen, 'fanhui');
    expect(a.routes).toEqual(['pages/my/my']);
  });
});

describe('membership screen: a lost connection', () => {
  test('offline, price and status stay as they were and the buy button still opens the chooser', async () => {
    const a = await membersScreen('/pages/members1/members1', (p) => offline(p.http, endpoints.vipVipMoney));
    offline(a.backend, endpoints.userGetUser);
    await a.go(a.nav.push('/pages/agreement/agreement'));
    await a.go(a.nav.back());
    expect(a.top.state).toMatchObject({ price: '', vip: 0, time: '' });
    await a.tap(members1Screen, 'goumai');
    expect(a.top.state.showa).toBe(true);
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });
});

describe('membership screen view', () => {
  test.each([
    ['立即开通', '微信支付', endpoints.agentWx],
    ['开通认证', '支付宝（随机减免）', endpoints.paymentAli],
  ])('"%s", then "%s" and "立即支付" in the chooser order the membership that way', async (button, way, endpoint) => {
    const a = await membersScreen();
    a.backend.on(
      endpoints.agentWx,
      ok({ pay: { appid: 'a', noncestr: 'n', partnerid: 'p', prepayid: 'x', timestamp: '1', sign: 's' } }),
    );
    a.backend.on(endpoints.paymentAli, ok({ str: 'ali-order' }));
    const view = await mountTop(a);
    await view.tap(button);
    expect(a.top.state.showa).toBe(true);
    await view.tap(way);
    await view.tap('立即支付');
    const other = endpoint === endpoints.agentWx ? endpoints.paymentAli : endpoints.agentWx;
    expect(a.backend.sent(endpoint)).toHaveLength(1);
    expect(a.backend.sent(other)).toEqual([]);
    view.unmount();
  });
});
