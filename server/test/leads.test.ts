/*
 * Drives the lead endpoints over HTTP requests injected into a test backend and checks the replies
 * against plain JavaScript filters over the seeded rows. Many tests share one backend, its login
 * tokens and its movable clock, so deliveries, history entries and elapsed time carry over from
 * one to the next. Tests that need small limits or exact table counts start a backend of their own
 * and close it in a finally block. Reports, calls and exports are accepted for leads a search has
 * already delivered to the same user, so those tests search first and pass the returned ids on.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { LeadRow } from '../src/db/leads.js';
import { redactUrl } from '../src/http/request.js';
import { MINUTE_MS } from '../src/lib/time.js';
import { DEFAULT_LIMITS, type Limits } from '../src/limits.js';
import { createRepos } from '../src/db/repos.js';
import { sweep } from '../src/housekeeping.js';
import { testBackend, type TestBackend } from './helpers.js';

/**
 * A lead as the table stores it: the fields a reply shows plus the three ids the expected-result
 * filters need. `row` drops those ids again before a comparison.
 */
type Lead = LeadRow & { category_id: number; tag_id: number; city_id: number };

/**
 * MEMBER and OTHER_MEMBER become members in beforeAll. GUEST is not made one anywhere here, so its
 * searches stay under the non-member caps.
 */
const MEMBER = '13900000001';
const OTHER_MEMBER = '13900000002';
const GUEST = '13900000003';
/**
 * Logs in only on the separate backends that `limited` and `grown` start, so its quotas do not mix
 * with the shared one.
 */
const QUOTA_MEMBER = '13900000004';

let b: TestBackend;
/**
 * The leads of the shared backend in id order, read once before the tests. Expected results are
 * computed from it, so a test that inserts leads has to use another backend or this copy goes
 * stale.
 */
let all: Lead[];
let member: string;
let otherMember: string;
let guest: string;
/**
 * Logged in, but no test searches with this token, so nothing has been delivered to it. The
 * refusals below depend on that.
 */
let stranger: string;

beforeAll(async () => {
  // The seed has to be large enough for the fixed positions used as samples later, such as
  // all[2500].
  b = await testBackend({}, { leads: 3000 });
  all = b.db.prepare('SELECT * FROM leads ORDER BY id').all() as Lead[];
  // Promise.all keeps the order of its input whichever login finishes first, so the tokens line up
  // with the mobile numbers.
  [member, otherMember, guest, stranger] = await Promise.all(
    [MEMBER, OTHER_MEMBER, GUEST, '13900000013'].map(async (m) => (await b.login(m)).token),
  );
  // Comes after the logins because makeMember is an UPDATE, which changes nothing while the mobile
  // has no user row.
  makeMember(MEMBER);
  makeMember(OTHER_MEMBER);
});
afterAll(async () => {
  await b.app.close();
});

function makeMember(mobile: string) {
  // Counted from the backend's own clock, not the real one. A year outlasts the day and the few
  // half hours by which tests move the shared clock.
  b.db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(b.clock.now() + 365 * 24 * 3600_000, mobile);
}

/**
 * Gives back the parsed body alone, so tests judge a reply by its `code` and not by the HTTP
 * status. An empty token stands for no login.
 */
const post = async (path: string, fields: Record<string, string | string[]>, token: string) =>
  (await b.call('POST', path, fields, token)).body;
/**
 * The caller's fields are spread last and replace the blank filters. `type` has no default here,
 * so each search names its category, if only as an empty string.
 */
const searchReply = (fields: Record<string, string>, token = member) =>
  post('/Works/selectList', { type_id: '', city_id: '', name: '', page: '1', listRows: '500', ...fields }, token);
/** A search reply with its page record (which the envelope holds under `data.data`) as `data`. */
const search = async (fields: Record<string, string>, token = member) => {
  const body = await searchReply(fields, token);
  // A refusal carries no page record, so it is passed on unchanged and can be compared whole with
  // { code: 0, msg }.
  return body.code === 1 ? { ...body, data: body.data.data } : body;
};

/** Every page of a member's search, the way the app asks for them. */
async function searchAll(fields: Record<string, string>, token = member): Promise<LeadRow[]> {
  const rows: LeadRow[] = [];
  for (let page = 1; ; page++) {
    // `page` is set after the spread, so a page among the caller's fields cannot stall the loop.
    const { code, data } = await search({ ...fields, page: String(page) }, token);
    expect(code).toBe(1);
    rows.push(...data.data);
    // Ends once the announced total is reached, or on an empty page if the total promises more
    // than is handed out. With a total of 1200 and pages of 500, the counts run 500, 1000, 1200
    // and the third page is the last.
    if (rows.length >= data.total || data.data.length === 0) return rows;
  }
}

/**
 * Narrows a stored lead to exactly the fields a reply may hold. Comparing with toEqual then also
 * fails when a reply leaks a category, tag or city id.
 */
const row = (l: Lead): LeadRow => ({ id: l.id, title: l.title, address: l.address, mobile: l.mobile });
const tagOf = (id: number) =>
  b.db.prepare('SELECT id, title, category_id FROM lead_tags WHERE id = ?').get(id) as {
    id: number;
    title: string;
    category_id: number;
  };

/** Ids the user may report: delivers them by a search first. */
async function delivered(token: string, categoryId: number, count: number): Promise<number[]> {
  // The search is what records the delivery; the ids come back in the reply's order. Fewer than
  // `count` come back when the category or the user's limits allow fewer.
  const { data } = await search({ type: String(categoryId), listRows: String(count) }, token);
  return data.data.map((r: LeadRow) => r.id);
}

const ENDPOINTS = [
  '/Works/selectList',
  '/works/selectCount',
  '/works/selectLog',
  '/works/delSelectLog',
  '/works/logContent',
  '/works/call',
  '/Works/xtexport',
  '/works/logXtexport',
];

test.each(ENDPOINTS)('%s needs a login', async (path) => {
  // The missing login has a code of its own, -1, distinct from the 0 of a refused request. The
  // same id is sent to all paths, and none may complain about it before the login.
  expect(await post(path, { id: '1' }, '')).toEqual({ code: -1, msg: '请先登录' });
});

describe('POST /Works/selectList', () => {
  test('a category search answers lead rows in id order with the count of all matches', async () => {
    const first = all[0];
    const expected = all.filter((l) => l.category_id === first.category_id).map(row);
    const raw = await searchReply({ type: String(first.category_id), listRows: '50' });
    // The page record sits under data.data, as with the city list.
    expect(Object.keys(raw.data)).toEqual(['data']);
    const reply = await search({ type: String(first.category_id), listRows: '50' });
    expect(reply.code).toBe(1);
    // The last page is the total divided by the page size, rounded up: 120 matches at 50 a page
    // make 3.
    expect(reply.data).toMatchObject({
      total: expected.length,
      per_page: 50,
      current_page: 1,
      last_page: Math.ceil(expected.length / 50),
    });
    // toEqual on arrays checks the order too, and `expected` keeps the id order of `all`.
    expect(reply.data.data).toEqual(expected.slice(0, 50));
    expect(await searchAll({ type: String(first.category_id) })).toEqual(expected);
  });

  // Each case holds a label, a function making the request fields from a sample lead, and one
  // making the predicate that says which leads must match. They are functions because `all` is
  // still empty when this table is built. A name equal to the chosen tag's title adds no filter of
  // its own, so that predicate tests the tag alone; any other name must also occur in the title.
  test.each<[string, (l: Lead) => Record<string, string>, (l: Lead) => (x: Lead) => boolean]>([
    [
      'category and city',
      (l) => ({ type: String(l.category_id), city_id: String(l.city_id) }),
      (l) => (x) => x.category_id === l.category_id && x.city_id === l.city_id,
    ],
    [
      'tag, named by its title',
      (l) => ({ type: String(l.category_id), type_id: String(l.tag_id), name: tagOf(l.tag_id).title }),
      (l) => (x) => x.tag_id === l.tag_id,
    ],
    [
      'tag and city',
      (l) => ({ type: String(l.category_id), type_id: String(l.tag_id), city_id: String(l.city_id) }),
      (l) => (x) => x.tag_id === l.tag_id && x.city_id === l.city_id,
    ],
    [
      'tag with a typed keyword',
      (l) => ({ type: String(l.category_id), type_id: String(l.tag_id), name: l.title.slice(-2) }),
      (l) => (x) => x.tag_id === l.tag_id && x.title.includes(l.title.slice(-2)),
    ],
    [
      'keyword and city',
      (l) => ({ type: String(l.category_id), city_id: String(l.city_id), name: l.title.slice(-3) }),
      (l) => (x) => x.category_id === l.category_id && x.city_id === l.city_id && x.title.includes(l.title.slice(-3)),
    ],
  ])('%s', async (_label, fields, matches) => {
    for (const lead of [all[5], all[1234]]) {
      const expected = all.filter(matches(lead)).map(row);
      // The sample lead satisfies its own filter, so an empty list would mean a broken predicate,
      // and two empty results must not pass as equal.
      expect(expected.length).toBeGreaterThan(0);
      expect(await searchAll(fields(lead))).toEqual(expected);
    }
  });

  test('names with quotes, backslashes, line breaks and other odd characters come out as stored', async () => {
    // A separate backend, because the rows inserted here would make the shared `all` differ from
    // the table.
    const q = await testBackend({}, { leads: 30 });
    try {
      const { token } = await q.login('13900000021');
      // Without membership the reply would stop at 10 rows, and the inserted ones could fall
      // beyond the cut.
      q.db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(q.clock.now() + 3600_000, '13900000021');
      const at = q.db.prepare('SELECT category_id, tag_id, city_id FROM leads LIMIT 1').get() as Lead;
      const insert = q.db.prepare(
        'INSERT INTO leads (category_id, tag_id, city_id, title, address, mobile) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // These are the characters that JSON text or a page embedding it treats specially: quote and
      // backslash, line break and tab, the two Unicode line separators, control characters
      // including NUL, a character outside the basic plane and a closing script tag. Each is put
      // in the address as well, so both fields are covered.
      for (const odd of ['引号"与\\反斜杠', '换行\n制表\t', '\u2028\u2029分隔', '\u0000\u001f控制', '🍲 </script>'])
        insert.run(at.category_id, at.tag_id, at.city_id, odd, `${odd}路1号`, '13800000000');
      // Reads the same columns in the same order as the reply, so the comparison covers the seeded
      // rows of the category along with the odd ones.
      const stored = q.db
        .prepare('SELECT id, title, address, mobile FROM leads WHERE category_id = ? ORDER BY id')
        .all(at.category_id);
      const res = await q.call('POST', '/Works/selectList', { type: String(at.category_id), listRows: '500' }, token);
      expect(res.body.data.data.data).toEqual(stored);
    } finally {
      await q.app.close();
    }
  });

  test('an empty type searches the fixed first category', async () => {
    const first = b.db.prepare('SELECT id FROM lead_categories WHERE is_first = 1').get() as { id: number };
    // The whole page records are compared, totals included, so the empty type must behave exactly
    // like naming that category.
    expect((await search({ type: '', listRows: '20' })).data).toEqual(
      (await search({ type: String(first.id), listRows: '20' })).data,
    );
  });

  // Covers ids that are well formed but unknown, ids that are not numbers, ids with SQL appended,
  // and a name of 31 characters.
  test.each([
    [{ type: '9999' }],
    [{ type: 'abc' }],
    [{ type: '1; DROP TABLE leads' }],
    [{ type: '1', type_id: 'x' }],
    [{ type: '1', type_id: '99999' }],
    [{ type: '1', city_id: '99' }],
    [{ type: '1', city_id: '1100 OR 1=1' }],
    [{ type: '1', name: '长'.repeat(31) }],
  ])('refuses %j', async (fields) => {
    // The message must contain at least one Chinese character, so a bare English framework error
    // would fail. toEqual also rules out a `data` field beside it.
    expect(await search(fields)).toEqual({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  test('a tag of another category is refused', async () => {
    // The tag exists, so the refusal can only come from its belonging to a category other than the
    // one searched.
    const tag = b.db.prepare('SELECT id, category_id FROM lead_tags WHERE category_id != 1 LIMIT 1').get() as {
      id: number;
    };
    expect((await search({ type: '1', type_id: String(tag.id) })).code).toBe(0);
  });

  test('no match answers code 1 with an empty page', async () => {
    const reply = await search({ type: '1', name: '不存在的商户名' });
    // With no matches the last page is still 1; rounding up 0 / 50 alone would give 0.
    expect(reply).toMatchObject({ code: 1, data: { data: [], total: 0, last_page: 1 } });
  });
});

describe('keyword search', () => {
  // The reference for keyword search: a literal substring test within one category, in id order.
  // However the server finds its matches, it has to agree with this.
  const contains = (categoryId: number, keyword: string) =>
    all.filter((l) => l.category_id === categoryId && l.title.includes(keyword)).map(row);

  test.each([2, 3, 4])('a %i-character keyword finds exactly the names containing it', async (length) => {
    for (const lead of [all[10], all[777], all[2500]]) {
      // Spreading splits by code point, so a keyword cannot begin or end in the middle of a
      // surrogate pair.
      const chars = [...lead.title];
      // Takes the keyword from both ends of the name. For 8 characters and length 3 the starts are
      // 0 and 5; for a name no longer than the keyword both are 0.
      for (const start of [0, Math.max(0, chars.length - length)]) {
        const keyword = chars.slice(start, start + length).join('');
        const expected = contains(lead.category_id, keyword);
        // Makes sure the expected list is not empty and includes the name the keyword was cut
        // from.
        expect(expected).toContainEqual(row(lead));
        expect(await searchAll({ type: String(lead.category_id), name: keyword })).toEqual(expected);
      }
    }
  });

  test('a keyword found in several categories finds only the names of the category searched', async () => {
    const word = (l: Lead) => [...l.title].slice(-2).join('');
    // Looks for a name whose last two characters are letters or digits and also occur in a name of
    // another category. The regular expression passes over endings such as brackets. The seed must
    // hold such a pair, since the result is used without a check.
    const shared = all.find(
      (l) =>
        /^[\p{L}\p{N}]{2}$/u.test(word(l)) &&
        all.some((x) => x.category_id !== l.category_id && x.title.includes(word(l))),
    )!;
    const categories = [...new Set(all.filter((l) => l.title.includes(word(shared))).map((l) => l.category_id))];
    // With a single category the loop below would pass without showing any separation between
    // categories.
    expect(categories.length).toBeGreaterThan(1);
    // The index tokens built in lead-stores.ts begin with the category id, so the same two
    // characters give different tokens in different categories. Searching each category in turn
    // shows that no match crosses over.
    for (const categoryId of categories) {
      expect(await searchAll({ type: String(categoryId), name: word(shared) })).toEqual(
        contains(categoryId, word(shared)),
      );
    }
  });

  // One character forms no pair, and pairs are what the keyword index is searched by, so these
  // keywords need another way. The last case is a full-width bracket, not a letter.
  test.each(['店', '有', '（'])('a single character %s matches by scan', async (keyword) => {
    const categoryId = all[0].category_id;
    expect(await searchAll({ type: String(categoryId), name: keyword })).toEqual(contains(categoryId, keyword));
  });

  test('a keyword across a bracket matches only names with that text', async () => {
    const lead = all.find((l) => l.title.includes('（'))!;
    // Two characters before the bracket, the bracket itself and two after it: with the bracket at
    // index 4 this is slice(2, 7).
    const keyword = lead.title.slice(lead.title.indexOf('（') - 2, lead.title.indexOf('（') + 3);
    expect(await searchAll({ type: String(lead.category_id), name: keyword })).toEqual(
      contains(lead.category_id, keyword),
    );
  });

  // Mixes full-text query syntax (quotes, OR, NEAR, a trailing star), the LIKE wildcards % and _,
  // a backslash, and SQL quoting with a comment. Taken as operators, several of these would match
  // far more names, or fail as a syntax error.
  test.each(['"', '火锅"', '"火锅" OR "店"', '火锅 OR 店', '火*', 'NEAR(火锅 店)', '*', '%', '_店', '\\', "'; --"])(
    'keyword %s is plain text',
    async (keyword) => {
      const categoryId = all[3].category_id;
      const reply = await search({ type: String(categoryId), name: keyword });
      expect(reply.code).toBe(1);
      // One request asks for 500 rows, so the reference list is cut to the same length.
      expect(reply.data.data).toEqual(contains(categoryId, keyword).slice(0, 500));
    },
  );
});

describe('limits', () => {
  test('a non-member gets at most 10 leads, whatever is asked', async () => {
    const categoryId = all[0].category_id;
    const matches = all.filter((l) => l.category_id === categoryId).map(row);
    // With 10 matches or fewer, the cap would make no visible difference.
    expect(matches.length).toBeGreaterThan(10);
    // The total is capped along with the rows, so the reply does not reveal how many leads really
    // match.
    const page1 = await search({ type: String(categoryId), listRows: '500' }, guest);
    expect(page1.data).toMatchObject({ data: matches.slice(0, 10), total: 10, last_page: 1 });
    expect((await search({ type: String(categoryId), page: '2' }, guest)).data).toMatchObject({ data: [], total: 10 });
    // The cap is an upper bound only: a smaller listRows is still honoured, and gives the first
    // rows of the same ten.
    expect((await search({ type: String(categoryId), listRows: '3' }, guest)).data.data).toEqual(matches.slice(0, 3));
  });

  /** A backend of its own, with small limits, one member and one non-member. */
  async function limited(limits: Partial<Limits>) {
    const q = await testBackend({ limits }, { leads: 400 });
    const [member, guest] = [(await q.login(QUOTA_MEMBER)).token, (await q.login(GUEST)).token];
    // Thirty days outlast the clock moves of the tests using this helper; the longest adds up to
    // 14 hours.
    q.db
      .prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?')
      .run(q.clock.now() + 30 * 24 * 3600_000, QUOTA_MEMBER);
    // Returns the full envelope, unlike the outer `search`, so rows are found at data.data.data.
    // The default token is this backend's member, which shadows the outer one.
    const ask = async (fields: Record<string, string>, token = member) =>
      (await q.call('POST', '/Works/selectList', { type: '1', listRows: '10', ...fields }, token)).body;
    /** Every page of a search, as the app's prefetch asks for them. */
    const fetchAll = async (fields: Record<string, string>, token = member) => {
      const rows: LeadRow[] = [];
      for (let page = 1; ; page++) {
        const { code, data } = await ask({ ...fields, page: String(page) }, token);
        // A refusal ends the loop just as an empty page does, so a refused search comes back as []
        // and does not throw. Under a quota of 25 the pages hold 10, 10, 5 and 0 rows.
        if (code !== 1 || data.data.data.length === 0) return rows;
        rows.push(...data.data.data);
      }
    };
    const report = async (type: string, ids: number[], token = member) =>
      (await q.call('POST', '/works/selectCount', { type, arr: ids.map(String) }, token)).body;
    // Counts delivery rows of all users of this backend. The name shadows the outer `delivered`,
    // which does a search.
    const delivered = () => (q.db.prepare('SELECT COUNT(*) AS n FROM lead_deliveries').get() as { n: number }).n;
    return { q, member, guest, ask, fetchAll, report, delivered };
  }

  test('a member gets at most the daily quota of different leads; leads already received today stay free', async () => {
    const { q, ask, delivered } = await limited({ memberLeadsPerDay: 25 });
    try {
      const pages = [];
      // Asked one after another, since each page uses up quota that the next one has to reckon
      // with.
      for (const page of ['1', '2', '3', '4']) pages.push((await ask({ page })).data.data);
      // The total shows the quota from the first page on, before all 25 leads have been sent, so
      // the app is not led to ask for pages it cannot get.
      expect(pages.map((p) => p.total)).toEqual([25, 25, 25, 25]);
      expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
      expect(pages[0].last_page).toBe(3);
      // Used up (nothing was reported, so all that was fetched counts): a new search is refused...
      expect(await ask({ type: '2' })).toEqual({ code: 0, msg: expect.stringContaining('上限') });
      // ...but the same search again only hands out what was received today, so it is answered.
      const again = (await ask({ listRows: '500' })).data.data;
      expect(again).toMatchObject({ total: 25 });
      expect(again.data).toEqual(pages.flatMap((p) => p.data));
      // Fetching the same leads again added no delivery rows, which is what keeps a repeated
      // search free.
      expect(delivered()).toBe(25);

      // 2025-05-20 10:00 China time now: the next China day starts 14 hours later.
      q.clock.advance(14 * 60 * MINUTE_MS - 1);
      // One millisecond before midnight in China the old day's quota still holds; the next advance
      // lands on midnight itself.
      expect((await ask({ type: '2' })).code).toBe(0);
      q.clock.advance(1);
      expect((await ask({ type: '2' })).data.data.data).toHaveLength(10);
    } finally {
      await q.app.close();
    }
  });

  test('every lead sent counts for the day at once; a report gives none back', async () => {
    const { q, member, ask, fetchAll, report, delivered } = await limited({ memberLeadsPerDay: 25 });
    try {
      const fetched = await fetchAll({ type: '1' });
      expect(fetched).toHaveLength(25);
      expect(delivered()).toBe(25);
      // Five of them reported as shown: the other twenty left the server all the same.
      expect(
        await report(
          '1',
          fetched.slice(0, 5).map((r) => r.id),
        ),
      ).toMatchObject({ code: 1, data: { number: 5 } });
      expect(delivered()).toBe(25);
      // The lead at index 20 was not among the five reported. The call is accepted because it was
      // delivered, which is what counts.
      expect((await q.call('POST', '/works/call', { id: String(fetched[20].id) }, member)).body.code).toBe(1);
      expect(await ask({ type: '2' })).toEqual({ code: 0, msg: '今日客源提取数量已达上限，请明日再来' });
      // What was received today is answered again, free.
      expect(await fetchAll({ type: '1' })).toEqual(fetched);
    } finally {
      await q.app.close();
    }
  });

  test("a member's page holds at most the page cap, whatever listRows asks; the pages follow on", async () => {
    const { q, ask } = await limited({ searchPageRows: 7 });
    try {
      const first = (await ask({ page: '1', listRows: '500' })).data.data;
      const second = (await ask({ page: '2', listRows: '500' })).data.data;
      expect([first.data.length, second.data.length]).toEqual([7, 7]);
      // pluck() makes the statement return bare ids in place of row objects. Fourteen ids are two
      // pages of 7, so the check finds both gaps and repeats at the page boundary.
      const matches = q.db.prepare('SELECT id FROM leads WHERE category_id = 1 ORDER BY id LIMIT 14').pluck().all();
      expect([...first.data, ...second.data].map((r: LeadRow) => r.id)).toEqual(matches);
      // The page cap limits one reply, not the search: the total still counts past the two pages
      // read.
      expect(first.total).toBeGreaterThan(14);
    } finally {
      await q.app.close();
    }
  });

  test('a non-member: 10 a search, a daily cap over all searches, no city', async () => {
    const { q, guest, ask, report } = await limited({ guestLeadsPerDay: 25 });
    try {
      const totals = [];
      for (const type of ['1', '2', '3']) totals.push((await ask({ type, listRows: '500' }, guest)).data.data.total);
      // The first two searches use 20 of the 25, so the third is cut from 10 to the remaining 5.
      expect(totals).toEqual([10, 10, 5]);
      expect(await ask({ type: '4' }, guest)).toEqual({ code: 0, msg: expect.stringContaining('上限') });
      // Seen today already: answered again.
      expect((await ask({ type: '1' }, guest)).data.data.data).toHaveLength(10);
      // A report gives nothing back, for a non-member as for a member.
      const rows = (await ask({ type: '2' }, guest)).data.data.data as LeadRow[];
      // One lead of the ten is reported; if a report freed the other nine, the search after it
      // would be answered.
      expect((await report('2', [rows[0].id], guest)).code).toBe(1);
      expect(await ask({ type: '4' }, guest)).toEqual({ code: 0, msg: expect.stringContaining('上限') });

      // A city that exists, so the refusal is about membership and not about an unknown id.
      const city = (q.db.prepare('SELECT city_id FROM leads LIMIT 1').get() as { city_id: number }).city_id;
      expect(await ask({ type: '1', city_id: String(city) }, guest)).toEqual({
        code: 0,
        msg: '城市切换，仅对会员开放!',
      });
    } finally {
      await q.app.close();
    }
  });

  test('searches are rate-limited per account and per client address', async () => {
    const { q, member, guest } = await limited({ searchesPerMinute: 3, searchesPerMinutePerAddress: 5 });
    try {
      // Injects the request directly because the test has to choose the client address.
      const ask = async (token: string, remoteAddress: string) =>
        (
          await q.app.inject({
            method: 'POST',
            url: `/api/Works/selectList?token=${token}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'type=1&listRows=1',
            remoteAddress,
          })
        ).json();
      const codes = async (token: string, address: string, n: number) => {
        const out = [];
        for (let i = 0; i < n; i++) out.push((await ask(token, address)).code);
        return out;
      };
      // The member's fourth attempt is refused by the account limit of 3 but still counts against
      // the address. With those 4 used, the guest gets one more search there before the limit of 5
      // is reached.
      expect(await codes(member, '10.0.0.1', 4)).toEqual([1, 1, 1, 0]);
      // A new address does not help: the account's own count goes with it.
      expect(await ask(member, '10.0.0.2')).toEqual({ code: 0, msg: '搜索过于频繁，请稍后再试' });
      // Another account from the first address: one more, and the address is held back.
      expect(await codes(guest, '10.0.0.1', 2)).toEqual([1, 0]);
      // The guest is let in from a third address, so its refusal just before came from the address
      // and not from the account.
      expect(await codes(guest, '10.0.0.3', 1)).toEqual([1]);
      q.clock.advance(MINUTE_MS);
      expect(await codes(member, '10.0.0.1', 1)).toEqual([1]);
    } finally {
      await q.app.close();
    }
  });
});

describe('history', () => {
  test('selectCount keeps an entry with the delivered leads in reveal order; selectLog pages newest first', async () => {
    // An account of its own, so that its history holds exactly the three entries made here.
    const { token } = await b.login('13900000010');
    makeMember('13900000010');
    const lead = all[42];
    const tag = tagOf(lead.tag_id);
    const city = b.db.prepare('SELECT name FROM cities WHERE id = ?').get(lead.city_id) as { name: string };
    const entries = [];
    // The first two rounds search by category alone; the third adds tag, city and name, so the
    // newest entry shows how filters are described in the log.
    for (let i = 0; i < 3; i++) {
      const fields = {
        type: String(lead.category_id),
        type_id: i === 2 ? String(tag.id) : '',
        city_id: i === 2 ? String(lead.city_id) : '',
        name: i === 2 ? tag.title : '',
      };
      // Reversed so that the reported order differs from id order; an entry that sorted its leads
      // would then be noticed. The third search may match fewer than five leads, so later checks
      // use the length of `ids`.
      const ids = (await search(fields, token)).data.data
        .map((r: LeadRow) => String(r.id))
        .slice(0, 5)
        .reverse();
      const reply = await post(
        '/works/selectCount',
        { ...fields, arr: ids, number: String(ids.length), last_works_id: ids[ids.length - 1] },
        token,
      );
      expect(reply).toMatchObject({ code: 1, data: { number: ids.length } });
      entries.push({ id: reply.data.id, ids });
      // Gives the entries different times, without which newest first would have nothing to go by
      // but the ids.
      b.clock.advance(MINUTE_MS);
    }
    const page1 = (await post('/works/selectLog', { page: '1', listRows: '2' }, token)).data.select;
    const page2 = (await post('/works/selectLog', { page: '2', listRows: '2' }, token)).data.select;
    expect(page1).toMatchObject({ total: 3, last_page: 2 });
    expect([...page1.data, ...page2.data].map((e: { id: number }) => e.id)).toEqual(entries.map((e) => e.id).reverse());
    const category = b.db.prepare('SELECT name FROM lead_categories WHERE id = ?').get(lead.category_id) as {
      name: string;
    };
    // toEqual permits no further fields. The stored query is the tag's title because that was sent
    // as the name, and the heading must mention the city and the tag.
    expect(page1.data[0]).toEqual({
      id: entries[2].id,
      label_name: category.name,
      query: tag.title,
      number: entries[2].ids.length,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      title: expect.stringContaining(city.name),
    });
    expect(page1.data[0].title).toContain(tag.title);

    const content = (await post('/works/logContent', { id: String(entries[1].id), page: '1', listRows: '10' }, token))
      .data;
    expect(content.arr.data.map((r: LeadRow) => String(r.id))).toEqual(entries[1].ids);
    expect(content.arr).toMatchObject({ total: 5, last_page: 1 });
    expect(content.user_info).toMatchObject({ mobile: '13900000010', svip: 1 });
    // Without an id, the latest entry is answered.
    const latest = (await post('/works/logContent', { page: '1' }, token)).data.arr.data;
    expect(latest.map((r: LeadRow) => String(r.id))).toEqual(entries[2].ids);
    // Someone else's entry is not theirs to read.
    expect((await post('/works/logContent', { id: String(entries[0].id) }, otherMember)).code).toBe(0);
  });

  test('logContent pages an entry of 25 leads by 10', async () => {
    const ids = (await delivered(member, 2, 25)).map(String);
    const { data } = await post('/works/selectCount', { type: '2', arr: ids }, member);
    const pages = [];
    for (const page of ['1', '2', '3', '4'])
      pages.push((await post('/works/logContent', { id: String(data.id), page, listRows: '10' }, member)).data.arr);
    // A page past the end is empty; it does not repeat the last one.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
    expect(pages.flatMap((p) => p.data.map((r: LeadRow) => String(r.id)))).toEqual(ids);
    expect(pages[0]).toMatchObject({ total: 25, last_page: 3 });
  });

  test.each([
    ['no ids', []],
    ['a word', ['abc']],
    ['a negative id', ['-1']],
    ['a fraction', ['1.5']],
    ['an empty id', ['']],
  ])('selectCount refuses %s', async (_label, arr) => {
    // The type is valid in each case, so it is the list of ids that is refused.
    expect((await post('/works/selectCount', { type: '1', arr }, member)).code).toBe(0);
  });

  test('selectCount refuses leads that were never delivered to the caller', async () => {
    // These ids are real and were delivered, but to another user, so existence alone must not be
    // enough.
    const mine = await delivered(otherMember, 3, 3);
    const fresh = (await b.login('13900000011')).token;
    const before = (await post('/works/selectLog', {}, fresh)).data.select.total;
    expect((await post('/works/selectCount', { type: '3', arr: mine.map(String) }, fresh)).code).toBe(0);
    // The refusal must also leave no empty entry behind in the history.
    expect((await post('/works/selectLog', {}, fresh)).data.select.total).toBe(before);
  });

  test('a report keeps only leads of that search the caller received, each once, in its order', async () => {
    const { token } = await b.login('13900000014');
    makeMember('13900000014');
    // A tag with several leads, so that at least two of its rows can be reported in swapped order.
    const lead = all.find((l) => all.filter((m) => m.tag_id === l.tag_id).length >= 3)!;
    const tag = tagOf(lead.tag_id);
    const ofTag = (await search({ type: String(lead.category_id), type_id: String(tag.id), name: tag.title }, token))
      .data.data as LeadRow[];
    const ofCategory = (await search({ type: String(lead.category_id), listRows: '200' }, token)).data
      .data as LeadRow[];
    // Delivered to this user, but under another tag of the same category; it passes the delivery
    // check and must fall out for not matching the search.
    const otherTag = ofCategory.find((r) => all.find((l) => l.id === r.id)!.tag_id !== tag.id)!;
    const otherCategory = (await delivered(token, lead.category_id === 1 ? 2 : 1, 1))[0];
    // Undefined when the search returned all leads of the tag; `keep` filters that out before
    // sending.
    const neverSent = all.find((l) => l.tag_id === tag.id && !ofTag.some((r) => r.id === l.id));
    const tagSearch = { type: String(lead.category_id), type_id: String(tag.id), name: tag.title };
    // Gives the ids the stored entry holds, read back through logContent, or the message if the
    // report was refused.
    const keep = async (ids: (number | undefined)[]) => {
      const reply = await post('/works/selectCount', { ...tagSearch, arr: ids.filter(Boolean).map(String) }, token);
      if (reply.code !== 1) return reply.msg;
      const rows = await post('/works/logContent', { id: String(reply.data.id), page: '1', listRows: '50' }, token);
      return rows.data.arr.data.map((r: LeadRow) => r.id);
    };
    const [t1, t2] = [ofTag[1].id, ofTag[0].id];
    // Six ids go in and two stay. The other tag, the other category and the undelivered lead drop
    // out, the second t1 is a duplicate, and t1 stays before t2 although its id is the higher one.
    expect(await keep([t1, otherTag.id, t2, otherCategory, neverSent?.id, t1])).toEqual([t1, t2]);
    // When no id survives the filter the report is refused, not stored as an entry of zero leads.
    expect(await keep([otherTag.id, otherCategory])).toBe('只能记录已提取的客源');
    // Another user's leads are never theirs to name.
    expect((await post('/works/selectCount', { ...tagSearch, arr: [String(t1)] }, stranger)).code).toBe(0);
  });

  test('a visit reported when hidden and again when left keeps one entry; other reports make their own', async () => {
    const { token } = await b.login('13900000015');
    makeMember('13900000015');
    const ids = (await delivered(token, 6, 12)).map(String);
    // `reported` says how many leads at the head of `arr` an earlier report already held. Zero
    // leaves the field out, which marks the report as a new visit.
    const report = async (arr: string[], reported = 0, type = '6') =>
      (
        await post(
          '/works/selectCount',
          { type, arr, number: String(arr.length), ...(reported ? { reported: String(reported) } : {}) },
          token,
        )
      ).data as { id: number; number: number };
    const leadsOf = async (id: number) =>
      (await post('/works/logContent', { id: String(id), page: '1', listRows: '50' }, token)).data.arr.data.map(
        (r: LeadRow) => String(r.id),
      );
    const first = await report(ids.slice(0, 5));
    // Hidden after 5, back, left after 9 and then after 9 again (hidden once more): one entry.
    expect(await report(ids.slice(0, 9), 5)).toEqual({ id: first.id, number: 9 });
    // Nothing new is added, 9 of 9 being reported already, and the repeat still answers with the
    // same entry and number.
    expect(await report(ids.slice(0, 9), 9)).toEqual({ id: first.id, number: 9 });
    expect(await leadsOf(first.id)).toEqual(ids.slice(0, 9));

    // Another visit of the same search, showing the same leads: its own entry.
    const again = await report(ids.slice(0, 9));
    expect(again.id).not.toBe(first.id);
    // A continuation whose first leads are not the latest entry's (that report lost): all of it anew.
    const lost = await report([ids[11], ...ids.slice(0, 3)], 2);
    // Two leads are claimed as reported, but the list starts with ids[11] while the latest entry
    // starts with ids[0]. The claim does not fit, so all four leads go into a new entry.
    expect(lost).toMatchObject({ number: 4 });
    expect(lost.id).not.toBe(again.id);
    // Another search came in between: no continuation.
    const other = await report(ids.slice(0, 3));
    // This report in category 7 becomes the latest entry, so the next one finds no entry of its
    // own search to continue.
    await report((await delivered(token, 7, 3)).map(String), 0, '7');
    expect((await report(ids.slice(0, 6), 3)).id).not.toBe(other.id);
    // The next China day starts a new entry.
    const latest = await report(ids.slice(0, 2));
    b.clock.advance(24 * 60 * MINUTE_MS);
    expect((await report(ids.slice(0, 3), 2)).id).not.toBe(latest.id);
    // The entries are the first visit, the second visit, the lost report, the three-lead one,
    // category 7, the one after it, and one on each side of midnight: 8. The two continuations
    // added none.
    expect((await post('/works/selectLog', { listRows: '50' }, token)).data.select.total).toBe(8);
  });

  test.each(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded;charset=UTF-8'])(
    'a leave report sent as a beacon (%s, the token in the query, no other header) is kept',
    async (type) => {
      const ids = await delivered(member, 8, 3);
      // arr%5B%5D is the form-encoded name arr[], repeated once per lead. The body is written by
      // hand because a browser beacon sends its text as given and cannot carry custom headers.
      const res = await b.app.inject({
        method: 'POST',
        url: `/api/works/selectCount?token=${member}`,
        headers: { 'content-type': type, origin: 'https://localhost' },
        payload: `type=8&${ids.map((id) => `arr%5B%5D=${id}`).join('&')}`,
      });
      expect(res.json()).toMatchObject({ code: 1, data: { number: 3 } });
    },
  );

  test("delSelectLog deletes only the caller's own entry", async () => {
    const ids = (await delivered(member, 1, 2)).map(String);
    const id = String((await post('/works/selectCount', { type: '1', arr: ids }, member)).data.id);
    // Counts the row in the table itself, so the check does not rely on what the endpoints say.
    const own = () => b.db.prepare('SELECT COUNT(*) AS n FROM search_history WHERE id = ?').get(id) as { n: number };
    expect(await post('/works/delSelectLog', { id }, otherMember)).toEqual({ code: 0, msg: expect.any(String) });
    expect(own().n).toBe(1);
    expect(await post('/works/delSelectLog', { id }, member)).toEqual({ code: 1, msg: '删除成功' });
    expect(own().n).toBe(0);
    // Deleting the same entry twice is refused, not silently accepted.
    expect((await post('/works/delSelectLog', { id }, member)).code).toBe(0);
    expect((await post('/works/delSelectLog', { id: 'x' }, member)).code).toBe(0);
  });
});

describe('POST /works/call', () => {
  test("keeps a delivered lead's call; refuses other ids", async () => {
    const [id] = await delivered(member, 4, 1);
    const calls = () =>
      (b.db.prepare('SELECT COUNT(*) AS n FROM lead_calls WHERE lead_id = ?').get(id) as { n: number }).n;
    // Taken first because the shared backend may already hold calls for this lead.
    const before = calls();
    expect((await post('/works/call', { id: String(id) }, member)).code).toBe(1);
    expect(calls()).toBe(before + 1);
    const undelivered = all.find((l) => l.category_id !== 4)!.id;
    // A new account has received nothing, so a valid lead id is refused to it just like a
    // malformed or empty one.
    const fresh = (await b.login('13900000012')).token;
    for (const bad of [String(undelivered), 'abc', ''])
      expect((await post('/works/call', { id: bad }, fresh)).code).toBe(0);
  });
});

describe('exports', () => {
  async function download(path: string) {
    // The reply gives a full address, but an injected request needs only the path. No token is
    // sent: the key in the file name is what opens the download.
    const url = new URL(path);
    return b.app.inject({ method: 'GET', url: url.pathname });
  }

  async function sheetRows(buffer: Buffer): Promise<string[][]> {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(buffer as unknown as ArrayBuffer);
    const rows: string[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, so slice(1) drops that
    // slot and the first column lands at index 0.
    book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1).map(String)));
    return rows;
  }

  test('xtexport builds a real xlsx of the delivered leads, off the event loop, downloadable until it expires', async () => {
    const ids = await delivered(member, 5, 7);
    // The document is built in a worker thread: the server's own thread never makes a workbook.
    const built = vi.spyOn(ExcelJS.Workbook.prototype, 'addWorksheet');
    const reply = await post('/Works/xtexport', { data: ids.map(String) }, member);
    expect(built).not.toHaveBeenCalled();
    // Restored before sheetRows runs, since that opens a workbook in this very thread.
    built.mockRestore();
    expect(reply).toEqual({
      code: 1,
      msg: '导出成功，共7条',
      data: { count: 7, path: expect.stringMatching(/^http:\/\/[^/]+\/exports\/[0-9a-f]{64}\.xlsx$/) },
    });

    const res = await download(reply.data.path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[^"]+\.xlsx"/);
    // Looked up id by id, so the sheet must keep the order of the request.
    const leads = ids.map((id) => all.find((l) => l.id === id)!);
    expect(await sheetRows(res.rawPayload)).toEqual([
      ['商户名称', '地址', '手机号'],
      ...leads.map((l) => [l.title, l.address, l.mobile]),
    ]);

    // The document lasts 30 minutes: it is still there one millisecond before, and gone at exactly
    // 30.
    b.clock.advance(30 * MINUTE_MS - 1);
    expect((await download(reply.data.path)).statusCode).toBe(200);
    b.clock.advance(1);
    expect((await download(reply.data.path)).statusCode).toBe(404);
  });

  test("logXtexport exports an entry in its order; others' entries and unknown keys are refused", async () => {
    // Reversed so that the entry's order cannot be mistaken for id order in the sheet.
    const ids = (await delivered(member, 6, 4)).reverse();
    const entry = (await post('/works/selectCount', { type: '6', arr: ids.map(String) }, member)).data.id;
    const reply = await post('/works/logXtexport', { id: String(entry) }, member);
    expect(reply.data.count).toBe(4);
    const rows = await sheetRows((await download(reply.data.path)).rawPayload);
    expect(rows.slice(1).map((r) => r[2])).toEqual(ids.map((id) => all.find((l) => l.id === id)!.mobile));

    expect((await post('/works/logXtexport', { id: String(entry) }, otherMember)).code).toBe(0);
    // Keeps the form of a key, 64 hexadecimal digits, so the 404 comes from the key being unknown
    // and not from a badly formed address.
    const wrongKey = reply.data.path.replace(/[0-9a-f]{64}/, 'a'.repeat(64));
    expect((await download(wrongKey)).statusCode).toBe(404);
    expect((await b.app.inject({ method: 'GET', url: '/exports/../../etc/passwd' })).statusCode).toBe(404);
  });

  // The ids are given as functions because `all` is filled in beforeAll, after this table has been
  // built.
  test.each([
    ['leads never delivered', () => [String(all.find((l) => l.category_id === 7)!.id)], 0],
    ['a malformed id', () => ['12x'], 0],
  ])('xtexport refuses %s', async (_label, ids, code) => {
    expect(await post('/Works/xtexport', { data: ids() }, stranger)).toEqual({ code, msg: expect.any(String) });
  });

  test('an empty list exports nothing', async () => {
    // An empty list counts as success with a count of 0 and no path, and the query after it checks
    // that no export was recorded either.
    expect(await post('/Works/xtexport', {}, guest)).toEqual({ code: 1, msg: expect.any(String), data: { count: 0 } });
    expect(
      await b.db
        .prepare('SELECT COUNT(*) AS n FROM lead_exports WHERE user_id = (SELECT id FROM users WHERE mobile = ?)')
        .get(GUEST),
    ).toEqual({ n: 0 });
  });

  test('download addresses are redacted in log lines', () => {
    const key = 'f'.repeat(64);
    expect(redactUrl(`/exports/${key}.xlsx`)).not.toContain(key);
  });
});

describe('growth per user', () => {
  // Like `limited`, but for what a user stores: one member who has already been sent the leads of
  // a 20-row search, ready to be reported or exported.
  async function grown(limits: Partial<Limits>) {
    const q = await testBackend({ limits }, { leads: 400 });
    const { token } = await q.login(QUOTA_MEMBER);
    q.db.prepare('UPDATE users SET vip_end_at = ?').run(q.clock.now() + 30 * 24 * 3600_000);
    const ids = (
      (await q.call('POST', '/Works/selectList', { type: '1', listRows: '20' }, token)).body.data.data.data as LeadRow[]
    ).map((r) => String(r.id));
    const post = async (path: string, fields: Record<string, string | string[]>) =>
      (await q.call('POST', path, fields, token)).body;
    return {
      q,
      ids,
      post,
      // A table name cannot be a bound parameter, so it is put into the SQL text. Pass nothing but
      // fixed names here.
      count: (table: string) => (q.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    };
  }

  test('reports add at most the daily number of leads to the history; the next day more', async () => {
    const { q, ids, post } = await grown({ historyLeadsPerDay: 50 });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await post('/works/selectCount', { type: '1', arr: ids })).code);
      // Two reports of 20 make 40 of the 50 allowed. The third would make 60 and is refused whole;
      // it is not cut down to the 10 that are left.
      expect(codes).toEqual([1, 1, 0, 0]);
      // Ten more reach exactly 50, which shows that the refused reports used nothing up. After
      // that a single lead is too many.
      expect((await post('/works/selectCount', { type: '1', arr: ids.slice(0, 10) })).code).toBe(1);
      expect((await post('/works/selectCount', { type: '1', arr: ids.slice(0, 1) })).msg).toContain('上限');
      q.clock.advance(24 * 60 * MINUTE_MS);
      expect((await post('/works/selectCount', { type: '1', arr: ids })).code).toBe(1);
    } finally {
      await q.app.close();
    }
  });

  test('the history keeps the newest entries up to the kept number of leads', async () => {
    const { q, ids, post, count } = await grown({ historyKeepLeads: 45 });
    try {
      const entries = [];
      for (let i = 0; i < 4; i++) {
        entries.push((await post('/works/selectCount', { type: '1', arr: ids })).data.id);
        // Sets the entries apart in time, so it is clear which are the newest.
        q.clock.advance(MINUTE_MS);
      }
      const kept = (await post('/works/selectLog', {})).data.select.data.map((e: { id: number }) => e.id);
      // Each entry holds 20 leads. The two newest make 40; a third would make 60, over the 45
      // kept, so older entries go as a whole and none is trimmed to fit.
      expect(kept).toEqual([entries[3], entries[2]]);
      expect(count('search_history_leads')).toBe(40);
    } finally {
      await q.app.close();
    }
  });

  test('exports are capped per day, and expired ones are purged without a new export', async () => {
    const { q, ids, post, count } = await grown({ exportsPerDay: 2 });
    try {
      const replies = [];
      for (let i = 0; i < 3; i++) replies.push(await post('/Works/xtexport', { data: ids.slice(0, 2) }));
      expect(replies.map((r) => r.code)).toEqual([1, 1, 0]);
      expect(replies[2].msg).toBe('今日导出次数已达上限，请明日再来');
      expect(count('lead_exports')).toBe(2);
      q.clock.advance(30 * MINUTE_MS);
      // Runs the housekeeping directly on this backend's database, at its clock's time. Both
      // exports have reached their 30 minutes, so both are counted as removed.
      expect(sweep(createRepos(q.db), q.clock.now(), DEFAULT_LIMITS)).toMatchObject({ exports: 2 });
      expect(count('lead_exports')).toBe(0);
    } finally {
      await q.app.close();
    }
  });
});
