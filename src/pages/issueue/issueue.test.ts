import { describe, expect, test } from 'vitest';
import { fail, ok } from '../../testing/harness';
import { home } from '../../testing/home';
import { passThrough } from '../../testing/pages';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import issueueScreen from './issueue';

const OPTIONS = [
  { id: 2, day: 7 },
  { id: 3, day: 30 },
];
const PINNED = { title: '专业装修', mobile: 'wx-9', content: '二十年老店', day: 7, price: 50 };

async function issueue(data: object = PINNED, script?: (p: MemoryPlatform) => void) {
  const a = await home({
    script: (p) => {
      p.http.on(endpoints.projectUpdate, (r) => ({ body: r.fields.update ? ok() : ok({ day: OPTIONS, data }) }));
      p.http.on(endpoints.projectDay, ok({ price: 168 }));
      passThrough(p, 'pages/publish/publish', 'pages/my/my');
      script?.(p);
    },
  });
  await a.go(a.nav.push('/pages/issueue/issueue?id=5'));
  return a;
}

describe('editing an ad', () => {
  test('loads the ad with its pinning; an ad without one shows the switch off', async () => {
    const a = await issueue();
    expect(a.backend.sent(endpoints.projectUpdate)[0].fields).toEqual({ id: '5' });
    expect(a.top.state).toMatchObject({
      id: '5',
      title: '专业装修',
      mobile: 'wx-9',
      content: '二十年老店',
      shijian: '7',
      qian: 50,
      checked: true,
      show1: true,
      shijianValue: null,
    });
    expect(a.top.state.list).toEqual([
      { label: '7', value: 2 },
      { label: '30', value: 3 },
    ]);
    const plain = await issueue({ ...PINNED, day: null, price: null });
    expect(plain.top.state).toMatchObject({ checked: false, show1: false, shijian: '', qian: '' });
  });

  test.each([
    ['修改成功', 1000],
    ['修改成功，请等待审核；置顶需先支付，本广告暂不置顶', 3000],
  ])(
    'saving without a new duration sends day_id empty and the loaded price; "%s" shows, then the ad list replaces the form',
    async (msg, shown) => {
      const a = await issueue(PINNED, (p) =>
        p.http.on(endpoints.projectUpdate, (r) => ({
          body: r.fields.update ? ok(undefined, msg) : ok({ day: OPTIONS, data: PINNED }),
        })),
      );
      await a.tap(issueueScreen, 'titleInput', '新标题');
      await a.tap(issueueScreen, 'change', false);
      await a.tap(issueueScreen, 'sub');
      expect(a.backend.sent(endpoints.projectUpdate)[1].fields).toEqual({
        id: '5',
        update: '1',
        title: '新标题',
        content: '二十年老店',
        mobile: 'wx-9',
        day_id: '',
        price: '50',
      });
      expect(a.platform.toast.last).toEqual({ title: msg, duration: shown });
      await a.advance(shown - 1);
      expect(a.nav.topRoute).toBe('pages/issueue/issueue');
      await a.advance(1);
      expect(a.routes).toEqual(['pages/index/index', 'pages/publish/publish']);
    },
  );

  test('a duration picked here is sent with its new price; a refusal (code 0) keeps the form', async () => {
    const a = await issueue(PINNED, (p) =>
      p.http.on(endpoints.projectUpdate, (r) => ({
        body: r.fields.update ? fail('广告标题不能超过50个字') : ok({ day: OPTIONS, data: PINNED }),
      })),
    );
    await a.tap(issueueScreen, 'openPicker');
    await a.tap(issueueScreen, 'confirm', a.top.state.list[1]);
    await a.tap(issueueScreen, 'sub');
    expect(a.backend.sent(endpoints.projectUpdate)[1].fields).toMatchObject({ day_id: '3', price: '168' });
    expect(a.platform.toast.last).toEqual({ title: '广告标题不能超过50个字', icon: 'none', duration: 1000 });
    await a.advance(3000);
    expect(a.nav.topRoute).toBe('pages/issueue/issueue');
  });

  test('the system back goes to the My tab', async () => {
    const a = await issueue();
    await a.go(a.nav.back('user'));
    expect(a.nav.topRoute).toBe('pages/my/my');
    expect(a.routes).not.toContain('pages/issueue/issueue');
  });
});
