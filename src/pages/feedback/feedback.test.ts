import { describe, expect, test } from 'vitest';
import { fail, ok, openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import { endpoints } from '../../contract';
import feedbackScreen from './feedback';

async function feedback() {
  const a = await openApp({
    before: (p) => (passThrough(p, 'pages/index/index'), p.storage.set('thorui_token', 'tok-3')),
  });
  await a.go(a.nav.push('/pages/feedback/feedback'));
  return a;
}

type App = Awaited<ReturnType<typeof feedback>>;

async function fill(a: App, name: string, contact: string, content = '') {
  await a.tap(feedbackScreen, 'name_nc', name);
  await a.tap(feedbackScreen, 'ipone', contact);
  await a.tap(feedbackScreen, 'beizhu', content);
}

describe('feedback form', () => {
  test.each([
    ['nothing filled in', '', '', '请输入昵称'],
    ['only a contact', '', '13800138000', '请输入昵称'],
    ['only a name', '老李', '', '请输入手机号'],
  ])('%s: the first empty field is named and nothing is sent', async (_case, name, contact, toast) => {
    const a = await feedback();
    await fill(a, name, contact, '写了内容');
    await a.tap(feedbackScreen, 'tijiao');
    expect(a.platform.toast.titles).toEqual([toast]);
    expect(a.platform.toast.last).toMatchObject({ icon: 'none', duration: 2000 });
    expect(a.backend.sent(endpoints.userOpinion)).toEqual([]);
  });

  test.each([
    ['untouched, the kind is a program error', [], '1'],
    ['choosing a suggestion', [2], '2'],
    ['choosing a suggestion, then a program error again', [2, 1], '1'],
  ] as const)('%s: type is sent', async (_case, choices, type) => {
    const a = await feedback();
    a.backend.on(endpoints.userOpinion, ok({}, '提交成功'));
    for (const choice of choices) await a.tap(feedbackScreen, 'radioChange', choice);
    await fill(a, '老李', '138');
    await a.tap(feedbackScreen, 'tijiao');
    expect(a.backend.last(endpoints.userOpinion)!.fields).toMatchObject({ type });
  });

  test('an accepted report: every field as typed with the stored token, the message, then back 2000 ms later', async () => {
    const a = await feedback();
    a.backend.on(endpoints.userOpinion, ok({}, '感谢您的反馈'));
    await fill(a, ' 老李 ', '1380013', '');
    await a.tap(feedbackScreen, 'tijiao');
    const sent = a.backend.last(endpoints.userOpinion)!;
    expect(sent.method).toBe('POST');
    // The content may be empty: the backend decides.
    expect(sent.fields).toEqual({ contact: '1380013', type: '1', content: '', name: ' 老李 ', token: 'tok-3' });
    expect(a.platform.toast.last).toMatchObject({ title: '感谢您的反馈', icon: 'success', duration: 2000 });
    await a.tap(feedbackScreen, 'tijiao');
    await a.advance(1999);
    expect(a.nav.topRoute).toBe('pages/feedback/feedback');
    await a.advance(1);
    expect(a.routes).toEqual(['pages/index/index']);
    expect(a.backend.sent(endpoints.userOpinion)).toHaveLength(1);
  });

  test('each show copies the token stored at that moment', async () => {
    const a = await feedback();
    expect(a.top.ctx.globalData.toke).toBe('tok-3');
    await a.go(a.nav.push('/pages/agreement/agreement'));
    a.platform.storage.set('thorui_token', 'tok-4');
    await a.go(a.nav.back());
    a.backend.on(endpoints.userOpinion, ok({}, '提交成功'));
    await fill(a, '老李', '138');
    await a.tap(feedbackScreen, 'tijiao');
    expect(a.backend.last(endpoints.userOpinion)!.fields).toMatchObject({ token: 'tok-4' });
  });

  test.each([
    ['a refusal', fail('今日反馈次数已达上限'), '今日反馈次数已达上限'],
    ['a refusal without a message', { code: 0 }, '操作失败'],
  ])('%s: the message without the success icon, and the form stays as typed', async (_case, reply, toast) => {
    const a = await feedback();
    a.backend.on(endpoints.userOpinion, reply);
    await a.tap(feedbackScreen, 'radioChange', 2);
    await fill(a, '老李', '13800138000', '搜索结果太少');
    await a.tap(feedbackScreen, 'tijiao');
    expect(a.platform.toast.last).toMatchObject({ title: toast, icon: 'none', duration: 2000 });
    await a.advance(5000);
    expect(a.nav.topRoute).toBe('pages/feedback/feedback');
    expect(a.top.state).toEqual({ xz: 2, name_nc1: '老李', ipone1: '13800138000', beizhu1: '搜索结果太少' });
  });
});
