import { describe, expect, test } from 'vitest';
import { ok, openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import earningsScreen, { NO_MORE, type Bill } from './earnings';

const EARNINGS = 'pages/earnings/earnings';

const bill = (i: number): Bill => ({
  type_name: '邀请好友消费分成',
  create_time: `2026-12-0${i} 10:00:00`,
  price: `+${i}.00`,
});

/** Two bill pages counted from 0; the figures change between replies. */
function billBackend(p: MemoryPlatform, pages: Bill[][]) {
  let replies = 0;
  p.http.on(endpoints.userMoneyLog, (r) => {
    replies += 1;
    return ok({
      all: `${replies}0.00`,
      user_info: { price: `${replies}.50` },
      arr: { data: pages[Number(r.fields.page)] ?? [], last_page: pages.length - 1 },
    });
  });
}

async function earnings(pages: Bill[][]) {
  const a = await openApp({
    before: (p) => {
      passThrough(p, 'pages/index/index', 'pages/withdrawal/withdrawal');
      p.storage.set('thorui_token', 'tok-7');
      billBackend(p, pages);
    },
  });
  await a.go(a.nav.push(`/${EARNINGS}`));
  return a;
}

const asked = (a: Awaited<ReturnType<typeof earnings>>) =>
  a.backend.sent(endpoints.userMoneyLog).map((r) => [r.method, r.fields]);

describe('my earnings', () => {
  test('page 0 of every kind on show, then the next page on a scroll: figures set again, bills appended', async () => {
    const a = await earnings([[bill(1), bill(2)], [bill(3)]]);
    expect(a.top.state).toMatchObject({ zs_y: '10.00', tx: '1.50', list: [bill(1), bill(2)] });
    a.top.emit('reachBottom');
    await a.advance(0);
    expect(asked(a)).toEqual([
      ['GET', { type: '0', page: '0' }],
      ['GET', { type: '0', page: '1' }],
    ]);
    expect(a.top.state).toMatchObject({ zs_y: '20.00', tx: '2.50', list: [bill(1), bill(2), bill(3)] });

    // An empty further page says so and adds nothing.
    a.top.emit('reachBottom');
    await a.advance(0);
    expect(a.platform.toast.last).toEqual({ title: NO_MORE, icon: 'none', duration: 2000 });
    expect(a.top.state.list).toHaveLength(3);
  });

  test('a pull-down and a return from the withdrawal screen both start again from page 0', async () => {
    const a = await earnings([[bill(1)], [bill(2)]]);
    a.top.emit('reachBottom');
    await a.advance(0);
    a.top.emit('pullDownRefresh');
    await a.advance(0);
    expect(a.top.state.list).toEqual([bill(1)]);

    await a.tap(earningsScreen, 'tx_ym');
    expect(a.nav.topRoute).toBe('pages/withdrawal/withdrawal');
    await a.go(a.nav.back());
    expect(asked(a).map(([, f]) => (f as { page: string }).page)).toEqual(['0', '1', '0', '0']);
    expect(a.top.state).toMatchObject({ page: 0, list: [bill(1)], zs_y: '40.00' });

    await a.tap(earningsScreen, 'back');
    expect(a.routes).toEqual(['pages/index/index']);
  });
});
