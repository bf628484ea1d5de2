/** Customer service, the customisation offer and the online chat: telephone contacts for members only. */
import { describe, expect, test } from 'vitest';
import { home } from '../../testing/home';
import { ok } from '../../testing/harness';
import { user } from '../../testing/tabs';
import { endpoints } from '../../contract';
import type { MemoryPlatform } from '../../platform/memory';
import type { Settings } from '../../platform/settings';
import serviceScreen from './service';
import customizationScreen from '../customization/customization';

const HOTLINE = '400-860-3721';
const TOPICS = [
  { id: 1, img_url: 'k1.svg', title: '账号与登录', content: '…' },
  { id: 2, img_url: 'k2.svg', title: '会员服务', content: '…' },
];
const CONSULTANTS = [
  { id: 1, head_img_url: 'a.svg', nickname: '周经理', type: '项目孵化', introduce: '…', mobile: '13918264705' },
  { id: 2, head_img_url: 'b.svg', nickname: '林工', type: '技术顾问', introduce: '…', mobile: '18627419356' },
];

function support(p: MemoryPlatform, svip: number | string, info: Partial<typeof user> = {}) {
  p.http.on(
    endpoints.indexKf,
    ok({ user_info: { ...user, ...info, svip }, data: { list1: TOPICS, list3: isMemberFlag(svip) ? HOTLINE : '' } }),
  );
  p.http.on(endpoints.customizedIndex, ok(CONSULTANTS));
}
const isMemberFlag = (svip: number | string) => String(svip) === '1';

async function open(route: string, prepare: (p: MemoryPlatform) => void, settings?: Partial<Settings>) {
  const a = await home({ script: prepare, settings });
  await a.go(a.nav.push(route as '/pages/service/service'));
  return a;
}

const REFUSED = { title: '仅对会员用户开放', icon: 'none', duration: 2000 };

describe('telephone contacts', () => {
  test.each([
    ['a non-member', 0],
    ['a member whose reply has not arrived', 'held'],
  ] as const)('%s tapping "会员专线" or "立即咨询" is told so, and no call starts', async (_, svip) => {
    const prepare = (p: MemoryPlatform) => {
      support(p, svip === 'held' ? 1 : svip);
      if (svip === 'held') p.http.on(endpoints.indexKf, { hold: true });
    };
    const a = await open('/pages/service/service', prepare);
    await a.tap(serviceScreen, 'hotline');
    await a.go(a.nav.push('/pages/customization/customization'));
    for (const row of CONSULTANTS) await a.tap(customizationScreen, 'consult', row);
    expect(a.platform.toast.all).toEqual([REFUSED, REFUSED, REFUSED]);
    expect(a.platform.dialer.dialled).toEqual([]);
  });

  test('a member dials the hotline from /index/kf, and each consultant row its own number', async () => {
    const a = await open('/pages/service/service', (p) => support(p, '1'));
    expect(a.top.state.list).toEqual(TOPICS);
    await a.tap(serviceScreen, 'hotline');
    await a.go(a.nav.push('/pages/customization/customization'));
    expect(a.top.state.list).toEqual(CONSULTANTS);
    for (const row of [...CONSULTANTS].reverse()) await a.tap(customizationScreen, 'consult', row);
    expect(a.platform.dialer.dialled).toEqual([HOTLINE, '18627419356', '13918264705']);
    expect(a.platform.toast.all).toEqual([]);
  });
});

describe('pages/service/service', () => {
  test('six blank categories and the two groups with their numbers until the reply; the chat gets the user', async () => {
    const a = await open('/pages/service/service', (p) => {
      support(p, 0, { id: 9, nickname: '王&=#', headimgurl: 'https://m.test/a b.png' });
      p.http.on(endpoints.indexKf, { hold: true });
    });
    expect(a.top.state.list).toHaveLength(6);
    expect(a.top.state.list.every((t: { title: string; type: number }) => t.title === '' && t.type === 1)).toBe(true);
    expect(a.top.state.qqlist.map((g: { haoma: string; manyuan: string }) => [g.haoma, g.manyuan])).toEqual([
      ['群号:100001', '已加满'],
      ['群号:100002', '新开放'],
    ]);
    a.backend.release(0, {
      body: ok({ user_info: { ...user, id: 9, nickname: '王&=#', headimgurl: 'https://m.test/a b.png', svip: 0 } }),
    });
    await a.advance(0);
    a.backend.on(endpoints.userInfo, { hold: true });
    await a.tap(serviceScreen, 'online');
    expect(a.routes.at(-1)).toBe('pages/online/online');
    expect(a.top.query).toEqual({ visiter_id: '9', nickname: '王&=#', avatar: 'https://m.test/a b.png' });
  });
});

describe('pages/online/online', () => {
  const QUERY =
    '/pages/online/online?visiter_id=7&nickname=%E5%B0%8F%E7%8E%8B%26%3D%23&avatar=https%3A%2F%2Fm.test%2Fa.png';

  test('once /user/info answers, the chat address ends with business_id 11, groupid 0 and special 16 after the encoded user values', async () => {
    const a = await open(QUERY, (p) => p.http.on(endpoints.userInfo, { body: ok({ user_info: user }), delay: 100 }));
    expect(a.top.state.chatSrc).toBe('');
    await a.advance(100);
    expect(a.top.state.chatSrc).toBe(
      'https://chat.kelvanto.test/index/index/home?visiter_id=7&visiter_name=%E5%B0%8F%E7%8E%8B%26%3D%23' +
        '&avatar=https%3A%2F%2Fm.test%2Fa.png&business_id=11&groupid=0&special=16',
    );
    expect(new URL(a.top.state.chatSrc).searchParams.get('visiter_name')).toBe('小王&=#');
  });

  test('any reply opens the chat; a lost connection leaves it closed', async () => {
    const a = await open(QUERY, (p) => p.http.on(endpoints.userInfo, { body: { code: 0, msg: '请稍后' } }));
    expect(a.top.state.chatSrc).toMatch(/^https:\/\/chat\.kelvanto\.test\/index\/index\/home\?/);
    const b = await open(QUERY, (p) => p.http.on(endpoints.userInfo, { fail: 'offline' }));
    expect(b.top.state.chatSrc).toBe('');
    expect(b.platform.toast.titles).toEqual(['网络不给力，请稍后再试~']);
  });

  test.each([
    ['no chat address', ''],
    ['an address of another scheme', 'javascript:alert(1)'],
  ])('with %s the screen says so and shows no frame', async (_, chatUrl) => {
    const a = await open(QUERY, (p) => p.http.on(endpoints.userInfo, ok({ user_info: user })), { chatUrl });
    expect([a.top.state.unconfigured, a.top.state.chatSrc]).toEqual([true, '']);
  });

  test('a chat page of this site keeps its path; a trailing slash is not doubled', async () => {
    const a = await open(QUERY, (p) => p.http.on(endpoints.userInfo, ok({ user_info: user })), { chatUrl: '/chat/' });
    expect(a.top.state.chatSrc).toMatch(/^\/chat\/index\/index\/home\?visiter_id=7&/);
  });
});
