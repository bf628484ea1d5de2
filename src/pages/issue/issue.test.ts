// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { fail, ok } from '../../testing/harness';
import { home } from '../../testing/home';
import { passThrough } from '../../testing/pages';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import { mountTop, preloadViews, PRELOAD_TIMEOUT_MS } from '../../testing/views';
import issueScreen, { paidNotice, paidWaitingText } from './issue';
import { durationChoices } from '../../app/adForm';

const OPTIONS = [
  { id: 1, day: 1 },
  { id: 2, day: 7 },
  { id: 3, day: 30 },
];
const PRICES: Record<string, number> = { 1: 10, 2: 50, 3: 168 };
const WX = { appid: 'wxa', noncestr: 'n', partnerid: 'p', prepayid: 'pre-1', timestamp: 1, sign: 's', package: 'x' };
const AD = { title: '专业装修', mobile: 'wx-9', content: '二十年老店' };

async function issue(script?: (p: MemoryPlatform) => void) {
  const a = await home({
    script: (p) => {
      p.http.on(endpoints.projectUpdate, ok({ day: OPTIONS }));
      p.http.on(endpoints.projectDay, (r) => ({ body: ok({ price: PRICES[String(r.fields.label)] }) }));
      p.http.on(endpoints.projectIndex, ok(undefined, '发布成功，请等待审核'));
      p.http.on(endpoints.agentTop, ok({ pay: WX }));
      p.http.on(endpoints.paymentAliTop, ok({ str: 'ali-pin-order' }));
      passThrough(p, 'pages/publish/publish');
      script?.(p);
    },
  });
  await a.go(a.nav.push('/pages/issue/issue'));
  return a;
}
type App = Awaited<ReturnType<typeof issue>>;

async function fill(a: App, ad: { title: string; mobile: string; content: string } = AD) {
  await a.tap(issueScreen, 'titleInput', ad.title);
  await a.tap(issueScreen, 'mobileInput', ad.mobile);
  await a.tap(issueScreen, 'contentInput', ad.content);
}

async function choose(a: App, index: number) {
  await a.tap(issueScreen, 'openPicker');
  await a.tap(issueScreen, 'confirm', a.top.state.list[index]);
}

describe('publishing an ad, optionally pinned', () => {
  test('the picker offers the options in order; a choice shows its days and the price the backend sends', async () => {
    expect(durationChoices([{ id: 4, day: 3 }, null, { day: 9 }])).toEqual([{ label: '3', value: 4 }]);
    const a = await issue();
    expect(a.top.state).toMatchObject({ checked: false, show1: false, shijianValue: null, qian: '' });
    expect(a.backend.sent(endpoints.projectUpdate).map((r) => r.fields)).toEqual([{}]);
    expect(a.top.state.list).toEqual([
      { label: '1', value: 1 },
      { label: '7', value: 2 },
      { label: '30', value: 3 },
    ]);
    await a.tap(issueScreen, 'change', true);
    expect(a.top.state).toMatchObject({ checked: true, show1: true });
    await choose(a, 1);
    expect(a.top.state).toMatchObject({ show: false, shijian: '7', shijianValue: 2, qian: 50 });
    expect(a.backend.sent(endpoints.projectDay).map((r) => r.fields)).toEqual([{ label: '2' }]);
  });

  test.each([
    [{ title: '', mobile: '', content: '' }, '请输入项目标题'],
    [{ ...AD, mobile: '' }, '请输入手机号'],
    [{ ...AD, content: '' }, '请输入项目描述'],
  ])('only the first empty field is reported: %o', async (ad, toast) => {
    const a = await issue();
    await fill(a, ad);
    await a.tap(issueScreen, 'sub');
    expect(a.platform.toast.all).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(a.backend.sent(endpoints.projectIndex)).toEqual([]);
  });

  test('a duration chosen and pinning then switched off publishes with that id and no payment', async () => {
    const a = await issue();
    await fill(a);
    await a.tap(issueScreen, 'change', true);
    await choose(a, 2);
    await a.tap(issueScreen, 'change', false);
    expect(a.top.state).toMatchObject({ show1: false, shijianValue: 3 });
    await a.tap(issueScreen, 'sub');
    expect(a.backend.sent(endpoints.projectIndex).map((r) => r.fields)).toEqual([{ id: '3', ...AD }]);
    expect(a.backend.sent(endpoints.agentTop)).toEqual([]);
    expect(a.backend.sent(endpoints.paymentAliTop)).toEqual([]);
    // The backend's message says more than "发布成功": it shows longer, and the screen moves on after it.
    expect(a.platform.toast.last).toEqual({ title: '发布成功，请等待审核', icon: 'none', duration: 3000 });
    // Further taps while the toast shows publish nothing more.
    await a.tap(issueScreen, 'sub');
    await a.advance(2999);
    expect(a.nav.topRoute).toBe('pages/issue/issue');
    await a.advance(1);
    expect(a.nav.topRoute).toBe('pages/publish/publish');
    expect(a.backend.sent(endpoints.projectIndex)).toHaveLength(1);
  });

  test('without pinning and without a duration the ad is published with an empty id; a refusal stays', async () => {
    const a = await issue((p) => p.http.on(endpoints.projectIndex, fail('此功能只对会员开放')));
    await fill(a);
    await a.tap(issueScreen, 'sub');
    expect(a.backend.sent(endpoints.projectIndex)[0].fields).toEqual({ id: '', ...AD });
    expect(a.platform.toast.last).toEqual({ title: '此功能只对会员开放', icon: 'none' });
    await a.advance(5000);
    expect(a.nav.topRoute).toBe('pages/issue/issue');
  });

  test('"发布广告" sends nothing more while its request is under way', async () => {
    const a = await issue((p) => p.http.on(endpoints.projectIndex, { hold: true }));
    await fill(a);
    await a.tap(issueScreen, 'sub');
    await a.tap(issueScreen, 'sub');
    expect(a.backend.sent(endpoints.projectIndex)).toHaveLength(1);
  });

  test.each([
    ['Alipay', 'issue_zfbzf', { provider: 'alipay', order: 'ali-pin-order' }],
    ['WeChat Pay', 'issue_wxzf', { provider: 'wxpay', order: { ...WX, timestamp: '1', package: 'Sign=WXPay' } }],
  ] as const)(
    '%s: the ad is published only after the payment, then the success screen opens',
    async (_n, pay, order) => {
      const a = await issue((p) => p.http.on(endpoints.projectIndex, { hold: true }));
      await fill(a);
      await a.tap(issueScreen, 'change', true);
      await choose(a, 1);
      await a.tap(issueScreen, 'sub');
      expect(a.top.state.showa).toBe(true);
      expect(a.backend.sent(endpoints.projectIndex)).toEqual([]);
      await a.tap(issueScreen, pay);
      const orderEndpoint = pay === 'issue_wxzf' ? endpoints.agentTop : endpoints.paymentAliTop;
      expect(a.backend.sent(orderEndpoint).map((r) => r.fields)).toEqual([{ id: '2', ...AD }]);
      expect(a.platform.paymentSheet.orders).toEqual([order]);
      expect(a.backend.sent(endpoints.projectIndex).map((r) => r.fields)).toEqual([{ id: '2', ...AD }]);
      expect(a.nav.topRoute).toBe('pages/issue/issue');
      a.backend.release(0, { body: ok(undefined, '发布成功，请等待审核') });
      await a.advance(0);
      expect(a.nav.topRoute).toBe('pages/zfcg/zfcg');
      expect(a.top.query).toEqual({});
      expect(a.nav.stack.at(-2)!.state.showa).toBe(true);
    },
  );

  test('an ad refused after its payment: the user is told the paid pinning waits, and it publishes without paying again', async () => {
    const a = await issue((p) => p.http.on(endpoints.projectIndex, fail('发布的广告已达上限，请先删除不需要的广告')));
    expect(paidNotice(a.top.state)).toBe('');
    await fill(a);
    await a.tap(issueScreen, 'change', true);
    await choose(a, 1);
    await a.tap(issueScreen, 'sub');
    a.backend.on(endpoints.projectUpdate, ok({ day: OPTIONS, paid: [{ id: 2, day: 7, count: 1 }] }));
    await a.tap(issueScreen, 'issue_wxzf');
    expect(a.nav.topRoute).toBe('pages/issue/issue');
    expect(a.platform.modal.asked).toEqual([
      {
        title: '提示',
        content: paidWaitingText('发布的广告已达上限，请先删除不需要的广告'),
        showCancel: false,
      },
    ]);
    expect(a.top.state.showa).toBe(false);
    expect(paidNotice(a.top.state)).toBe(
      '您有已支付的置顶尚未用于广告（7天），选择该置顶时长发布即可使用，无需再次支付',
    );

    // Room made: "发布广告" with the paid duration publishes at once, without a payment.
    a.backend.on(endpoints.projectIndex, ok(undefined, '发布成功，请等待审核'));
    await a.tap(issueScreen, 'sub');
    expect(a.top.state.showa).toBe(false);
    expect(a.backend.sent(endpoints.projectIndex).map((r) => r.fields)).toEqual([
      { id: '2', ...AD },
      { id: '2', ...AD },
    ]);
    expect(a.backend.sent(endpoints.agentTop)).toHaveLength(1);
    await a.advance(3000);
    expect(a.nav.topRoute).toBe('pages/publish/publish');
  });

  test('a publishing lost in transport after the payment: the form names the paid pinning if it still waits', async () => {
    const a = await issue((p) => p.http.on(endpoints.projectIndex, { fail: 'offline' }));
    await fill(a);
    await a.tap(issueScreen, 'change', true);
    await choose(a, 1);
    await a.tap(issueScreen, 'sub');
    a.backend.on(endpoints.projectUpdate, ok({ day: OPTIONS, paid: [{ id: 2, day: 7, count: 1 }] }));
    await a.tap(issueScreen, 'issue_zfbzf');
    expect(a.nav.topRoute).toBe('pages/issue/issue');
    expect(a.top.state.showa).toBe(false);
    expect(paidNotice(a.top.state)).toContain('（7天）');
  });

  test.each([
    [
      [
        { id: 2, day: 7, count: 2 },
        { id: 3, day: 30, count: 1 },
      ],
      '7天×2、30天',
    ],
    [[{ id: 2, day: 7, count: 0 }], ''],
  ])('the paid pinnings waiting for an ad are named: %j', async (paid, named) => {
    const a = await issue((p) => p.http.on(endpoints.projectUpdate, ok({ day: OPTIONS, paid })));
    expect(paidNotice(a.top.state)).toBe(
      named ? `您有已支付的置顶尚未用于广告（${named}），选择该置顶时长发布即可使用，无需再次支付` : '',
    );
    // A duration without a paid pinning still asks for the payment.
    await fill(a);
    await a.tap(issueScreen, 'change', true);
    await choose(a, 0);
    await a.tap(issueScreen, 'sub');
    expect(a.top.state.showa).toBe(true);
  });

  test('a cancelled payment leads to the failure screen with id 2 and publishes no ad', async () => {
    const a = await issue();
    await fill(a);
    await a.tap(issueScreen, 'change', true);
    await choose(a, 0);
    await a.tap(issueScreen, 'sub');
    a.platform.paymentSheet.answers.push(false);
    await a.tap(issueScreen, 'issue_zfbzf');
    expect(a.nav.topRoute).toBe('pages/lose/lose');
    expect(a.top.query).toEqual({ id: '2' });
    expect(a.backend.sent(endpoints.projectIndex)).toEqual([]);
  });

  test('an order reply without an order starts no payment and shows nothing', async () => {
    const a = await issue((p) => p.http.on(endpoints.paymentAliTop, fail('置顶时长不存在')));
    await fill(a);
    await a.tap(issueScreen, 'change', true);
    await a.tap(issueScreen, 'sub');
    await a.tap(issueScreen, 'issue_zfbzf');
    expect(a.backend.sent(endpoints.paymentAliTop)[0].fields).toEqual({ id: '', ...AD });
    expect(a.platform.paymentSheet.orders).toEqual([]);
    expect(a.platform.toast.all).toEqual([]);
    expect(a.top.state.showa).toBe(true);
  });
});

describe("the publishing form's view", () => {
  beforeAll(() => preloadViews('pages/issue/issue'), PRELOAD_TIMEOUT_MS);

  test('what is typed in each field and "发布广告" publish exactly that ad, unpinned', async () => {
    const a = await issue();
    const view = await mountTop(a);
    await view.type('请输入广告标题', AD.title);
    await view.type('请输入联系方式', AD.mobile);
    await view.type('广告描述', AD.content);
    await view.tap('发布广告');
    expect(a.backend.sent(endpoints.projectIndex).map((r) => r.fields)).toEqual([{ id: '', ...AD }]);
    expect(a.backend.sent(endpoints.agentTop)).toEqual([]);
    view.unmount();
  });

  test('"是否置顶" shows the duration, whose row opens the picker', async () => {
    const a = await issue();
    const view = await mountTop(a);
    expect(() => view.control('置顶时长')).toThrow();
    await view.tap('是否置顶');
    expect(a.top.state.checked).toBe(true);
    view.control('置顶时长').click();
    expect(view.calls.map((c) => c.action)).toEqual(['change', 'openPicker']);
    view.unmount();
  });
});
