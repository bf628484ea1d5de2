import { describe, expect, test } from 'vitest';
import { ok } from '../../testing/harness';
import { home } from '../../testing/home';
import { user } from '../../testing/tabs';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import interflowScreen, { MASKED, contactOf, exchangeEmpty, shownPostings } from './interflow';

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
  test('asks for everything in one page and shows approved postings only, each masked', async () => {
    const a = await interflow(1);
    expect(a.backend.sent(endpoints.projectAllProject).map((r) => r.fields)).toEqual([{ page: '1', rows: '99999' }]);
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
});
