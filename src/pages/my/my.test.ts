import { describe, expect, test } from 'vitest';
import { fail, offline, ok, testSettings } from '../../testing/harness';
import { myBackend, openTab, user } from '../../testing/tabs';
import { avatarOf } from '../../backend/records';
import type { ActionName } from '../../app/runtime/view';
import myScreen, {
  BUILT_IN_TOP,
  bottomButton,
  EXTRA_ENTRIES,
  extraEntries,
  headerLines,
  MENU_ROWS,
  memberCard,
  menuRows,
} from './my';
import { hasScreen } from '../registry';
import { endpoints } from '../../contract';
import { passThrough } from '../../testing/pages';

const MY = 'pages/my/my';

/** Leaves the tab for a page on top and comes back, which shows it again. */
async function reshow(a: Awaited<ReturnType<typeof openTab>>) {
  await a.go(a.nav.push('/pages/agreement/agreement'));
  await a.go(a.nav.back());
}

describe('My tab: who is logged in', () => {
  test('the header picture is the last background of position 2; the built-in one stays without any', async () => {
    const a = await openTab(MY, (p) => myBackend(p));
    expect(a.top.state.image).toBe('my-b.png');
    const b = await openTab(MY, (p) => {
      myBackend(p);
      p.http.on(endpoints.indexBackgroud, ok({ backgroud: [{ position: 1, img_url: 'home.png' }] }));
    });
    expect(b.top.state.image).toBe(BUILT_IN_TOP);
  });

  test.each([
    ['a nickname', { nickname: '小王' }, ['13800138000', 'ID\u00a0小王']],
    ['an empty nickname', { nickname: '' }, ['暂无昵称', '13800138000']],
  ])('%s: the lines under the avatar', async (_name, patch, lines) => {
    const a = await openTab(MY, (p) => myBackend(p, patch));
    expect(a.top.state.user).toMatchObject(patch);
    expect(headerLines(a.top.state.user)).toEqual(lines);
  });

  test('without a nickname field or any user yet the header says "暂无昵称"; no picture gives the default avatar', () => {
    expect(headerLines({ mobile: '139' })).toEqual(['暂无昵称', '139']);
    expect(headerLines({})).toEqual(['暂无昵称', '']);
    expect(avatarOf({ headimgurl: '' }, testSettings.defaultAvatar)).toBe(testSettings.defaultAvatar);
    expect(avatarOf({ headimgurl: user.headimgurl }, testSettings.defaultAvatar)).toBe(user.headimgurl);
  });

  test.each([
    [1, '立即续费'],
    ['1', '立即续费'],
    [0, '立即开通'],
    ['0', '立即开通'],
  ])('svip %j from /index/kf gives the card labelled %s', async (svip, label) => {
    const a = await openTab(MY, (p) => myBackend(p, { svip }));
    expect(a.top.state).toMatchObject({ svipvalue: svip, vip_end_time: '2030-01-31' });
    expect(memberCard(a.top.state.svipvalue).label).toBe(label);
  });

  test('before /index/kf answers the card is the non-member one', async () => {
    const a = await openTab(MY, (p) => {
      myBackend(p, { svip: 1 });
      p.http.on(endpoints.indexKf, { hold: true });
    });
    expect(a.top.state.svipvalue).toBe('');
    expect(memberCard(a.top.state.svipvalue)).toMatchObject({
      member: false,
      title: '您与财富',
      before: '只差一个会员的距离',
    });
  });

  test.each([
    [1, 'tuichu'],
    [-1, 'dl'],
    ['-1', 'dl'],
    [0, null],
    ['', null],
  ])('get_user code %j: bottom button %s', async (code, button) => {
    const a = await openTab(MY, (p) => {
      myBackend(p);
      if (code === '') p.http.on(endpoints.userGetUser, { hold: true });
      else p.http.on(endpoints.userGetUser, { code, msg: 'm', data: { user_info: user } });
    });
    expect(a.top.state.code).toBe(code);
    expect(bottomButton(a.top.state.code)).toBe(button);
  });

  test.each([[-1], ['-1']])(
    'an expired login (code %j) clears Storage; the login screen then shows its form',
    async (code) => {
      const a = await openTab(MY, (p) => {
        myBackend(p);
        p.storage.set('city', '杭州市');
        p.http.on(endpoints.userGetUser, fail('登录已过期', code));
        p.http.on(endpoints.indexKf, fail('登录已过期', code));
      });
      expect(a.platform.storage.data.size).toBe(0);
      expect(a.top.state).toMatchObject({ denglu: true, svipvalue: '' });
      expect(a.top.state.user).toEqual({});
      expect(headerLines(a.top.state.user)[0]).toBe('暂无昵称');
      await a.tap(myScreen, 'dl');
      expect(a.routes).toEqual(['pages/login/login']);
      await a.advance(5000);
      expect(a.routes).toEqual(['pages/login/login']);
    },
  );

  test('a later missing login keeps the user shown before; replies without user_info change nothing', async () => {
    const a = await openTab(MY, (p) => myBackend(p, { svip: 1 }));
    const shown = {
      user: { ...a.top.state.user },
      svipvalue: a.top.state.svipvalue,
      kfObj: JSON.parse(JSON.stringify(a.top.state.kfObj)),
    };
    expect(shown.kfObj).toMatchObject({ id: 7, nickname: '小王', vip: 1, phone: '400-800-1234' });

    a.backend.on(endpoints.userGetUser, ok({}));
    a.backend.on(endpoints.indexKf, ok({}));
    await reshow(a);
    expect(a.top.state).toMatchObject({ ...shown, code: 1 });

    a.backend.on(endpoints.userGetUser, fail('未登录', -1));
    await reshow(a);
    expect(a.top.state).toMatchObject({ ...shown, code: -1, denglu: true });
    expect(a.platform.storage.get('thorui_token')).toBe('');
  });

  test('every show sends the user request and both support requests at once; the picture only on load', async () => {
    const a = await openTab(MY, (p) => {
      myBackend(p);
      for (const e of [endpoints.userGetUser, endpoints.indexKf]) p.http.on(e, { hold: true });
    });
    expect(a.backend.holding.map((r) => [r.path, r.method])).toEqual([
      ['/user/get_user', 'GET'],
      ['/index/kf', 'GET'],
      ['/index/kf', 'GET'],
    ]);
    // The support reply can come first; each fills its own part.
    a.backend.release(2, {
      body: ok({ user_info: { ...user, nickname: '客服看到的' }, data: { list1: [], list3: '1' } }),
    });
    a.backend.release(1, { body: ok({ user_info: { svip: 1, vip_end_time: '2031-05-01' } }) });
    a.backend.release(0, { body: ok({ user_info: user }) });
    await a.advance(0);
    expect(a.top.state).toMatchObject({ svipvalue: 1, vip_end_time: '2031-05-01', user: { nickname: '小王' } });
    expect(a.top.state.kfObj.nickname).toBe('客服看到的');

    await a.go(a.nav.switchToTab('/pages/index/index'));
    await a.go(a.nav.switchToTab('/pages/my/my'));
    expect(a.backend.sent(endpoints.userGetUser)).toHaveLength(2);
    expect(a.backend.sent(endpoints.indexKf)).toHaveLength(4);
    // One for the home tab, one for this tab's first load.
    expect(a.backend.sent(endpoints.indexBackgroud)).toHaveLength(2);
  });
});

describe('My tab: actions', () => {
  test.each<[ActionName<typeof myScreen>, string]>([
    ['members', 'pages/members1/members1'],
    ['publish', 'pages/interflow/interflow'],
    ['Invite', 'pages/Invite/Invite'],
    ['customization', 'pages/customization/customization'],
    ['promote', 'pages/promote/promote'],
    ...EXTRA_ENTRIES.map((e) => [e.action, e.target] as [ActionName<typeof myScreen>, string]),
  ])('%s opens %s above the tab', async (action, route) => {
    const a = await openTab(MY, (p) => (myBackend(p), passThrough(p, route)));
    await a.tap(myScreen, action);
    expect(a.routes).toEqual([MY, route]);
  });

  test('entries without a control show only once their page has a screen', () => {
    expect(extraEntries(() => false)).toEqual([]);
    expect(extraEntries((path) => path === 'pages/about/about').map((e) => e.action)).toEqual(['about']);
  });

  test('the built extra entries join the menu as rows of their own, an empty row left out', () => {
    const labels = (built: (path: string) => boolean) => menuRows(built).map((row) => row.map((e) => e.label));
    const fixed = MENU_ROWS.map((row) => row.map((e) => e.label));
    expect(labels(() => false)).toEqual(fixed);
    const account = ['pages/set/set', 'pages/message/message', 'pages/feedback/feedback', 'pages/about/about'];
    expect(labels((path) => account.includes(path))).toEqual([...fixed, ['通知消息', '意见反馈', '关于我们', '设置']]);
    expect(labels((path) => path === 'pages/earnings/earnings' || path === 'pages/set/set')).toEqual([
      ...fixed,
      ['我的收益'],
      ['设置'],
    ]);
    // The settings screen is built, so the tab offers it.
    expect(labels(hasScreen).at(-1)).toContain('设置');
  });

  test('support opens the chat page with the visitor taken from /index/kf, values arriving whole', async () => {
    const a = await openTab(MY, (p) => {
      myBackend(p, { nickname: 'A&B=C 王', headimgurl: 'https://m.test/a.png?s=1&t=2' });
      passThrough(p, 'pages/online/online');
    });
    await a.tap(myScreen, 'service');
    expect(a.nav.topRoute).toBe('pages/online/online');
    expect(a.top.query).toEqual({ visiter_id: '7', nickname: 'A&B=C 王', avatar: 'https://m.test/a.png?s=1&t=2' });
  });

  test.each([
    ['a typed code', 'KV-2024-ABCD', ok({}, '兑换成功，会员已开通')],
    ['an empty field', '', fail('请输入激活码')],
  ])('redeeming with %s sends it, empties the field and shows the message', async (_name, typed, reply) => {
    const a = await openTab(MY, (p) => {
      myBackend(p);
      p.http.on(endpoints.exchangeUse, reply);
    });
    await a.tap(myScreen, 'open');
    expect(a.top.state.show).toBe(true);
    await a.tap(myScreen, 'exchangeInput', typed);
    await a.tap(myScreen, 'submit');
    expect(a.backend.last(endpoints.exchangeUse)).toMatchObject({
      method: 'POST',
      fields: { exchange: typed },
      token: 'tok-7',
    });
    expect(a.top.state).toMatchObject({ show: false, exchange: '', list: reply.msg });
    expect(a.platform.modal.asked.at(-1)).toMatchObject({ content: reply.msg, showCancel: false });
  });

  test.each([
    ['a success without a message shows nothing', ok({}, ''), null],
    ['a refusal without a message says the redemption failed', { code: 0 }, '兑换失败'],
    ['a message is shown as it is', { code: 0, msg: '激活码已被使用' }, '激活码已被使用'],
  ])('redemption: %s', async (_name, reply, content) => {
    const a = await openTab(MY, (p) => {
      myBackend(p);
      p.http.on(endpoints.exchangeUse, reply);
    });
    await a.tap(myScreen, 'open');
    await a.tap(myScreen, 'exchangeInput', 'KV1');
    await a.tap(myScreen, 'submit');
    expect(a.platform.modal.asked.map((m) => m.content)).toEqual(content === null ? [] : [content]);
  });

  test('a tap outside the dialog closes it without sending; the card changes only at the next show', async () => {
    const a = await openTab(MY, (p) => {
      myBackend(p);
      p.http.on(endpoints.exchangeUse, ok({}, '兑换成功'));
    });
    await a.tap(myScreen, 'open');
    await a.tap(myScreen, 'exchangeInput', 'X1');
    await a.tap(myScreen, 'close');
    expect(a.top.state.show).toBe(false);
    expect(a.backend.sent(endpoints.exchangeUse)).toHaveLength(0);

    await a.tap(myScreen, 'open');
    await a.tap(myScreen, 'submit');
    a.backend.on(endpoints.indexKf, ok({ user_info: { ...user, svip: 1 }, data: {} }));
    expect(memberCard(a.top.state.svipvalue).label).toBe('立即开通');
    await reshow(a);
    expect(memberCard(a.top.state.svipvalue).label).toBe('立即续费');
  });

  test.each([
    [true, ['pages/login/login'], true, 1],
    [false, [MY], false, 0],
  ])('logout answered %s', async (confirm, routes, cleared, logouts) => {
    const a = await openTab(MY, (p) => {
      myBackend(p);
      p.http.on(endpoints.userLogout, ok());
    });
    a.platform.modal.answers.push(confirm);
    await a.tap(myScreen, 'tuichu');
    expect(a.platform.modal.asked.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '是否要退出登录？',
      showCancel: true,
    });
    expect(a.routes).toEqual(routes);
    expect(a.platform.storage.get('thorui_token')).toBe(cleared ? '' : 'tok-7');
    if (cleared) expect(a.platform.storage.data.size).toBe(0);
    // The backend is told with the token being given up.
    expect(a.backend.sent(endpoints.userLogout).map((r) => r.token)).toEqual(logouts ? ['tok-7'] : []);
  });

  test.each([
    ['refused', fail('服务器繁忙', 0)],
    ['offline', { fail: 'offline' as const }],
  ])('a logout request that is %s still logs out', async (_label, answer) => {
    const a = await openTab(MY, (p) => {
      myBackend(p);
      p.http.on(endpoints.userLogout, answer);
    });
    a.platform.modal.answers.push(true);
    await a.tap(myScreen, 'tuichu');
    expect(a.routes).toEqual(['pages/login/login']);
    expect(a.platform.storage.data.size).toBe(0);
  });

  test('the unused login prompt: confirm opens the login screen, cancel only clears the flag', async () => {
    const a = await openTab(MY, (p) => {
      myBackend(p);
      p.http.on(endpoints.userGetUser, fail('未登录', -1));
    });
    await a.tap(myScreen, 'cancel');
    expect(a.top.state.denglu).toBe(false);
    a.top.state.denglu = true;
    await a.tap(myScreen, 'confirm');
    expect(a.routes).toEqual([MY, 'pages/login/login']);
  });
});

describe('My tab: changing the avatar', () => {
  const picked = ['blob:local/face-1', 'blob:local/face-2'];

  async function openWithPicks(picks: string[][]) {
    const a = await openTab(MY, (p) => {
      myBackend(p);
      p.imagePicker.answers.push(...picks);
    });
    return { a, toastsBefore: a.platform.toast.all.length };
  }

  test('the first picked picture goes out as "image" with the stored token as a form field', async () => {
    const { a } = await openWithPicks([picked]);
    a.platform.uploader.answers.push({
      status: 200,
      text: JSON.stringify(ok({ url: 'https://m.test/a.png' }, '上传成功')),
    });
    await a.tap(myScreen, 'my_image');
    expect(a.platform.imagePicker.asked).toEqual([{ count: 6, sizes: ['original', 'compressed'] }]);
    expect(a.platform.uploader.asked).toEqual([
      expect.objectContaining({
        url: `${testSettings.apiBase}/user/edit_headimg`,
        filePath: picked[0],
        fieldName: 'image',
        formData: { token: 'tok-7' },
      }),
    ]);
    expect(a.platform.uploader.asked[0]!.headers).toEqual({});
    expect(a.top.state.user).toEqual({ ...user, headimgurl: picked[0] });
    expect(a.platform.toast.last).toMatchObject({ title: '上传成功', icon: 'none' });
  });

  test.each([
    ['code 1', { code: 1, msg: '上传成功' }, true, '上传成功'],
    ['code "1" as text', { code: '1', msg: '好了' }, true, '好了'],
    ['a refusal', { code: 0, msg: '只能上传PNG、JPEG、GIF或WebP图片' }, false, '只能上传PNG、JPEG、GIF或WebP图片'],
    ['a missing login', { code: -1, msg: '请先登录' }, false, '请先登录'],
    ['a refusal without msg', { code: 0 }, false, '头像上传失败'],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', false, '头像上传失败'],
    ['a JSON reply after a byte-order mark', `\uFEFF${JSON.stringify({ code: 1, msg: '上传成功' })}`, true, '上传成功'],
  ])('%s: the message is toasted; the picture shows only when kept', async (_name, reply, shown, toast) => {
    const { a } = await openWithPicks([picked]);
    a.platform.uploader.answers.push({ status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) });
    await a.tap(myScreen, 'my_image');
    expect(a.top.state.user.headimgurl).toBe(shown ? picked[0] : user.headimgurl);
    expect(a.platform.toast.last).toMatchObject({ title: toast, icon: 'none' });
    // The tab takes its own replies: no login prompt, no page change.
    expect(a.platform.modal.asked).toEqual([]);
    expect(a.routes).toEqual([MY]);
  });

  test('a cancelled pick sends nothing and says nothing', async () => {
    const { a, toastsBefore } = await openWithPicks([[]]);
    await a.tap(myScreen, 'my_image');
    expect(a.platform.imagePicker.asked).toHaveLength(1);
    expect(a.platform.uploader.asked).toEqual([]);
    expect(a.platform.toast.all).toHaveLength(toastsBefore);
    expect(a.top.state.user.headimgurl).toBe(user.headimgurl);
  });

  test('a lost connection gives the network toast and keeps the old picture', async () => {
    const { a, toastsBefore } = await openWithPicks([picked]);
    a.platform.uploader.answers.push('fail');
    await a.tap(myScreen, 'my_image');
    expect(a.platform.toast.all.slice(toastsBefore)).toEqual([
      { title: '网络不给力，请稍后再试~', icon: 'none', duration: 2000 },
    ]);
    expect(a.top.state.user.headimgurl).toBe(user.headimgurl);
  });

  test('without a stored token the form field is empty text and the address still carries none', async () => {
    const { a } = await openWithPicks([picked]);
    a.platform.storage.remove('thorui_token');
    await a.tap(myScreen, 'my_image');
    expect(a.platform.uploader.asked[0]).toMatchObject({
      url: `${testSettings.apiBase}/user/edit_headimg`,
      formData: { token: '' },
    });
  });
});

describe('My tab: a lost connection', () => {
  test('offline on a later show, user, card and support stay as they were and the bottom button stays', async () => {
    const a = await openTab(MY, (p) => myBackend(p, { svip: 1 }));
    const shown = {
      user: { ...a.top.state.user },
      svipvalue: 1,
      code: 1,
      kfObj: JSON.parse(JSON.stringify(a.top.state.kfObj)),
    };
    offline(a.backend, endpoints.userGetUser, endpoints.indexKf);
    await reshow(a);
    expect(a.top.state).toMatchObject(shown);
    expect(a.platform.storage.get('thorui_token')).toBe('tok-7');
    expect(a.platform.toast.titles).toContain('网络不给力，请稍后再试~');
    expect(a.platform.log.lines.filter((l) => l.startsWith('warn'))).toEqual([]);
  });
});
