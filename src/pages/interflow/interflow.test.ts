import { describe, expect, test } from 'vitest';
import { ok } from '../../testing/harness';
import { home } from '../../testing/home';
import { user } from '../../testing/tabs';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import interflowScreen, { MASKED, contactOf, exchangeEmpty, hasMore, shownPostings } from './interflow';

const POSTINGS = [
  { id: 1, title: '装修招商', mobile: '13900000001', content: '二十年老店', state: 1, day_id: 2, create_time: 't' },
  { id: 2, title: '待审核', mobile: '13900000002', content: 'x', state: 0, day_id: 0, create_time: 't' },
  { id: 3, title: '餐饮加盟', mobile: 'wx', content: '全国招商', state: '1', day_id: 0, create_time: 't' },
];

async function interflow(svip: number | string, script?: (p: MemoryPlatform) => void) {
  const a = await home({
    script: (p) => {
      p.http.on(endpoints.projectAllProject, ok({ data: POSTINGS, last_page: 1 }));
      p.http.on(endpoints.userGetUser, ok({ user_info: { ...user, svip } }));
      script?.(p);
    },
  });
  await a.go(a.nav.push('/pages/interflow/interflow'));
  return a;
}

const contacts = (a: Awaited<ReturnType<typeof interflow>>) =>
  shownPostings(a.top.state.list).map(({ posting }) => contactOf(posting));

describe('project exchange', () => {
  test('asks for the first page and shows approved postings only, each masked', async () => {
    const a = await interflow(1);
    expect(a.backend.sent(endpoints.projectAllProject).map((r) => r.fields)).toEqual([{ page: '1' }]);
    expect(shownPostings(a.top.state.list).map(({ posting, index }) => [posting.title, index])).toEqual([
      ['装修招商', 0],
      ['餐饮加盟', 2],
    ]);
    expect(contacts(a)).toEqual([MASKED, MASKED]);
    expect(MASKED).toBe('*'.repeat(13));
    expect(shownPostings([{ ...POSTINGS[1], show: false }])).toEqual([]);
  });

  test('says it is empty only once the list has come with nothing approved in it', async () => {
    const waiting = await interflow(1, (p) => p.http.on(endpoints.projectAllProject, { hold: true }));
    expect(exchangeEmpty(waiting.top.state)).toBe(false);
    const unapproved = await interflow(1, (p) =>
      p.http.on(endpoints.projectAllProject, ok({ data: [POSTINGS[1]], last_page: 1 })),
    );
    expect(exchangeEmpty(unapproved.top.state)).toBe(true);
    expect(exchangeEmpty((await interflow(1)).top.state)).toBe(false);
  });

  test.each([
    ['a non-member', 0],
    ['a visitor whose membership has not arrived yet', ''],
  ])('%s tapping an eye is told so and the contact stays masked', async (_name, svip) => {
    const a = await interflow(0, (p) => {
      if (svip === '') p.http.on(endpoints.userGetUser, { hold: true });
    });
    await a.tap(interflowScreen, 'xianshi', 0);
    expect(a.platform.toast.last).toEqual({ title: '只有会员才能显示联系方式', icon: 'none', duration: 2000 });
    expect(contacts(a)).toEqual([MASKED, MASKED]);
  });

  test('a member reveals each card on its own; the same eye again masks it', async () => {
    const a = await interflow('1');
    await a.tap(interflowScreen, 'xianshi', 2);
    expect(contacts(a)).toEqual([MASKED, 'wx']);
    await a.tap(interflowScreen, 'xianshi', 0);
    expect(contacts(a)).toEqual(['13900000001', 'wx']);
    await a.tap(interflowScreen, 'xianshi', 0);
    expect(contacts(a)).toEqual([MASKED, 'wx']);
    expect(a.backend.sent(endpoints.projectAllProject)).toHaveLength(1);
  });

  describe('more postings than one page', () => {
    const PER_PAGE = 100;
    const posting = (i: number) => ({ ...POSTINGS[0], id: i, title: `广告${i}`, day_id: 0 });

    /** `count` approved postings in the backend's pages of 100; `shift` postings approved before page 2 is asked for. */
    function pagedBackend(p: MemoryPlatform, count: number, { shift = 0, lost = false } = {}) {
      let rows = Array.from({ length: count }, (_, i) => posting(count - i));
      let pageOneSent = false;
      p.http.on(endpoints.projectAllProject, (r) => {
        const page = Number(r.fields.page);
        if (page === 1) pageOneSent = true;
        else if (pageOneSent && shift) {
          rows = [...Array.from({ length: shift }, (_, i) => posting(1000 + i)), ...rows];
          shift = 0;
        }
        if (page > 1 && lost) {
          lost = false;
          return { fail: 'offline' };
        }
        const slice = rows.slice((page - 1) * PER_PAGE, page * PER_PAGE);
        return ok({
          data: slice,
          last_page: Math.ceil(rows.length / PER_PAGE),
          per_page: PER_PAGE,
          total: rows.length,
        });
      });
    }
    const titles = (a: Awaited<ReturnType<typeof interflow>>) =>
      shownPostings(a.top.state.list).map(({ posting }) => posting.title);
    const asked = (a: Awaited<ReturnType<typeof interflow>>) =>
      a.backend.sent(endpoints.projectAllProject).map((r) => r.fields.page);
    async function scroll(a: Awaited<ReturnType<typeof interflow>>, times = 1) {
      for (let i = 0; i < times; i++) {
        a.top.emit('reachBottom');
        await a.advance(0);
      }
    }

    test('103 postings: the end of the list brings the last three, and nothing is asked past the last page', async () => {
      const a = await interflow(1, (p) => pagedBackend(p, 103));
      expect(titles(a)).toHaveLength(100);
      expect(hasMore(a.top.state)).toBe(true);
      await scroll(a, 3);
      expect(asked(a)).toEqual(['1', '2']);
      expect(titles(a)).toEqual(Array.from({ length: 103 }, (_, i) => `广告${103 - i}`));
      expect(hasMore(a.top.state)).toBe(false);
      // Contacts are revealed by their index in the whole list, the second page's too.
      await a.tap(interflowScreen, 'xianshi', 102);
      expect(a.top.state.list[102]).toMatchObject({ title: '广告1', show: true });
    });

    test('postings approved between two pages push rows down: none is shown twice, none is lost', async () => {
      const a = await interflow(1, (p) => pagedBackend(p, 150, { shift: 2 }));
      await scroll(a);
      const shown = titles(a);
      expect(shown).toHaveLength(150);
      expect(new Set(shown).size).toBe(150);
    });

    test('a page that did not come is asked for again at the next end of the list', async () => {
      const a = await interflow(1, (p) => pagedBackend(p, 103, { lost: true }));
      await scroll(a);
      expect(titles(a)).toHaveLength(100);
      await scroll(a);
      expect(asked(a)).toEqual(['1', '2', '2']);
      expect(titles(a)).toHaveLength(103);
    });
  });
});
