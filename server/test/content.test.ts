/*
 * Checks the content endpoints (background pictures, articles, banners, announcements) and the
 * pictures their replies point to. The suites share one backend and rely on the content it starts
 * with, such as exactly 25 articles. Only the membership test writes anything, and it touches a
 * user, not the content, so the other tests do not depend on its order. The last suite gathers
 * picture addresses from the raw replies of the other endpoints and fetches each one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testBackend, type TestBackend } from './helpers.js';

/**
 * The port is spelled out because addresses are compared as text; passing them through `URL` would
 * drop the default `:80`.
 */
const ORIGIN = 'http://localhost:80';
/**
 * Zero-padded and running from year to second, so sorting these strings sorts by time. The
 * newest-first checks below depend on that.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// These endpoints only read, so one backend serves the whole file.
let b: TestBackend;
beforeAll(async () => {
  b = await testBackend();
});
afterAll(async () => {
  await b.app.close();
});

/**
 * Values are strings, as a form sends them. Without `token` the call is that of a visitor who is
 * not logged in.
 */
const articlePage = (fields: Record<string, string>, token?: string) => b.call('POST', '/index/article', fields, token);

describe('POST /index/backgroud', () => {
  test('lists pictures by position, with the home (1) and My tab (2) pictures and one other', async () => {
    const r = await b.call('POST', '/index/backgroud');
    expect(r.body.code).toBe(1);
    const list = r.body.data.backgroud as { id: number; position: number; img_url: string }[];
    // `toEqual` allows no further fields, so a column that slipped into the reply would fail here.
    for (const entry of list) {
      expect(entry).toEqual({
        id: expect.any(Number),
        position: expect.any(Number),
        img_url: expect.stringMatching(/^http:\/\//),
      });
    }
    const positions = list.map((e) => e.position);
    expect(positions).toEqual(expect.arrayContaining([1, 2]));
    expect(positions.some((p) => p !== 1 && p !== 2)).toBe(true);
  });
});

describe('POST /index/article', () => {
  // 25 articles at 10 a page make pages of 10, 10 and 5. A page past the end is no error and is
  // not moved back to the last one: it keeps the number asked for and has no rows.
  test.each([
    ['1', 1, 10],
    ['2', 2, 10],
    ['3', 3, 5],
    ['4', 4, 0],
    ['999', 999, 0],
  ])('page %s is page %i with %i rows of 25 in 3 pages', async (page, current, rows) => {
    const { arr } = (await articlePage({ page })).body.data;
    expect(arr).toMatchObject({ total: 25, per_page: 10, current_page: current, last_page: 3 });
    expect(arr.data).toHaveLength(rows);
  });

  // Anything but a plain positive whole number means page 1. `1e3` catches a loose conversion:
  // `Number` would read it as 1000, a page past the end with no rows.
  test.each([
    [{}],
    [{ page: '' }],
    [{ page: '0' }],
    [{ page: '-2' }],
    [{ page: 'abc' }],
    [{ page: '1.5' }],
    [{ page: '1e3' }],
  ])('fields %j ask for page 1', async (fields) => {
    const { arr } = (await articlePage(fields)).body.data;
    expect(arr.current_page).toBe(1);
    expect(arr.data).toHaveLength(10);
  });

  test('pages hold every article once, newest first, each with its fields', async () => {
    const rows = [];
    // Fetched one after another, so the rows stay in page order for the time check below.
    for (const page of ['1', '2', '3']) rows.push(...(await articlePage({ page })).body.data.arr.data);
    // The pages hold 25 rows together, so 25 different ids mean that no article is repeated or
    // lost at a page boundary.
    expect(new Set(rows.map((a) => a.id)).size).toBe(25);
    const times = rows.map((a) => a.create_time);
    // The copy keeps `sort` from reordering `times` itself. Only the times are compared, so
    // articles with equal times may come in either order.
    expect([...times].sort().reverse()).toEqual(times);
    for (const a of rows) {
      expect(Object.keys(a).sort()).toEqual(['content', 'create_time', 'id', 'img_url', 'title']);
      expect(a.create_time).toMatch(TIME);
      expect(a.img_url).toMatch(new RegExp(`^${ORIGIN}/media/`));
      expect(a.content).toMatch(/^<p>/);
      expect(a.content).toContain(`<img src="${a.img_url}"`);
    }
  });

  test('user_info.svip is 0 without a login, for a non-member and for a bad token, and 1 for a member', async () => {
    expect((await articlePage({})).body.data.user_info).toEqual({ svip: 0 });
    // A token no login gave out is treated like no token: the articles still come, with `svip` 0.
    expect((await articlePage({}, 'f'.repeat(64))).body.data.user_info).toEqual({ svip: 0 });
    const { token } = await b.login('13812345678');
    expect((await articlePage({}, token)).body.data.user_info).toEqual({ svip: 0 });
    // Membership ends 1000 ms after the backend's current time. The same token then shows 1
    // without a new login, so membership is looked up per request and not fixed at login.
    b.db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(b.clock.now() + 1000, '13812345678');
    expect((await articlePage({}, token)).body.data.user_info).toEqual({ svip: 1 });
  });
});

describe('POST /index/articleContent', () => {
  test('answers one article', async () => {
    // Index 3 on page 2 is the 14th article (10 + 4). Taking the id from the list avoids assuming
    // which ids exist.
    const listed = (await articlePage({ page: '2' })).body.data.arr.data[3];
    const r = await b.call('POST', '/index/articleContent', { id: String(listed.id) });
    // The exact match also shows that `img_url`, which list rows have, is not part of this reply.
    expect(r.body).toEqual({
      code: 1,
      msg: expect.any(String),
      data: { id: listed.id, title: listed.title, content: listed.content, create_time: listed.create_time },
    });
  });

  // A missing id, a malformed one and a well-formed one without an article all get the same
  // answer. `1 OR 1=1` must not be cut down to its leading 1, nor match any row.
  test.each([
    [{}],
    [{ id: '' }],
    [{ id: '9999' }],
    [{ id: '0' }],
    [{ id: 'abc' }],
    [{ id: '1 OR 1=1' }],
    [{ id: '-1' }],
  ])('fields %j: 文章不存在', async (fields) => {
    expect((await b.call('POST', '/index/articleContent', fields)).body).toEqual({ code: 0, msg: '文章不存在' });
  });
});

describe('GET /Banner/index', () => {
  test('answers the five banner lists', async () => {
    const { data } = (await b.call('GET', '/Banner/index')).body;
    expect(Object.keys(data).sort()).toEqual(['home_in', 'home_top', 'vip_bottom', 'vip_in', 'vip_top']);
    for (const list of Object.values(data) as { id: number; img_url: string; url: string; title: string }[][]) {
      expect(list.length).toBeGreaterThan(0);
      for (const banner of list) {
        expect(banner).toEqual({
          id: expect.any(Number),
          img_url: expect.stringMatching(/^http:/),
          url: expect.any(String),
          title: expect.any(String),
        });
        // A banner's `url` is empty or a page path inside the app; an absolute address would fail.
        expect(banner.url === '' || banner.url.startsWith('/pages/')).toBe(true);
      }
    }
  });
});

describe('GET /Announcement/index', () => {
  test('lists announcements newest first', async () => {
    const r = await b.call('GET', '/Announcement/index');
    expect(r.body.code).toBe(1);
    const list = r.body.data as { id: number; title: string; content: string; create_time: string }[];
    // With fewer than two entries the order check below would prove nothing.
    expect(list.length).toBeGreaterThan(1);
    for (const a of list)
      expect(a).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        content: expect.stringMatching(/^<p>/),
      });
    const times = list.map((a) => a.create_time);
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('pictures', () => {
  test('every picture address in the replies is served as SVG by this backend', async () => {
    const replies = [
      await b.call('POST', '/index/backgroud'),
      await b.call('GET', '/Banner/index'),
      await articlePage({ page: '1' }),
      await articlePage({ page: '2' }),
      await articlePage({ page: '3' }),
    ];
    const urls = new Set<string>();
    for (const r of replies) for (const m of r.raw.matchAll(/http:\/\/localhost:80(\/media\/[^"\\]+)/g)) urls.add(m[1]);
    // Without a minimum, a pattern that matched nothing would leave the loop empty and the test
    // passing.
    expect(urls.size).toBeGreaterThan(30);
    for (const path of urls) {
      const res = await b.app.inject({ method: 'GET', url: path });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // The `s` flag lets the dot cross line breaks, so the whole body has to be a single `svg`
      // element.
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    }
  });

  test('an unknown picture is a 404 envelope', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/media/nope.svg' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0 });
  });

  test('picture addresses name the public origin, not the host a request names', async () => {
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/index/backgroud?token=',
      headers: { host: '10.0.2.2:8787' },
    });
    for (const entry of res.json().data.backgroud) expect(entry.img_url).toMatch(/^http:\/\/localhost:80\/media\//);
  });
});
