import { describe, expect, test } from 'vitest';
import { fail, ok, openApp } from '../../testing/harness';
import exchangeScreen from './exchange';

async function redemption() {
  const a = await openApp({ before: (p) => p.storage.set('thorui_token', 'tok-9') });
  await a.go(a.nav.push('/pages/promote/promote'));
  await a.go(a.nav.push('/pages/exchange/exchange'));
  return a;
}

describe('redemption screen', () => {
  test('an empty code asks for one and sends nothing', async () => {
    const a = await redemption();
    await a.tap(exchangeScreen, 'duihuan');
    expect(a.platform.toast.last).toMatchObject({ title: '请输入兑换码', icon: 'none', duration: 2000 });
    expect(a.backend.sent('/Exchange/use')).toEqual([]);
  });

  test('showing the screen copies the stored token for the form', async () => {
    const a = await redemption();
    expect(a.top.ctx.globalData.toke).toBe('tok-9');
  });

  test('an accepted code: the message with the success icon, then back 2000 ms later', async () => {
    const a = await redemption();
    a.backend.on('/Exchange/use', ok({}, '兑换成功，会员已开通'));
    await a.tap(exchangeScreen, 'dh_m', '0012345678 ');
    await a.tap(exchangeScreen, 'duihuan');
    expect(a.backend.last('/Exchange/use')!.fields).toEqual({ exchange: '0012345678 ' });
    expect(a.platform.toast.last).toMatchObject({ title: '兑换成功，会员已开通', icon: 'success', duration: 2000 });
    await a.advance(1999);
    expect(a.nav.topRoute).toBe('pages/exchange/exchange');
    await a.advance(1);
    expect(a.nav.topRoute).toBe('pages/promote/promote');
  });

  test.each([
    ['a refusal', fail('兑换码已使用')],
    ['any other code', { code: 2, msg: '兑换码已使用' }],
  ])('%s shows the message without the success icon and stays', async (_name, reply) => {
    const a = await redemption();
    a.backend.on('/Exchange/use', reply);
    await a.tap(exchangeScreen, 'dh_m', '123');
    await a.tap(exchangeScreen, 'duihuan');
    expect(a.platform.toast.last).toMatchObject({ title: '兑换码已使用', icon: 'none', duration: 2000 });
    await a.advance(5000);
    expect(a.nav.topRoute).toBe('pages/exchange/exchange');
    expect(a.top.state.dh_m1).toBe('123');
  });
});
