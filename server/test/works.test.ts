/*
 * Checks the catalogue of categories, tags and cities, both through its endpoints and through the
 * seed functions that build the city list. One backend serves most tests, which only read from it.
 * Tests that need another page size or write to the tables start their own and close it
 * themselves. Small helpers unwrap the nested replies, and tag requests use category ids taken
 * from the title reply instead of fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { firstLetter, mainlandCities } from '../src/db/seed/cities.js';
import { testBackend, type TestBackend } from './helpers.js';

let b: TestBackend;
// Started once for the whole file, so a test that writes to this database would affect those after
// it.
beforeAll(async () => {
  b = await testBackend();
});
afterAll(async () => {
  await b.app.close();
});

type Category = { id: number; name: string };
type City = { id: number; name: string; first_letter: string };

/**
 * The cast only informs the compiler; the shape is verified by the tests themselves.
 */
const titles = async () =>
  (await b.call('POST', '/Works/get_title')).body.data.arr as { first: Category; other: Category[] };
const tags = async (fields: Record<string, string>) => (await b.call('POST', '/Works/get_type', fields)).body;

/**
 * Page 1 tells how many pages there are, and the rest are appended in turn, so the result keeps
 * the server's order, which the ordering test relies on. With last_page 1 the loop doesn't run.
 */
async function allCities(): Promise<City[]> {
  const first = (await b.call('GET', '/Works/cityList', { page: '1' })).body.data.data;
  const rows: City[] = [...first.data];
  for (let page = 2; page <= first.last_page; page++) {
    rows.push(...(await b.call('GET', '/Works/cityList', { page: String(page) })).body.data.data.data);
  }
  return rows;
}

describe('POST /Works/get_title', () => {
  test('answers the fixed first category and the others, each once', async () => {
    const { first, other } = await titles();
    expect(first).toEqual({ id: expect.any(Number), name: '精准客源' });
    expect(other.length).toBeGreaterThanOrEqual(6);
    for (const c of other) expect(c).toEqual({ id: expect.any(Number), name: expect.any(String) });
    // The set holds the first category plus the others, so its size equals other.length + 1 only
    // if no id repeats and the first is not listed again.
    expect(new Set([first.id, ...other.map((c) => c.id)]).size).toBe(other.length + 1);
  });
});

describe('POST /Works/get_type', () => {
  test('each category has its own 6 to 12 tags', async () => {
    const { first, other } = await titles();
    // Kept across all categories, so a tag id turning up under two of them fails, not just a
    // repeat within one.
    const seen = new Set<number>();
    for (const c of [first, ...other]) {
      const { code, data } = await tags({ type: String(c.id) });
      expect(code).toBe(1);
      expect(data.arr.length).toBeGreaterThanOrEqual(6);
      expect(data.arr.length).toBeLessThanOrEqual(12);
      for (const t of data.arr) {
        expect(t).toEqual({ id: expect.any(Number), title: expect.any(String) });
        expect(seen.has(t.id)).toBe(false);
        seen.add(t.id);
      }
    }
  });

  // Covers no field at all, an empty id and an empty type. The closing comparison with another
  // category shows that type really selects; otherwise a server ignoring it would pass.
  test.each([[{}], [{ id: '' }], [{ type: '' }]])("fields %j give the fixed first category's tags", async (fields) => {
    const { first, other } = await titles();
    const expected = (await tags({ type: String(first.id) })).data.arr;
    expect((await tags(fields)).data.arr).toEqual(expected);
    expect((await tags({ type: String(other[0].id) })).data.arr).not.toEqual(expected);
  });

  // Unlike an empty type, a filled-in one that matches nothing does not fall back to the first
  // category: the reply is still code 1, with an empty list.
  test.each([['9999'], ['abc'], ['-1'], ['1; DROP TABLE lead_tags']])('type %j has no tags', async (type) => {
    expect(await tags({ type })).toMatchObject({ code: 1, data: { arr: [] } });
  });
});

describe('GET /Works/cityList', () => {
  test('sends every city in one reply by default', async () => {
    const record = (await b.call('GET', '/Works/cityList', { page: '1' })).body.data.data;
    expect(record).toMatchObject({ total: 337, current_page: 1, last_page: 1 });
    expect(record.data).toHaveLength(337);
  });

  describe('with a smaller page set', () => {
    let paged: TestBackend;
    beforeAll(async () => {
      paged = await testBackend({ limits: { citiesPerPage: 100 } });
    });
    afterAll(async () => {
      await paged.app.close();
    });
    // Columns are the page asked for, the page reported and its row count. 337 cities at 100 a
    // page make 4 pages, the last with 37. Page 5 is reported as 5 with no rows instead of being
    // pulled back to 4, while the non-numeric 'x' counts as page 1.
    test.each([
      ['1', 1, 100],
      ['2', 2, 100],
      ['4', 4, 37],
      ['5', 5, 0],
      ['x', 1, 100],
    ])('page %s is page %i with %i rows', async (page, current, rows) => {
      const record = (await paged.call('GET', '/Works/cityList', { page })).body.data.data;
      expect(record).toMatchObject({ total: 337, per_page: 100, current_page: current, last_page: 4 });
      expect(record.data).toHaveLength(rows);
    });
  });

  test('lists every prefecture-level city of the mainland once, without placeholders', async () => {
    const cities = await allCities();
    const names = cities.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(cities.map((c) => c.id)).size).toBe(cities.length);
    expect(names).toEqual(
      expect.arrayContaining(['北京市', '天津市', '上海市', '重庆市', '石家庄市', '拉萨市', '三沙市', '儋州市']),
    );
    // Names from the division data that are groupings or lie outside the mainland list, and must
    // not be offered as cities.
    for (const bad of [
      '市辖区',
      '县',
      '省直辖县级行政区划',
      '自治区直辖县级行政区划',
      '香港特别行政区',
      '澳门特别行政区',
      '台湾省',
    ]) {
      expect(names).not.toContain(bad);
    }
    for (const c of cities) expect(c.first_letter).toMatch(/^[A-Z]$/);
  });

  test('is ordered by first letter, then by the order of the division data', async () => {
    const cities = await allCities();
    // The reply carries no sort value, so it is looked up by id in the seed data.
    const order = new Map(mainlandCities().map((c) => [c.id, c.sort]));
    // Checking neighbours is enough, as order carries over along the list. Within a letter the
    // sort must strictly rise, so equal values fail too. An id absent from the map yields
    // undefined, whose comparison is false, and fails as well.
    for (let i = 1; i < cities.length; i++) {
      const [a, c] = [cities[i - 1], cities[i]];
      expect(a.first_letter <= c.first_letter, `${a.name} before ${c.name}`).toBe(true);
      if (a.first_letter === c.first_letter)
        expect(order.get(a.id)! < order.get(c.id)!, `${a.name} before ${c.name}`).toBe(true);
    }
  });

  // These names contain characters with more than one reading: 重 is read chóng in 重庆市 and 长 is
  // read cháng in 长沙市, so both belong under C.
  test.each([
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['长沙市', 'C'],
    ['北京市', 'B'],
  ])('%s is listed under %s', async (name, letter) => {
    const city = (await allCities()).find((c) => c.name === name);
    expect(city?.first_letter).toBe(letter);
  });
});

describe('city seed data', () => {
  test('a municipality stands for its placeholder entries, once', () => {
    const provinces = [
      { code: '50', name: '重庆市' },
      { code: '35', name: '福建省' },
    ];
    const cities = [
      { code: '5001', name: '市辖区', provinceCode: '50' },
      { code: '5002', name: '县', provinceCode: '50' },
      { code: '3501', name: '福州市', provinceCode: '35' },
      { code: '3590', name: '省直辖县级行政区划', provinceCode: '35' },
      { code: '8101', name: '香港岛', provinceCode: '81' },
    ];
    // The two entries under province 50 collapse into one city with the province's name and id
    // 5000. 3501 passes through unchanged, while the placeholder 3590 and the entry 8101 are
    // dropped.
    expect(mainlandCities(provinces, cities).map((c) => [c.id, c.name, c.firstLetter])).toEqual([
      [5000, '重庆市', 'C'],
      [3501, '福州市', 'F'],
    ]);
  });

  // The same character gives different letters by context: C in 重庆市 but Z alone, X in 厦门市 but S
  // alone. Converting names character by character would break this.
  test('first letters read polyphonic characters in context', () => {
    expect([firstLetter('重庆市'), firstLetter('厦门市'), firstLetter('重'), firstLetter('厦')]).toEqual([
      'C',
      'X',
      'Z',
      'S',
    ]);
  });
});

test('the catalogue kept in memory is read again after a change to its tables, from any connection', async () => {
  const own = await testBackend({}, { leads: 20 });
  try {
    // These first reads matter: they let the server load the catalogue before the tables change,
    // so a copy that is never refreshed would show up below.
    const before = (await own.call('POST', '/Works/get_title')).body.data.arr as { other: Category[] };
    const cities = (await own.call('GET', '/Works/cityList', { page: '1' })).body.data.data.total as number;
    const renamed = before.other[0];
    // Changes as an operator's tool would make them, beside the server's own statements.
    own.db.prepare('UPDATE lead_categories SET name = ? WHERE id = ?').run('宠物服务', renamed.id);
    // The sort of 99 is meant to put the new tag after the seeded ones, which is why the check
    // below looks at the last element.
    own.db.prepare("INSERT INTO lead_tags (category_id, title, sort) VALUES (?, '猫舍', 99)").run(renamed.id);
    own.db
      .prepare("INSERT INTO cities (id, name, first_letter, province_code, sort) VALUES (9901, '测试市', 'C', '99', 0)")
      .run();

    const after = (await own.call('POST', '/Works/get_title')).body.data.arr as { other: Category[] };
    expect(after.other.find((c) => c.id === renamed.id)?.name).toBe('宠物服务');
    const tagsNow = (await own.call('POST', '/Works/get_type', { type: String(renamed.id) })).body.data.arr;
    expect(tagsNow.at(-1)).toMatchObject({ title: '猫舍' });
    // Exactly one more than before, so the inserted city is counted and the earlier total is not
    // reused.
    expect((await own.call('GET', '/Works/cityList', { page: '1' })).body.data.data.total).toBe(cities + 1);
  } finally {
    await own.app.close();
  }
});
