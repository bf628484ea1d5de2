import { describe, expect, test } from 'vitest';
import { ok, openApp } from '../../testing/harness';
import { homeBackend } from '../../testing/home';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import listScreen, { countLine, NO_MORE, type ResourceLink } from './resourceslj';

const LIST = 'pages/resourceslj/resourceslj';
const PER_PAGE = 10;

const row = (i: number): ResourceLink => ({ id: i, title: `资源${i}`, create_time: '2025-05-01 10:00:00' });

/** `count` links in pages of ten, counted from 0, as the backend sends them. */
function linksBackend(p: MemoryPlatform, count: number) {
  const rows = Array.from({ length: count }, (_, i) => row(i + 1));
  p.http.on(endpoints.indexResource, (r) => {
    const page = Number(r.fields.page);
    return ok({
      content: {
        data: rows.slice(page * PER_PAGE, (page + 1) * PER_PAGE),
        last_page: Math.ceil(count / PER_PAGE) - 1,
        // A backend's total is not what the list counts.
        total: 999,
      },
    });
  });
  p.http.on(
    endpoints.indexLink,
    ok({ link: { id: 1, title: '资源1', link: 'https://pan.test/s/1', code: 'ab12', qrcode: 'q.png' } }),
  );
}

async function links(count = 25) {
  const a = await openApp({ before: (p) => (homeBackend(p), linksBackend(p, count)) });
  await a.go(a.nav.push(`/${LIST}`));
  expect(a.nav.topRoute).toBe(LIST);
  return a;
}

const ids = (list: ResourceLink[]) => list.map((r) => Number(r.id));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const pages = (a: Awaited<ReturnType<typeof links>>) =>
  a.backend.sent(endpoints.indexResource).map((r) => r.fields.page);

async function scroll(a: Awaited<ReturnType<typeof links>>, times: number) {
  for (let i = 0; i < times; i++) {
    a.top.emit('reachBottom');
    await a.advance(0);
  }
}

describe('resource links', () => {
  test('asks for page 0 of type 3 on opening, then the next page on each scroll, counting loaded rows', async () => {
    const a = await links(25);
    expect(a.backend.last(endpoints.indexResource)).toMatchObject({ method: 'GET', fields: { type: '3', page: '0' } });
    expect(ids(a.top.state.list)).toEqual(range(1, 10));
    expect(countLine(a.top.state)).toBe('本次共检测10条');

    await scroll(a, 2);
    expect(pages(a)).toEqual(['0', '1', '2']);
    expect(ids(a.top.state.list)).toEqual(range(1, 25));
    expect(countLine(a.top.state)).toBe('本次共检测25条');
    expect(a.platform.toast.all).toEqual([]);
  });

  test('asks to fill the window take the pages up to the last one, counted from 0, and none past it', async () => {
    const a = await links(25);
    for (let i = 0; i < 5; i++) {
      a.top.emit('reachBottom', 'fill');
      await a.advance(0);
    }
    expect(pages(a)).toEqual(['0', '1', '2']);
    expect(countLine(a.top.state)).toBe('本次共检测25条');
    expect(a.platform.toast.all).toEqual([]);
  });

  test('past the last page every further scroll asks again, says "没有更多数据了！" and adds nothing', async () => {
    const a = await links(15);
    await scroll(a, 4);
    expect(pages(a)).toEqual(['0', '1', '2', '3', '4']);
    expect(a.platform.toast.all).toEqual(Array(3).fill({ title: NO_MORE, icon: 'none', duration: 2000 }));
    expect(ids(a.top.state.list)).toEqual(range(1, 15));
    expect(countLine(a.top.state)).toBe('本次共检测15条');
  });

  test('back from a detail it shows the first page again, without repeated rows', async () => {
    const a = await links(40);
    await scroll(a, 2);
    expect(a.top.state.list).toHaveLength(30);

    await a.tap(listScreen, 'xq', a.top.state.list[12]);
    expect(a.nav.topRoute).toBe('pages/list_xq/list_xq');
    expect(a.top.query).toEqual({ id: '13' });
    await a.go(a.nav.back());
    expect(a.nav.topRoute).toBe(LIST);
    expect(a.top.state.page).toBe(0);
    expect(ids(a.top.state.list)).toEqual(range(1, 10));
    expect(pages(a)).toEqual(['0', '1', '2', '0']);

    // Paging goes on from there.
    await scroll(a, 1);
    expect(ids(a.top.state.list)).toEqual(range(1, 20));
  });

  test('a pull-down starts again from page 0; a later page answering after it is dropped', async () => {
    const a = await links(40);
    a.backend.once(endpoints.indexResource, { hold: true });
    a.top.emit('reachBottom');
    await a.advance(0);
    const refreshed = a.top.emit('pullDownRefresh');
    a.backend.release(0, { body: ok({ content: { data: [row(11), row(12)], last_page: 3 } }) });
    await refreshed;
    await a.advance(0);
    expect(ids(a.top.state.list)).toEqual(range(1, 10));
    expect(pages(a)).toEqual(['0', '1', '0']);
  });

  test('a reply without a page leaves the rows as they were', async () => {
    const a = await links(10);
    a.backend.once(endpoints.indexResource, ok({}));
    a.top.emit('pullDownRefresh');
    await a.advance(0);
    expect(ids(a.top.state.list)).toEqual(range(1, 10));
  });
});
