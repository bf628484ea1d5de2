/*
 * Checks the resource station over its HTTP routes: the two check pages, the paged list of links,
 * the detail of one link with its QR picture, and the entry that leads there from the service
 * grid. One backend and one login token are made before the tests and shared by them. The link
 * tests first read a page of the list to get real ids, then ask for the detail and fetch the
 * picture it points to. Expected totals, titles and page sizes come from the seed and route
 * modules, so they follow a change there.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESOURCE_TITLES } from '../src/db/seed/resources.js';
import { RESOURCE_LINKS_PER_PAGE } from '../src/routes/resources.js';
import { TEST_ORIGIN, testBackend, type TestBackend } from './helpers.js';

/**
 * Fixed width with the largest unit first, so sorting these texts also sorts them by time; the
 * newest-first check relies on it.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const TOTAL = RESOURCE_TITLES.length;

// These endpoints only read, so one backend serves the whole file.
let b: TestBackend;
let token: string;
beforeAll(async () => {
  b = await testBackend({}, { leads: 0 });
  // The outer parentheses are needed: without them the opening brace would start a block, not a
  // destructuring assignment to the existing `token`.
  ({ token } = await b.login('13900001111'));
});
afterAll(async () => {
  await b.app.close();
});

const resource = (fields: Record<string, string>) => b.call('GET', '/index/resource', fields, token);
const link = (fields: Record<string, string>) => b.call('GET', '/index/link', fields, token);

describe('GET /index/resource', () => {
  test('types 1 and 2 give the WeChat and the Alipay check page as rich text', async () => {
    const wechat = (await resource({ type: '1' })).body;
    const alipay = (await resource({ type: '2' })).body;
    expect(wechat).toMatchObject({ code: 1, data: { content: expect.stringContaining('<p>') } });
    expect(wechat.data.content).toContain('微信');
    expect(alipay.data.content).toContain('支付宝');
    expect(alipay.data.content).not.toBe(wechat.data.content);
  });

  test("the check pages send the reader to the My tab's support entry by the name it shows", async () => {
    const wechat = (await resource({ type: '1' })).body.data.content as string;
    // Captures what follows `“我的—` up to the closing quote, for every mention on the page. The
    // expected array therefore also fixes that there is exactly one.
    const places = [...wechat.matchAll(/“我的—([^”]+)”/g)].map((m) => m[1]);
    expect(places).toEqual(['客服Dovi']);
  });

  test('type 3 pages the links from page 0, newest first, every link once and no upper stop', async () => {
    // More than two full pages means at least three pages in all, so the walk below meets a first,
    // a middle and a last one.
    expect(TOTAL).toBeGreaterThan(2 * RESOURCE_LINKS_PER_PAGE);
    // Pages count from 0, hence the minus one: 45 links at 20 a page would give ceil(2.25) - 1 =
    // 2.
    const lastPage = Math.ceil(TOTAL / RESOURCE_LINKS_PER_PAGE) - 1;
    const rows: { id: number; title: string; create_time: string }[] = [];
    // Goes one page past the last, which has to answer with code 1, the same totals and no rows.
    for (let page = 0; page <= lastPage + 1; page++) {
      const { body } = await resource({ type: '3', page: String(page) });
      expect(body.code).toBe(1);
      expect(body.data.content).toMatchObject({
        total: TOTAL,
        per_page: RESOURCE_LINKS_PER_PAGE,
        current_page: page,
        last_page: lastPage,
      });
      // With 45 links at 20 a page, pages 0 to 3 leave 45, 25, 5 and 0, so 20, 20, 5 and 0 rows
      // are expected; `Math.max` keeps the page past the end from going negative.
      const left = Math.max(0, TOTAL - page * RESOURCE_LINKS_PER_PAGE);
      expect(body.data.content.data).toHaveLength(Math.min(RESOURCE_LINKS_PER_PAGE, left));
      rows.push(...body.data.content.data);
    }
    for (const row of rows)
      expect(row).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        create_time: expect.stringMatching(TIME),
      });
    // Distinct ids show that no link came twice; the next check adds that the titles arrive in the
    // seed's order.
    expect(new Set(rows.map((r) => r.id)).size).toBe(TOTAL);
    expect(rows.map((r) => r.title)).toEqual(RESOURCE_TITLES);
    const times = rows.map((r) => r.create_time);
    // Links with the same time do not upset this check, since equal texts are interchangeable in
    // the sorted copy. The copy matters because `sort` and `reverse` work in place.
    expect([...times].sort().reverse()).toEqual(times);
    expect((await resource({ type: '3', page: '999999999' })).body.data.content.data).toEqual([]);
  });

  // A missing, empty, negative, non-numeric or fractional page falls back to page 0 and is not
  // refused, unlike a bad `type`.
  test.each([[{}], [{ page: '' }], [{ page: '-1' }], [{ page: 'abc' }], [{ page: '1.5' }]])(
    'type 3 with %j gives page 0',
    async (fields) => {
      const { content } = (await resource({ type: '3', ...fields })).body.data;
      expect(content.current_page).toBe(0);
      expect(content.data[0].title).toBe(RESOURCE_TITLES[0]);
    },
  );

  test.each([[{}], [{ type: '0' }], [{ type: '4' }], [{ type: 'x' }]])(
    '%j is refused with a reason',
    async (fields) => {
      expect((await resource(fields)).body).toEqual({ code: 0, msg: '资源类型不正确' });
    },
  );

  test('without a login the answer is -1', async () => {
    expect((await b.call('GET', '/index/resource', { type: '3' })).body.code).toBe(-1);
  });
});

describe('GET /index/link', () => {
  test('gives the link in full, with a QR picture that encodes exactly the link', async () => {
    const first = (await resource({ type: '3', page: '0' })).body.data.content.data[0];
    const { body } = await link({ link_id: String(first.id) });
    expect(body.code).toBe(1);
    const detail = body.data.link;
    // `toEqual` also fails on a field not listed here, so a new field in the reply has to be
    // added.
    expect(detail).toEqual({
      id: first.id,
      title: first.title,
      // A reserved example host: the seeded links lead nowhere real.
      link: expect.stringMatching(/^https:\/\/pan\.example\.com\/s\/1[\w]{22}$/),
      code: expect.stringMatching(/^[a-z0-9]{4}$/),
      qrcode: expect.stringMatching(new RegExp(`^${TEST_ORIGIN}/media/qr/[0-9a-f]{32}\\.png$`)),
    });

    // `inject` is given a path, so the origin is cut off the absolute picture URL.
    const picture = await b.app.inject({ method: 'GET', url: detail.qrcode.slice(TEST_ORIGIN.length) });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // Nothing is decoded: the link is drawn again and the bytes are compared. That works only
    // while these options equal the ones the server draws with, so a change of size, margin or
    // correction level there must be repeated here.
    const drawn = await QRCode.toBuffer(detail.link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
    expect(picture.rawPayload.equals(drawn)).toBe(true);
  });

  test('each link has a QR picture of its own', async () => {
    const rows = (await resource({ type: '3', page: '0' })).body.data.content.data as { id: number }[];
    const pictures = await Promise.all(
      rows.map(async (r) => (await link({ link_id: String(r.id) })).body.data.link.qrcode),
    );
    // Two links sharing a picture URL would make the set smaller than the list.
    expect(new Set(pictures).size).toBe(rows.length);
  });

  test.each([[{ link_id: '99999' }], [{ link_id: '' }], [{ link_id: 'abc' }], [{}]])(
    'an unknown link %j is refused with a reason',
    async (fields) => {
      expect((await link(fields)).body).toEqual({ code: 0, msg: '资源链接不存在' });
    },
  );

  // The first name has the right shape but no picture, the second is too short, and the third
  // carries an encoded slash that would step out of the folder once decoded. All three must end in
  // 404.
  test.each(['/media/qr/00000000000000000000000000000000.png', '/media/qr/1.png', '/media/qr/..%2Fapp.png'])(
    'an unknown QR picture %s is not found',
    async (url) => {
      expect((await b.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

test("the VIP tab's service grid leads to the station as a page of the app", async () => {
  const { data } = (await b.call('GET', '/index/jump')).body;
  // Both lists are joined before filtering, so the entry may stand in either one but must appear
  // exactly once.
  const entries = [...data.list1, ...data.list2].filter((i: { url: string }) => i.url === '/pages/resources/resources');
  expect(entries).toEqual([expect.objectContaining({ type: 2, title: '资源站' })]);
});
