import { describe, expect, test } from 'vitest';
import { ok, openApp } from '../../testing/harness';
import { passThrough } from '../../testing/pages';
import type { MemoryPlatform } from '../../platform/memory';
import type { SeenRequest } from '../../platform/memory';
import { endpoints } from '../../contract';
import invitationScreen, { heading, NO_MORE, type Invitee } from './invitation';

const LIST = 'pages/invitation/invitation';
const PER_PAGE = 3;

const invitee = (i: number): Invitee => ({
  headimgurl: '',
  nickname: `好友${i}`,
  mobile: `138****${String(i).padStart(4, '0')}`,
  vip_end_time: i % 2 ? '2027-01-01 10:00:00' : '',
});

/** `count` invitees in pages of three counted from 0, answered alike to GET and POST. */
function childBackend(p: MemoryPlatform, count: () => number) {
  const answer = (r: SeenRequest) => {
    const page = Number(r.fields.page);
    const rows = Array.from({ length: count() }, (_, i) => invitee(i + 1));
    return ok({ child: { data: rows.slice(page * PER_PAGE, (page + 1) * PER_PAGE), last_page: 9 } });
  };
  p.http.on(endpoints.userChild, answer);
  p.http.on(endpoints.userChildPost, answer);
}

async function invitees(count = () => 7) {
  const a = await openApp({
    before: (p) => {
      passThrough(p, 'pages/index/index', 'pages/earnings/earnings');
      p.storage.set('thorui_token', 'tok-7');
      childBackend(p, count);
    },
  });
  await a.go(a.nav.push(`/${LIST}`));
  return a;
}

const scroll = async (a: Awaited<ReturnType<typeof invitees>>) => {
  a.top.emit('reachBottom');
  await a.advance(0);
};
const asked = (a: Awaited<ReturnType<typeof invitees>>) =>
  a.backend.requests
    .filter((r) => r.path === endpoints.userChild.path)
    .map((r) => `${r.method} ${String(r.fields.page)}`);

describe('my invitees', () => {
  test('page 0 by GET, later pages by POST; the heading counts the rows of every loaded page, and again after a return', async () => {
    const a = await invitees();
    expect(heading(a.top.state)).toBe('共邀请3位好友');
    await scroll(a);
    expect(asked(a)).toEqual(['GET 0', 'POST 1']);
    expect(heading(a.top.state)).toBe('共邀请6位好友');
    expect(a.top.state.list_nr.map((r: Invitee) => r.nickname)).toEqual([
      '好友1',
      '好友2',
      '好友3',
      '好友4',
      '好友5',
      '好友6',
    ]);

    await a.tap(invitationScreen, 'earnings');
    expect(a.routes).toEqual(['pages/index/index', LIST, 'pages/earnings/earnings']);
    await a.go(a.nav.back());
    expect(asked(a)).toEqual(['GET 0', 'POST 1', 'GET 0']);
    expect(a.top.state.page).toBe(0);
    expect(heading(a.top.state)).toBe('共邀请3位好友');
  });

  test('an empty further page says so and changes no row; the next scroll asks for the page after it', async () => {
    const a = await invitees(() => 3);
    await scroll(a);
    expect(a.platform.toast.last).toEqual({ title: NO_MORE, icon: 'none', duration: 2000 });
    expect(a.top.state.list_nr).toHaveLength(3);
    await scroll(a);
    expect(asked(a)).toEqual(['GET 0', 'POST 1', 'POST 2']);
    expect(a.platform.toast.titles).toEqual([NO_MORE, NO_MORE]);
    expect(a.top.state.list_nr).toHaveLength(3);
  });
});
