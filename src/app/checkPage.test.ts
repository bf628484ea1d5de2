import { describe, expect, test } from 'vitest';
import { ok, openApp } from '../testing/harness';
import { homeBackend } from '../testing/home';
import { endpoints } from '../contract';

describe.each([
  ['pages/wechat_jc/wechat_jc', '1', '<h3>微信检测是什么</h3><p>查询号码是否开通微信</p>'],
  ['pages/zf_jc/zf_jc', '2', '<h3>支付宝检测是什么</h3><p>查询号码是否注册支付宝</p>'],
] as const)('%s', (route, type, html) => {
  test('asks for its text on every show and shows it; a reply without one keeps the text shown', async () => {
    const a = await openApp({
      before: (p) => {
        homeBackend(p);
        p.http.on(endpoints.indexResource, ok({ content: html }));
        p.http.on(endpoints.indexLink, ok({ link: { id: 1, title: 't', link: 'l', code: 'c', qrcode: 'q' } }));
      },
    });
    await a.go(a.nav.push(`/${route}`));
    expect(a.backend.last(endpoints.indexResource)).toMatchObject({ method: 'GET', fields: { type } });
    expect(a.backend.last(endpoints.indexResource)!.fields).not.toHaveProperty('page');
    expect(a.top.state.content).toBe(html);

    a.backend.once(endpoints.indexResource, ok({}));
    await a.go(a.nav.push('/pages/list_xq/list_xq?id=1'));
    await a.go(a.nav.back());
    expect(a.backend.sent(endpoints.indexResource)).toHaveLength(2);
    expect(a.top.state.content).toBe(html);
  });
});
