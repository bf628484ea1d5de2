import { describe, expect, test } from 'vitest';
import { openApp, recordingLoader } from '../testing/harness';
import { TransportError } from '../platform/kinds';
import type { PagePath } from '../contract/config';
import { settle } from '../platform/memory';
import { TEST_API_BASE } from '../platform/memory';
import { endpoints, get, post, reply } from '../contract';
import { homeBackend } from '../testing/home';

/** Paths outside the catalogue, for the client's own behaviour. */
const X = get('/x', { login: false, reply: reply<unknown>() });
const DOWN = post('/down', { login: false, reply: reply<unknown>() });
const ERR = post('/err', { login: false, reply: reply<unknown>() });
const SLOW = post('/slow', { login: false, reply: reply<unknown>() });

async function app(route?: PagePath) {
  const a = await openApp({ loader: recordingLoader([]) });
  if (route) await a.go(a.nav.push(`/${route}`));
  return a;
}

/** Runs a request and tells whether its continuation ran, and with what. */
async function attempt(a: Awaited<ReturnType<typeof app>>, path = '/x') {
  let delivered: unknown = 'never';
  a.services.tui.request(path, 'GET').then(
    (b) => (delivered = b),
    () => (delivered = 'rejected'),
  );
  await settle();
  return delivered;
}

describe('request address, method and body', () => {
  test('without a token the address ends in "?token=" and GET fields still follow', async () => {
    const a = await app();
    a.backend.on(endpoints.worksCityList, { code: 1 });
    await a.services.tui.request('/Works/cityList', 'get', { page: 2 });
    const r = a.backend.last()!;
    expect(r.url).toBe(`${TEST_API_BASE}/Works/cityList?token=&page=2`);
    expect(r.method).toBe('GET');
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  test('POST sends the stored token unchanged and the fields form-encoded, lists as key[]', async () => {
    const a = await app();
    a.platform.storage.set('thorui_token', 'tok123');
    a.backend.on(endpoints.worksSelectCount, { code: 1 });
    await a.services.tui.request('/works/selectCount', 'post', { number: 3, arr: [5, 9], word: '美食 & 饮品' });
    const r = a.backend.last()!;
    expect(r.url).toBe(`${TEST_API_BASE}/works/selectCount?token=tok123`);
    expect(r.fields).toEqual({ number: '3', arr: ['5', '9'], word: '美食 & 饮品' });
  });

  test("call sends the entry's method, exact path and fields, and reads a body that is no record as an empty reply", async () => {
    const a = await app();
    a.backend.on(endpoints.worksLogContent, { raw: 'not an envelope' });
    a.backend.on(endpoints.exchangeUse, { code: '1', msg: '兑换成功', data: { vip_end_time: '2030-01-01' } });
    expect(await a.services.tui.call(endpoints.worksLogContent, { page: 2, listRows: 10 })).toEqual({});
    expect(a.backend.last()).toMatchObject({
      method: 'POST',
      path: '/works/logContent',
      fields: { page: '2', listRows: '10' },
    });
    const res = await a.services.tui.call(endpoints.exchangeUse, { exchange: '12345678901' });
    expect(res.data?.vip_end_time).toBe('2030-01-01');
  });

  test('logged addresses never carry the token', async () => {
    const a = await app();
    a.platform.storage.set('thorui_token', 'secret-token-value');
    a.backend.on(X, { code: 1 });
    await a.services.tui.request('/x', 'GET', { page: 1 });
    expect(a.platform.log.lines.join('\n')).not.toContain('secret-token-value');
    expect(a.platform.log.lines.some((l) => l.includes('token=***'))).toBe(true);
  });
});

describe('a missing login', () => {
  test.each<[PagePath, unknown, boolean]>([
    ['pages/index/index', { code: -1, msg: '请先登录' }, true],
    ['pages/exclusive/exclusive', { code: -1 }, true],
    ['pages/my/my', { code: '-1' }, true],
    ['pages/login/login', { code: -1 }, true],
    ['pages/members/members', { code: -1 }, false],
    ['pages/members/members', { code: '-1' }, false],
    ['pages/members/members', { code: 0, msg: 'no' }, true],
    ['pages/members/members', { code: '1' }, true],
    ['pages/members/members', 'plain text', true],
    ['pages/members/members', null, true],
  ])('from %s, reply %j reaches the screen: %s', async (route, body, delivered) => {
    const a = await app(route === 'pages/index/index' ? undefined : route);
    a.backend.on(X, { raw: body });
    const got = await attempt(a);
    expect(got === 'never' ? 'never' : 'delivered').toBe(delivered ? 'delivered' : 'never');
    if (delivered) expect(got).toEqual(body);
    expect(a.platform.modal.asked.length).toBe(delivered ? 0 : 1);
  });

  test('the prompt asks to log in; confirm opens the login page, cancel goes back', async () => {
    const a = await app('pages/members/members');
    a.backend.on(X, { code: -1 });
    a.platform.modal.answers.push(true);
    await attempt(a);
    await a.go(a.nav.idle());
    expect(a.platform.modal.asked[0]).toMatchObject({ title: '您尚未登录', content: '是否要登录', showCancel: true });
    expect(a.routes).toEqual(['pages/index/index', 'pages/members/members', 'pages/login/login']);

    a.platform.modal.answers.push(false);
    await a.go(a.nav.back());
    await attempt(a);
    await a.go(a.nav.idle());
    expect(a.routes).toEqual(['pages/index/index']);
  });

  test('the route is the one of the moment of the call: a late reply after going back to a tab still prompts, and cancel does nothing there', async () => {
    const a = await app('pages/members/members');
    a.backend.on(X, { hold: true });
    const got = attempt(a);
    await a.go(a.nav.back());
    a.platform.modal.answers.push(false);
    a.backend.release(0, { body: { code: -1 } });
    expect(await got).toBe('never');
    await a.go(a.nav.idle());
    expect(a.platform.modal.asked).toHaveLength(1);
    expect(a.routes).toEqual(['pages/index/index']);
  });
});

describe('one login prompt at a time', () => {
  test('replies of a missing login that come while the prompt is open, or after it was answered, join its answer', async () => {
    const a = await app('pages/promote/promote');
    a.platform.modal.manual = true;
    a.backend.on(X, { hold: true });
    const replies = [attempt(a), attempt(a), attempt(a)];
    await settle();
    a.backend.release(0, { body: { code: -1 } });
    a.backend.release(0, { body: { code: '-1' } });
    await settle();
    expect(a.platform.modal.asked).toHaveLength(1);
    expect(a.platform.modal.open).toBe(1);
    a.platform.modal.answer(false);
    await a.go(a.nav.idle());
    expect(a.routes).toEqual(['pages/index/index']);
    // Sent before the answer, its reply comes over the home tab: no second prompt there.
    a.backend.release(0, { body: { code: -1 } });
    await settle();
    expect(a.platform.modal.asked).toHaveLength(1);
    expect(await Promise.all(replies)).toEqual(['never', 'never', 'never']);

    // A request sent after the answer asks again.
    await a.go(a.nav.push('/pages/promote/promote'));
    a.backend.on(X, { code: -1 });
    await attempt(a);
    expect(a.platform.modal.asked).toHaveLength(2);
  });
});

describe('failures and the shared indicator marker', () => {
  test('a transport failure shows the network toast and rejects; the HTTP status of a reply is not examined', async () => {
    const a = await app('pages/members/members');
    a.backend.on(DOWN, { fail: 'timeout' });
    a.backend.on(ERR, { status: 500, body: { code: 0, msg: '服务器错误' } });
    await expect(a.services.tui.request('/down')).rejects.toBeInstanceOf(TransportError);
    expect(a.platform.toast.last).toMatchObject({ title: '网络不给力，请稍后再试~', icon: 'none', duration: 2000 });
    await expect(a.services.tui.request('/err')).resolves.toEqual({ code: 0, msg: '服务器错误' });
  });

  test("a second request started while the first is in flight hides the screen's Loading", async () => {
    const a = await app();
    a.backend.on(SLOW, { hold: true });
    a.platform.loading.show('加载中...');
    void a.services.tui.request('/slow');
    expect(a.platform.loading.visible).toBe(true);
    void a.services.tui.request('/slow');
    expect(a.platform.loading.visible).toBe(false);
  });
});

describe('small helpers', () => {
  test.each([
    ['iPhone 11 Pro Max', true],
    ['iphone X', true],
    ['IPHONE XS MAX', true],
    ['iPhone 12', false],
    ['iPhone 11 Pro Max 2', false],
  ])('isPhoneX(%s) is %s', async (model, expected) => {
    const a = await app();
    a.platform.systemInfo.info.model = model;
    expect(a.services.tui.isPhoneX()).toBe(expected);
  });

  test('isLogin looks at the stored mobile only; href sends a visitor to login', async () => {
    const a = await app();
    a.platform.storage.set('thorui_token', 't');
    expect(a.services.tui.isLogin()).toBe(false);
    a.services.tui.href('/pages/set/set', true);
    await a.go(a.nav.idle());
    expect(a.nav.topRoute).toBe('pages/login/login');
    a.services.tui.setUserInfo('13800000000', 't2');
    expect([a.services.tui.isLogin(), a.services.tui.getToken()]).toEqual([true, 't2']);
  });

  test.each([
    ['{"code":0,"data":{"url":"a"}}', { url: 'a' }],
    ['\uFEFF{"code":200,"data":"b"}', 'b'],
    ['{"code":100,"data":3}', 3],
    ['{"code":1,"data":"x"}', 'never'],
    ['', 'never'],
    ['not json', 'never'],
  ])('uploadFile reply %j delivers %j', async (text, expected) => {
    const a = await app();
    a.platform.storage.set('thorui_token', 'tk');
    a.platform.uploader.answers.push({ status: 200, text });
    let got: unknown = 'never';
    void a.services.tui.uploadFile('/user/edit_headimg', '/tmp/a.png').then((d) => (got = d));
    await settle();
    expect(got).toEqual(expected);
    expect(a.platform.uploader.asked[0]).toMatchObject({
      url: `${TEST_API_BASE}/user/edit_headimg`,
      fieldName: 'imageFile',
      headers: { Authorization: 'tk' },
    });
    expect(a.platform.loading.visible).toBe(false);
    if (expected === 'never') expect(a.platform.toast.last?.title).toBe('出错啦~');
  });
});

describe('one login prompt on a screen that asks for several things at once', () => {
  test.each([
    [
      'the agent screen',
      'pages/promote/promote',
      [endpoints.exchangeList, endpoints.exchangeIndexlist, endpoints.userGetUser],
    ],
    ['the membership screen', 'pages/members1/members1', [endpoints.vipVipMoney, endpoints.userGetUser]],
    ['the search screen', 'pages/search/search?type=1&address=火锅', [endpoints.indexKf, endpoints.worksSelectList]],
  ] as const)(
    '%s opened by a visitor: one "您尚未登录"; after "取消" the page below shows without another',
    async (_name, target, asked) => {
      const a = await openApp({
        before: (p) => {
          homeBackend(p);
          for (const endpoint of asked) p.http.on(endpoint, { code: -1, msg: '请先登录' });
        },
      });
      a.platform.modal.manual = true;
      await a.go(a.nav.push(`/${target}`));
      expect(a.platform.modal.asked).toHaveLength(1);
      a.platform.modal.answer(false);
      await a.advance(0);
      expect(a.routes).toEqual(['pages/index/index']);
      expect(a.platform.modal.asked).toHaveLength(1);
    },
  );
});
