// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { fail, ok, openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import { user } from '../../testing/tabs';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import withdrawalScreen from './withdrawal';
import { mountTop, preloadViews, PRELOAD_TIMEOUT_MS } from '../../testing/views';

beforeAll(() => preloadViews('pages/withdrawal/withdrawal'), PRELOAD_TIMEOUT_MS);

const EARNINGS = 'pages/earnings/earnings';
const WITHDRAWAL = 'pages/withdrawal/withdrawal';

/** The screen over the earnings screen, logged in with token "tok-7". */
async function withdrawal(script: (p: MemoryPlatform) => void = () => undefined) {
  const a = await openApp({
    before: (p) => {
      passThrough(p, 'pages/index/index', EARNINGS);
      p.storage.set('thorui_token', 'tok-7');
      p.http.on(endpoints.userGetUser, ok({ user_info: { ...user, price: '12.50' } }));
      script(p);
    },
  });
  await a.go(a.nav.push(`/${EARNINGS}`));
  await a.go(a.nav.push(`/${WITHDRAWAL}`));
  return a;
}

describe('withdrawal', () => {
  test('every show copies the token and asks for the user record, whose price is the balance', async () => {
    const a = await withdrawal();
    expect(a.top.state.user.price).toBe('12.50');
    expect(a.top.ctx.globalData.toke).toBe('tok-7');
    expect(a.backend.sent(endpoints.userGetUser)).toHaveLength(1);
  });

  test.each([
    ['', '请输入金额'],
    ['-1', '金额不能小于0'],
    ['-0.01', '金额不能小于0'],
  ])('%j is refused before sending: %s', async (typed, toast) => {
    const a = await withdrawal();
    await a.tap(withdrawalScreen, 'jine', typed);
    await a.tap(withdrawalScreen, 'tijiao');
    expect(a.platform.toast.last).toEqual({ title: toast, icon: 'none', duration: 2000 });
    expect(a.backend.sent(endpoints.userWalletWithdraw)).toEqual([]);
  });

  test('an accepted request shows its message with the success icon, the balance left, and goes back 2000 ms later', async () => {
    const a = await withdrawal((p) => {
      p.http.on(endpoints.userWalletWithdraw, ok(undefined, '提现申请已提交，请等待客服联系打款'));
      p.http.once(endpoints.userGetUser, ok({ user_info: { ...user, price: '12.50' } }));
      p.http.on(endpoints.userGetUser, ok({ user_info: { ...user, price: '2.50' } }));
    });
    await a.tap(withdrawalScreen, 'jine', '0');
    await a.tap(withdrawalScreen, 'tijiao');
    // "0" passes the screen's own test: the backend decides.
    expect(a.backend.last(endpoints.userWalletWithdraw)).toMatchObject({
      method: 'POST',
      fields: { price: '0', token: 'tok-7' },
      token: 'tok-7',
    });
    expect(a.platform.toast.last).toEqual({
      title: '提现申请已提交，请等待客服联系打款',
      icon: 'success',
      duration: 2000,
    });
    // The balance shown is the one left after the request, at once.
    expect(a.backend.sent(endpoints.userGetUser)).toHaveLength(2);
    expect(a.top.state.user.price).toBe('2.50');
    await a.advance(1999);
    expect(a.nav.topRoute).toBe(WITHDRAWAL);
    await a.advance(1);
    expect(a.nav.topRoute).toBe(EARNINGS);
  });

  test("a refusal's message shows without the success icon, and the screen stays with the amount typed", async () => {
    const a = await withdrawal((p) => p.http.on(endpoints.userWalletWithdraw, fail('提现金额不能超过可提现余额')));
    await a.tap(withdrawalScreen, 'jine', '99');
    await a.tap(withdrawalScreen, 'tijiao');
    expect(a.platform.toast.last).toEqual({ title: '提现金额不能超过可提现余额', icon: 'none', duration: 2000 });
    await a.advance(3000);
    expect(a.nav.topRoute).toBe(WITHDRAWAL);
    expect(a.top.state.jine1).toBe('99');
  });
});

test('the withdrawal view: the amount typed and "提交" ask for exactly that payout', async () => {
  const a = await withdrawal((p) => p.http.on(endpoints.userWalletWithdraw, ok({}, '提现申请已提交')));
  const view = await mountTop(a);
  expect(view.host.textContent).toContain('12.50');
  await view.type('提现金额', '8.5');
  await view.tap('提交');
  expect(a.backend.sent(endpoints.userWalletWithdraw).map((r) => r.fields.price)).toEqual(['8.5']);
  view.unmount();
});
