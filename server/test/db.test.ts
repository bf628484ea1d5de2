/*
 * Checks the storage layer against real SQLite databases, in temporary files where reopening or
 * file settings matter and in memory elsewhere. The early cases run the migrations and the
 * seeding, including upgrades of databases left at an earlier step, and the later ones drive the
 * leads and users repositories. Expected values come from small hand-made rows, from literal
 * tables or from a second repository that reads by plain scan, so that an indexed or kept answer
 * is compared with an independent one. Two groups build one database while the tests are being
 * collected and share it among their cases, so what a case writes there stays for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { listMigrations, migrate, MIGRATIONS_DIR, openDatabase } from '../src/db/database.js';
import { ensureLeadIndex } from '../src/db/lead-index.js';
import { leadsRepo, type LeadFilter } from '../src/db/leads.js';
import { leadIndexText } from '../src/lib/keywords.js';
import { prepareDatabase } from '../src/db/setup.js';
import { createRepos } from '../src/db/repos.js';
import { DAY_MS } from '../src/lib/time.js';

const dirs: string[] = [];
/**
 * Each call makes a new directory and notes it in `dirs`, so a test may ask for several and none
 * has to remove its own.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` hands over the noted paths and empties the list in one step, so the next test
  // starts with nothing to remove. `force` keeps a directory that is already gone from failing the
  // cleanup.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Row counts keyed by table name, so two states of a database compare with one `toEqual`. A table
 * name cannot be a bound parameter, which is why it is put into the SQL text; the names come from
 * the fixed list here.
 */
const counts = (db: ReturnType<typeof openDatabase>) =>
  Object.fromEntries(
    ['users', 'articles', 'cities', 'lead_categories', 'lead_tags', 'banners'].map((t) => [
      t,
      (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    ]),
  );

describe('database', () => {
  test('a second start on the same file neither migrates nor seeds again, and keeps the data', () => {
    // Only the temporary directory exists at this point, not `nested`, so preparing the database
    // also has to create the missing parent directory.
    const file = path.join(tempDir(), 'nested', 'kelvanto.sqlite');
    const first = prepareDatabase(file, { seed: 'a', leads: 20 });
    expect(first.seeded).toBe(true);
    // A row that seeding does not make: it shows below that the second start kept what was written
    // after the first.
    first.db.prepare("INSERT INTO users (mobile, created_at) VALUES ('13800000000', 0)").run();
    const before = counts(first.db);
    first.db.close();

    // The other seed is deliberate: the file already has content, so the seed passed here must
    // have no effect.
    const second = prepareDatabase(file, { seed: 'b', leads: 20 });
    expect(second.seeded).toBe(false);
    // `migrate` returns the versions it applied, so an empty list means that none was pending.
    expect(migrate(second.db)).toEqual([]);
    expect(counts(second.db)).toEqual(before);
    // The one user is the row inserted by hand, so seeding itself creates no users.
    expect(before).toMatchObject({ users: 1, articles: 25, cities: 337 });
    second.db.close();
  });

  test('a database file is written ahead, synced on every commit and overwrites what is deleted', () => {
    // This needs a file: an in-memory SQLite database cannot use a write-ahead log, so `:memory:`
    // would never report `wal`.
    const db = openDatabase(path.join(tempDir(), 'kelvanto.sqlite'));
    const pragma = (name: string) => db.pragma(name, { simple: true });
    // SQLite reports these settings as numbers: `synchronous` 2 is FULL and `secure_delete` 1 is
    // on.
    expect([pragma('journal_mode'), pragma('synchronous'), pragma('secure_delete')]).toEqual(['wal', 2, 1]);
    db.close();
  });

  test('the same seed and time give the same content; another seed other dates', () => {
    // The time is fixed so that the seed is the only thing that differs between two dumps; with
    // the real clock the dates could differ for the same seed.
    const now = Date.UTC(2025, 0, 1);
    const dump = (seed: string) => {
      const { db } = prepareDatabase(':memory:', { now, seed, leads: 20 });
      const rows = db.prepare('SELECT id, title, created_at FROM articles ORDER BY id').all();
      db.close();
      return rows;
    };
    expect(dump('x')).toEqual(dump('x'));
    expect(dump('x')).not.toEqual(dump('y'));
  });

  test.each([
    ['a gap in the numbers', ['001_a.sql', '003_c.sql'], /without gaps/],
    ['one database without its form', ['001_a.sql', '002_b.sqlite.sql'], /002_b needs a \.postgres\.sql/],
    ['a shared file beside a form of one database', ['001_a.sql', '001_a.postgres.sql'], /shared file and a file/],
    ['two names for one number', ['001_a.sqlite.sql', '001_b.postgres.sql'], /two names/],
  ])('migrations are refused with %s', (_case, files, error) => {
    const dir = tempDir();
    // Every file holds the same valid statement, so a refusal can only come from how the files are
    // named and combined.
    for (const file of files) fs.writeFileSync(path.join(dir, file), 'CREATE TABLE a (x);');
    expect(() => listMigrations(dir)).toThrow(error);
  });

  test('each migration is read in the form of its database, shared files by both', () => {
    const dir = tempDir();
    // Empty files will do, because the migrations are listed here and not run.
    for (const file of ['001_a.sql', '002_b.sqlite.sql', '002_b.postgres.sql'])
      fs.writeFileSync(path.join(dir, file), '');
    // A shared file fills both the `sqlite` and the `postgres` path of its entry, while a pair of
    // forms becomes one entry with one version and one name.
    expect(
      listMigrations(dir).map((m) => [
        m.version,
        m.name,
        path.basename(m.files.sqlite),
        path.basename(m.files.postgres),
      ]),
    ).toEqual([
      [1, 'a', '001_a.sql', '001_a.sql'],
      [2, 'b', '002_b.sqlite.sql', '002_b.postgres.sql'],
    ]);
  });

  test('a database migrated from the single-file list upgrades in place, keeping its rows and records', () => {
    // The files as they were before each migration had a form per database: NNN_name.sql.
    const dir = tempDir();
    // Leaving out the newest migration gives a database exactly one step behind, so the later
    // `migrate` has one thing to do.
    const old = listMigrations().slice(0, -1);
    for (const m of old)
      fs.copyFileSync(m.files.sqlite, path.join(dir, `${String(m.version).padStart(3, '0')}_${m.name}.sql`));
    const file = path.join(tempDir(), 'kelvanto.sqlite');
    const db = openDatabase(file);
    migrate(db, dir);
    db.prepare("INSERT INTO users (mobile, created_at) VALUES ('13800000000', 0)").run();
    const records = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    // Versions run from 1 without gaps, so the newest version equals the number of migrations.
    // Only that one may be applied: the records written under the old file names have to be
    // recognised by the new listing.
    expect(migrate(db)).toEqual([listMigrations().length]);
    // The last record belongs to the migration just applied; cutting it off leaves the older ones,
    // which must keep both version and name.
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all().slice(0, -1)).toEqual(
      records,
    );
    expect(db.prepare('SELECT mobile FROM users').pluck().all()).toEqual(['13800000000']);
    db.close();
  });

  test('a failing migration leaves no part of itself behind', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '001_a.sql'), 'CREATE TABLE a (x);');
    // The first statement succeeds and the second fails on a table that does not exist, so table
    // `b` has already been created when the error comes and has to be rolled back.
    fs.writeFileSync(path.join(dir, '002_b.sql'), 'CREATE TABLE b (x); INSERT INTO nowhere VALUES (1);');
    const db = openDatabase(':memory:');
    expect(() => migrate(db, dir)).toThrow();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    // Table `a` stays because migration 1 was complete before 2 began: a failure undoes its own
    // migration, not the ones before it.
    expect(tables).toEqual(['a', 'schema_migrations']);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    db.close();
  });
});

describe('sandbox payments in older books', () => {
  test('orders paid before the mark existed are told apart by their trade numbers, with their shares', () => {
    const dir = tempDir();
    // Copying files in two batches into one directory lets the same `migrate` call stop just
    // before migration 006 and carry on later, with rows of the older shape written in between.
    const copy = (file: string) => fs.copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(dir, file));
    const files = fs
      .readdirSync(MIGRATIONS_DIR)
      .filter((f) => /^\d{3}_/.test(f))
      .sort();
    // The names are sorted by then, so everything before this index is an earlier migration. Both
    // forms of a migration share its prefix, which keeps them in the same batch.
    const marking = files.findIndex((f) => f.startsWith('006_'));
    files.slice(0, marking).forEach(copy);
    const db = openDatabase(':memory:');
    migrate(db, dir);
    // User 1's balance of 300 is the sum of two invite shares: 200 from order 1 and 100 from order
    // 2. The pending order has no trade number, which covers the case where there is nothing to
    // tell it apart by.
    db.exec(`INSERT INTO users (id, mobile, created_at, balance_fen) VALUES (1, '13800000001', 0, 300), (2, '13800000002', 0, 0);
      INSERT INTO orders (id, out_trade_no, user_id, kind, item_id, subject, amount_fen, provider, status, provider_trade_no, created_at)
      VALUES (1, 'a', 2, 'vip', 1, 's', 1000, 'wxpay', 'paid', '42000202505201000001a2b3c4d5e6f7', 0),
             (2, 'b', 2, 'vip', 1, 's', 500, 'alipay', 'paid', '2025052022001412345678901234', 0),
             (3, 'c', 2, 'vip', 1, 's', 500, 'alipay', 'pending', NULL, 0);
      INSERT INTO money_logs (user_id, kind, amount_fen, from_user_id, order_id, created_at) VALUES (1, 'invite', 200, 2, 1, 0), (1, 'invite', 100, 2, 2, 0);`);
    files.slice(marking).forEach(copy);
    migrate(db, dir);
    expect(db.prepare('SELECT id, sandbox FROM orders ORDER BY id').all()).toEqual([
      { id: 1, sandbox: 1 },
      { id: 2, sandbox: 0 },
      { id: 3, sandbox: 0 },
    ]);
    expect(db.prepare('SELECT order_id, sandbox FROM money_logs ORDER BY id').all()).toEqual([
      { order_id: 1, sandbox: 1 },
      { order_id: 2, sandbox: 0 },
    ]);
    // Only order 1 is marked, so only its share of 200 counts as sandbox money. The balance itself
    // stays 300: the upgrade records a part of it and takes nothing away.
    expect(db.prepare('SELECT id, balance_fen, sandbox_fen FROM users ORDER BY id').all()).toEqual([
      { id: 1, balance_fen: 300, sandbox_fen: 200 },
      { id: 2, balance_fen: 0, sandbox_fen: 0 },
    ]);
    db.close();
  });
});

describe('keyword index', () => {
  test('a database whose index is in an older form gets it rebuilt once, and keyword searches find what a scan finds', () => {
    const file = path.join(tempDir(), 'kelvanto.sqlite');
    const first = prepareDatabase(file, { seed: 'k', leads: 300 });
    // `ensureLeadIndex` returns whether it had to rebuild; a database just prepared has a current
    // index, so the answer is false.
    expect(ensureLeadIndex(first.db)).toBe(false);
    // What an older version leaves: its own index text, and no record of the form.
    first.db.exec("INSERT INTO leads_fts (leads_fts) VALUES ('delete-all'); DELETE FROM meta WHERE key = 'lead_index'");
    // Bare titles stand in for the older index text; the current text is made by `leadIndexText`,
    // which also takes the category, the tag and the city.
    first.db.prepare('INSERT INTO leads_fts (rowid, grams) SELECT id, title FROM leads').run();
    first.db.close();

    const { db } = prepareDatabase(file, { seed: 'k', leads: 300 });
    // Preparing the file again has already done the rebuild, so asking once more finds nothing
    // left to do. A true here would mean a rebuild at every start.
    expect(ensureLeadIndex(db)).toBe(false);
    const leads = db
      .prepare('SELECT title, category_id, tag_id, city_id FROM leads WHERE id IN (1, 150, 300)')
      .all() as {
      title: string;
      category_id: number;
      tag_id: number;
      city_id: number;
    }[];
    const indexed = leadsRepo(db);
    const scan = leadsRepo(db, { plainScan: true });
    for (const l of leads) {
      // Both keywords are cut from the lead's own title, so each search must find at least that
      // lead. Spreading the title splits it by code point, so a character stored as two units is
      // not cut in half.
      for (const f of [
        { categoryId: l.category_id, tagId: null, cityId: null, keyword: [...l.title].slice(0, 2).join('') },
        { categoryId: l.category_id, tagId: l.tag_id, cityId: l.city_id, keyword: [...l.title].slice(1, 4).join('') },
      ] satisfies LeadFilter[]) {
        const found = indexed.search(f, 500, 0);
        expect(found.length).toBeGreaterThan(0);
        expect(found).toEqual(scan.search(f, 500, 0));
        // Neither limit can shorten a result: the database holds 300 leads, below both the 500 of
        // the search and the 10,000 of the count.
        expect(indexed.countUpTo(f, 10_000)).toBe(found.length);
      }
    }
    db.close();
  });
});

describe('keyword folding', () => {
  const names = ['Café Bleu', 'CAFE 88', 'cafeteria小馆', 'Crème Brûlée甜品', 'ÉCOLE咖啡', '老王火锅', 'Kaffee Haus'];
  // Without seeded leads, the names above are the only ones that can match, so the expected lists
  // are complete.
  const { db } = prepareDatabase(':memory:', { seed: 'fold', leads: 0 });
  const tag = db.prepare('SELECT id, category_id FROM lead_tags LIMIT 1').get() as { id: number; category_id: number };
  const city = db.prepare('SELECT id FROM cities LIMIT 1').pluck().get() as number;
  const insert = db.prepare(
    'INSERT INTO leads (category_id, tag_id, city_id, title, address, mobile) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const name of names) {
    const id = Number(insert.run(tag.category_id, tag.id, city, name, '某路1号', '13800000000').lastInsertRowid);
    // The index row takes the lead's id as its `rowid`, which is what ties a match in the index
    // back to the lead.
    db.prepare('INSERT INTO leads_fts (rowid, grams) VALUES (?, ?)').run(
      id,
      leadIndexText(name, tag.category_id, tag.id, city),
    );
  }
  const repos = { indexed: leadsRepo(db), scan: leadsRepo(db, { plainScan: true }) };

  // Folding makes `é` equal to `e`, so that single letter finds every name except 老王火锅. `Cafe`
  // does not find `Kaffee Haus`, whose double f breaks the run of letters.
  test.each([
    ['Cafe', ['Café Bleu', 'CAFE 88', 'cafeteria小馆']],
    ['café', ['Café Bleu', 'CAFE 88', 'cafeteria小馆']],
    ['CAFÉ BLEU', ['Café Bleu']],
    ['brulee甜', ['Crème Brûlée甜品']],
    ['École', ['ÉCOLE咖啡']],
    ['é', ['Café Bleu', 'CAFE 88', 'cafeteria小馆', 'Crème Brûlée甜品', 'ÉCOLE咖啡', 'Kaffee Haus']],
    ['火锅', ['老王火锅']],
    ['咖', ['ÉCOLE咖啡']],
  ])('%s: the index and a scan find the same names, accents and case folded', (keyword, found) => {
    const f: LeadFilter = { categoryId: tag.category_id, tagId: null, cityId: null, keyword };
    for (const repo of Object.values(repos)) {
      // The comparison covers order as well: the names have to come back in the order they were
      // inserted.
      expect(repo.search(f, 500, 0).map((l) => l.title)).toEqual(found);
      expect(repo.countUpTo(f, 100)).toBe(found.length);
    }
  });
});

describe('lead pages deep into the matches', () => {
  // Built in the body of the group and not in a hook, because the table of cases below needs the
  // category and keywords taken from these leads while the tests are being collected.
  const { db } = prepareDatabase(':memory:', { seed: 'pages', leads: 4000 });
  const indexed = leadsRepo(db);
  const scan = leadsRepo(db, { plainScan: true });
  // Counts the accounts made by the cases, which share one database, so that each account gets a
  // mobile number of its own.
  let accounts = 0;
  // The combination of category, tag and city with the most leads, so that even the narrowest
  // filter below has enough matches for several pages.
  const busiest = db
    .prepare('SELECT category_id AS c, tag_id AS t, city_id AS y FROM leads GROUP BY 1, 2, 3 ORDER BY COUNT(*) DESC')
    .get() as { c: number; t: number; y: number };
  const titles = db.prepare('SELECT title FROM leads WHERE category_id = ?').pluck().all(busiest.c) as string[];
  // The category's commonest two-character word, and a keyword that ends on a bracket (the index
  // finds its letters, the name confirms the rest).
  const grams = new Map<string, number>();
  // Counts each overlapping pair of characters: a title of four characters adds three pairs.
  for (const t of titles)
    for (let i = 0; i + 1 < t.length; i++) grams.set(t.slice(i, i + 2), (grams.get(t.slice(i, i + 2)) ?? 0) + 1);
  const common = [...grams].filter(([g]) => /^\p{Script=Han}{2}$/u.test(g)).sort((a, b) => b[1] - a[1])[0][0];
  // The non-null assertion relies on some title of this category having two Han characters before
  // a full-width bracket. If the seeded content had none, the whole group would fail before any
  // case ran.
  const bracketed = titles.find((t) => /\p{Script=Han}{2}（/u.test(t))!.match(/\p{Script=Han}{2}（/u)![0];

  test.each<[string, LeadFilter]>([
    ['a category', { categoryId: busiest.c, tagId: null, cityId: null, keyword: '' }],
    ['a tag in a city', { categoryId: busiest.c, tagId: busiest.t, cityId: busiest.y, keyword: '' }],
    ['a two-character keyword', { categoryId: busiest.c, tagId: null, cityId: null, keyword: common }],
    ['a keyword the names confirm', { categoryId: busiest.c, tagId: null, cityId: null, keyword: bracketed }],
  ])('%s: pages of 2 add up to one read of them all, as a scan finds them', (_label, f) => {
    const all = indexed.search(f, 10_000, 0);
    // More than four matches means at least three pages of two, so an offset in the middle is read
    // as well as the first and last.
    expect(all.length).toBeGreaterThan(4);
    expect(all).toEqual(scan.search(f, 10_000, 0));
    const pages = [];
    // The loop runs past the end on purpose. With 5 matches the offsets are 0, 2, 4 and 6, and the
    // read at 6 must add nothing.
    for (let offset = 0; offset < all.length + 2; offset += 2) pages.push(...indexed.search(f, 2, offset));
    expect(pages).toEqual(all);
    expect(indexed.search(f, 5, all.length - 3)).toEqual(all.slice(-3));
  });

  // The result is the length of the longest run from the first match that needs no more than the
  // allowed fresh leads, cut at the cap. In the first row, matches 0 and 2 use up the two fresh
  // ones, 1 was received already, and 3 would be a third, so 3 are servable. A negative allowance
  // counts as none: with match 0 received, that one is still servable.
  test.each([
    // positions (in id order) of matches received earlier that day, fresh leads allowed, cap → servable
    [[1, 4], 2, 10, 3],
    [[0, 1], 0, 10, 2],
    [[0, 1, 3], 1, 10, 4],
    [[], 5, 3, 3],
    [[2], 100, 10, 10],
    [[0], -3, 10, 1],
    [[5], 4, 0, 0],
    // Most of them received: walked rather than looked up.
    [[0, 1, 2, 3, 4, 5, 6, 7], 1, 10, 9],
    [[0, 2, 3, 4, 5, 6, 7, 8, 9], 0, 10, 1],
    [[0, 2, 3, 4, 5, 6, 7, 8, 9], 1, 10, 10],
    // Few received among many matches: placed by halving.
    [[0, 7, 15], 5, 20, 6],
    [[3, 4, 19], 16, 20, 18],
    [[3, 4, 19], 17, 20, 20],
    [[3, 4, 19], 0, 20, 0],
  ])('received at %j, %i fresh allowed, looking at %i: %i servable', (positions, fresh, cap, expected) => {
    // New users for every case: the database is shared, and deliveries noted for an earlier case
    // would otherwise count as received here.
    const { users } = createRepos(db);
    const user = users.create(`139${String(++accounts).padStart(8, '0')}`, 0);
    const other = users.create(`139${String(++accounts).padStart(8, '0')}`, 0);
    const f: LeadFilter = { categoryId: busiest.c, tagId: null, cityId: null, keyword: '' };
    // The positions in the table index into these ids and go up to 19, so the category needs at
    // least 20 matches.
    const ids = indexed.search(f, 20, 0).map((l) => l.id);
    indexed.recordDeliveries(
      user.id,
      7,
      positions.map((p) => ids[p]),
      100,
    );
    // Deliveries of another day and to another user do not count.
    indexed.recordDeliveries(user.id, 6, ids, 100);
    indexed.recordDeliveries(other.id, 7, ids, 100);
    expect(indexed.servable(f, user.id, 7, fresh, cap)).toBe(expected);
  });
});

test('a search kept in memory is read again after the leads change', () => {
  const { db } = prepareDatabase(':memory:', { seed: 'kept', leads: 300 });
  const leads = leadsRepo(db);
  const tag = db.prepare('SELECT id, category_id FROM lead_tags LIMIT 1').get() as { id: number; category_id: number };
  const city = db.prepare('SELECT id FROM cities LIMIT 1').pluck().get() as number;
  const f: LeadFilter = { categoryId: tag.category_id, tagId: null, cityId: null, keyword: '' };
  const count = leads.countUpTo(f, 10_000);
  const pageBefore = leads.search(f, 10_000, 0);
  // The row is written past the repository, straight through the connection, so the repository has
  // to notice a change that none of its own methods made.
  const { lastInsertRowid } = db
    .prepare('INSERT INTO leads (category_id, tag_id, city_id, title, address, mobile) VALUES (?, ?, ?, ?, ?, ?)')
    .run(tag.category_id, tag.id, city, '新开小馆', '某路2号', '13800000002');
  expect(leads.countUpTo(f, 10_000)).toBe(count + 1);
  // Matches come in id order, so a lead just inserted is the last one.
  expect(leads.search(f, 10_000, 0).map((l) => l.id)).toEqual([
    ...pageBefore.map((l) => l.id),
    Number(lastInsertRowid),
  ]);
  db.prepare('DELETE FROM leads WHERE id = ?').run(pageBefore[0].id);
  expect(leads.search(f, 1, 0)[0].id).toBe(pageBefore[1].id);
  // The leads of a page read before are read again too once one changes.
  leads.countUpTo(f, 10_000);
  const [first, second] = leads.search(f, 2, 0);
  // Leads are handed out frozen, so a caller cannot alter an object that later reads may return
  // again.
  expect(Object.isFrozen(second)).toBe(true);
  db.prepare('UPDATE leads SET title = ?, mobile = ? WHERE id = ?').run('改名小馆', '13800000003', second.id);
  // `second` still holds the values from before the update; the spread copies them and replaces
  // only the two changed columns, so any other difference would fail the test.
  expect(leads.search(f, 2, 0)).toEqual([first, { ...second, title: '改名小馆', mobile: '13800000003' }]);
});

test('the leads kept in memory are as many as asked at most, and a page read again is the same', () => {
  const { db } = prepareDatabase(':memory:', { seed: 'kept-rows', leads: 300 });
  const tag = db.prepare('SELECT category_id FROM lead_tags LIMIT 1').get() as { category_id: number };
  const f: LeadFilter = { categoryId: tag.category_id, tagId: null, cityId: null, keyword: '' };
  // The reference list comes from a repository of its own that keeps no searches, so it does not
  // depend on what the repository under test holds.
  const fresh = leadsRepo(db, { keptSearches: 0 }).search(f, 10_000, 0);
  // The furthest page below ends at match 12 (offset 8, limit 4), so with more than 12 matches
  // every page is full.
  expect(fresh.length).toBeGreaterThan(12);
  // Three leads kept: pages that overlap what is kept and what is not come out whole and in order.
  const leads = leadsRepo(db, { keptRows: 3 });
  // Counted first, as a search's quota window is: its matches are kept from then on.
  expect(leads.countUpTo(f, 10_000)).toBe(fresh.length);
  // The order of the reads matters: the second page shares matches 2 to 4 with the first, and the
  // ten leads from the start are read twice with another page between, each time with room for
  // only three kept leads.
  for (const [limit, offset] of [
    [5, 0],
    [5, 2],
    [2, 4],
    [10, 0],
    [4, 8],
    [10, 0],
  ]) {
    expect(leads.search(f, limit, offset)).toEqual(fresh.slice(offset, offset + limit));
  }
  expect(Object.isFrozen(leads.search(f, 1, 0)[0])).toBe(true);
});

test("deliveries are noted only within the day's number of different leads, counted at the write", () => {
  const { db } = prepareDatabase(':memory:', { seed: 'deliver', leads: 50 });
  const leads = leadsRepo(db);
  const user = createRepos(db).users.create('13900000999', 0);
  const ids = (db.prepare('SELECT id FROM leads ORDER BY id LIMIT 8').pluck().all() as number[]).slice();
  const noted = () => leads.deliveredOn(user.id, 3, 100);
  expect(leads.recordDeliveries(user.id, 3, ids.slice(0, 4), 5)).toBe(true);
  // Two already noted and three new: six in all, one beyond five.
  expect(leads.recordDeliveries(user.id, 3, ids.slice(2, 7), 5)).toBe(false);
  // The refusal is all or nothing: one of the three new leads would still have fitted, yet none
  // was noted.
  expect(noted()).toBe(4);
  // The same lead twice in a page counts once; noted ones are free even when the day is full.
  expect(leads.recordDeliveries(user.id, 3, [ids[4], ids[4], ids[0]], 5)).toBe(true);
  expect(noted()).toBe(5);
  // All five leads are already noted, so the write succeeds with the day full, while the next one
  // brings a sixth lead and is refused.
  expect(leads.recordDeliveries(user.id, 3, ids.slice(0, 5), 5)).toBe(true);
  expect(leads.recordDeliveries(user.id, 3, [ids[7]], 5)).toBe(false);
  expect(noted()).toBe(5);
});

describe('membership term', () => {
  test('extends from now when lapsed and from the current end while it runs', () => {
    const { db } = prepareDatabase(':memory:', { seed: 'm', leads: 20 });
    const { users } = createRepos(db);
    const now = Date.UTC(2026, 0, 1);
    const user = users.create('13800000001', now);
    // A new user has no running term, so the ten days count from `now`.
    const lapsed = users.extendMembership(user.id, 10 * DAY_MS, now, 'grant');
    expect(lapsed).toBe(now + 10 * DAY_MS);
    // One day later the term still runs to day 10, so five more days give day 15, not day 6.
    expect(users.extendMembership(user.id, 5 * DAY_MS, now + DAY_MS, 'grant')).toBe(now + 15 * DAY_MS);
    // On day 20 the term that ended on day 15 has lapsed, so the extra day counts from day 20 and
    // the five days between are not made up.
    expect(users.extendMembership(user.id, DAY_MS, now + 20 * DAY_MS, 'grant')).toBe(now + 21 * DAY_MS);
    expect(users.byId(user.id)!.vip_end_at).toBe(now + 21 * DAY_MS);
  });
});
