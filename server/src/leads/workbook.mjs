// The workbook of a lead export: business name, address, mobile. Building one of 10,000 rows costs
// a few hundred milliseconds of CPU, so the server builds it in a worker thread (this file is also the
// worker's entry, see leads/exports.ts), where it cannot hold up the requests of other clients. Plain
// JavaScript: a worker thread starts without the TypeScript loader of the main thread.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

/** What the main thread hands a worker, to tell it from other workers of the process. */
export const WORKBOOK_WORKER = 'kelvanto-lead-workbook';

/**
 * Text that a spreadsheet would take for a formula when it is typed or read from a CSV file
 * (`=`, `+`, `-`, `@`, and a tab or carriage return before one).
 */
export const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV cell: text that a spreadsheet would run as a formula gets a leading apostrophe, which
 * Excel and WPS show as text; quotes, separators and line breaks are quoted.
 */
export function csvCell(text) {
  const value = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * Makes every column of the sheet text (format "@"): the cells are written as strings, never as
 * formulas, and a cell a user edits in Excel or WPS stays text too, so a name like "=HYPERLINK(…)"
 * is shown as written and never run.
 */
export function textColumns(sheet) {
  for (let i = 1; i <= sheet.columnCount; i++) sheet.getColumn(i).numFmt = '@';
}

/** The .xlsx document of the rows, each `[title, address, mobile]`. */
export async function leadWorkbook(rows) {
  // Loaded here, so that the main thread, which only starts the worker, never loads it.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.creator = 'Kelvanto';
  const sheet = book.addWorksheet('客源信息');
  sheet.columns = [
    { header: '商户名称', key: 'title', width: 36 },
    { header: '地址', key: 'address', width: 48 },
    { header: '手机号', key: 'mobile', width: 16 },
  ];
  sheet.getRow(1).font = { bold: true };
  // Text throughout: mobiles are not turned into numbers, names never into formulas.
  textColumns(sheet);
  for (const [title, address, mobile] of rows) sheet.addRow({ title, address, mobile });
  return new Uint8Array(await book.xlsx.writeBuffer());
}

if (!isMainThread && workerData === WORKBOOK_WORKER && parentPort) {
  const port = parentPort;
  port.on('message', ({ id, rows }) => {
    leadWorkbook(rows).then(
      (book) => port.postMessage({ id, book }, [book.buffer]),
      (err) => port.postMessage({ id, error: String(err?.stack ?? err) }),
    );
  });
}
