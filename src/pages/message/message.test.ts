import { describe, expect, test } from 'vitest';
import { fail, offline, ok, openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import type { MemoryPlatform } from '../../platform/memory';
import messageScreen, { type MessageRow } from './message';
import { endpoints } from '../../contract';

const HOME = 'pages/index/index';
const LIST = 'pages/message/message';
const DETAIL = 'pages/detail/detail';

const row = (id: number, title = `消息${id}`): MessageRow => ({
  id,
  title,
  desc: `摘要${id}`,
  create_time: '2026-12-01 09:30',
});
/** One page as the backend sends it: more rows exist on later pages. */
const page = (rows: unknown[]) => ok({ arr: { data: rows as MessageRow[], last_page: 3, total: 40 } });

/** The list opened by its route over the home tab, logged in. */
async function messages(script: (p: MemoryPlatform) => void = () => undefined) {
  const a = await openApp({
    before: (p) => {
      passThrough(p, HOME);
      p.storage.set('thorui_token', 'tok-7');
      p.storage.set('thorui_mobile', '13800138000');
      script(p);
    },
  });
  await a.go(a.nav.push('/pages/message/message'));
  return a;
}

describe('notification messages', () => {
  test('asks for page 0 and shows only the rows of that page, malformed ones left out', async () => {
    const a = await messages((p) =>
      p.http.on(endpoints.messageMessage, page([row(1), null, { title: '无编号' }, row(2)])),
    );
    const sent = a.backend.sent(endpoints.messageMessage);
    expect(sent.map((r) => [r.method, r.fields, r.token])).toEqual([['GET', { page: '0' }, 'tok-7']]);
    expect(a.top.state).toMatchObject({ page: 0, news: [row(1), row(2)] });
  });

  test('"查看详情" opens the detail of its row; coming back fetches page 0 again and shows the new rows', async () => {
    const a = await messages((p) => {
      p.http.once(endpoints.messageMessage, page([row(1), row(2)]));
      p.http.on(endpoints.messageMessage, page([row(3, '新消息'), row(1)]));
      p.http.on(endpoints.messageDetail, ok({ message: { ...row(2), content: '<p>正文</p>' } }));
    });
    await a.tap(messageScreen, 'cp_xq', a.top.state.news[1]);
    expect(a.routes).toEqual([HOME, LIST, DETAIL]);
    expect(a.top.query).toEqual({ id: '2' });
    expect(a.backend.last(endpoints.messageDetail)!.fields).toEqual({ id: '2' });

    await a.go(a.nav.back());
    expect(a.routes).toEqual([HOME, LIST]);
    expect(a.backend.sent(endpoints.messageMessage).map((r) => r.fields)).toEqual([{ page: '0' }, { page: '0' }]);
    expect(a.top.state.news.map((r: MessageRow) => r.title)).toEqual(['新消息', '消息1']);
  });

  test('a reply to an earlier show that arrives late does not replace the latest list', async () => {
    const a = await messages((p) => {
      p.http.on(endpoints.messageMessage, { hold: true });
      p.http.on(endpoints.messageDetail, ok({ message: row(1) }));
    });
    await a.go(a.nav.push('../detail/detail?id=1'));
    await a.go(a.nav.back());
    expect(a.backend.holding).toHaveLength(2);
    a.backend.release(1, { body: page([row(9, '最新')]) });
    await a.advance(0);
    a.backend.release(0, { body: page([row(1, '旧的')]) });
    await a.advance(0);
    expect(a.top.state.news.map((r: MessageRow) => r.title)).toEqual(['最新']);
  });

  test('a reply without the list empties it, with no message of its own', async () => {
    const a = await messages((p) => {
      p.http.once(endpoints.messageMessage, page([row(1)]));
      p.http.on(endpoints.messageMessage, { code: 1, msg: 'ok', data: {} });
      p.http.on(endpoints.messageDetail, ok({ message: row(1) }));
    });
    await a.go(a.nav.push('../detail/detail?id=1'));
    await a.go(a.nav.back());
    expect(a.top.state.news).toEqual([]);
    expect(a.platform.toast.all).toEqual([]);
  });

  test('offline on coming back, the list keeps what it showed: the network toast, no unhandled rejection', async () => {
    const a = await messages((p) => {
      p.http.on(endpoints.messageMessage, page([row(1), row(2)]));
      p.http.on(endpoints.messageDetail, ok({ message: row(1) }));
    });
    await a.go(a.nav.push('../detail/detail?id=1'));
    offline(a.backend, endpoints.messageMessage);
    await a.go(a.nav.back());
    expect(a.top.state.news).toEqual([row(1), row(2)]);
    expect(a.platform.toast.titles).toEqual(['网络不给力，请稍后再试~']);
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });

  test.each([
    [true, [HOME, LIST, 'pages/login/login']],
    [false, [HOME]],
  ])(
    'a missing login prompts "您尚未登录"; confirming (%s) opens the login page, else goes back',
    async (confirm, routes) => {
      const a = await openApp({ before: (p) => passThrough(p, HOME) });
      a.platform.modal.answers.push(confirm);
      a.backend.on(endpoints.messageMessage, fail('请先登录', -1));
      await a.go(a.nav.push('/pages/message/message'));
      expect(a.nav.stack[1]?.state.news ?? []).toEqual([]);
      expect(a.platform.modal.asked).toEqual([
        expect.objectContaining({ title: '您尚未登录', content: '是否要登录', showCancel: true }),
      ]);
      expect(a.routes).toEqual(routes);
    },
  );
});
