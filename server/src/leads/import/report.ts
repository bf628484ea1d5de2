/** The report of an import's refused rows: an .xlsx workbook written row by row as they are refused. */
import fs from 'node:fs';
import ExcelJS from 'exceljs';

/** Excel holds at most 32,767 characters in a cell; a report shows the start of a longer one. */
const SHOWN_CHARS = 1000;
const shown = (text: string) => (text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text);

export type RefusedRow = { number: number; reason: string; detail: string; cells: readonly string[] };

export type ReportWriter = {
  add(row: RefusedRow): void;
  /** Finishes the workbook and puts it at its place (replacing an earlier report of the file). */
  finish(): Promise<void>;
  /** Drops the unfinished workbook. */
  discard(): Promise<void>;
};

/** A report at `file`, with the file's own headers after the row number, reason and detail. */
export function reportWriter(file: string, headers: readonly string[]): ReportWriter {
  const partial = `${file}.partial`;
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: partial,
    useSharedStrings: false,
    useStyles: true,
  });
  const sheet = workbook.addWorksheet('未导入的行', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [
    { header: '行号', width: 8 },
    { header: '原因', width: 16 },
    { header: '说明', width: 28 },
    ...headers.map((h) => ({ header: h, width: 18 })),
  ];
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  return {
    add({ number, reason, detail, cells }) {
      sheet.addRow([number, reason, detail, ...cells.map(shown)]).commit();
    },
    async finish() {
      sheet.commit();
      await workbook.commit();
      fs.renameSync(partial, file);
    },
    async discard() {
      try {
        sheet.commit();
        await workbook.commit();
      } catch {
        // The workbook is dropped whatever state it is in.
      }
      fs.rmSync(partial, { force: true });
    },
  };
}
