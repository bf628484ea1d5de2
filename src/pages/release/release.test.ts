import { describe, expect, test } from 'vitest';
import { fail, ok } from '../../testing/harness';
import { home } from '../../testing/home';
import { passThrough } from '../../testing/pages';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import indexScreen from '../index/index';
import switchoverScreen from '../switchover/switchover';
import releaseScreen from './release';
import { cities } from '../../testing/home';

async function release(script?: (p: MemoryPlatform) => void, svip = 0) {
  const a = await home({
    svip,
    script: (p) => {
      p.http.on(endpoints.worksDemand, ok(undefined, '发布成功'));
      passThrough(p, 'pages/my/my');
      script?.(p);
    },
  });
  await a.go(a.nav.switchToTab('/pages/my/my'));
  await a.go(a.nav.push('/pages/release/release'));
  return a;
}
type App = Awaited<ReturnType<typeof release>>;

async function fill(a: App, industry: string, name: string, phone: string) {
  await a.tap(releaseScreen, 'sr_hy', industry);
  await a.tap(releaseScreen, 'sr_name', name);
  await a.tap(releaseScreen, 'sr_dh', phone);
}

describe('releasing a demand', () => {
  test.each([
    [['', '', ''], '请输入行业'],
    [['装修', '', ''], '请输入联系人名称'],
    [['装修', '王先生', ''], '请输入联系人手机号'],
  ])('the first empty field is the only one reported: %j', async (fields, toast) => {
    const a = await release();
    await fill(a, ...(fields as [string, string, string]));
    await a.tap(releaseScreen, 'fb');
    expect(a.platform.toast.all).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(a.backend.sent(endpoints.worksDemand)).toEqual([]);
  });

  test('without a chosen city the region is empty; a release closes the screen 2000 ms after its toast', async () => {
    const a = await release();
    expect(a.top.state.cs).toBe('');
    await fill(a, '装修', '王先生', '13900000000');
    await a.tap(releaseScreen, 'fb');
    expect(a.backend.sent(endpoints.worksDemand).map((r) => r.fields)).toEqual([
      { city: '', industry: '装修', name: '王先生', mobile: '13900000000' },
    ]);
    expect(a.platform.toast.last).toEqual({ title: '发布成功', icon: 'success', duration: 2000 });
    await a.tap(releaseScreen, 'fb');
    await a.advance(1999);
    expect(a.nav.topRoute).toBe('pages/release/release');
    await a.advance(1);
    expect(a.nav.topRoute).toBe('pages/my/my');
    expect(a.backend.sent(endpoints.worksDemand)).toHaveLength(1);
  });

  test('a refusal shows its reason without the success icon and keeps the inputs', async () => {
    const a = await release((p) => p.http.on(endpoints.worksDemand, fail('请输入正确的手机号')));
    await fill(a, '装修', '王先生', '1390000');
    await a.tap(releaseScreen, 'fb');
    expect(a.platform.toast.last).toEqual({ title: '请输入正确的手机号', icon: 'none', duration: 2000 });
    await a.advance(5000);
    expect(a.top.state).toMatchObject({ sr_hy1: '装修', sr_name1: '王先生', sr_dh1: '1390000' });
    expect(a.nav.topRoute).toBe('pages/release/release');
  });

  test('the region is the city chosen on the home tab, read again each time the screen shows', async () => {
    const a = await home({
      svip: 1,
      script: (p) => {
        p.http.on(endpoints.worksDemand, ok());
        passThrough(p, 'pages/about/about');
      },
    });
    await a.tap(indexScreen, 'switchover');
    await a.tap(switchoverScreen, 'chooseCity', cities[4]);
    await a.go(a.nav.push('/pages/release/release'));
    expect(a.top.state.cs).toBe('城市5');
    await a.go(a.nav.push('/pages/switchover/switchover'));
    await a.tap(switchoverScreen, 'chooseWholeCountry');
    await a.go(a.nav.push('/pages/release/release'));
    expect(a.top.state.cs).toBe('全国');
    a.platform.storage.set('cs_nr', '杭州市');
    await a.go(a.nav.push('/pages/about/about'));
    await a.go(a.nav.back());
    expect(a.top.state.cs).toBe('杭州市');
  });
});
