/*
 * Checks that changes to categories, tags, leads and blocked numbers show at once in what a
 * running backend answers, in the keyword index, in the history and in exports. Most tests change
 * data through a store on the backend's own connection, then ask over HTTP as one logged-in member
 * and compare the reply with a direct query. They share one database, and later tests build on
 * what earlier ones changed, so their order matters. One group repeats the index checks on both
 * kinds of store, and the command-line tests work on a database file in a temporary folder.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { runLeads } from '../src/admin.js';
import { openDatabase } from '../src/db/database.js';
import { sqliteStore, type Store } from '../src/db/store.js';
import { blockNumbers, isBlocked, loadBlocklist } from '../src/leads/blocklist.js';
import {
  addCategory,
  addTag,
  CurationError,
  deleteLead,
  editLead,
  hideCategory,
  hideTag,
  listCategories,
  mergeCategory,
  mergeTag,
  orderCategory,
  orderTag,
  renameCategory,
  renameTag,
} from '../src/leads/curation.js';
import { exportLeads } from '../src/leads/export-file.js';
import { leadWorkbook } from '../src/leads/workbook.mjs';
import { testBackend, type TestBackend } from './helpers.js';
import { describeOnBothStores, type LeadStore } from './lead-stores.js';

/**
 * Names just the columns these tests read; the queries select whole rows, so objects of this type
 * hold more at run time.
 */
type Lead = {
  id: number;
  title: string;
  address: string;
  mobile: string;
  category_id: number;
  tag_id: number;
  city_id: number;
};
/**
 * Categories carry their text in name and tags in title, so both are optional here; search results
 * are read through this type for their ids alone.
 */
type Shown = { id: number; title?: string; name?: string };

/**
 * Blocking and looking up must use the same key, because the list recognises a number only under
 * the key it was entered with.
 */
const KEY = 'k'.repeat(40);
const MEMBER = '13900000051';

/**
 * These are set once for the whole file and not reset between tests, so a renamed category or a
 * hidden tag stays that way for the tests below.
 */
let b: TestBackend;
let store: Store;
let member: string;
let dir: string;

beforeAll(async () => {
  b = await testBackend({}, { leads: 800 });
  // The store wraps the connection the backend itself uses, so a change made through it reaches
  // the database that answers the HTTP calls.
  store = sqliteStore(b.db);
  member = (await b.login(MEMBER)).token;
  // The end date counts from the backend's clock and not the real one; it lies 365 days ahead, so
  // the membership does not run out during the tests.
  b.db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(b.clock.now() + 365 * 24 * 3600_000, MEMBER);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-curation-'));
});
afterAll(async () => {
  await b.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives back the reply body alone. Refusals also arrive as a body, with a code other than 1 and a
 * msg, so callers must look at the code where a refusal is possible.
 */
const post = async (p: string, fields: Record<string, string | string[]>) =>
  (await b.call('POST', p, fields, member)).body;
/**
 * The condition goes into the SQL as text, with its values bound through the parameters. Rows come
 * by ascending id, so the first one taken is the lowest id, and a list of ids can be compared
 * directly with a search.
 */
const leadsWhere = (where: string, ...params: unknown[]) =>
  b.db.prepare(`SELECT * FROM leads WHERE ${where} ORDER BY id`).all(...params) as Lead[];
const lead = (id: number) => b.db.prepare('SELECT * FROM leads WHERE id = ?').get(id) as Lead | undefined;

/** Every lead a member's search finds (ids), or the refusal text. */
async function found(fields: Record<string, string>): Promise<number[] | string> {
  const ids: number[] = [];
  // Pages of 500 are asked for until the reported total is reached: 620 matches need two calls, of
  // 500 and 120 rows. The check for an empty page ends the loop even if the total is larger than
  // what the pages deliver.
  for (let page = 1; ; page++) {
    const body = await post('/Works/selectList', { listRows: '500', page: String(page), ...fields });
    if (body.code !== 1) return body.msg;
    const rows = body.data.data;
    ids.push(...rows.data.map((r: Shown) => r.id));
    if (ids.length >= rows.total || rows.data.length === 0) return ids;
  }
}
/**
 * One row per page is enough, since the total counts the matches on all pages.
 */
const total = async (fields: Record<string, string>) =>
  (await post('/Works/selectList', { listRows: '1', page: '1', ...fields })).data.data.total as number;

/**
 * The reply keeps the first category apart from the others. Joined here, index 0 is that first one
 * and index 1 is the front of the others, which the reordering case relies on.
 */
const categoriesShown = async () => {
  const { first, other } = (await post('/Works/get_title', {})).data.arr;
  return [first, ...other] as Shown[];
};
const tagsShown = async (category: number) =>
  (await post('/Works/get_type', { type: String(category) })).data.arr as Shown[];

/** A change, what the app is shown that it should change, and what it should show after it. */
type Case = [name: string, change: () => Promise<unknown>, read: () => Promise<unknown>, expected: unknown];

describe('curation of categories and tags, seen at once by a backend that already served the lists', () => {
  // The cases run in this order against the same data and are not undone. Tests further down rely
  // on the results, such as the name now held by category 3 and the hidden first tag of category
  // 7.
  test.each<Case>([
    [
      'a category renamed',
      () => renameCategory(store, 3, '外贸出口'),
      async () => (await categoriesShown()).find((c) => c.id === 3)?.name,
      '外贸出口',
    ],
    [
      'a category moved to the front of the others',
      () => orderCategory(store, 8, -5),
      async () => (await categoriesShown())[1].id,
      8,
    ],
    [
      'a category hidden',
      () => hideCategory(store, 4, true),
      async () => (await categoriesShown()).some((c) => c.id === 4),
      false,
    ],
    [
      'a category added, last',
      async () => void (await addCategory(store, '新能源')),
      async () => (await categoriesShown()).at(-1)?.name,
      '新能源',
    ],
    [
      'a tag renamed',
      async () => renameTag(store, (await tagsShown(5))[0].id, '少儿编程'),
      async () => (await tagsShown(5))[0].title,
      '少儿编程',
    ],
    [
      'a tag moved to the front',
      async () => orderTag(store, (await tagsShown(6)).at(-1)!.id, -1),
      async () => (await tagsShown(6))[0].id,
      'last before',
    ],
    [
      'a tag hidden',
      async () => hideTag(store, (await tagsShown(7))[0].id, true),
      async () => (await tagsShown(7)).length,
      'one fewer',
    ],
    [
      'a tag added, last',
      async () => void (await addTag(store, 8, '私域运营')),
      async () => (await tagsShown(8)).at(-1)?.title,
      '私域运营',
    ],
  ])('%s', async (_name, change, read, expected) => {
    // Reading before the change also makes the backend serve the list once, so an answer it kept
    // from then would show up as a stale result afterwards.
    const before = await read();
    // The last tag of category 6 and the tag count of category 7 are known only at run time, so
    // they are noted before every case, though one case uses each.
    const lastTag = (await tagsShown(6)).at(-1)?.id;
    const tagCount = (await tagsShown(7)).length;
    await change();
    const after = await read();
    // Two expected values are markers, not results: 'last before' stands for the tag id noted
    // above and 'one fewer' for the noted count minus one. Anything else is compared as it is.
    if (expected === 'last before') expect(after).toBe(lastTag);
    else if (expected === 'one fewer') expect(after).toBe(tagCount - 1);
    else expect(after).toBe(expected);
    // Without this a case could pass because the data already looked as expected before the
    // change.
    expect(after).not.toEqual(before);
  });

  // The two taken names come from the cases above: category 3 was renamed to 外贸出口 and a tag of
  // category 5 to 少儿编程. Run alone, those two rows would find the names free.
  test.each([
    ['a name taken by another category', () => renameCategory(store, 2, '外贸出口')],
    ['an unknown category', () => hideCategory(store, 999, true)],
    ['the fixed first category hidden', () => hideCategory(store, 1, true)],
    ['a tag title taken in its category', async () => addTag(store, 5, '少儿编程')],
    ['a tag merged into itself', () => mergeTag(store, 3, 3)],
  ])('refuses %s', async (_name, change) => {
    await expect(change()).rejects.toBeInstanceOf(CurationError);
  });

  test('lists count the leads of each category', async () => {
    const listed = await listCategories(store);
    const counted = b.db.prepare('SELECT category_id, COUNT(*) AS n FROM leads GROUP BY category_id').all() as {
      category_id: number;
      n: number;
    }[];
    // Grouping yields rows only for categories that hold leads, so a category without any, such as
    // the one added above, is not compared here.
    for (const c of counted) expect(listed.find((l) => l.id === c.category_id)?.leads).toBe(c.n);
  });
});

describe('hidden categories and tags in searches', () => {
  test("a hidden tag's leads leave its category's searches, by keyword too; the tag and a hidden category are refused", async () => {
    const [tagged] = leadsWhere('category_id = 2');
    // Spreading the title splits it by code points, so a character outside the basic plane is not
    // cut in half. The keyword is the last two characters.
    const keyword = [...tagged.title].slice(-2).join('');
    // Asked once before: the kept matches of these searches must not outlive the change.
    expect(await found({ type: '2' })).toContain(tagged.id);
    expect(await found({ type: '2', name: keyword })).toContain(tagged.id);

    await hideTag(store, tagged.tag_id, true);
    // The expected ids come straight from the table, without the hidden tag's leads. The
    // comparison is exact, so the search must return them in id order as well.
    const rest = leadsWhere('category_id = 2 AND tag_id <> ?', tagged.tag_id).map((l) => l.id);
    expect(await found({ type: '2' })).toEqual(rest);
    expect(await total({ type: '2' })).toBe(rest.length);
    expect(await found({ type: '2', name: keyword })).not.toContain(tagged.id);
    expect(await found({ type: '2', type_id: String(tagged.tag_id), name: '' })).toBe('行业标签不存在');

    // Showing the tag again must bring its leads back to keyword search without any other step.
    await hideTag(store, tagged.tag_id, false);
    expect(await found({ type: '2', name: keyword })).toContain(tagged.id);

    await hideCategory(store, 2, true);
    expect(await found({ type: '2' })).toBe('分类不存在');
    expect(await tagsShown(2)).toEqual([]);
    await hideCategory(store, 2, false);
    // With the tag and the category both shown again, the whole category must be found, which also
    // leaves category 2 as it was for later tests.
    expect(await found({ type: '2' })).toEqual(leadsWhere('category_id = 2').map((l) => l.id));
  });
});

describe('merges and single leads keep the keyword index right', () => {
  test('a category merged into another: its leads are found by keyword there, and it is gone', async () => {
    const moved = leadsWhere('category_id = 6');
    const keyword = [...moved[0].title].slice(0, 2).join('');
    // Checked before the merge, so that finding the lead in category 5 afterwards can only come
    // from the move.
    expect(await found({ type: '5', name: keyword })).not.toContain(moved[0].id);

    const merged = await mergeCategory(store, 6, 5);
    expect(merged.leads).toBe(moved.length);
    expect(await found({ type: '5', name: keyword })).toContain(moved[0].id);
    // Category 5 has leads of its own, so the moved ones are expected among the results, not as
    // the whole of them.
    expect(await found({ type: '5' })).toEqual(expect.arrayContaining(moved.map((l) => l.id)));
    expect(await found({ type: '6' })).toBe('分类不存在');
    // Its tags went with it.
    expect((await tagsShown(5)).map((t) => t.id)).toContain(moved[0].tag_id);
    expect(await found({ type: '5', type_id: String(moved[0].tag_id), name: keyword })).toContain(moved[0].id);
  });

  test('a tag merged into one of another category: its leads are found under that tag, by keyword too', async () => {
    // An earlier case hid the first tag of category 7. The subquery picks a lead whose tag is
    // still shown, so that its absence at the end is due to the merge and not to a hidden tag.
    const [from] = leadsWhere('category_id = 7 AND tag_id IN (SELECT id FROM lead_tags WHERE hidden = 0)');
    const into = b.db
      .prepare('SELECT id FROM lead_tags WHERE category_id = 3 ORDER BY id LIMIT 1')
      .pluck()
      .get() as number;
    const keyword = [...from.title].slice(0, 2).join('');
    await mergeTag(store, from.tag_id, into);
    // The lead takes over the category of its new tag; the two columns must change together, or a
    // lead would sit in one category under a tag of another.
    expect(lead(from.id)).toMatchObject({ category_id: 3, tag_id: into });
    expect(await found({ type: '3', type_id: String(into), name: keyword })).toContain(from.id);
    expect(await found({ type: '7', name: keyword })).not.toContain(from.id);
  });

  test('an edited lead is found by its new name and category only; a deleted one leaves searches and history', async () => {
    const [a, c, d, e] = leadsWhere('category_id = 1');
    const tag16 = b.db.prepare('SELECT id FROM lead_tags WHERE category_id = 3 LIMIT 1').pluck().get() as number;
    // The last argument is asked whether a new mobile number is blocked. This edit changes no
    // number, so it simply answers no.
    await editLead(store, a.id, { title: '蔚蓝鲸鱼咖啡馆', tagId: tag16 }, async () => false);
    // The keyword stands in the middle of the new title, and the exact list shows that no other
    // lead of category 3 matches it.
    expect(await found({ type: '3', name: '鲸鱼' })).toEqual([a.id]);
    expect(await found({ type: '1', name: [...a.title].slice(0, 2).join('') })).not.toContain(a.id);

    // Received and kept in the history first.
    expect(await found({ type: '1' })).toEqual(expect.arrayContaining([c.id, d.id, e.id]));
    // Reports leads as received, with their ids as strings. The value '0' opens a new history
    // entry; the later call with '1' continues the one already open.
    const report = (arr: Lead[], reported = '0') =>
      post('/works/selectCount', { type: '1', arr: arr.map((l) => String(l.id)), reported });
    const entry = (await report([c, d])).data;
    await deleteLead(store, c.id);
    expect(await found({ type: '1' })).not.toContain(c.id);
    // What referenced it went with it, and the connection checks references again.
    expect(b.db.prepare('SELECT COUNT(*) FROM lead_deliveries WHERE lead_id = ?').pluck().get(c.id)).toBe(0);
    // The first value says that the connection enforces foreign keys; the second lists rows that
    // break one, so an empty list means none do.
    expect([b.db.pragma('foreign_keys', { simple: true }), b.db.pragma('foreign_key_check')]).toEqual([1, []]);
    const shown = async () =>
      (await post('/works/logContent', { id: String(entry.id), page: '1' })).data.arr.data.map((r: Lead) => r.id);
    expect(await shown()).toEqual([d.id]);
    const listed = (await post('/works/selectLog', { page: '1' })).data.select.data;
    // The entry was opened with two leads, so its number has dropped from 2 to 1 with the
    // deletion.
    expect(listed.find((x: { id: number }) => x.id === entry.id).number).toBe(1);
    // The same visit reporting further grows that entry, after the gap.
    expect((await report([d, e], '1')).data).toEqual({ id: entry.id, number: 2 });
    expect(await shown()).toEqual([d.id, e.id]);
  });
});

describeOnBothStores(
  'merges, edits, deletions and blocks keep the keyword index in step',
  { now: Date.UTC(2026, 0, 5), seed: 'curation', leads: 300 },
  (current) => {
    let s: LeadStore;
    // Taken anew before each test, so that a test works on the store current() gives at that
    // moment.
    beforeEach(() => {
      s = current();
    });
    const leadsOf = (categoryId: number) =>
      s.all<Lead>(sql`SELECT * FROM leads WHERE category_id = ${categoryId} ORDER BY id`);
    // The first two characters of a title serve as a keyword that the lead's index entry must
    // match.
    const firstWord = (l: Lead) => [...l.title].slice(0, 2).join('');
    /** Two categories that hold leads. */
    const twoCategories = async () =>
      (
        await s.all<{ id: number }>(
          sql`SELECT category_id AS id FROM leads GROUP BY category_id ORDER BY category_id LIMIT 2`,
        )
      ).map((r) => r.id);

    test('a category merged into another: its leads are found by keyword there only', async () => {
      // The lower category id is the target and the higher one the source, so that both hold leads
      // whatever ids the seed produced.
      const [into, from] = await twoCategories();
      const moved = await leadsOf(from);
      expect(await s.indexed(from, firstWord(moved[0]))).toContain(moved[0].id);
      expect((await mergeCategory(s.store, from, into)).leads).toBe(moved.length);
      expect(await s.indexed(into, firstWord(moved[0]))).toContain(moved[0].id);
      // This asks the index itself. The app's search would refuse the vanished category by name
      // and so could not show whether entries were left behind under it.
      expect(await s.indexed(from, firstWord(moved[0]))).toEqual([]);
      expect(await s.indexProblems()).toEqual([]);
    });

    test('a tag merged into one of another category: its leads move with their index entries', async () => {
      const [into, from] = await twoCategories();
      const [lead] = await leadsOf(from);
      const target = await s.value<number>(
        sql`SELECT id FROM lead_tags WHERE category_id = ${into} ORDER BY id LIMIT 1`,
      );
      await mergeTag(s.store, lead.tag_id, target!);
      expect((await s.all(sql`SELECT category_id, tag_id FROM leads WHERE id = ${lead.id}`))[0]).toEqual({
        category_id: into,
        tag_id: target,
      });
      expect(await s.indexed(into, firstWord(lead))).toContain(lead.id);
      // Other leads of the source category may begin with the same two characters, so only this
      // lead's id is ruled out; after a merge of the whole category the list is expected to be
      // empty instead.
      expect(await s.indexed(from, firstWord(lead))).not.toContain(lead.id);
      expect(await s.indexProblems()).toEqual([]);
    });

    test('an edited lead is found by its new name and category only; a deleted or blocked one is gone from the index', async () => {
      const [other, category] = await twoCategories();
      const [a, c, d] = await leadsOf(category);
      const tag = await s.value<number>(sql`SELECT id FROM lead_tags WHERE category_id = ${other} ORDER BY id LIMIT 1`);
      // Title and tag change in one edit, so the index entry must be replaced by one with both the
      // new words and the new category.
      await editLead(s.store, a.id, { title: '蔚蓝鲸鱼咖啡馆', tagId: tag }, async () => false);
      expect(await s.indexed(other, '鲸鱼')).toEqual([a.id]);
      expect(await s.indexed(category, firstWord(a))).not.toContain(a.id);
      expect(await s.indexProblems()).toEqual([]);

      expect(await deleteLead(s.store, c.id)).toBe(true);
      expect(
        await blockNumbers(s.store, 'k'.repeat(40), [{ mobile: d.mobile, note: '' }], Date.UTC(2026, 0, 6)),
      ).toEqual({ listed: 1, already: 0, leadsRemoved: 1 });
      for (const gone of [c, d]) expect(await s.indexed(category, firstWord(gone))).not.toContain(gone.id);
      expect(await s.value(sql`SELECT count(*) AS n FROM leads WHERE id IN (${c.id}, ${d.id})`)).toBe(0);
      expect(await s.indexProblems()).toEqual([]);
    });

    test("the operator's export of one category holds its leads in order, formula-like text as text", async () => {
      const [, category] = await twoCategories();
      const [a] = await leadsOf(category);
      await editLead(s.store, a.id, { title: '=1+2店' }, async () => false);
      // An export refuses to write over an existing file, and this test runs once per store, so
      // the name carries the dialect and the time.
      const file = path.join(dir, `export-${s.dialect}-${Date.now()}.csv`);
      // Read after the edit, so the expected list holds the new title. The edited lead has the
      // lowest id of its category and is therefore the first data line.
      const leads = await leadsOf(category);
      expect(await exportLeads(s.store, file, { categoryId: category })).toBe(leads.length);
      // Cuts off the header and the empty piece after the last line break: three leads give five
      // pieces, of which the middle three are kept.
      const lines = fs.readFileSync(file, 'utf8').split('\r\n').slice(1, -1);
      expect(lines.map((l) => l.split(',')[2])).toEqual(leads.map((l) => l.mobile));
      // The leading apostrophe makes a spreadsheet take the cell as text instead of working out
      // 1+2.
      expect(lines[0].startsWith("'=1+2店,")).toBe(true);
    });
  },
);

describe('the do-not-contact list', () => {
  test('a blocked number leaves searches, counts, history and exports made after the block', async () => {
    const [target, other] = leadsWhere('category_id = 8');
    // The member received both and kept them in the history.
    expect(await found({ type: '8' })).toEqual(expect.arrayContaining([target.id, other.id]));
    const entry = (await post('/works/selectCount', { type: '8', arr: [String(target.id), String(other.id)] })).data;
    const before = await total({ type: '8' });

    // For 13812345678 this gives "+86 138-1234-5678", which has to be recognised as the same
    // number below.
    const spaced = `+86 ${target.mobile.slice(0, 3)}-${target.mobile.slice(3, 7)}-${target.mobile.slice(7)}`;
    const outcome = await blockNumbers(store, KEY, [{ mobile: target.mobile, note: '本人来电' }], b.clock.now());
    expect(outcome).toEqual({ listed: 1, already: 0, leadsRemoved: 1 });

    expect(await found({ type: '8' })).not.toContain(target.id);
    expect(await total({ type: '8' })).toBe(before - 1);
    const reveal = (await post('/works/logContent', { id: String(entry.id), page: '1' })).data.arr.data;
    expect(reveal.map((r: Lead) => r.mobile)).toEqual([other.mobile]);
    const exported = await post('/works/logXtexport', { id: String(entry.id) });
    expect(exported.data.count).toBe(1);
    // The reply gives a full URL, while the injected request needs just its path.
    const doc = await b.app.inject({ method: 'GET', url: new URL(exported.data.path).pathname });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(doc.rawPayload as unknown as ArrayBuffer);
    const mobiles: string[] = [];
    // The header row is read too, which is why the expected list starts with its caption before
    // the one number left.
    book.worksheets[0].eachRow((r) => mobiles.push(String(r.getCell(3).value)));
    expect(mobiles).toEqual(['手机号', other.mobile]);

    // The import's lookups, whatever form the number is written in.
    const list = await loadBlocklist(store, KEY);
    expect([list.has(spaced), list.has(other.mobile), await isBlocked(store, KEY, target.mobile)]).toEqual([
      true,
      false,
      true,
    ]);
    // Blocking a number twice is no error: it is reported as already listed.
    expect(await blockNumbers(store, KEY, [{ mobile: target.mobile, note: '' }], b.clock.now())).toMatchObject({
      already: 1,
    });
    // No lead may be given the number again.
    await expect(
      editLead(store, other.id, { mobile: target.mobile }, (trx, m) => isBlocked(trx, KEY, m)),
    ).rejects.toBeInstanceOf(CurationError);
  });

  test('through the command, on a database file: the number is in none of its files afterwards, the list shows a hint', async () => {
    const env = { KELVANTO_DATA: 'data', KELVANTO_SEED: 'curation', KELVANTO_SEED_LEADS: '300' };
    // Runs one command in the temporary folder and returns its exit code with its printed lines,
    // so that both streams can be checked without a child process.
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runLeads(args, {
        env,
        cwd: dir,
        now: Date.UTC(2025, 4, 20),
        io: { out: (l) => out.push(l), err: (l) => err.push(l) },
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    // The first command also creates the database with its seeded leads; the steps below read that
    // file.
    expect((await run('categories')).code).toBe(0);
    const dataDir = path.join(dir, 'data');
    const files = () => fs.readdirSync(dataDir).filter((f) => f.startsWith('kelvanto.sqlite'));
    // SQLite may keep side files such as a write-ahead log next to the database, so the raw bytes
    // of every file with that prefix are searched, and the folder is listed anew on each call.
    const holding = (text: string) => files().filter((f) => fs.readFileSync(path.join(dataDir, f)).includes(text));
    const db = openDatabase(path.join(dataDir, 'kelvanto.sqlite'));
    const [mobile, second] = db.prepare('SELECT mobile FROM leads ORDER BY id LIMIT 2').pluck().all() as string[];
    db.close();
    // Shows that the byte search can find a stored number at all; without it, the empty results
    // below would prove nothing.
    expect(holding(mobile)).not.toEqual([]);

    // The header and the last line hold no number, which makes the two skipped lines the command
    // reports.
    fs.writeFileSync(path.join(dir, 'numbers.csv'), `手机号,备注\n${second},x\nnot a number\n`);
    expect((await run('block', mobile, '--note', '用户要求删除')).out).toMatch(/Blocked 1 number\(s\); 1 lead\(s\)/);
    expect((await run('block', '--file', 'numbers.csv')).out).toMatch(/Blocked 1 number.*2 line\(s\) without/);
    // A deleted row can leave its bytes in free pages of an SQLite file, so a query that finds no
    // lead would not be enough here.
    expect(holding(mobile)).toEqual([]);
    expect(holding(second)).toEqual([]);
    const listed = (await run('blocked')).out;
    // Seven asterisks and the last four digits make up the eleven digits of a number.
    expect(listed).toContain(`*******${mobile.slice(-4)}  用户要求删除`);
    expect(listed).not.toContain(mobile);
    expect(fs.statSync(path.join(dataDir, 'blocklist.key')).mode & 0o077).toBe(0);

    expect((await run('unblock', mobile)).code).toBe(0);
    // The number is no longer listed, so the second removal fails with exit code 1.
    expect((await run('unblock', mobile)).code).toBe(1);

    // Another key would recognise none of the listed numbers: refused until the right one is given.
    fs.renameSync(path.join(dataDir, 'blocklist.key'), path.join(dir, 'blocklist.key'));
    expect(await run('blocked')).toMatchObject({ code: 1, err: expect.stringContaining('blocklist.key') });
    // Removal without the force option throws if the path does not exist, so this also shows that
    // the refused run left a key of its own there. It makes way for the right one.
    fs.rmSync(path.join(dataDir, 'blocklist.key'));
    fs.renameSync(path.join(dir, 'blocklist.key'), path.join(dataDir, 'blocklist.key'));
    expect((await run('blocked')).code).toBe(0);
  });

  test.each([
    [['block']],
    [['block', '12345']],
    [['block', '13800000000', '--file', 'numbers.csv']],
    [['categories', 'rename', 'x', '名字']],
    [['edit', '1']],
    [['edit', '1', '--colour', 'red']],
    [['export', 'leads.pdf']],
    [['nothing']],
  ])('refuses %j with the usage', async (args) => {
    const err: string[] = [];
    const code = await runLeads(args, {
      env: { KELVANTO_DATA: 'data', KELVANTO_SEED: 'curation', KELVANTO_SEED_LEADS: '300' },
      cwd: dir,
      io: { out: () => undefined, err: (l) => err.push(l) },
    });
    // Exit code 2 stands for a command that was written wrongly; a correct command that fails
    // gives 1, as the second unblock above does.
    expect(code).toBe(2);
    expect(err.join('\n')).toContain('npm run admin -- leads');
  });
});

describe('exports write formula-like text as text', () => {
  // One text for each of the leading characters =, +, - and @, with which a spreadsheet may start
  // reading a formula.
  const RISKY = ['=HYPERLINK("http://evil.example","点我")', '+86 建设路', '-1+2', '@SUM(A1:A2)'];

  async function cellsOf(file: string | Buffer) {
    const book = new ExcelJS.Workbook();
    if (typeof file === 'string') await book.xlsx.readFile(file);
    else await book.xlsx.load(file as unknown as ArrayBuffer);
    const cells: ExcelJS.Cell[] = [];
    book.worksheets[0].eachRow((r) => r.eachCell((c) => cells.push(c)));
    return cells;
  }

  // Each text must be found unchanged in a string cell with the number format "@", which is the
  // text format, so it stays text when the cell is edited. The last check looks for formulas in
  // the whole sheet, header included.
  const expectText = (cells: ExcelJS.Cell[], texts: string[]) => {
    for (const text of texts) {
      const cell = cells.find((c) => c.value === text);
      expect(cell, text).toBeDefined();
      expect(cell!.type).toBe(ExcelJS.ValueType.String);
      expect(cell!.numFmt).toBe('@');
    }
    expect(cells.filter((c) => c.type === ExcelJS.ValueType.Formula || c.formula)).toEqual([]);
  };

  test("users' exported documents", async () => {
    const book = Buffer.from(
      await leadWorkbook([
        [RISKY[0], RISKY[1], '13800000000'],
        [RISKY[3], RISKY[2], '13800000001'],
      ]),
    );
    expectText(await cellsOf(book), RISKY);
  });

  test("the operator's export, xlsx and csv, of one category", async () => {
    // The two lowest ids of the category become the first two data rows of the export, which the
    // line checks on the CSV file depend on.
    const [a, c] = leadsWhere('category_id = 3');
    await editLead(store, a.id, { title: RISKY[0], address: RISKY[1] }, async () => false);
    await editLead(store, c.id, { title: RISKY[3], address: RISKY[2] }, async () => false);
    const xlsx = path.join(dir, 'all.xlsx');
    expect(await exportLeads(store, xlsx, { categoryId: 3 })).toBe(leadsWhere('category_id = 3').length);
    const cells = await cellsOf(xlsx);
    expectText(cells, RISKY);
    // Only filled cells are visited, so column 3 counts one number for each lead and one for the
    // caption.
    expect(cells.filter((x) => Number(x.col) === 3).length).toBe(leadsWhere('category_id = 3').length + 1);

    const csv = path.join(dir, 'all.csv');
    await exportLeads(store, csv, { categoryId: 3 });
    const lines = fs.readFileSync(csv, 'utf8').split('\r\n');
    // The byte order mark in front lets spreadsheet programs recognise the file as UTF-8.
    expect(lines[0]).toBe('\uFEFF商户名称,地址,手机号,分类,行业,城市');
    // The title holds quotes, so it is wrapped and its quotes are doubled, with the apostrophe
    // inside the wrapping. The address needs no quoting. The last three fields are copied from the
    // line itself, so this does not check them.
    expect(lines[1]).toBe(
      `"'=HYPERLINK(""http://evil.example"",""点我"")",'+86 建设路,${a.mobile},${lines[1].split(',').slice(-3).join(',')}`,
    );
    expect(lines[2].startsWith(`'@SUM(A1:A2),'-1+2,${c.mobile},`)).toBe(true);
    await expect(exportLeads(store, csv)).rejects.toThrow(/exists already/);
  });
});
