import { describe, expect, test } from 'vitest';
import { fail, offline, ok, openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import type { Scripted } from '../../platform/memory/backend';
import { endpoints } from '../../contract';

const HOME = 'pages/index/index';
const message = {
  id: 4,
  title: '会员到期提醒',
  create_time: '2026-12-01 09:30',
  content: '<p>您的会员将于<b>3天</b>后到期</p>',
};

/** The detail of message `id` opened by its route over the home tab, logged in unless `loggedIn` is false. */
async function detail(reply: Scripted<typeof endpoints.messageDetail>, id = '4', loggedIn = true) {
  const a = await openApp({
    before: (p) => {
      passThrough(p, HOME);
      if (loggedIn) {
        p.storage.set('thorui_mobile', '13800138000');
        p.storage.set('thorui_token', 'tok-7');
      }
      p.http.on(endpoints.messageDetail, reply);
    },
  });
  await a.go(a.nav.push(`../detail/detail?id=${id}`));
  return a;
}

describe('notification detail', () => {
  test("asks for the message of the query's id once and shows its title, time and content", async () => {
    const a = await detail(ok({ message }));
    expect(a.backend.sent(endpoints.messageDetail).map((r) => [r.method, r.fields])).toEqual([['GET', { id: '4' }]]);
    expect(a.top.state.news).toEqual({ ...message, id: '4' });
  });

  test.each<[string, Scripted<typeof endpoints.messageDetail>]>([
    ['a refusal', fail('消息不存在')],
    ['no message record', ok({ message: null as never })],
    ['a message that is a list', { raw: ok({ message: [message] }) }],
    ['no data', { code: 1, msg: 'ok' }],
  ])('an id the backend does not know (%s) shows an empty detail, with no message of its own', async (_name, reply) => {
    const a = await detail(reply, '999');
    expect(a.top.state.news).toBe('');
    expect(a.platform.toast.all).toEqual([]);
  });

  test('fields of the wrong kind show as empty text, never as an object', async () => {
    const a = await detail({ raw: ok({ message: { title: { x: 1 }, create_time: 20261201, content: null } }) });
    expect(a.top.state.news).toEqual({ id: '', title: '', create_time: '20261201', content: '' });
  });

  test('offline: the network toast, the detail stays empty, no unhandled rejection', async () => {
    const a = await openApp({ before: (p) => (passThrough(p, HOME), offline(p.http, endpoints.messageDetail)) });
    await a.go(a.nav.push('../detail/detail?id=4'));
    expect(a.top.state.news).toBe('');
    expect(a.platform.toast.titles).toEqual(['网络不给力，请稍后再试~']);
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });

  test('a missing login prompts "您尚未登录" and the detail stays empty', async () => {
    const a = await detail(fail('请先登录', -1), '4', false);
    expect(a.platform.modal.asked).toEqual([expect.objectContaining({ title: '您尚未登录', content: '是否要登录' })]);
    expect(a.routes).toEqual([HOME, 'pages/detail/detail', 'pages/login/login']);
    expect(a.nav.stack[1].state.news).toBe('');
  });
});
