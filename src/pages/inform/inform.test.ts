import { describe, expect, test } from 'vitest';
import { ok } from '../../testing/harness';
import { openTab } from '../../testing/tabs';
import { passThrough } from '../../testing/pages';
import type { Scripted } from '../../platform/memory/backend';
import exclusiveScreen from '../exclusive/exclusive';
import informScreen from './inform';
import { endpoints } from '../../contract';

const VIP = 'pages/exclusive/exclusive';
const INFORM = 'pages/inform/inform';

/** The VIP tab (its notice line answered first), then the notices from that line, answered by `reply`. */
async function openNotices(reply: Scripted<typeof endpoints.announcementIndex>) {
  const a = await openTab(VIP, (p) => {
    passThrough(p, VIP);
    p.http.once(endpoints.announcementIndex, ok([]));
    p.http.on(endpoints.announcementIndex, reply);
  });
  await a.tap(exclusiveScreen, 'inform');
  expect(a.routes).toEqual([VIP, INFORM]);
  return a;
}

describe('official announcements', () => {
  test("every announcement's content in the backend's order; malformed entries left out; the arrow returns to the VIP tab", async () => {
    const a = await openNotices({
      raw: ok([
        { title: '二', content: '<p>第二条</p>' },
        null,
        { title: '无正文' },
        { title: '数字', content: 5 },
        { title: '一', content: '<p>第一条 & 更多</p>' },
        { title: '空', content: '' },
      ]),
    });
    expect(a.backend.sent(endpoints.announcementIndex).at(-1)!.method).toBe('GET');
    expect(a.top.state.content.map((n: { content: string }) => n.content)).toEqual([
      '<p>第二条</p>',
      '<p>第一条 & 更多</p>',
      '',
    ]);
    expect(a.top.state).toMatchObject({ statusBarHeight: 70, statusBarHeight1: 24 });
    await a.tap(informScreen, 'partic_tiaozhuan');
    expect(a.routes).toEqual([VIP]);
  });

  test.each([
    ['an empty list', ok([])],
    ['a refusal without data', { code: 0, msg: '暂无公告' }],
    ['data that is no list', { raw: ok({ list: [] }) }],
    ['a transport failure', { fail: 'offline' as const }],
  ])('%s leaves only the header: no rows, no message of its own', async (_name, reply) => {
    const a = await openNotices(reply);
    expect(a.top.state.content).toEqual([]);
    expect(a.platform.toast.titles).toEqual('fail' in reply ? ['网络不给力，请稍后再试~'] : []);
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });
});
