/**
 * The service catalogue: the consultants, the demand form's types and demands, the recommended
 * apps with their favourites, and what only members are told.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { endpoints } from '../../src/contract/index.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { pictureSvg } from '../src/media/pictures.js';
import { TEST_ORIGIN, testBackend, type TestBackend } from './helpers.js';

const MOBILE = '13812345678';
const DAY = 86_400_000;

let b: TestBackend;
let token: string;
// A new backend for each test keeps demands, favourites and clock changes from reaching the next
// one.
beforeEach(async () => {
  b = await testBackend({}, { leads: 0 });
  token = (await b.login(MOBILE)).token;
});
afterEach(async () => {
  await b.app.close();
});

/**
 * Writes the end of the membership straight into the table, measured on the backend's own clock.
 * Advancing that clock by DAY therefore brings the membership to its end.
 */
const becomeMember = () =>
  b.db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(b.clock.now() + DAY, MOBILE);
/**
 * The default for t is evaluated at each call, so it picks up the token of the current test, even
 * after a test has replaced it. An empty string calls as a visitor.
 */
const call = (e: { method: 'GET' | 'POST'; path: string }, fields: Record<string, string> = {}, t = token) =>
  b.call(e.method, e.path, fields, t);

/** A served picture: an absolute address of this server whose SVG exists. */
const served = (url: string) => {
  expect(url.startsWith(`${TEST_ORIGIN}/media/`), url).toBe(true);
  // Cuts the origin and /media/ off the address and looks the rest up directly, so a well-formed
  // address of a picture that does not exist fails here.
  expect(pictureSvg(url.slice(`${TEST_ORIGIN}/media/`.length)), url).toContain('<svg');
};

describe('what only members are told', () => {
  // Each reader brings its endpoint's reply down to a flat list of strings, so one test can judge
  // them all. It asks the backend anew on every call, as the answer changes with the membership.
  const CASES = [
    [
      'the consultants’ numbers',
      async () => ((await call(endpoints.customizedIndex)).body.data as { mobile: string }[]).map((c) => c.mobile),
    ],
    ['the hotline', async () => [(await call(endpoints.indexKf)).body.data.data.list3 as string]],
    [
      'the VIP tab entries’ contact numbers',
      async () =>
        Object.values((await call(endpoints.indexJump)).body.data as Record<string, { phone: string }[]>)
          .flat()
          .map((i) => i.phone),
    ],
    ['an app’s attachment', async () => [(await call(endpoints.appContent, { id: '60' })).body.data.data.rar]],
    ['a pushed app’s attachment', async () => [(await call(endpoints.appPushApp, { id: '40' })).body.data.data.rar]],
  ] as const;

  test.each(CASES)('%s: empty for a non-member and for an ended membership, given to a member', async (_, read) => {
    const withheld = async () => {
      const values = await read();
      // Without this check an endpoint that returned no entries at all would pass as having
      // withheld everything.
      expect(values.length).toBeGreaterThan(0);
      expect(values.filter((v) => v !== '')).toEqual([]);
    };
    await withheld();
    becomeMember();
    // One filled value is enough, because a list may hold entries that have no number of their
    // own.
    expect((await read()).filter((v) => v !== '').length).toBeGreaterThan(0);
    // The clock now stands at the stored end or past it, so a membership must count as over from
    // the moment it ends.
    b.clock.advance(DAY);
    await withheld();
  });
});

describe('POST /Customized/index', () => {
  test('the consultants with their avatar, name, tag and introduction', async () => {
    // Needed for the mobile check below: a non-member gets empty numbers, which would not match
    // the pattern.
    becomeMember();
    const r = await call(endpoints.customizedIndex);
    expect(r.body.code).toBe(1);
    expect(r.body.data.length).toBeGreaterThanOrEqual(3);
    for (const c of r.body.data) {
      // Compares the complete set of keys, so a column added to the reply by accident fails the
      // test.
      expect(Object.keys(c).sort()).toEqual(['head_img_url', 'id', 'introduce', 'mobile', 'nickname', 'type']);
      served(c.head_img_url);
      expect(c.mobile).toMatch(/^1[3-9]\d{9}$/);
      for (const text of [c.nickname, c.type, c.introduce]) expect(text).not.toBe('');
    }
  });
});

describe('POST /Message/type_index', () => {
  test('the project types in order, for visitors too', async () => {
    const r = await call(endpoints.messageTypeIndex, {}, '');
    expect(r.body.code).toBe(1);
    expect(r.body.data.length).toBeGreaterThanOrEqual(5);
    expect(r.body.data[0]).toEqual({ id: expect.any(Number), title: '空号检测' });
  });
});

describe('POST /Message/parposalSave', () => {
  // Reads the table itself rather than a reply, so a refused demand that was stored anyway is
  // noticed.
  const stored = () => b.db.prepare('SELECT type_id, type_title, name, mobile, content FROM demands').all();
  const types = async () => (await call(endpoints.messageTypeIndex)).body.data as { id: number; title: string }[];
  const demand = (fields: Record<string, string>) => call(endpoints.messageParposalSave, fields);

  test('keeps the demand with its type, name, number and description, trimmed', async () => {
    // The type is found by its title, so the test does not depend on the id the catalogue gives
    // it.
    const sms = (await types()).find((t) => t.title === '短信群发')!;
    // Only the ends are trimmed: the spaces around the name go, while those inside the phone
    // number are stored as typed.
    const r = await demand({
      jump_index: String(sms.id),
      name: ' 王先生 ',
      mobile: '139 1826 4705',
      content: '每月十万条',
    });
    expect(r.body).toEqual({ code: 1, msg: '提交成功，我们会在24小时内与您联系' });
    expect(stored()).toEqual([
      { type_id: sms.id, type_title: '短信群发', name: '王先生', mobile: '139 1826 4705', content: '每月十万条' },
    ]);
  });

  // Spread first in the rows below, so a key written after it replaces the good value. Each row
  // then differs from an accepted demand in the one field under test, except the row with
  // everything empty, which shows that the type is checked first.
  const GOOD = { name: '王先生', mobile: '13918264705', content: '想做一个小程序' };
  test.each([
    ['no type', { jump_index: '', ...GOOD }, '请选择项目类型'],
    ['an unknown type', { jump_index: '999', ...GOOD }, '项目类型不存在，请重新选择'],
    ['a type that is no id', { jump_index: 'abc', ...GOOD }, '项目类型不存在，请重新选择'],
    ['no name', { jump_index: '1', ...GOOD, name: '  ' }, '请输入您的称呼'],
    ['no number', { jump_index: '1', ...GOOD, mobile: '' }, '请输入您的电话'],
    ['no description', { jump_index: '1', ...GOOD, content: '' }, '请输入您的需求'],
    ['everything empty', { jump_index: '', name: '', mobile: '', content: '' }, '请选择项目类型'],
    ['a long name', { jump_index: '1', ...GOOD, name: '王'.repeat(21) }, '称呼不能超过20个字符'],
    ['a long number', { jump_index: '1', ...GOOD, mobile: '1'.repeat(21) }, '电话不能超过20个字符'],
    ['a long description', { jump_index: '1', ...GOOD, content: '需'.repeat(501) }, '需求描述不能超过500个字符'],
    ['a number with letters', { jump_index: '1', ...GOOD, mobile: '139abc' }, '请输入正确的电话号码'],
    ['a number of too few digits', { jump_index: '1', ...GOOD, mobile: '12-3' }, '请输入正确的电话号码'],
    ['a control character', { jump_index: '1', ...GOOD, name: '王\u0007' }, '称呼不能包含特殊控制字符'],
  ])('refuses %s with a clear message and keeps nothing', async (_, fields, msg) => {
    // The lengths sit one above their limits: 21 characters against 20 for name and number, 501
    // against 500 for the description.
    expect((await demand(fields)).body).toEqual({ code: 0, msg });
    expect(stored()).toEqual([]);
  });

  test('a description may hold line breaks; the lengths count characters, not bytes', async () => {
    // The name has 20 characters but 60 bytes in UTF-8. The description has 3 + 1 + 495 = 499
    // characters and about three times as many bytes, so a limit counted in bytes would refuse
    // both.
    const fields = { jump_index: '1', ...GOOD, name: '王'.repeat(20), content: `第一行\n${'需'.repeat(495)}` };
    expect((await demand(fields)).body.code).toBe(1);
  });

  test('a user sends at most the daily number of demands; the next China day the count starts again', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.demandsPerDay; i++) {
      expect((await demand({ jump_index: '1', ...GOOD })).body.code).toBe(1);
    }
    expect((await demand({ jump_index: '1', ...GOOD })).body).toEqual({
      code: 0,
      msg: '今日提交次数已达上限，请明日再试',
    });
    // A step of 24 hours lands on the next China calendar day whatever the time of day the test
    // began.
    b.clock.advance(DAY);
    expect((await demand({ jump_index: '1', ...GOOD })).body.code).toBe(1);
    // The refused demand must not be stored: the full daily number from the first day plus one
    // from the next.
    expect(stored()).toHaveLength(DEFAULT_LIMITS.demandsPerDay + 1);
  });

  test('the limits are settings', async () => {
    // afterEach closes only the backend that b holds at the end, so the first one has to be closed
    // before it is replaced. The new database also needs its own login.
    await b.app.close();
    b = await testBackend({ limits: { demandsPerDay: 1, demandContentMaxLength: 5 } }, { leads: 0 });
    token = (await b.login(MOBILE)).token;
    // Six characters against a limit of five. With one demand allowed per day, the next call still
    // succeeds, so a refused demand does not use up the quota; the third is then stopped by the
    // daily limit.
    expect((await demand({ jump_index: '1', ...GOOD, content: '六个字的需求' })).body.msg).toBe(
      '需求描述不能超过5个字符',
    );
    expect((await demand({ jump_index: '1', ...GOOD, content: '要小程序' })).body.code).toBe(1);
    expect((await demand({ jump_index: '1', ...GOOD, content: '要小程序' })).body.code).toBe(0);
  });
});

describe('the recommended apps', () => {
  type Row = { id: number; app_name: string; icon: string };
  // Leaves the field out when no type is given, which is a different request from sending an empty
  // or invalid type.
  const list = async (type?: string) =>
    (await call(endpoints.appIndex, type === undefined ? {} : { type })).body.data.data as Row[];

  test('/App/index: the apps of a type; without one every app; a type that is no number none', async () => {
    const all = await list();
    expect(all.length).toBeGreaterThanOrEqual(12);
    const byType = await Promise.all(['1', '2', '3'].map((t) => list(t)));
    for (const rows of byType) expect(rows.length).toBeGreaterThan(1);
    // The three types together must give exactly the full list, so an app without a type, or
    // listed under two, fails. sort() orders the ids as text, which does no harm since both sides
    // are sorted alike.
    expect(
      byType
        .flat()
        .map((a) => a.id)
        .sort(),
    ).toEqual(all.map((a) => a.id).sort());
    // A type that is not a number must give no rows, not fall back to the unfiltered list.
    expect(await list('abc')).toEqual([]);
    expect(await list('99')).toEqual([]);
    for (const a of all) {
      expect(Object.keys(a).sort()).toEqual(['app_name', 'icon', 'id']);
      served(a.icon);
    }
    // Visitors see the list too.
    expect((await call(endpoints.appIndex, { type: '1' }, '')).body.data.data).toEqual(byType[0]);
  });

  test('/App/content: the app in data.data, the favourite mark and user_infor', async () => {
    // Membership is what makes svip 1 and fills rar; the earlier cases show the attachment empty
    // without it.
    becomeMember();
    const r = await call(endpoints.appContent, { id: '60' });
    expect(r.body.code).toBe(1);
    expect(Object.keys(r.body.data).sort()).toEqual(['collection', 'data', 'user_infor']);
    expect(r.body.data.user_infor).toEqual({ svip: 1 });
    expect(r.body.data.collection).toBe(0);
    const app = r.body.data.data;
    expect(app).toMatchObject({ id: 60, app_name: '微信营销助手' });
    served(app.icon);
    expect(app.introduce).not.toBe('');
    expect(app.content).toMatch(/^<p>.+<img src="http:\/\/localhost:80\/media\/app-wechat-shot\.svg"/);
    // The picture inside the HTML must exist as well, not just the icon.
    served(/src="([^"]+)"/.exec(app.content)![1]);
    expect(app.rar).toContain('https://');
    for (const id of ['', '999', 'x']) {
      expect((await call(endpoints.appContent, { id })).body).toEqual({ code: 0, msg: '应用不存在或已下架' });
    }
  });

  test('/app/pushApp: each slot of the VIP tab that holds an app answers the app of its id; other entries none', async () => {
    const jump = (await call(endpoints.indexJump)).body.data as Record<
      string,
      { id: number; url: string; have_push: number }[]
    >;
    // The groups of the tab are joined into one list, so that slots and other entries are told
    // apart by their fields and not by the group they stand in.
    const entries = [jump.list3, jump.list4, jump.list5, jump.list6].flat();
    const slots = entries.filter((e) => e.have_push === 1 && e.url === '/pages/application/application');
    expect(slots.length).toBeGreaterThanOrEqual(5);
    for (const slot of slots) {
      const pushed = (await call(endpoints.appPushApp, { id: String(slot.id) })).body;
      const content = (await call(endpoints.appContent, { id: String(slot.id) })).body;
      expect(pushed.code).toBe(1);
      // The whole replies are compared: for a slot, the pushed app is the app whose id equals the
      // slot's id.
      expect(pushed).toEqual(content);
    }
    // 60 is an app that /App/content does answer, so being a known app is not enough; the id has
    // to belong to a slot.
    const others = entries.filter((e) => !slots.includes(e)).map((e) => String(e.id));
    for (const id of [...others, '60', '999', '']) {
      expect((await call(endpoints.appPushApp, { id })).body, id).toEqual({ code: 0, msg: '该推荐位暂无推荐的APP' });
    }
  });

  test('/App/collection adds the app to the favourites and takes it out again; /App/colList lists them, latest first', async () => {
    const favourites = async () =>
      ((await call(endpoints.appColList)).body.data.data as { app_id: number }[]).map((f) => f.app_id);
    const mark = async (id: string) => (await call(endpoints.appContent, { id })).body.data.collection;
    expect(await favourites()).toEqual([]);
    expect((await call(endpoints.appCollection, { id: '61' })).body).toEqual({ code: 1, msg: '收藏成功' });
    // Puts a second between the two additions, so "latest first" has one right answer and does not
    // hang on equal timestamps.
    b.clock.advance(1000);
    expect((await call(endpoints.appCollection, { id: '40' })).body.msg).toBe('收藏成功');
    expect(await favourites()).toEqual([40, 61]);
    expect([await mark('61'), await mark('62')]).toEqual([1, 0]);
    const row = (await call(endpoints.appColList)).body.data.data[0];
    expect(Object.keys(row).sort()).toEqual(['app_id', 'app_name', 'icon']);
    served(row.icon);

    expect((await call(endpoints.appCollection, { id: '61' })).body).toEqual({ code: 1, msg: '已取消收藏' });
    expect([await favourites(), await mark('61')]).toEqual([[40], 0]);
    for (const id of ['', '999']) {
      expect((await call(endpoints.appCollection, { id })).body).toEqual({ code: 0, msg: '应用不存在或已下架' });
    }
  });

  test('toggles sent at once each take one step: two end where they began, with no doubled row', async () => {
    const replies = await Promise.all([1, 2, 3].map(() => call(endpoints.appCollection, { id: '62' })));
    // One after another, three toggles add, remove and add again. The messages are sorted because
    // the order of the replies is not fixed. Two requests that both saw "not yet a favourite"
    // would give three additions.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['已取消收藏', '收藏成功', '收藏成功']);
    // Three steps from an empty list end with the app added, so exactly one row must be left;
    // pluck() returns the bare count.
    expect(b.db.prepare('SELECT COUNT(*) FROM app_favourites WHERE app_id = 62').pluck().get()).toBe(1);
  });

  test('one user’s favourites are their own', async () => {
    // Logs in on the same backend, so both users share one database and only the token separates
    // them.
    const other = (await b.login('13812345679')).token;
    await call(endpoints.appCollection, { id: '63' });
    expect((await call(endpoints.appColList, {}, other)).body.data.data).toEqual([]);
    expect((await call(endpoints.appContent, { id: '63' }, other)).body.data.collection).toBe(0);
  });
});
