/**
 * The operator's export of the lead database to a file (.xlsx or .csv), optionally of one
 * category and/or city. Streamed: leads are read a page at a time in id order and written out as
 * they come, so memory stays bounded however many leads there are. Every cell is text, and
 * nothing in a cell is ever run as a formula (see workbook.mjs).
 */
import fs from 'node:fs';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import type { Store } from '../db/store.js';
import { csvCell } from './workbook.mjs';

/** Leads read per page. */
const PAGE = 5000;

const HEADERS = ['商户名称', '地址', '手机号', '分类', '行业', '城市'] as const;
const WIDTHS = [36, 48, 16, 14, 14, 10];

export type ExportFilter = { categoryId?: number; cityId?: number };
export type ExportFormat = 'xlsx' | 'csv';

export const formatOf = (file: string): ExportFormat | null =>
  /\.xlsx$/i.test(file) ? 'xlsx' : /\.csv$/i.test(file) ? 'csv' : null;

type Cells = [string, string, string, string, string, string];

/** The leads of the filter, a page at a time, as rows of cells. */
async function* leadRows(store: Store, filter: ExportFilter): AsyncGenerator<Cells[]> {
  // The catalogue is small: its names are joined here rather than per row in SQL.
  const categories = new Map(
    (await store.db.selectFrom('lead_categories').select(['id', 'name']).execute()).map((c) => [c.id, c.name]),
  );
  const tags = new Map(
    (await store.db.selectFrom('lead_tags').select(['id', 'title']).execute()).map((t) => [t.id, t.title]),
  );
  const cities = new Map(
    (await store.db.selectFrom('cities').select(['id', 'name']).execute()).map((c) => [c.id, c.name]),
  );
  for (let after = 0; ;) {
    const rows = await store.db
      .selectFrom('leads')
      .select(['id', 'title', 'address', 'mobile', 'category_id', 'tag_id', 'city_id'])
      .where('id', '>', after)
      .$if(filter.categoryId !== undefined, (q) => q.where('category_id', '=', filter.categoryId!))
      .$if(filter.cityId !== undefined, (q) => q.where('city_id', '=', filter.cityId!))
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (!rows.length) return;
    yield rows.map((r) => [
      r.title,
      r.address,
      r.mobile,
      categories.get(r.category_id) ?? '',
      tags.get(r.tag_id) ?? '',
      cities.get(r.city_id) ?? '',
    ]);
    after = rows[rows.length - 1].id;
  }
}

/** Sheet text waiting to be compressed beyond which the export pauses for the writer to catch up. */
const BACKLOG_BYTES = 4 * 1024 * 1024;

/**
 * How much of the sheet's text waits to be compressed. The streaming workbook writer takes rows
 * without ever pushing back, and reading the database never lets the event loop run the
 * compression, so without a pause the whole sheet would wait in memory (455 MB for a million
 * leads). The writer's stream into the archive is the only place that backlog shows; when its
 * shape is not as expected, nothing waits.
 */
function sheetBacklog(sheet: ExcelJS.Worksheet): () => number {
  type Piped = { _writableState?: { length?: number } };
  const pipes = (sheet as unknown as { stream?: { pipes?: Piped[] } }).stream?.pipes ?? [];
  return () => pipes.reduce((n, p) => n + (p._writableState?.length ?? 0), 0);
}

async function writeXlsx(store: Store, filter: ExportFilter, file: string): Promise<number> {
  // Strings inline rather than in a shared table, which would grow with every distinct text.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false, useStyles: true });
  book.creator = 'Kelvanto';
  const sheet = book.addWorksheet('客源信息');
  // Text throughout (see textColumns), given per column: a streamed sheet writes column styles
  // into the cells of the rows added after them only when they come with the columns.
  sheet.columns = HEADERS.map((header, i) => ({ header, key: String(i), width: WIDTHS[i], style: { numFmt: '@' } }));
  sheet.getRow(1).font = { bold: true };
  let count = 0;
  const backlog = sheetBacklog(sheet);
  for await (const page of leadRows(store, filter)) {
    for (const cells of page) sheet.addRow(cells).commit();
    count += page.length;
    while (backlog() > BACKLOG_BYTES) await sleep(5);
  }
  sheet.commit();
  await book.commit();
  return count;
}

async function writeCsv(store: Store, filter: ExportFilter, file: string): Promise<number> {
  const out = fs.createWriteStream(file, { flags: 'wx' });
  const failed = once(out, 'error').then(([err]) => Promise.reject(err as Error));
  failed.catch(() => undefined);
  const write = async (text: string) => {
    if (!out.write(text)) await Promise.race([once(out, 'drain'), failed]);
  };
  let count = 0;
  try {
    // A byte order mark, so that Excel reads the file as UTF-8 (Chinese names) rather than as GBK.
    await write(`\uFEFF${HEADERS.join(',')}\r\n`);
    for await (const page of leadRows(store, filter)) {
      await write(page.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n');
      count += page.length;
    }
  } finally {
    out.end();
  }
  await Promise.race([once(out, 'finish'), failed]);
  return count;
}

/** Writes the leads of the filter to a new file (never over one) and answers how many. */
export async function exportLeads(store: Store, file: string, filter: ExportFilter = {}): Promise<number> {
  const format = formatOf(file);
  if (format === null) throw new Error('The file must end in .xlsx or .csv');
  if (fs.existsSync(file)) throw new Error(`${file} exists already: name a new file`);
  return format === 'xlsx' ? writeXlsx(store, filter, file) : writeCsv(store, filter, file);
}
