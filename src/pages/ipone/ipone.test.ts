import { describe, expect, test } from 'vitest';
import { fail, ok } from '../../testing/harness';
import { myBackend, openTab } from '../../testing/tabs';
import { endpoints } from '../../contract';
import iponeScreen from './ipone';

async function openPhoneForm() {
  const a = await openTab('pages/my/my', (p) => myBackend(p));
  await a.go(a.nav.push('/pages/ipone/ipone'));
  return a;
}

describe('phone form: the code button', () => {
  test('without a number it asks for one and sends nothing', async () => {
    const a = await openPhoneForm();
    await a.tap(iponeScreen, 'yz_code');
    expect(a.platform.toast.last).toEqual({ title: '请输入手机号', icon: 'none', duration: 2000 });
    expect(a.backend.sent(endpoints.funcSendSms)).toEqual([]);
  });

  test.each([
    ['sent', ok(), { title: '发送成功', icon: 'success', duration: 2000 }],
    ['refused', fail('发送过于频繁，请稍后再试'), { title: '发送失败', icon: 'none', duration: 2000 }],
  ])('a code %s: its toast; the button never locks, so a second tap sends again', async (_n, reply, toast) => {
    const a = await openPhoneForm();
    a.backend.on(endpoints.funcSendSms, reply);
    await a.tap(iponeScreen, 'ipone', '13900139000');
    await a.tap(iponeScreen, 'yz_code');
    expect(a.platform.toast.last).toEqual(toast);
    await a.tap(iponeScreen, 'yz_code');
    expect(a.backend.sent(endpoints.funcSendSms).map((r) => r.fields)).toEqual([
      { mobile: '13900139000' },
      { mobile: '13900139000' },
    ]);
  });
});
