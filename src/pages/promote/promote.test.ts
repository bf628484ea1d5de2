import { describe, expect, test } from 'vitest';
import { fail, offline, ok, openApp } from '../../testing/harness';
import promoteScreen, { codeColour, noCodes, offerLine } from './promote';
import { endpoints } from '../../contract';
import { homeBackend } from '../../testing/home';
import { passThrough } from '../../testing/pages';

const PACKAGES = [
  { id: 5, num: 20, old_money: '999', money: '599' },
  { id: 6, num: 50, old_money: '1999', money: '1299' },
];
const CODES = [
  { exchange: '10000000001', status: 'false' },
  { exchange: '10000000002', status: 'true' },
];

async function agentScreen(script?: (p: Awaited<ReturnType<typeof openApp>>['platform']) => void) {
  const a = await openApp({
    before: (p) => {
      homeBackend(p);
      p.http.on(endpoints.exchangeList, ok(CODES));
      p.http.on(endpoints.exchangeIndexlist, ok(PACKAGES));
      p.http.on(endpoints.userGetUser, ok({ user_info: { svip: 0 } }));
      p.http.on(
        endpoints.agentExchange,
        ok({ pay: { appid: 'a', noncestr: 'n', partnerid: 'p', prepayid: 'x', timestamp: '1', sign: 's' } }),
      );
      p.http.on(endpoints.paymentAliExchange, ok({ str: 'ali-package-order' }));
      script?.(p);
    },
  });
  await a.go(a.nav.push('/pages/promote/promote'));
  return a;
}

describe('agent screen', () => {
  test('load lists the codes and offers the first package; every show asks for the user', async () => {
    const a = await agentScreen();
    expect(a.top.state).toMatchObject({
      opened: 0,
      id: 5,
      codeNum: 20,
      old_money: '999',
      money: '599',
      codeList: CODES,
    });
    expect(offerLine(a.top.state)).toBe('激活码，限时优惠中~');
    expect(a.backend.sent(endpoints.userGetUser)).toHaveLength(1);
    await a.go(a.nav.push('/pages/lose/lose'));
    await a.go(a.nav.back());
    expect(a.backend.sent(endpoints.userGetUser)).toHaveLength(2);
    expect(a.backend.sent(endpoints.exchangeIndexlist)).toHaveLength(1);
  });

  test.each([
    [1, { id: 5, codeNum: 20, money: '599' }],
    [2, { id: 6, codeNum: 50, money: '1299' }],
    // Two packages for three cards: the third reveals the first.
    [3, { id: 5, codeNum: 20, money: '599' }],
  ])('card %i opens at once on its own package and reloads both lists', async (card, offered) => {
    const a = await agentScreen();
    a.backend.once(endpoints.exchangeIndexlist, { hold: true });
    await a.tap(promoteScreen, 'hongbao', card);
    expect(a.top.state).toMatchObject({ opened: card, ...offered });
    a.backend.release(0, { body: ok(PACKAGES) });
    await a.advance(0);
    expect(a.top.state).toMatchObject({ opened: card, ...offered });
    expect(offerLine(a.top.state)).toBe(`${offered.codeNum}个激活码，限时优惠中~`);
    expect(a.backend.sent(endpoints.exchangeList)).toHaveLength(2);
    expect(a.backend.sent(endpoints.exchangeIndexlist)).toHaveLength(2);
  });

  test('the package of the opened card is the one ordered', async () => {
    const a = await agentScreen();
    await a.tap(promoteScreen, 'hongbao', 2);
    await a.tap(promoteScreen, 'goumai');
    expect(a.top.state).toMatchObject({ showa: true, money: '1299' });
    await a.tap(promoteScreen, 'payFn');
    expect(a.backend.sent(endpoints.paymentAliExchange).map((r) => r.fields)).toEqual([{ id: '6' }]);
  });

  test.each([
    ['an empty package list', ok([])],
    ['a refused package list', fail('暂无套餐')],
  ])('with %s "立即购买" says "请选择激活码" and opens nothing', async (_name, reply) => {
    const a = await agentScreen((p) => p.http.on(endpoints.exchangeIndexlist, reply));
    await a.tap(promoteScreen, 'goumai');
    expect(a.platform.toast.last).toMatchObject({ title: '请选择激活码', icon: 'none', duration: 1500 });
    expect(a.top.state.showa).toBe(false);
  });

  test('"立即购买" before any card opens the chooser for the first package', async () => {
    const a = await agentScreen();
    await a.tap(promoteScreen, 'goumai');
    expect(a.top.state).toMatchObject({ showa: true, money: '599', opened: 0 });
  });

  test.each([
    ['Alipay', [], endpoints.paymentAliExchange],
    ['WeChat Pay', ['微信支付'], endpoints.agentExchange],
  ])(
    '%s success: the code list is reloaded before the success screen opens with id 1',
    async (_name, picks, endpoint) => {
      const a = await agentScreen();
      await a.tap(promoteScreen, 'goumai');
      for (const name of picks) await a.tap(promoteScreen, 'checkboxGroupChange', name);
      const bought = [...CODES, { exchange: '10000000003', status: 'false' }];
      a.backend.on(endpoints.exchangeList, { hold: true });
      await a.tap(promoteScreen, 'payFn');
      expect(a.backend.sent(endpoint).map((r) => r.fields)).toEqual([{ id: '5' }]);
      expect(a.nav.topRoute).toBe('pages/promote/promote');
      a.backend.release(0, { body: ok(bought) });
      await a.advance(0);
      expect(a.nav.stack[1].state.codeList).toEqual(bought);
      expect(a.nav.topRoute).toBe('pages/zfcg/zfcg');
      expect(a.top.query).toEqual({ id: '1' });
    },
  );

  test('a failed payment opens the failure screen with id 1 and reloads nothing', async () => {
    const a = await agentScreen();
    await a.tap(promoteScreen, 'goumai');
    a.platform.paymentSheet.answers.push(false);
    await a.tap(promoteScreen, 'payFn');
    expect(a.nav.topRoute).toBe('pages/lose/lose');
    expect(a.top.query).toEqual({ id: '1' });
    expect(a.backend.sent(endpoints.exchangeList)).toHaveLength(1);
  });

  test('a failed code list keeps the codes shown', async () => {
    const a = await agentScreen();
    a.backend.on(endpoints.exchangeList, fail('系统繁忙'));
    await a.tap(promoteScreen, 'hongbao', 2);
    expect(a.top.state.codeList).toEqual(CODES);
  });

  test.each<[unknown, string]>([
    ['false', '#000000'],
    ['true', '#d4d4d4'],
    [1, '#d4d4d4'],
    [0, '#d4d4d4'],
    ['', '#d4d4d4'],
    [undefined, '#d4d4d4'],
  ])('a code with status %j reads %s', (status, colour) => {
    expect(codeColour(status)).toBe(colour);
  });

  test('the back arrow lands on the My tab', async () => {
    const a = await agentScreen((p) => passThrough(p, 'pages/my/my'));
    await a.tap(promoteScreen, 'fanhui');
    expect(a.routes).toEqual(['pages/my/my']);
  });
});

describe('agent screen: broken replies and a lost connection', () => {
  test('malformed codes are left out; an empty list says so', async () => {
    const a = await agentScreen((p) =>
      p.http.on(endpoints.exchangeList, { raw: ok([null, CODES[0], 'x', { status: 'false' }]) }),
    );
    expect(a.top.state.codeList).toEqual([CODES[0]]);
    expect(noCodes(a.top.state)).toBe(false);
    const b = await agentScreen((p) => p.http.on(endpoints.exchangeList, ok([])));
    expect(noCodes(b.top.state)).toBe(true);
  });

  test('offline, the screen keeps what it showed and a card still opens on its package', async () => {
    const a = await agentScreen();
    offline(a.backend, endpoints.exchangeList, endpoints.exchangeIndexlist, endpoints.userGetUser);
    await a.tap(promoteScreen, 'hongbao', 2);
    await a.go(a.nav.push('/pages/agreement/agreement'));
    await a.go(a.nav.back());
    expect(a.top.state).toMatchObject({ opened: 2, id: 6, codeNum: 50, money: '1299', codeList: CODES });
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });
});
