import { describe, expect, test } from 'vitest';
import { fail, ok, openApp } from '../../testing/harness';
import exchangeScreen from './exchange';
import { endpoints } from '../../contract';
import { passThrough } from '../../testing/pages';

async function redemption() {
  const a = await openApp({
    before: (p) => (
      passThrough(p, 'pages/index/index', 'pages/promote/promote'),
      p.storage.set('thorui_token', 'tok-9')
    ),
  });
  await a.go(a.nav.push('/pages/promote/promote'));
  await a.go(a.nav.push('/pages/exchange/exchange'));
  return a;
}

describe('redemption screen', () => {
  test('an empty code asks for one and sends nothing', async () => {
    const a = await redemption();
    await a.tap(exchangeScreen, 'duihuan');
    expect(a.platform.toast.last).toMatchObject({ title: '请输入兑换码', icon: 'none', duration: 2000 });
    expect(a.backend.sent(endpoints.exchangeUse)).toEqual([]);
  });

  test('showing the screen copies the stored token for the form', async () => {
    const a = await redemption();
    expect(a.top.ctx.globalData.toke).toBe('tok-9');
  });

  test('an accepted code: the message with the success icon, then back 2000 ms later', async () => {
    const a = await redemption();
    a.backend.on(endpoints.exchangeUse, ok({}, '兑换成功，会员已开通'));
    await a.tap(exchangeScreen, 'dh_m', '0012345678 ');
    await a.tap(exchangeScreen, 'duihuan');
    expect(a.backend.last(endpoints.exchangeUse)!.fields).toEqual({ exchange: '0012345678 ' });
    expect(a.platform.toast.last).toMatchObject({ title: '兑换成功，会员已开通', icon: 'success', duration: 2000 });
    await a.advance(1999);
    expect(a.nav.topRoute).toBe('pages/exchange/exchange');
    await a.advance(1);
    expect(a.nav.topRoute).toBe('pages/promote/promote');
  });

  test('taps during the request and the 2000 ms after an accepted code send nothing more', async () => {
    const a = await redemption();
    a.backend.once(endpoints.exchangeUse, { hold: true });
    await a.tap(exchangeScreen, 'dh_m', '123');
    await a.tap(exchangeScreen, 'duihuan');
    await a.tap(exchangeScreen, 'duihuan');
    a.backend.release(0, { body: ok({}, '兑换成功') });
    await a.advance(1000);
    await a.tap(exchangeScreen, 'duihuan');
    await a.advance(1000);
    expect(a.backend.sent(endpoints.exchangeUse)).toHaveLength(1);
    expect(a.platform.toast.titles).toEqual(['兑换成功']);
    expect(a.nav.topRoute).toBe('pages/promote/promote');
  });

  test.each([
    ['an accepted code without a message shows nothing', { code: 1, msg: '' }, [], 'pages/promote/promote'],
    ['a refusal without a message says the redemption failed', { code: 0 }, ['兑换失败'], 'pages/exchange/exchange'],
  ])('%s', async (_name, reply, toasts, route) => {
    const a = await redemption();
    a.backend.on(endpoints.exchangeUse, reply);
    await a.tap(exchangeScreen, 'dh_m', '123');
    await a.tap(exchangeScreen, 'duihuan');
    await a.advance(2000);
    expect(a.platform.toast.titles).toEqual(toasts);
    expect(a.nav.topRoute).toBe(route);
  });

  test.each([
    ['a refusal', fail('兑换码已使用')],
    ['any other code', { code: 2, msg: '兑换码已使用' }],
  ])('%s shows the message without the success icon and stays', async (_name, reply) => {
    const a = await redemption();
    a.backend.on(endpoints.exchangeUse, reply);
    await a.tap(exchangeScreen, 'dh_m', '123');
    await a.tap(exchangeScreen, 'duihuan');
    expect(a.platform.toast.last).toMatchObject({ title: '兑换码已使用', icon: 'none', duration: 2000 });
    await a.advance(5000);
    expect(a.nav.topRoute).toBe('pages/exchange/exchange');
    expect(a.top.state.dh_m1).toBe('123');
  });
});
