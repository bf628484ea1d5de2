import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testBackend, type TestBackend } from './helpers.js';
import { aliNotification, lastOrder, payBackend, postAli } from './pay-helpers.js';

const MOBILE = '13612345678';
let b: TestBackend;
let token: string;
beforeEach(async () => {
  b = await payBackend();
  token = (await b.login(MOBILE)).token;
});
afterEach(async () => {
  await b.app.close();
});

test('GET /Vip/vipMoney answers the yearly price in yuan, as it stands in the price list', async () => {
  expect((await b.call('GET', '/Vip/vipMoney', {}, token)).body.data).toEqual([{ price: 298 }]);
  // Edits the default tier in place: 19950 fen must come back as the number 199.5 on the very next
  // request, so a price held from the first call would fail.
  b.db.prepare('UPDATE vip_tiers SET price_fen = 19950 WHERE is_default = 1').run();
  expect((await b.call('GET', '/Vip/vipMoney', {}, token)).body.data).toEqual([{ price: 199.5 }]);
});

describe('GET /vip/vip', () => {
  test('tiers, promotion lines, the user and the edition', async () => {
    const { data } = (await b.call('GET', '/vip/vip', {}, token)).body;
    expect(Object.keys(data).sort()).toEqual(['bind_num', 'log', 'user_info', 'vip', 'vip_name']);
    expect(data.vip.map((t: { title: string }) => t.title)).toEqual(['月度会员', '季度会员', '年度会员', '永久会员']);
    // The daily price is spread over the year: 298 / 365 is about 0.816, rounded to '0.82'. It is
    // a string, while price is a number.
    expect(data.vip[2]).toEqual({ id: 3, title: '年度会员', price: 298, discounts: 100, min_price: '0.82' });
    for (const line of data.log) expect(Object.keys(line).sort()).toEqual(['discounts', 'price', 'title']);
    expect(data.user_info).toMatchObject({ mobile: MOBILE, svip: 0 });
    expect(data).toMatchObject({ vip_name: 'Kelvanto企业版', bind_num: 3 });
  });

  test('a paid tier appears first among the promotion lines, the number masked', async () => {
    // Order matters: the request creates the order that lastOrder then reads to build the
    // notification. The tier id travels as text.
    await b.call('POST', '/Payment/ali', { vip_id: '2' }, token);
    await postAli(b, aliNotification(lastOrder(b)));
    const { data } = (await b.call('GET', '/vip/vip', {}, token)).body;
    // Masking keeps the first three and last four digits, so 13612345678 becomes 136****5678. The
    // same purchase also turns svip to 1 for the buyer.
    expect(data.log[0]).toEqual({ title: '用户136****5678购买季度会员，', price: 168, discounts: 40 });
    expect(data.user_info.svip).toBe(1);
  });
});

describe('GET /index/jump', () => {
  /** A grid item as the reply carries it. */
  type Item = {
    id: number;
    title: string;
    type: number;
    url: string;
    img_url: string;
    img2_url: string;
    content: string;
    have_push: number;
    index: number;
    is_vip: string;
  };
  // Compared with sorted keys, so keep this list in code-unit order when adding a field; that is
  // why img2_url precedes img_url. It holds more names than Item, which types only part of the
  // reply.
  const FIELDS = [
    'content',
    'create_time',
    'have_push',
    'id',
    'img2_url',
    'img_url',
    'index',
    'is_vip',
    'phone',
    'title',
    'type',
    'update_time',
    'url',
  ];

  test('six lists of grid items, for visitors too; the first is the five services', async () => {
    const data: Record<string, Item[]> = (await b.call('GET', '/index/jump', {}, '')).body.data;
    expect(Object.keys(data).sort()).toEqual(['list1', 'list2', 'list3', 'list4', 'list5', 'list6']);
    expect(data.list1.map((i) => [i.id, i.title, i.type, i.url, i.index])).toEqual([
      [3, '空号检测', 2, '/pages/note/note', 1],
      [5, '霸屏短信', 2, '/pages/webpage/webpage', 2],
      [6, '软件开发', 2, '/pages/technical/technical', 3],
      [7, '定制数据', 2, '/pages/bigdata/bigdata', 4],
      [25, '广告发布', 2, '/pages/publish/publish', 5],
    ]);
    for (const list of Object.values(data)) {
      expect(list.length).toBeGreaterThan(0);
      for (const item of list) {
        expect(Object.keys(item).sort()).toEqual(FIELDS);
        expect(item.is_vip).toMatch(/^(true|false)$/);
      }
    }
    expect(data.list2.some((i) => i.type === 3 && i.content !== '')).toBe(true);
    const recommendations = [...data.list3, ...data.list4, ...data.list5, ...data.list6];
    expect(new Set(recommendations.map((i) => i.have_push))).toEqual(new Set([0, 1]));
    for (const wide of [...data.list3, ...data.list5]) expect(wide.img2_url).not.toBe('');
  });

  test.each([
    ['no website set: the entry is left out, never opening the app inside itself', undefined, []],
    ['a website set: the entry opens it', 'https://www.example.com/', ['https://www.example.com/']],
  ])('"官方网站" with %s', async (_, siteUrl, addresses) => {
    const site = await testBackend(siteUrl ? { siteUrl } : {}, { leads: 0 });
    try {
      const data: Record<string, Item[]> = (await site.call('GET', '/index/jump', {}, '')).body.data;
      const web = data.list2.filter((i) => i.title === '官方网站');
      expect(web.map((i) => i.url)).toEqual(addresses);
      // The places that follow close up.
      expect(data.list2.map((i) => i.index)).toEqual(data.list2.map((_i, n) => n + 1));
    } finally {
      await site.app.close();
    }
  });

  test('every picture is an absolute address of a served SVG', async () => {
    const data: Record<string, Item[]> = (await b.call('GET', '/index/jump', {}, token)).body.data;
    // A set, so a picture shared by several items is fetched once. Empty img2_url values are
    // filtered out below, since an item may have no second picture.
    const pictures = new Set<string>();
    for (const list of Object.values(data))
      for (const i of list) [i.img_url, i.img2_url].filter(Boolean).forEach((p) => pictures.add(p));
    for (const address of pictures) {
      expect(address).toMatch(/^http:\/\/localhost:80\/media\/.+\.svg$/);
      // Only the path is requested, because the injected call reaches the app without a network.
      // The address passed to the status check names the broken picture on failure.
      const res = await b.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });
});
