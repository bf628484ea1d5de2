import { describe, expect, test } from 'vitest';
import { appOnBackend as onBackend } from '../testing/onBackend';
import { StorageKeys } from '../contract/keys';
import indexScreen from './index/index';
import searchScreen from './search/search';
import workbenchScreen from './workbench/workbench';
import applyScreen from './apply/apply';
import applicationScreen from './application/application';
import noteScreen from './note/note';

const MOBILE = '13800138000';
const appOnBackend = (member: boolean) => onBackend(MOBILE, { member });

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

  test.each([
    ['a non-member', false],
    ['a member', true],
  ])('%s: the service pages, the apps and the support contacts read what the backend sends', async (_name, member) => {
    const { a, flush } = await appOnBackend(member);
    await a.go(a.nav.push('/pages/note/note'));
    await flush();
    expect(a.top.state.list.length).toBeGreaterThan(0);
    expect(a.top.state.svip).toBe(member ? 1 : 0);
    await a.tap(noteScreen, 'xmxq');
    expect(a.top.state.showa).toBe(member);
    await a.go(a.nav.back());

    await a.go(a.nav.push('/pages/service/service'));
    await flush();
    expect(a.top.state.list.length).toBe(6);
    expect(a.top.state.phone === '').toBe(!member);
    await a.go(a.nav.push('/pages/customization/customization'));
    await flush();
    expect(a.top.state.list.length).toBeGreaterThan(0);
    expect(a.top.state.list.every((c: { mobile: string }) => (c.mobile === '') === !member)).toBe(true);

    // "更多应用" of the VIP tab: every app, more than the free list shows.
    await a.go(a.nav.push('/pages/apply/apply?=&title=更多应用&id=44&srcType=app'));
    await flush();
    expect(a.top.state.yylist.length).toBeGreaterThan(8);
    const app = a.top.state.yylist[0];
    await a.tap(applyScreen, 'application', app.id);
    await flush();
    expect(a.top.state.app_name).toBe(app.app_name);
    await a.tap(applicationScreen, 'collect');
    await flush();
    expect(a.top.state.collection).toBe(1);
    await a.tap(applicationScreen, 'app_ck');
    expect(a.top.state.ck).toBe(member);
    expect(a.top.state.rar === '').toBe(!member);
    await a.tap(applicationScreen, 'apply');
    await a.tap(applyScreen, 'tabsChange', 1);
    await flush();
    expect(a.top.state.zzlist.map((f: { app_id: number }) => f.app_id)).toEqual([app.id]);

    // A recommendation slot of the VIP tab opens its app, and its favourite mark.
    await a.go(a.nav.push(`/pages/application/application?=&title=x&id=${app.id}&srcType=app`));
    await flush();
    expect([a.top.state.app_name, a.top.state.collection]).toEqual([app.app_name, 1]);
  });
});
