/**
 * Reading a lead file row by row, whatever its size: an Excel workbook (.xlsx, its first sheet,
 * through exceljs's streaming reader) or a CSV file (csv-parse, streamed, UTF-8 with or without
 * a byte order mark or GB18030/GBK, which Excel and WPS save in China). Neither reader holds the
 * file or its rows.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { ImportFileError } from './fields.js';

export type Encoding = 'utf8' | 'gb18030';
export type FileKind = 'xlsx' | 'csv';

/** One row of the file: its number as the sheet or a spreadsheet opening the CSV shows it, and its cells as text. */
export type SourceRow = { number: number; cells: string[] };

/** What a file's first bytes say it is when it is no lead list at all. */
const FOREIGN: { magic: number[]; what: string }[] = [
  { magic: [0x89, 0x50, 0x4e, 0x47], what: 'a PNG picture' },
  { magic: [0xff, 0xd8, 0xff], what: 'a JPEG picture' },
  { magic: [0x47, 0x49, 0x46, 0x38], what: 'a GIF picture' },
  { magic: [0x25, 0x50, 0x44, 0x46], what: 'a PDF document' },
  { magic: [0xd0, 0xcf, 0x11, 0xe0], what: 'an Excel 97–2003 workbook (.xls): save it as .xlsx' },
];
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const starts = (bytes: Buffer, magic: number[]) => magic.every((b, i) => bytes[i] === b);

/** A CSV record longer than this is a broken file (an unclosed quote swallowing the rest), not a row. */
export const MAX_RECORD_BYTES = 16 * 1024 * 1024;

export type FileFacts = { kind: FileKind; sha256: string; size: number; encoding: Encoding | null };

/**
 * The file's kind, its SHA-256 and, for a CSV file, its encoding (`encoding` when named, else
 * UTF-8 when all of it decodes strictly as UTF-8, else GB18030), in one pass over the file. A
 * file that is no workbook or CSV text is an ImportFileError naming it.
 */
export async function examineFile(file: string, encoding?: Encoding): Promise<FileFacts> {
  const name = path.basename(file);
  const ext = path.extname(file).toLowerCase();
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new ImportFileError(`${name}: no such file`);
  }
  if (!stat.isFile()) throw new ImportFileError(`${name}: not a file`);
  if (ext !== '.xlsx' && ext !== '.csv') throw new ImportFileError(`${name}: only .xlsx and .csv files are imported`);
  if (stat.size === 0) throw new ImportFileError(`${name}: the file is empty`);
  const head = Buffer.alloc(8);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 8, 0);
  } finally {
    fs.closeSync(fd);
  }
  const foreign = FOREIGN.find((f) => starts(head, f.magic));
  if (foreign) throw new ImportFileError(`${name}: the file is ${foreign.what}, not a lead list`);
  const kind: FileKind = ext === '.xlsx' ? 'xlsx' : 'csv';
  if (kind === 'xlsx' && !starts(head, ZIP)) throw new ImportFileError(`${name}: not an Excel workbook (.xlsx)`);
  if (kind === 'csv' && starts(head, ZIP)) {
    throw new ImportFileError(`${name}: the file is a workbook or archive, not CSV text (name a workbook .xlsx)`);
  }

  const hash = createHash('sha256');
  const utf8 = kind === 'csv' && !encoding ? new TextDecoder('utf-8', { fatal: true }) : null;
  let isUtf8 = utf8 !== null;
  let binary = false;
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    if (kind === 'csv' && !binary && chunk.includes(0)) binary = true;
    if (isUtf8) {
      try {
        utf8!.decode(chunk, { stream: true });
      } catch {
        isUtf8 = false;
      }
    }
  }
  if (isUtf8) {
    try {
      utf8!.decode();
    } catch {
      isUtf8 = false;
    }
  }
  // NUL never appears in UTF-8 or GB18030 text of a spreadsheet.
  if (binary) throw new ImportFileError(`${name}: the file holds binary data, not CSV text`);
  return {
    kind,
    sha256: hash.digest('hex'),
    size: stat.size,
    encoding: kind === 'xlsx' ? null : (encoding ?? (isUtf8 ? 'utf8' : 'gb18030')),
  };
}

type CellValue = ExcelJS.CellValue | undefined;

/** A cell as text: a formula's cached result, rich text's runs, a link's text. */
export function cellText(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result as CellValue);
  if ('hyperlink' in value) return cellText(value.text as CellValue);
  if ('error' in value) return '';
  return '';
}

async function* xlsxRows(file: string): AsyncGenerator<SourceRow> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(file, {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    worksheets: 'emit',
    entries: 'emit',
  });
  for await (const sheet of reader) {
    for await (const row of sheet) {
      const values = row.values as CellValue[];
      // row.values counts from 1, as columns do.
      yield { number: row.number, cells: values.slice(1).map((v) => cellText(v)) };
    }
    return; // the first sheet only
  }
}

async function* csvRows(file: string, encoding: Encoding): AsyncGenerator<SourceRow> {
  const parser = parse({ relax_column_count: true, relax_quotes: true, max_record_size: MAX_RECORD_BYTES });
  // iconv-lite drops a byte order mark as it decodes.
  const piping = pipeline(fs.createReadStream(file), iconv.decodeStream(encoding), parser);
  let number = 0;
  try {
    for await (const record of parser as AsyncIterable<string[]>) yield { number: ++number, cells: record };
    await piping;
  } finally {
    parser.destroy();
    await piping.catch(() => undefined);
  }
}

/** The rows of the file, in order; a file that cannot be read is an ImportFileError naming it. */
export async function* readRows(file: string, facts: FileFacts): AsyncGenerator<SourceRow> {
  const name = path.basename(file);
  try {
    yield* facts.kind === 'xlsx' ? xlsxRows(file) : csvRows(file, facts.encoding ?? 'utf8');
  } catch (err) {
    if (err instanceof ImportFileError) throw err;
    const reason = err instanceof Error ? err.message : String(err);
    throw new ImportFileError(
      facts.kind === 'xlsx'
        ? `${name}: the workbook cannot be read (damaged, or not saved by a spreadsheet program): ${reason}`
        : `${name}: the CSV text cannot be read: ${reason}`,
    );
  }
}
