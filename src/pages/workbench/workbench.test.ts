import { describe, expect, test } from 'vitest';
import { fail, ok } from '../../testing/harness';
import { home } from '../../testing/home';
import type { createMemoryPlatform } from '../../platform/memory';
import { headerText } from '../progress/progress';
import workbenchScreen, { entryLines, historyEmpty, historyExhausted, type HistoryEntry } from './workbench';
import indexScreen from '../index/index';
import { endpoints } from '../../contract';

type P = ReturnType<typeof createMemoryPlatform>;

const entry = (i: number): HistoryEntry => ({
  id: i,
  label_name: '企业老板',
  query: i % 2 ? '火锅' : '',
  number: 10 + i,
  create_time: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 10:00`,
  title: `提取记录${i}`,
});

/** The history of `count` entries, in pages of the size asked for; deletions take entries out. */
function historyBackend(p: P, count: number) {
  const entries = Array.from({ length: count }, (_, i) => entry(i + 1));
  p.http.on(endpoints.worksSelectLog, (r) => {
    const page = Number(r.fields.page);
    const rows = Number(r.fields.listRows);
    return {
      body: ok({
        select: { data: entries.slice((page - 1) * rows, page * rows), last_page: Math.ceil(entries.length / rows) },
      }),
    };
  });
  p.http.on(endpoints.worksDelSelectLog, (r) => {
    const at = entries.findIndex((e) => String(e.id) === r.fields.id);
    if (at < 0) return { body: fail('记录不存在') };
    entries.splice(at, 1);
    return { body: ok({}, '删除成功') };
  });
  return entries;
}

async function workbench(count = 40, script?: (p: P) => void) {
  const a = await home({ script: (p) => (historyBackend(p, count), script?.(p)) });
  await a.tap(indexScreen, 'workbench');
  expect(a.nav.topRoute).toBe('pages/workbench/workbench');
  return a;
}

const ids = (list: HistoryEntry[]) => list.map((e) => Number(e.id));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('workbench: the search history', () => {
  test('an empty history says so once its first page has come; a filled one does not', async () => {
    const a = await workbench(0, (p) => p.http.once(endpoints.worksSelectLog, { hold: true }));
    expect(historyEmpty(a.top.state)).toBe(false);
    a.backend.release(0, { body: ok({ select: { data: [], last_page: 1 } }) });
    await a.advance(0);
    expect(historyEmpty(a.top.state)).toBe(true);
    const b = await workbench(3);
    expect(historyEmpty(b.top.state)).toBe(false);
  });

  test('pages on reaching the bottom with no upper stop; the end line shows once past the last page', async () => {
    const a = await workbench(40);
    expect(a.backend.last(endpoints.worksSelectLog)!.fields).toEqual({ page: '1', listRows: '15' });
    expect(ids(a.top.state.list)).toEqual(range(1, 15));
    expect(a.top.state.last_page).toBe(3);
    expect(historyExhausted(a.top.state)).toBe(false);

    for (let i = 0; i < 3; i++) {
      a.top.emit('reachBottom');
      await a.advance(0);
    }
    expect(a.backend.sent(endpoints.worksSelectLog).map((r) => r.fields.page)).toEqual(['1', '2', '3', '4']);
    expect(ids(a.top.state.list)).toEqual(range(1, 40));
    expect(historyExhausted(a.top.state)).toBe(true);
  });

  test('several pages, then a deletion: "删除成功" and page 1 again, without the entry and without repeats', async () => {
    const a = await workbench(40);
    a.top.emit('reachBottom');
    a.top.emit('reachBottom');
    await a.advance(0);
    expect(a.top.state.list).toHaveLength(40);

    await a.tap(workbenchScreen, 'click', 2);
    expect(a.backend.last(endpoints.worksDelSelectLog)!.fields).toEqual({ id: '3' });
    expect(a.platform.toast.all).toEqual([{ title: '删除成功', icon: 'none' }]);
    expect(a.top.state.page).toBe(1);
    expect(ids(a.top.state.list)).toEqual([1, 2, ...range(4, 16)]);
    expect(historyExhausted(a.top.state)).toBe(false);
  });

  test("a refused deletion shows the backend's word, not success, and still reloads page 1", async () => {
    const a = await workbench(20, (p) => p.http.once(endpoints.worksDelSelectLog, fail('该记录不能删除')));
    a.top.emit('reachBottom');
    await a.advance(0);
    await a.tap(workbenchScreen, 'click', 0);
    expect(a.platform.toast.all).toEqual([{ title: '该记录不能删除', icon: 'none' }]);
    expect(a.backend.sent(endpoints.worksSelectLog).map((r) => r.fields.page)).toEqual(['1', '2', '1']);
    expect(ids(a.top.state.list)).toEqual(range(1, 15));
  });

  test('a later page that answers after the reload is dropped', async () => {
    const a = await workbench(40);
    a.backend.once(endpoints.worksSelectLog, { hold: true });
    a.top.emit('reachBottom');
    await a.tap(workbenchScreen, 'click', 0);
    a.backend.release(0, { body: ok({ select: { data: [entry(16), entry(17)], last_page: 3 } }) });
    await a.advance(0);
    expect(ids(a.top.state.list)).toEqual(range(2, 16));
  });

  test('an entry shows its three lines; one delete button is uncovered at a time', async () => {
    expect(entryLines(entry(1))).toEqual({
      category: '检索分类：企业老板 火锅',
      count: '检索条数：11',
      time: '检索时间：2024-05-02 10:00',
      title: '提取记录1',
    });
    const a = await workbench(5);
    await a.tap(workbenchScreen, 'swipeOpen', 0);
    await a.tap(workbenchScreen, 'swipeOpen', 3);
    await a.tap(workbenchScreen, 'swipeClose', 0);
    expect(a.top.state.opened).toBe(3);
    await a.tap(workbenchScreen, 'swipeClose', 3);
    expect(a.top.state.opened).toBe(-1);
  });

  test.each([
    ['an empty query: the bare label', '', '共12条数据 企业老板', '企业老板'],
    [
      'with a query: label, "-" and the query',
      '火锅&烧烤 ?=',
      '共12条数据 企业老板-火锅&烧烤 ?=',
      '企业老板-火锅&烧烤 ?=',
    ],
  ])('a tap opens the call list; %s', async (_name, query, header, name) => {
    const a = await workbench(1, (p) =>
      p.http.on(endpoints.worksLogContent, ok({ arr: { data: [], total: 0 }, user_info: { svip: 0 } })),
    );
    await a.tap(workbenchScreen, 'particulars', { ...entry(1), id: 77, number: 12, query });
    expect(a.routes).toEqual(['pages/index/index', 'pages/workbench/workbench', 'pages/progress/progress']);
    expect(a.top.query).toEqual({ id: '77', number: '12', name });
    expect(headerText(a.top.state)).toBe(header);
    expect(a.backend.last(endpoints.worksLogContent)!.fields.id).toBe('77');
  });

  test('the back arrow returns to the home tab', async () => {
    const a = await workbench(3);
    await a.tap(workbenchScreen, 'partic_tiaozhuan');
    expect(a.routes).toEqual(['pages/index/index']);
  });
});
