import { describe, expect, test } from 'vitest';
import { fail, ok, openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import inviteScreen, { EXPLANATION, TICKER, ZERO_BALANCE } from './Invite';

const INVITE = 'pages/Invite/Invite';

/** The screen opened over the My tab, with the figures the backend sends. */
async function invite(figures: Record<string, unknown>, script: (p: MemoryPlatform) => void = () => undefined) {
  const a = await openApp({
    before: (p) => {
      passThrough(p, 'pages/index/index', 'pages/my/my', 'pages/poster/poster');
      p.http.on(endpoints.distributionGetMoneyShow, ok(figures));
      script(p);
    },
  });
  await a.go(a.nav.switchToTab('/pages/my/my'));
  await a.go(a.nav.push(`/${INVITE}`));
  expect(a.nav.topRoute).toBe(INVITE);
  return a;
}

describe('invitation earnings', () => {
  test('shows the two figures as sent, the ten ticker lines in their order, and loads only once', async () => {
    const a = await invite({ tatol_getmoney: '59.60', use_getmoney: '12.30' });
    expect(a.top.state).toMatchObject({ total1: '59.60', deposit1: '12.30', show: false, show1: false });
    expect(a.top.state.list).toEqual(TICKER);
    expect(TICKER[0]).toBe('ID136288 已获得100元收益');
    expect(TICKER[9]).toBe('ID134651 已获得200元收益');
    expect(EXPLANATION.paragraphs).toHaveLength(5);

    await a.go(a.nav.push('/pages/poster/poster'));
    await a.go(a.nav.back());
    expect(a.backend.sent(endpoints.distributionGetMoneyShow)).toHaveLength(1);
  });

  test.each([['0.00'], ['0'], ['-1']])(
    'a balance of %j answers "0元无法提现" at the figure and at the dialog, sending nothing',
    async (deposit) => {
      const a = await invite({ tatol_getmoney: '5.00', use_getmoney: deposit });
      await a.tap(inviteScreen, 'open');
      expect(a.top.state.show1).toBe(false);
      expect(a.platform.toast.last).toEqual({ title: ZERO_BALANCE, icon: 'none', duration: 1500, mask: false });

      // The dialog opened while a balance showed, confirmed once it reads zero.
      a.top.state.show1 = true;
      await a.tap(inviteScreen, 'phone', '13512345678');
      await a.tap(inviteScreen, 'affirmFn');
      expect(a.platform.toast.titles).toEqual([ZERO_BALANCE, ZERO_BALANCE]);
      expect(a.backend.sent(endpoints.distributionGetMoney)).toEqual([]);
    },
  );

  test('the dialog asks for a number first, then sends it and shows the reply as it is, refused or not', async () => {
    const a = await invite({ tatol_getmoney: '5.00', use_getmoney: '5.00' }, (p) => {
      p.http.once(endpoints.distributionGetMoney, fail('手机号格式不正确'));
      p.http.on(endpoints.distributionGetMoney, ok(undefined, '提现申请已提交，请等待客服联系打款'));
    });
    await a.tap(inviteScreen, 'open');
    expect(a.top.state.show1).toBe(true);
    await a.tap(inviteScreen, 'affirmFn');
    expect(a.platform.toast.last).toMatchObject({ title: '请输入手机号', icon: 'none' });
    expect(a.top.state.show1).toBe(true);

    await a.tap(inviteScreen, 'phone', '1351234');
    await a.tap(inviteScreen, 'affirmFn');
    await a.tap(inviteScreen, 'open');
    await a.tap(inviteScreen, 'phone', '13512345678');
    await a.tap(inviteScreen, 'affirmFn');
    expect(a.backend.sent(endpoints.distributionGetMoney).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { mobile: '1351234' }],
      ['POST', { mobile: '13512345678' }],
    ]);
    expect(a.platform.toast.all.slice(-2)).toEqual([
      { title: '手机号格式不正确', icon: 'none', duration: 1500, mask: false },
      { title: '提现申请已提交，请等待客服联系打款', icon: 'none', duration: 1500, mask: false },
    ]);
    // The figures stay as loaded.
    expect(a.top.state.deposit1).toBe('5.00');
  });

  test('the question mark opens the explanation, a tap outside closes it; the back arrow and the poster button lead on', async () => {
    const a = await invite({ tatol_getmoney: '1.00', use_getmoney: '1.00' }, (p) =>
      passThrough(p, 'pages/poster/poster'),
    );
    await a.tap(inviteScreen, 'explain');
    expect(a.top.state.show).toBe(true);
    await a.tap(inviteScreen, 'closeExplain');
    expect(a.top.state.show).toBe(false);

    await a.tap(inviteScreen, 'invitation');
    expect(a.routes).toEqual(['pages/my/my', INVITE, 'pages/poster/poster']);
    await a.go(a.nav.back());
    await a.tap(inviteScreen, 'fanhui');
    expect(a.routes).toEqual(['pages/my/my']);
  });
});
