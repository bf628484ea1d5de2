import { describe, expect, test } from 'vitest';
import { testBackend } from '../../server/test/helpers';
import { openApp } from '../testing/harness';
import type { HttpReply, HttpRequest } from '../platform/kinds';
import { StorageKeys } from '../app/keys';
import indexScreen from './index/index';
import searchScreen from './search/search';
import workbenchScreen from './workbench/workbench';

const MOBILE = '13800138000';

/**
 * The screens against the reference backend itself, in process: every request the screens make
 * goes through the app's own client to the real routes, so a reply read at the wrong place
 * shows up as a screen that stays empty.
 */
async function appOnBackend(member: boolean) {
  const backend = await testBackend({}, { leads: 300 });
  const { token } = await backend.login(MOBILE);
  if (member)
    backend.db
      .prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?')
      .run(backend.clock.now() + 30 * 86_400_000, MOBILE);
  const a = await openApp({
    before: (p) => {
      p.storage.set(StorageKeys.token, token);
      p.storage.set(StorageKeys.mobile, MOBILE);
      p.http.send = async (req: HttpRequest): Promise<HttpReply> => {
        const url = new URL(req.url);
        const res = await backend.app.inject({
          method: req.method,
          url: url.pathname + url.search,
          headers: req.headers,
          payload: req.body ?? '',
        });
        return { status: res.statusCode, body: JSON.parse(res.body) };
      };
    },
  });
  // Replies come from the backend's own event loop, not the virtual clock.
  const flush = async () => {
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 10));
      await a.advance(0);
    }
  };
  await flush();
  return { a, flush };
}

describe('screens against the reference backend', () => {
  test.each([
    ['a non-member', false],
    ['a member', true],
  ])('%s: categories, search, history and call list agree', async (_name, member) => {
    const { a, flush } = await appOnBackend(member);
    const home = a.top.state;
    expect(home.title.length).toBeGreaterThan(0);
    expect(home.hangye.length).toBeGreaterThan(0);
    expect(home.article.length).toBeGreaterThan(0);
    expect((a.platform.storage.get(StorageKeys.indexList) as unknown[]).length).toBeGreaterThan(0);

    await a.tap(indexScreen, 'index_search');
    await flush();
    for (let i = 0; i < 12; i++) await a.advance(400);
    const search = a.top.state;
    expect(search.svipvalue).toBe(member ? 1 : 0);
    expect(search.listOne.length).toBeGreaterThan(0);
    const revealed = search.listOne.map((r: { id: number }) => r.id);
    await a.tap(searchScreen, 'partic_tiaozhuan');
    await flush();

    await a.go(a.nav.push('/pages/workbench/workbench'));
    await flush();
    const [entry] = a.top.state.list;
    expect(Number(entry.number)).toBe(revealed.length);
    await a.tap(workbenchScreen, 'particulars', entry);
    await flush();
    const calls = a.top.state;
    expect(calls.svip).toBe(member ? 1 : 0);
    expect(calls.nr_list.map((r: { id: number }) => r.id)).toEqual(revealed.slice(0, 10).reverse());

    await a.go(a.nav.switchToTab('/pages/my/my'));
    await flush();
    expect(a.top.state.code).toBe(1);
    expect(a.top.state.user.mobile).toBe(MOBILE);
    expect(a.top.state.svipvalue).toBe(member ? 1 : 0);
  });

  test('the VIP tab and the purchase screens show what the backend offers', async () => {
    const { a, flush } = await appOnBackend(false);
    await a.go(a.nav.switchToTab('/pages/exclusive/exclusive'));
    await flush();
    const vip = a.top.state;
    expect(vip.title).not.toBe('');
    expect(vip.icon1.every((item: { img_url: string }) => /^https?:/.test(item.img_url))).toBe(true);
    expect(vip.vip_top.length).toBeGreaterThan(0);

    await a.go(a.nav.push('/pages/members1/members1'));
    await flush();
    expect(Number(a.top.state.price)).toBeGreaterThan(0);
    expect(a.top.state.vip).toBe(0);

    await a.go(a.nav.push('/pages/members/members'));
    await flush();
    const tiers = a.top.state;
    expect(tiers.hy_list.length).toBeGreaterThan(0);
    expect(tiers.price).toBe(tiers.hy_list[0].price);

    await a.go(a.nav.push('/pages/promote/promote'));
    await flush();
    expect(a.top.state.id).not.toBeUndefined();
    expect(Array.isArray(a.top.state.codeList)).toBe(true);
  });
});
