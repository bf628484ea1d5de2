/*
 * Checks the way of a lead list from its file into the database: headers, mobile numbers and
 * cities are read, rows are written in batches under an import record, and an undo takes them
 * back. The small parsers are tested alone first, then whole imports by comparing the leads, index
 * and records before and after. Interrupted imports matter most: committed batches stay under a
 * running record, from which the same file is resumed or undone. Further tests go through the
 * admin command, the app's search and a real process killed in mid-import. File names share one
 * counter, so tests can reuse a name without overwriting each other.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { runLeads } from '../src/admin.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { prepareDatabase } from '../src/db/setup.js';
import { sqliteStore, type Store } from '../src/db/store.js';
import { readCatalogue, type Catalogue } from '../src/leads/import/catalogue.js';
import { type Field, headerKey, ImportFileError, matchHeaders, parseMapping } from '../src/leads/import/fields.js';
import { importLeads, type ImportOptions } from '../src/leads/import/importer.js';
import { normaliseMobile } from '../src/leads/import/mobile.js';
import { listImports, undoImport, UndoError } from '../src/leads/import/undo.js';
import { blockNumbers, blocklistKey, loadBlocklist, numbersOfFile } from '../src/leads/blocklist.js';
import { testBackend } from './helpers.js';
import { describeOnBothStores, type LeadStore } from './lead-stores.js';

/**
 * This is 02:00 in UTC; the admin command's list prints it as 10:00, eight hours ahead.
 */
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0);
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-import-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Goes in front of each file name, so two files made under one name get different paths, while
 * error messages still end in the name the tests look for.
 */
let n = 0;
/** A file of the test folder with these bytes, under a name of its own. */
function fixture(name: string, content: string | Buffer): string {
  const file = path.join(dir, `${++n}-${name}`);
  fs.writeFileSync(file, content);
  return file;
}
const csv = (lines: string[]) => lines.join('\r\n') + '\r\n';

/**
 * Eight columns, so a data row written out in full has seven commas, with nothing between them
 * where a value is left out.
 */
const HEADER = '公司名称,联系人,手机号,城市,行业,标签,地址,备注';

async function workbook(name: string, build: (sheet: ExcelJS.Worksheet) => void): Promise<string> {
  const wb = new ExcelJS.Workbook();
  build(wb.addWorksheet('客户'));
  const file = path.join(dir, `${++n}-${name}`);
  await wb.xlsx.writeFile(file);
  return file;
}

/**
 * Every call builds its own in-memory database from the same seed and time, so two of them start
 * with the same 30 leads and can be compared after different imports. The caller closes it.
 */
function freshDb(): { db: Db; store: Store } {
  const { db } = prepareDatabase(':memory:', { now: NOW, seed: 'import', leads: 30 });
  return { db, store: sqliteStore(db) };
}

/**
 * Starts from plain settings without a report file; what a test passes in more overrides them.
 */
const options = (more: Partial<ImportOptions> = {}): ImportOptions => ({
  now: NOW,
  batchRows: 1000,
  fieldMaxLength: 200,
  reportFile: null,
  ...more,
});

/** Everything an import writes: the leads, their keyword index, the record of imports. */
function snapshot(db: Db) {
  // The index count covers leads in the cities 1301 (石家庄) and 1100 (北京), which the test files use.
  // A change to entries of other cities alone would not alter it.
  return {
    leads: db.prepare('SELECT * FROM leads ORDER BY id').all(),
    // A contentless index answers only its rowids: every lead's bigrams are checked through a search.
    index: db.prepare("SELECT count(*) FROM leads_fts WHERE leads_fts MATCH 'city1301 OR city1100'").pluck().get(),
    imports: db.prepare('SELECT * FROM lead_imports').all(),
    importLeads: db.prepare('SELECT * FROM lead_import_leads').all(),
  };
}

/** The leads as rows without their ids, in a fixed order: what two imports of one file must both leave. */
const leadRows = (db: Db) =>
  db
    .prepare(
      'SELECT title, mobile, address, contact, note, city_id, category_id, tag_id FROM leads ORDER BY mobile, title',
    )
    .all();

const categoryId = (db: Db, name: string) =>
  db.prepare('SELECT id FROM lead_categories WHERE name = ?').pluck().get(name) as number;

describe('headers', () => {
  // The numbers are column positions counted from 0. In the last case both 手机 and 电话 can mean the
  // mobile number: the first one wins, and column 2 stays unused.
  test.each<[string[], Partial<Record<Field, number>>]>([
    [['公司名称', '手机号', '城市', '行业'], { title: 0, mobile: 1, city: 2, category: 3 }],
    [
      ['企业名称', '联系电话', '地区', '分类', '标签', '联系人', '备注', '地址', '省份'],
      { title: 0, mobile: 1, city: 2, category: 3, tag: 4, contact: 5, note: 6, address: 7, province: 8 },
    ],
    [[' 名 称 ', '电话：', '城市', '行业'], { title: 0, mobile: 1, city: 2, category: 3 }],
    [['名称', '手机', '电话', '城市', '行业'], { title: 0, mobile: 1, city: 3, category: 4 }],
  ])('%j are matched without a mapping', (headers, expected) => {
    // Turned into a plain object, so the order in which the fields were matched plays no part.
    expect(Object.fromEntries(matchHeaders(headers))).toEqual(expected);
  });

  test('a mapping takes its column before the usual headers, and --category stands for the category column', () => {
    // Left to the usual headers, 手机 in column 1 would be taken as the mobile number; the mapping
    // chooses 电话 in column 2. The mapping text separates its pairs once with an ASCII comma and
    // once with a full-width one, and both must work.
    const columns = matchHeaders(['客户', '手机', '电话', '所在城市'], {
      mapping: parseMapping('客户=title,电话=mobile，所在城市=city'),
      categoryGiven: true,
    });
    expect(Object.fromEntries(columns)).toEqual({ title: 0, mobile: 2, city: 3 });
  });

  test.each([
    [['名称', '手机号', '行业'], undefined, /No column for city \(headers found: 名称, 手机号, 行业\)/],
    [['名称', '手机号', '城市'], undefined, /No column for category .*or give --category/],
    [
      ['名称', '手机号', '城市', '行业'],
      '客户=title',
      /--map names the column "客户", which the file has not \(headers found: 名称/,
    ],
  ])('%j with mapping %s is refused', (headers, map, message) => {
    // The header check throws synchronously, so the call is wrapped in a function for the matcher
    // to run.
    expect(() => matchHeaders(headers, { mapping: map ? parseMapping(map) : undefined })).toThrow(message);
  });

  test.each(['名称', '名称=', '名称=phone'])('the mapping "%s" is refused', (map) => {
    expect(() => parseMapping(map)).toThrow(ImportFileError);
  });

  test('headers are compared without spaces and a trailing colon', () => {
    // The text holds an ideographic space, ordinary spaces and a full-width colon; all of them
    // must go.
    expect(headerKey('\u3000手 机 号：')).toBe('手机号');
  });
});

describe('mobile numbers', () => {
  // Writing habits such as spaces, hyphens, brackets, full-width digits and the country prefix are
  // removed first; what is left must be eleven digits in an accepted mobile block, otherwise the
  // result is null.
  test.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+86 138-0013-8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['0086 13800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['１３８００１３８０００', '13800138000'],
    ['(138)00138000', '13800138000'],
    ['17012345678', '17012345678'], // a virtual operator's block: a real phone
    ['19912345678', '19912345678'],
    ['1380013800', null], // 10 digits
    ['138001380001', null], // 12 digits
    ['12800138000', null], // 12x is no mobile block
    ['14512345678', null], // data-only block
    ['17912345678', null], // not handed out
    ['13491234567', null], // satellite block
    ['010-62345678', null], // a fixed line
    ['1.38001E+10', null], // what a spreadsheet saved of a number it shortened
    ['', null],
  ])('%j → %s', (text, expected) => {
    expect(normaliseMobile(text)).toBe(expected);
  });

  test('the do-not-contact list reads a number in every form the import reads it', () => {
    // Four lines give three numbers and one skipped line. The final line break does not count as a
    // further line without a number.
    const { mobiles, skipped } = numbersOfFile(
      '１３８ ００１３ ８３０２\n+86-138-0013-8303\n（138）0013 8304\n无号码\n',
    );
    expect(mobiles).toEqual(['13800138302', '13800138303', '13800138304']);
    expect(skipped).toBe(1);
    // Normalising a listed number again must not change it; otherwise the list and the import
    // could hold two forms of one number and miss each other.
    for (const m of mobiles) expect(normaliseMobile(m)).toBe(m);
  });
});

describe('cities', () => {
  // The catalogue is read once and its database closed at once, so the lookups below must work
  // from memory.
  let catalogue: Catalogue;
  beforeAll(async () => {
    const { db, store } = freshDb();
    catalogue = await readCatalogue(store.db);
    db.close();
  });

  // The province may be given apart, stand in front of the city or be left out. Where it is given
  // it must agree: 石家庄 with 河北 is 1301, but with 山西省 it is null.
  test.each<[string, string, number | null]>([
    ['石家庄', '', 1301],
    ['石家庄市', '', 1301],
    ['  石家庄市 ', '', 1301],
    ['石家庄', '河北省', 1301],
    ['石家庄', '河北', 1301],
    ['河北省石家庄市', '', 1301],
    ['河北石家庄', '', 1301],
    ['北京', '', 1100],
    ['北京市', '北京市', 1100],
    ['大兴安岭', '', 2327],
    ['延边朝鲜族自治州', '吉林省', 2224],
    ['吉林', '', 2202], // the city; the province of the same name is no city
    ['石家庄', '山西省', null], // the province does not have it
    ['河北省太原市', '', null],
    ['石家庄', '火星省', null],
    ['火星', '', null],
    ['朝阳区', '北京市', null], // a district, not a city
    ['', '', null],
  ])('%j in %j → %s', (city, province, expected) => {
    expect(catalogue.city(city, province)).toBe(expected);
  });
});

describe('importing a file', () => {
  let db: Db;
  let store: Store;
  beforeEach(() => {
    // The function returned here is run by vitest after each test, so every test closes its own
    // database.
    ({ db, store } = freshDb());
    return () => db.close();
  });
  const existingLead = () => db.prepare('SELECT * FROM leads ORDER BY id LIMIT 1').get() as Record<string, unknown>;

  test.each([
    [
      'with a byte order mark',
      Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from(csv([HEADER, '甜心奶茶,,13800138001,石家庄,餐饮美食,,,'])),
      ]),
    ],
    ['without one', Buffer.from(csv([HEADER, '甜心奶茶,,13800138001,石家庄,餐饮美食,,,']))],
  ])('a UTF-8 CSV file %s is read as UTF-8, its first header included', async (_what, bytes) => {
    // A byte order mark left on the text would become part of the first header, and the title
    // column would no longer be recognised.
    const result = await importLeads(store, fixture('bom.csv', bytes), options());
    expect(result).toMatchObject({ encoding: 'utf8', counts: { read: 1, added: 1 } });
    expect(db.prepare('SELECT title FROM leads WHERE mobile = ?').pluck().get('13800138001')).toBe('甜心奶茶');
  });

  test('--encoding names the encoding that detection would not find: GBK bytes that happen to be valid UTF-8', async () => {
    // "浣犲ソ" in GBK is the UTF-8 bytes of "你好": strict UTF-8 decoding succeeds on them.
    const text = csv(['名称,手机号,城市,行业', '浣犲ソ,13800138002,石家庄,餐饮美食']);
    const file = fixture('gbk.csv', iconv.encode(text, 'gbk'));
    // GB18030 contains GBK, so the GBK bytes are read correctly under this name.
    await importLeads(store, file, options({ encoding: 'gb18030' }));
    expect(db.prepare('SELECT title FROM leads WHERE mobile = ?').pluck().get('13800138002')).toBe('浣犲ソ');
  });

  test('an xlsx workbook: a merged title above the header, shared strings, formulas taken at their cached result', async () => {
    // The header stands in the second row, below a merged title that must not be taken for it.
    // Numbers stored as numeric cells have to come out as their eleven digits, and the parts of a
    // rich text as one string: 中山 and 路8号 become 中山路8号.
    const file = await workbook('leads.xlsx', (sheet) => {
      sheet.addRow(['2026 年一月客户名单']);
      sheet.mergeCells('A1:E1');
      sheet.addRow(['企业名称', '电话', '城市', '行业', '地址']);
      sheet.addRow([
        '鸿运装饰工程有限公司',
        13800138003,
        '石家庄',
        '装修建材',
        { richText: [{ text: '中山' }, { text: '路8号' }] },
      ]);
      sheet.addRow([
        { formula: 'A3&"分店"', result: '鸿运装饰工程有限公司分店' },
        { formula: 'B3+1', result: 13800138004 },
        '石家庄',
        '装修建材',
        '中山路9号',
      ]);
      sheet.addRow(['石家庄', 13800138005, '石家庄', '装修建材', '']); // the same strings again, shared
    });
    const result = await importLeads(store, file, options());
    expect(result.counts).toMatchObject({ read: 3, added: 3 });
    expect(
      db.prepare("SELECT title, mobile, address FROM leads WHERE mobile LIKE '1380013800_' ORDER BY id").all(),
    ).toEqual([
      { title: '鸿运装饰工程有限公司', mobile: '13800138003', address: '中山路8号' },
      { title: '鸿运装饰工程有限公司分店', mobile: '13800138004', address: '中山路9号' },
      { title: '石家庄', mobile: '13800138005', address: '' },
    ]);
  });

  test('a dry run only reads: it runs while another connection holds the write lock', async () => {
    // A database file is needed here, since a second connection could not open a private in-memory
    // database.
    const file = path.join(fs.mkdtempSync(path.join(dir, 'dry-')), 'kelvanto.sqlite');
    const own = prepareDatabase(file, { now: NOW, seed: 'import', leads: 5 }).db;
    const writer = openDatabase(file);
    // With no waiting time, a blocked write fails at once; so if the dry run tried to write, it
    // would end in an error and not just run slower.
    writer.pragma('busy_timeout = 0');
    try {
      // Takes the write lock at once, before any statement writes, and holds it until the
      // rollback.
      writer.exec('BEGIN IMMEDIATE');
      own.pragma('busy_timeout = 0');
      const text = csv([HEADER, '只读店,,13800138050,石家庄,餐饮美食,,,', '只读店二,,13800138050,石家庄,餐饮美食,,,']);
      const dry = await importLeads(sqliteStore(own), fixture('dry-lock.csv', text), options({ dryRun: true }));
      // The second row repeats the first one's number. The dry run must notice this by itself, as
      // it has stored nothing to compare with.
      expect(dry.counts).toMatchObject({ read: 2, added: 1, fileDuplicates: 1 });
      writer.exec('ROLLBACK');
      expect(own.prepare('SELECT count(*) FROM lead_imports').pluck().get()).toBe(0);
    } finally {
      writer.close();
      own.close();
    }
  });

  test('the same file twice is refused unless asked again; an undone one may come again', async () => {
    const file = fixture('twice.csv', csv([HEADER, '两次店,,13800138009,石家庄,餐饮美食,,,']));
    const first = await importLeads(store, file, options());
    const before = snapshot(db);
    await expect(importLeads(store, file, options())).rejects.toThrow(
      `twice.csv: this file was imported already (import #${first.importId})`,
    );
    // A dry run is refused for a known file just as a real one would be.
    await expect(importLeads(store, file, options({ dryRun: true }))).rejects.toThrow(/imported already/);
    expect(snapshot(db)).toEqual(before);
    const again = await importLeads(store, file, options({ again: true }));
    // Asked for again, the file is read, but its number is now in the database: nothing is added
    // and one duplicate is counted.
    expect(again.counts).toMatchObject({ added: 0, databaseDuplicates: 1 });
    await undoImport(store, again.importId!, NOW);
    await undoImport(store, first.importId!, NOW);
    // Only now are both imports of this file undone, so it counts as new and needs no further
    // option.
    expect((await importLeads(store, file, options())).counts.added).toBe(1);
  });

  test('a failure half-way keeps the committed batches under a running record; the same run resumes it', async () => {
    const lines = [HEADER, ...Array.from({ length: 10 }, (_, i) => `中断店${i},,1380013810${i},石家庄,餐饮美食,,,`)];
    // Both extra rows go in after the first four shops. With the header as row 1, the shops 0 to 3
    // are rows 2 to 5, the repeat of shop 1 is row 6, the bad number row 7, and the shops 4 to 9
    // follow as rows 8 to 13.
    lines.splice(5, 0, `中断店1,,13800138101,石家庄,餐饮美食,,,`, '坏号店,,1,石家庄,餐饮美食,,,');
    const file = fixture('fail.csv', csv(lines));
    // A second database takes the same rows without a stop and gives the counts and leads that the
    // resumed import must arrive at.
    const clean = freshDb();
    const whole = await importLeads(clean.store, fixture('clean.csv', csv(lines)), options({ batchRows: 3 }));
    let batches = 0;
    const failing = options({
      batchRows: 3,
      reportFile: path.join(dir, 'failing.report.xlsx'),
      // Progress is reported after a batch is committed, so throwing on the second report leaves
      // two batches in the database.
      onProgress: () => {
        if (++batches === 2) throw new Error('disk full');
      },
    });
    await expect(importLeads(store, file, failing)).rejects.toThrow('disk full');
    // Neither the finished report nor its partial file may stay behind from a run that failed.
    expect(fs.existsSync(path.join(dir, 'failing.report.xlsx'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'failing.report.xlsx.partial'))).toBe(false);
    // Two batches of three rows are in: the file's rows 2 to 7, and the record says so.
    const [record] = await listImports(store, 1);
    // The six rows read are four shops, the repeat and the bad number, which is why only four were
    // added.
    expect(record).toMatchObject({ state: 'running', rowsDone: 7, read: 6, added: 4, fileDuplicates: 1 });
    expect(db.prepare('SELECT count(*) FROM lead_import_leads WHERE import_id = ?').pluck().get(record.id)).toBe(4);

    // Going on with another rule for duplicates would treat the two halves of one file
    // differently, so the resume is refused and the record stays as it is.
    await expect(importLeads(store, file, options({ batchRows: 3, onDuplicate: 'update' }))).rejects.toThrow(
      `fail.csv: import #${record.id} of this file stopped after row 7 with other options`,
    );
    const resumed = await importLeads(store, file, options({ batchRows: 3 }));
    expect(resumed).toMatchObject({ importId: record.id, resumedAfter: 7 });
    // Counted once: the rows of the committed batches are passed over, not read again.
    expect(resumed.counts).toEqual(whole.counts);
    // The repeat and the bad number were both met before the stop. Their counts come from the
    // record and must be 1, not 2 or 0.
    expect(resumed.counts).toMatchObject({ read: 12, added: 10, fileDuplicates: 1, refused: { 手机号格式不正确: 1 } });
    // Ids are left out of this comparison; the content of the leads must be equal, including the
    // 30 seeded ones.
    expect(leadRows(db)).toEqual(leadRows(clean.db));
    expect((await listImports(store, 1))[0]).toMatchObject({ state: 'done', rowsDone: 13 });
    await expect(importLeads(store, file, options({ batchRows: 3 }))).rejects.toThrow(/imported already/);
    clean.db.close();
  });

  test('undo of an interrupted import takes back exactly what its committed batches did', async () => {
    const lead = existingLead();
    const before = snapshot(db);
    const lines = [HEADER, `改名店,,${lead.mobile},北京,餐饮美食,,,`];
    // With the changed lead in front there are nine rows. Three batches of two cover the first
    // six, which are one update and five additions.
    for (let i = 0; i < 8; i++) lines.push(`撤销店${i},,1380013820${i},北京,餐饮美食,,,`);
    let batches = 0;
    const stopping = options({
      batchRows: 2,
      onDuplicate: 'update',
      onProgress: () => {
        if (++batches === 3) throw new Error('killed');
      },
    });
    await expect(importLeads(store, fixture('undo-half.csv', csv(lines)), stopping)).rejects.toThrow('killed');
    const [record] = await listImports(store, 1);
    expect(record).toMatchObject({ state: 'running', added: 5, updated: 1 });
    expect(await undoImport(store, record.id, NOW + 1)).toEqual({ removed: 5, restored: 1 });
    const after = snapshot(db);
    // Equal rows, ids included, show that the changed lead got back all its former values and that
    // no added one is left.
    expect(after.leads).toEqual(before.leads);
    expect(after.index).toBe(before.index);
    expect((await listImports(store, 1))[0]).toMatchObject({ state: 'undone', undoneAt: NOW + 1 });
    // Undone, it is no longer resumed: the file comes in afresh.
    const again = await importLeads(store, fixture('undo-half.csv', csv(lines)), options({ onDuplicate: 'update' }));
    // All nine rows are read from the start: a resumed run would have given the row it continued
    // after, and here that is null.
    expect(again).toMatchObject({ resumedAfter: null, counts: { added: 8, updated: 1 } });
  });

  test('a number on the do-not-contact list is refused in every form it is written, counted and reported', async () => {
    const key = 'test-key';
    await blockNumbers(store, key, [{ mobile: '13800138300', note: '本人要求' }], NOW);
    const text = csv([
      HEADER,
      '屏蔽店,,138 0013 8300,石家庄,餐饮美食,,,',
      '屏蔽店二,,+8613800138300,石家庄,餐饮美食,,,',
      '正常店,,13800138301,石家庄,餐饮美食,,,',
    ]);
    const report = path.join(dir, 'blocked.report.xlsx');
    // The list is handed in as an option and must be loaded with the key the number was blocked
    // under.
    const result = await importLeads(
      store,
      fixture('blocked.csv', text),
      options({ blocked: await loadBlocklist(store, key), reportFile: report }),
    );
    // Both blocked rows show the same number in different writing, and both count as blocked, not
    // one as a repeat of the other.
    expect(result.counts).toMatchObject({ read: 3, added: 1, refused: { 已屏蔽的号码: 2 } });
    expect(db.prepare("SELECT mobile FROM leads WHERE mobile LIKE '1380013830%'").pluck().all()).toEqual([
      '13800138301',
    ]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(report);
    // The column's values start at index 1 and the first of them is the caption, so the reasons
    // begin at index 2.
    const reasons = wb.worksheets[0].getColumn(2).values.slice(2);
    expect(reasons).toEqual(['已屏蔽的号码', '已屏蔽的号码']);
  });

  test('a file found unreadable after some batches keeps them under a running record, undone in one command', async () => {
    // Each number is 13900 followed by six padded digits, from 13900000000 to 13900000449, so none
    // repeats.
    const good = Array.from({ length: 450 }, (_, i) => `晚坏店${i},13900${String(i).padStart(6, '0')},石家庄,餐饮美食`);
    // The open quote turns the more than 18 million characters after it into one field, so the
    // reader gives up long after good rows have been passed on.
    const text = `名称,手机号,城市,行业\n${good.join('\n')}\n"坏店,13800138000,石家庄,餐饮美食\n${'x,'.repeat(9 * 1024 * 1024)}`;
    const before = snapshot(db);
    // Of the 450 good rows, four batches of 100 are committed; with the header that ends at row
    // 401. The last 50 do not fill a batch before the error and are not written.
    await expect(importLeads(store, fixture('late.csv', text), options({ batchRows: 100 }))).rejects.toThrow(
      /late\.csv: the CSV text cannot be read[\s\S]*Import #1 stopped after row 401, .*leads undo 1/,
    );
    const [record] = await listImports(store, 1);
    expect(record).toMatchObject({ state: 'running', rowsDone: 401, added: 400 });
    expect(db.prepare("SELECT count(*) FROM leads WHERE title LIKE '晚坏店%'").pluck().get()).toBe(400);
    await undoImport(store, record.id, NOW);
    expect(snapshot(db).leads).toEqual(before.leads);
  });

  test('a cell of 5 MB refuses its row as too long; the rest of the file is imported', async () => {
    // This makes 5,242,880 characters, against the limit of 200 per field in the options. The row
    // is refused for it, not the file.
    const big = '大'.repeat(5 * 1024 * 1024);
    const text = csv([HEADER, `"${big}",,13800138011,石家庄,餐饮美食,,,`, '正常店,,13800138012,石家庄,餐饮美食,,,']);
    const result = await importLeads(store, fixture('big.csv', text), options());
    expect(result.counts).toMatchObject({ read: 2, added: 1, refused: { 内容过长: 1 } });
  });

  test('a category named by --category fills rows that name none', async () => {
    const text = csv(['名称,手机号,城市', '某某教育,13800138013,石家庄']);
    await importLeads(store, fixture('cat.csv', text), options({ category: '教育培训' }));
    expect(db.prepare('SELECT category_id FROM leads WHERE mobile = ?').pluck().get('13800138013')).toBe(
      categoryId(db, '教育培训'),
    );
    // The second file has the same content as the first, so without the again option it would be
    // refused as already imported before the unknown category could be reported.
    await expect(
      importLeads(store, fixture('cat2.csv', text), options({ category: '宇宙', again: true })),
    ).rejects.toThrow('--category: no category is named "宇宙"');
  });
});

describeOnBothStores('importing a file and undoing it', { now: NOW, seed: 'import', leads: 30 }, (current) => {
  let s: LeadStore;
  beforeEach(() => {
    s = current();
  });

  const categoryIn = async (name: string) =>
    (await s.value<number>(sql`SELECT id FROM lead_categories WHERE name = ${name}`))!;
  const existingLead = async () => (await s.all(sql`SELECT * FROM leads ORDER BY id LIMIT 1`))[0];
  /** Everything an import writes: the leads, the record of imports; and the index in step with the leads. */
  const snapshot = async () => ({
    leads: await s.all(sql`SELECT * FROM leads ORDER BY id`),
    imports: await s.all(sql`SELECT * FROM lead_imports ORDER BY id`),
    importLeads: await s.all(sql`SELECT * FROM lead_import_leads ORDER BY import_id, lead_id`),
    indexProblems: await s.indexProblems(),
  });

  test('a GB18030 CSV file is found to be one and read; every kind of row is added or refused with its reason', async () => {
    // The data lines are rows 2 to 12. Row 12 holds only commas and counts as empty, which leaves
    // ten rows read.
    const text = csv([
      HEADER,
      '海底捞火锅店,张三,138-0013-8000,石家庄,餐饮美食,火锅店,中山路1号,老客户',
      '重复店,,+86 138 0013 8000,石家庄,餐饮美食,,,',
      '老王烧烤,,13900139001,河北省邯郸市,餐饮美食,,,',
      ',无名,13900139002,石家庄,餐饮美食,,,',
      '坏号码店,,12345,石家庄,餐饮美食,,,',
      '无号码店,,,石家庄,餐饮美食,,,',
      '火星店,,13900139003,火星,餐饮美食,,,',
      '没城市店,,13900139004,,餐饮美食,,,',
      '未知分类店,,13900139005,石家庄,宇宙航行,,,',
      '未知标签店,,13900139006,石家庄,餐饮美食,星际快餐,,',
      ',,,,,,,',
    ]);
    const file = fixture('leads.csv', iconv.encode(text, 'gb18030'));
    const result = await importLeads(s.store, file, options({ reportFile: `${file}.report.xlsx` }));
    expect(result.encoding).toBe('gb18030');
    // Two rows are added and eight refused. The repeated number appears both as a file duplicate
    // and under the refusals as 重复, so adding both figures would count it twice.
    expect(result.counts).toEqual({
      read: 10,
      added: 2,
      updated: 0,
      fileDuplicates: 1,
      databaseDuplicates: 0,
      refused: {
        缺少名称: 1,
        手机号格式不正确: 1,
        缺少手机号: 1,
        城市不存在: 1,
        缺少城市: 1,
        分类不存在: 1,
        标签不存在: 1,
        重复: 1,
      },
    });
    const food = await categoryIn('餐饮美食');
    const added = await s.all<{ id: number; tag_id: number }>(
      sql`SELECT * FROM leads WHERE mobile IN (${'13800138000'}, ${'13900139001'}) ORDER BY id`,
    );
    expect(added).toMatchObject([
      {
        title: '海底捞火锅店',
        contact: '张三',
        city_id: 1301,
        category_id: food,
        address: '中山路1号',
        note: '老客户',
      },
      { title: '老王烧烤', city_id: 1304, category_id: food, address: '' },
    ]);
    // Without a tag the lead gets its category's first one.
    const firstTag = await s.value(sql`SELECT id FROM lead_tags WHERE category_id = ${food} ORDER BY sort, id LIMIT 1`);
    // The second lead named no tag in its row, while the first one named 火锅店.
    expect(added[1].tag_id).toBe(firstTag);
    // Both are found by keyword within their category, and the index holds nothing else.
    expect(await s.indexed(food, '火锅')).toContain(added[0].id);
    // Keywords are looked up under the category the row was stored in.
    expect(await s.indexed(food, '烧烤')).toContain(added[1].id);
    expect(await s.indexProblems()).toEqual([]);

    const report = new ExcelJS.Workbook();
    await report.xlsx.readFile(result.reportFile!);
    // Rows and cells in this array are numbered from 1, with nothing at index 0; hence the cuts
    // starting at 1 here and in the checks below.
    const rows = report.worksheets[0].getSheetValues().slice(1) as unknown[][];
    expect(rows.map((r) => r.slice(1, 4))).toEqual([
      ['行号', '原因', '说明'],
      [3, '重复', '与第 2 行的手机号相同'],
      [5, '缺少名称', undefined],
      [6, '手机号格式不正确', undefined],
      [7, '缺少手机号', undefined],
      [8, '城市不存在', undefined],
      [9, '缺少城市', undefined],
      [10, '分类不存在', undefined],
      [11, '标签不存在', undefined],
    ]);
    // After the row number, the reason and the remark, the report repeats the columns of the
    // imported file, so a row can be corrected in place.
    expect(rows[0].slice(4)).toEqual(HEADER.split(','));
    // This is row 6 of the file. Its bad number is kept as it was written, and the empty contact
    // comes back as undefined.
    expect(rows[3].slice(4, 7)).toEqual(['坏号码店', undefined, '12345']);
  });

  test.each([['skip' as const], ['update' as const]])(
    'a row with the number of a lead already there is %sped or updates it; a repeat in the file never counts twice',
    async (onDuplicate) => {
      const lead = await existingLead();
      // Both rows carry the number of the existing lead, and only the first may change it, even
      // when updating.
      const text = csv([
        HEADER,
        `新名字饭店,钱七,${lead.mobile},石家庄,餐饮美食,,新地址,新备注`,
        `再来一次饭店,,${lead.mobile},石家庄,餐饮美食,,,`,
      ]);
      // Batches of one: the repeat is found through what the import wrote before, not within one batch.
      const result = await importLeads(s.store, fixture('dup.csv', text), options({ onDuplicate, batchRows: 1 }));
      const [after] = await s.all(sql`SELECT * FROM leads WHERE id = ${lead.id}`);
      const food = await categoryIn('餐饮美食');
      if (onDuplicate === 'skip') {
        // When skipping, nothing was written for the first row, so the second is again compared
        // with the lead that was there before: two database duplicates and none within the file.
        expect(result.counts).toMatchObject({ added: 0, updated: 0, databaseDuplicates: 2, fileDuplicates: 0 });
        expect(after).toEqual(lead);
        expect(await s.indexed(food, '名字饭')).toEqual([]);
      } else {
        // When updating, the first row has already claimed the lead, so the second counts as a
        // repeat within the file and must not overwrite the new name.
        expect(result.counts).toMatchObject({ added: 0, updated: 1, databaseDuplicates: 1, fileDuplicates: 1 });
        expect(after).toMatchObject({
          title: '新名字饭店',
          contact: '钱七',
          address: '新地址',
          note: '新备注',
          city_id: 1301,
        });
        // The keyword spans three characters inside the new title, so the index entry must have
        // been rebuilt from it.
        expect(await s.indexed(food, '名字饭')).toEqual([lead.id]);
      }
      expect(await s.indexProblems()).toEqual([]);
    },
  );

  test('a dry run writes nothing and answers what the import would do', async () => {
    const lead = await existingLead();
    const text = csv([
      HEADER,
      `甲饭店,,${lead.mobile},石家庄,餐饮美食,,,`,
      '乙饭店,,13800138006,石家庄,餐饮美食,,,',
      '丙,,1,石家庄,餐饮美食,,,',
    ]);
    const before = await snapshot();
    const file = fixture('dry.csv', text);
    const dry = await importLeads(s.store, file, options({ dryRun: true, onDuplicate: 'update' }));
    // The import record is part of the comparison too, so a dry run may not even leave a note that
    // it ran.
    expect(await snapshot()).toEqual(before);
    expect(dry.importId).toBeNull();
    const real = await importLeads(s.store, file, options({ onDuplicate: 'update' }));
    // The dry run and the real import get the same options and data, so any difference in the
    // counts would mean the dry run foretold something else.
    expect(real.counts).toEqual(dry.counts);
    expect(real.counts).toMatchObject({ added: 1, updated: 1, refused: { 手机号格式不正确: 1 } });
  });

  test('undo removes what an import added and restores what it updated, the keyword index with them', async () => {
    const lead = await existingLead();
    const food = await categoryIn('餐饮美食');
    const before = await snapshot();
    expect(before.indexProblems).toEqual([]);
    const oldWord = [...(lead.title as string)].slice(0, 2).join('');
    // The hits are kept from before the import, since other seeded leads may share these two
    // characters; after the undo exactly these must come back.
    const oldHits = await s.indexed(lead.category_id as number, oldWord);
    expect(oldHits).toContain(lead.id);
    const text = csv([HEADER, `火锅新店,,${lead.mobile},北京,餐饮美食,,,`, '火锅老店,,13800138007,北京,餐饮美食,,,']);
    const { importId } = await importLeads(
      s.store,
      fixture('undo.csv', text),
      options({ onDuplicate: 'update', batchRows: 1 }),
    );
    // One hit is the lead that was renamed, the other the one that was added; both lie in 餐饮美食
    // now.
    expect((await s.indexed(food, '火锅')).length).toBe(2);
    expect(await s.indexProblems()).toEqual([]);

    expect(await undoImport(s.store, importId!, NOW + 1)).toEqual({ removed: 1, restored: 1 });
    const after = await snapshot();
    expect(after.leads).toEqual(before.leads);
    expect(after.indexProblems).toEqual([]);
    expect(await s.indexed(food, '火锅')).toEqual([]);
    // The restored lead must again be found by its former title in its former category.
    expect(await s.indexed(lead.category_id as number, oldWord)).toEqual(oldHits);
    // A second undo is refused, or it could write the old values over later changes. An id that no
    // import has is refused as well.
    await expect(undoImport(s.store, importId!, NOW + 2)).rejects.toThrow(/undone already/);
    await expect(undoImport(s.store, 999, NOW + 2)).rejects.toThrow(UndoError);
  });

  test('an import whose leads a later import wrote again is undone only after that one', async () => {
    const first = await importLeads(
      s.store,
      fixture('a.csv', csv([HEADER, '一号店,,13800138008,石家庄,餐饮美食,,,'])),
      options(),
    );
    const second = await importLeads(
      s.store,
      fixture('b.csv', csv([HEADER, '二号店,,13800138008,石家庄,餐饮美食,,,'])),
      options({ onDuplicate: 'update' }),
    );
    // The second import keeps what the lead looked like after the first. Undoing the first one
    // beforehand would remove a lead that the second still has to restore, so the message names
    // the import to undo first.
    await expect(undoImport(s.store, first.importId!, NOW)).rejects.toThrow(`undo #${second.importId} first`);
    await undoImport(s.store, second.importId!, NOW);
    // Undoing the second import brings back the first one's title, and the next undo then removes
    // the lead itself.
    expect(await s.value(sql`SELECT title FROM leads WHERE mobile = ${'13800138008'}`)).toBe('一号店');
    await undoImport(s.store, first.importId!, NOW);
    expect(await s.value(sql`SELECT count(*) AS n FROM leads WHERE mobile = ${'13800138008'}`)).toBe(0);
    expect(await s.indexProblems()).toEqual([]);
  });
});

describe('files refused as a whole', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2f2d1b00000000049454e44ae426082',
    'hex',
  );
  let db: Db;
  let store: Store;
  // One database serves all these cases, since none of them may change it.
  beforeAll(() => ({ db, store } = freshDb()));
  afterAll(() => db.close());

  // Each case gives its name, a function that makes the file when the test runs, extra options and
  // the message expected. The message starts with the file's name, so it is clear which file was
  // refused.
  test.each<[string, () => Promise<string> | string, Partial<ImportOptions>, RegExp]>([
    [
      'a PNG renamed .xlsx',
      () => fixture('photo.xlsx', PNG),
      {},
      /photo\.xlsx: the file is a PNG picture, not a lead list/,
    ],
    ['a PNG renamed .csv', () => fixture('photo.csv', PNG), {}, /photo\.csv: the file is a PNG picture/],
    ['an empty file', () => fixture('empty.csv', ''), {}, /empty\.csv: the file is empty/],
    ['a text file named .xlsx', () => fixture('text.xlsx', HEADER), {}, /text\.xlsx: not an Excel workbook/],
    [
      'binary data named .csv',
      () => fixture('bin.csv', Buffer.from([0x41, 0x00, 0x42, 0x0a])),
      {},
      /bin\.csv: the file holds binary data/,
    ],
    [
      'a workbook named .csv',
      async () => {
        const xlsx = await workbook('book.xlsx', (s) => s.addRow(['名称']));
        // An xlsx workbook is a zip archive, so its content gives it away whatever the name says.
        return fixture('book.csv', fs.readFileSync(xlsx));
      },
      {},
      /book\.csv: the file is a workbook or archive/,
    ],
    [
      'a damaged workbook',
      async () => {
        const xlsx = await workbook('whole.xlsx', (s) => {
          s.addRow(['名称', '手机号', '城市', '行业']);
          for (let i = 0; i < 2000; i++) s.addRow([`店${i}`, `138${String(i).padStart(8, '0')}`, '石家庄', '餐饮美食']);
        });
        // Bytes 30 to 229 are overwritten while the length stays the same. The start of the
        // archive is still intact, so the file looks like a workbook and fails only when it is
        // unpacked.
        const bytes = fs.readFileSync(xlsx);
        return fixture(
          'damaged.xlsx',
          Buffer.concat([bytes.subarray(0, 30), Buffer.alloc(200, 7), bytes.subarray(230)]),
        );
      },
      {},
      /damaged\.xlsx: the workbook cannot be read/,
    ],
    [
      'a workbook cut short',
      async () => {
        const xlsx = await workbook('cut.xlsx', (s) => {
          s.addRow(['名称', '手机号', '城市', '行业']);
          for (let i = 0; i < 2000; i++) s.addRow([`店${i}`, `138${String(i).padStart(8, '0')}`, '石家庄', '餐饮美食']);
        });
        // The directory of a zip archive stands at its end, so half a file has lost it.
        const bytes = fs.readFileSync(xlsx);
        return fixture('cut.xlsx', bytes.subarray(0, Math.floor(bytes.length / 2)));
      },
      {},
      /cut\.xlsx: the workbook cannot be read/,
    ],
    [
      'a header row only',
      () => fixture('header.csv', csv([HEADER])),
      {},
      /header\.csv: the file has a header row but no rows of leads/,
    ],
    ['no header at all', () => fixture('one.csv', csv(['名称', '某店'])), {}, /one\.csv: no header row/],
    [
      'a mapping naming a column the file has not',
      () => fixture('map.csv', csv([HEADER, '店,,13800138000,石家庄,餐饮美食,,,'])),
      { mapping: parseMapping('客户名=title') },
      /map\.csv: --map names the column "客户名", which the file has not \(headers found: 公司名称, 联系人/,
    ],
    [
      'a needed column missing',
      () => fixture('nocity.csv', csv(['名称,手机号,行业', '店,13800138000,餐饮美食'])),
      {},
      /nocity\.csv: No column for city \(headers found: 名称, 手机号, 行业\)/,
    ],
    [
      'an unclosed quote swallowing the rest',
      () =>
        fixture('quote.csv', `名称,手机号,城市,行业\n"店,13800138000,石家庄,餐饮美食\n${'x,'.repeat(9 * 1024 * 1024)}`),
      {},
      /quote\.csv: the CSV text cannot be read/,
    ],
    ['a file of another kind', () => fixture('list.txt', HEADER), {}, /list\.txt: only \.xlsx and \.csv/],
  ])('%s', async (_what, make, more, message) => {
    const file = await make();
    const before = snapshot(db);
    await expect(importLeads(store, file, options({ ...more, reportFile: `${file}.report.xlsx` }))).rejects.toThrow(
      message,
    );
    // The snapshot includes the import records, so a file refused as a whole must not leave one,
    // nor a report.
    expect(snapshot(db)).toEqual(before);
    expect(fs.existsSync(`${file}.report.xlsx`)).toBe(false);
  });
});

describe('npm run admin -- leads', () => {
  let home: string;
  beforeAll(() => {
    home = fs.mkdtempSync(path.join(dir, 'admin-'));
  });

  // Runs a command in this group's own folder. The data folder is given relative to it and stays
  // between calls, so import numbers count on from one call to the next within a test.
  async function admin(args: string[], now = NOW) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runLeads(args, {
      env: { KELVANTO_DATA: 'data', KELVANTO_SEED: 'admin', KELVANTO_SEED_LEADS: '10' },
      cwd: home,
      now,
      io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  test('import prints its counts, imports lists it by id, the same file is refused twice, undo takes it back', async () => {
    fs.writeFileSync(
      path.join(home, '客户.csv'),
      csv([HEADER, '命令行店,,13800138020,石家庄,餐饮美食,,,', '坏店,,1,石家庄,餐饮美食,,,']),
    );
    const dry = await admin(['import', '客户.csv', '--dry-run']);
    expect(dry).toMatchObject({ code: 0 });
    expect(dry.out).toContain('Dry run (nothing written): 客户.csv (UTF-8): 2 rows read, 1 would be added');
    // The dry run left no entry in the list.
    expect((await admin(['imports'])).out).toBe('No imports yet');

    const done = await admin(['import', '客户.csv', '--on-duplicate=skip']);
    expect(done.code).toBe(0);
    expect(done.out).toContain('refused: 1 (手机号格式不正确 1)');
    // No report path was given; the report goes next to the file under its name with .report.xlsx
    // added.
    expect(done.out).toContain(`report of the rows not imported: ${path.join(home, '客户.csv.report.xlsx')}`);
    expect(fs.existsSync(path.join(home, '客户.csv.report.xlsx'))).toBe(true);
    const listed = (await admin(['imports'])).out.split('\n');
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatch(
      /^1 {2}2026-01-05 10:00:00 {2}客户\.csv {2}sha256 [0-9a-f]{12} {2}read 2, added 1, updated 0/,
    );

    expect(await admin(['import', '客户.csv'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('imported already'),
    });
    // This becomes import 2. It adds nothing, because the good number is already stored, and so
    // its undo below removes no lead.
    expect((await admin(['import', '客户.csv', '--again'])).code).toBe(0);
    expect((await admin(['undo', '2'])).out).toBe('Import 2 undone: 0 added leads removed, 0 updated leads restored');
    expect((await admin(['undo', '1'])).out).toBe('Import 1 undone: 1 added leads removed, 0 updated leads restored');
    // The list shows the newest import first, so import 1 is on the second line.
    expect((await admin(['imports'])).out.split('\n')[1]).toMatch(/^1 .* UNDONE /);
  });

  test('import refuses the numbers of the do-not-contact list kept with the data folder', async () => {
    const data = path.join(home, 'data');
    const { db } = prepareDatabase(path.join(data, 'kelvanto.sqlite'), { seed: 'admin', leads: 10, now: NOW });
    // The key is taken from the data folder, where the import command finds it as well; under any
    // other key it would not recognise the number.
    await blockNumbers(sqliteStore(db), blocklistKey(data), [{ mobile: '13800138040', note: '' }], NOW);
    // Closed before the command opens the same file on its own.
    db.close();
    fs.writeFileSync(
      path.join(home, '屏蔽.csv'),
      csv([HEADER, '屏蔽的店,,13800138040,石家庄,餐饮美食,,,', '可导入的店,,13800138041,石家庄,餐饮美食,,,']),
    );
    const done = await admin(['import', '屏蔽.csv']);
    expect(done.out).toContain('2 rows read, 1 added');
    expect(done.out).toContain('refused: 1 (已屏蔽的号码 1)');
    const after = openDatabase(path.join(data, 'kelvanto.sqlite'));
    expect(after.prepare("SELECT mobile FROM leads WHERE mobile LIKE '1380013804%'").pluck().all()).toEqual([
      '13800138041',
    ]);
    after.close();
  });

  // Exit code 2 means the arguments themselves are wrong; 1 means they were understood but the
  // work failed, as with a file that does not exist or an import number nobody has.
  test.each([
    [['import'], 2],
    [['import', 'a.csv', '--on-duplicate', 'merge'], 2],
    [['import', 'a.csv', '--encoding', 'latin1'], 2],
    [['import', 'a.csv', '--map', '名称=phone'], 2],
    [['import', 'a.csv', '--force'], 2],
    [['import', 'missing.csv'], 1],
    [['undo', 'x'], 2],
    [['undo', '99'], 1],
    [['nothing'], 2],
  ])('%j exits with %i', async (args, code) => {
    expect((await admin(args)).code).toBe(code);
  });
});

test('a lead imported is found by the app search, by its keyword too', async () => {
  const b = await testBackend({}, { leads: 50 });
  try {
    const { token } = await b.login('13900000077');
    // Moves the end of the membership to one day after the backend's clock.
    b.db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(b.clock.now() + 86_400_000, '13900000077');
    const file = fixture('found.csv', csv([HEADER, '蓝鲸咖啡工坊,,13800138030,石家庄,餐饮美食,咖啡馆,裕华路3号,']));
    await importLeads(sqliteStore(b.db), file, options());
    const food = String(categoryId(b.db, '餐饮美食'));
    // The keyword is the second and third character of the title, so the search must match inside
    // a name and not only at its start. The city is given as well and must fit the imported row.
    const reply = await b.call(
      'POST',
      '/Works/selectList',
      { type: food, name: '鲸咖', city_id: '1301', page: '1', listRows: '50' },
      token,
    );
    expect(reply.body.code).toBe(1);
    expect(reply.body.data.data.data).toEqual([
      expect.objectContaining({ title: '蓝鲸咖啡工坊', address: '裕华路3号', mobile: '13800138030' }),
    ]);
  } finally {
    await b.app.close();
  }
});

test('the server writes between the batches of an import; one killed half-way is resumed to the same leads', async () => {
  const home = fs.mkdtempSync(path.join(dir, 'kill-'));
  // The child process gets the surrounding environment too, with the three settings placed on top.
  const env = {
    ...process.env,
    KELVANTO_DATA: path.join(home, 'data'),
    KELVANTO_SEED: 'kill',
    KELVANTO_SEED_LEADS: '10',
  };
  const lines = [HEADER];
  // The eight padded digits make each number different, so all 250,000 rows can be added and the
  // counts below can be exact.
  for (let i = 0; i < 250_000; i++) lines.push(`被中断的店${i},,138${String(i).padStart(8, '0')},石家庄,餐饮美食,,,`);
  const file = fixture('kill.csv', csv(lines));
  const dbFile = path.join(env.KELVANTO_DATA, 'kelvanto.sqlite');
  // The database is set up and closed beforehand, so the child starts with the import and the
  // second connection finds its tables.
  prepareDatabase(dbFile, { seed: 'kill', leads: 10, now: NOW }).db.close();

  // A separate process is needed because it is to be killed outright, which a call within this one
  // could not imitate.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../src/admin.ts', import.meta.url)), 'leads', 'import', file],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The listener is attached before the kill, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      // Past the first 100,000 rows: well inside the import.
      if (seen.includes('rows read')) resolve();
    });
    // If the import ends too early, the test fails with what was printed instead of waiting for
    // its time limit. Once the promise is resolved, the exit caused by the kill no longer affects
    // it.
    child.on('exit', () => reject(new Error(`the import ended before it was killed: ${seen}`)));
  });
  // Another connection (the server's, with its usual 5 s busy timeout) writes while the import runs:
  // each write gets in between two batches instead of failing after waiting for the whole file.
  const other = openDatabase(dbFile);
  const progress = other.prepare("SELECT rows_done FROM lead_imports WHERE state = 'running'").pluck();
  const seenRows: number[] = [];
  // Five writes with pauses of 50 ms, each followed by a look at how far the import has come.
  for (let i = 0; i < 5; i++) {
    other.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(`during-import-${i}`, String(i));
    seenRows.push(progress.get() as number);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  other.close();
  // SIGKILL cannot be caught, so the import gets no chance to finish a batch or close its
  // database. The exit is awaited before the file is opened again.
  child.kill('SIGKILL');
  await exited;
  // If no import were running, the query would give undefined and this would fail, so it also
  // proves that the writes fell within the import.
  expect(seenRows.every((r) => r > 0)).toBe(true);
  // At least two different values mean that batches were committed between the writes.
  expect(new Set(seenRows).size).toBeGreaterThan(1);

  const after = openDatabase(dbFile);
  try {
    expect(after.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(after.prepare("SELECT count(*) FROM meta WHERE key LIKE 'during-import-%'").pluck().get()).toBe(5);
    const record = after.prepare('SELECT * FROM lead_imports').get() as Record<string, number | string>;
    expect(record).toMatchObject({ state: 'running' });
    // The record says exactly what the committed batches hold.
    const done = record.rows_done as number;
    expect(done).toBeGreaterThan(100_000);
    // The header is row 1 and the last lead row 250,001, so a smaller value means the import was
    // really cut off.
    expect(done).toBeLessThan(250_001);
    // Rows are counted with the header: after row 120,001 exactly 120,000 leads have been added.
    // The record, the leads and the links between them must agree on this.
    expect(record.added).toBe(done - 1);
    expect(after.prepare("SELECT count(*) FROM leads WHERE title LIKE '被中断的店%'").pluck().get()).toBe(done - 1);
    expect(after.prepare('SELECT count(*) FROM lead_import_leads').pluck().get()).toBe(done - 1);
  } finally {
    after.close();
  }

  const out: string[] = [];
  const io = { out: (l: string) => out.push(l), err: () => undefined };
  const leadsEnv = { KELVANTO_SEED: 'kill', KELVANTO_SEED_LEADS: '10' };
  await runLeads(['imports'], { env: { ...leadsEnv, KELVANTO_DATA: env.KELVANTO_DATA }, io });
  // Taking the line off the list leaves only the import's own output for the next check.
  expect(out.pop()).toMatch(/^1 .* RUNNING or interrupted after row \d+ \(the same command resumes it\)$/);
  expect(await runLeads(['import', file], { env: { ...leadsEnv, KELVANTO_DATA: env.KELVANTO_DATA }, io })).toBe(0);
  // The total names all 250,000 rows, not just those read after the restart.
  expect(out.join('\n')).toMatch(
    /Resumed the interrupted import of this file after row \d+.*\n.*250000 rows read, 250000 added/,
  );
  // The same file goes into a new data folder with the same seed, without a stop, to give the
  // result to compare with.
  const cleanData = path.join(home, 'clean');
  expect(await runLeads(['import', file], { env: { ...leadsEnv, KELVANTO_DATA: cleanData }, io })).toBe(0);
  const resumed = openDatabase(dbFile);
  const clean = openDatabase(path.join(cleanData, 'kelvanto.sqlite'));
  try {
    expect(leadRows(resumed)).toEqual(leadRows(clean));
    // The records must agree as well; ids and times are left out, since they may differ between
    // the two runs.
    expect(resumed.prepare('SELECT state, read_rows, added FROM lead_imports').get()).toEqual(
      clean.prepare('SELECT state, read_rows, added FROM lead_imports').get(),
    );
  } finally {
    resumed.close();
    clean.close();
  }
}, 120_000);
