/** One row of an export: business name, address, mobile. */
export type WorkbookRow = readonly [title: string, address: string, mobile: string];

export const WORKBOOK_WORKER: string;
export function leadWorkbook(rows: readonly WorkbookRow[]): Promise<Uint8Array>;

export const FORMULA_START: RegExp;
export function csvCell(text: string): string;
export function textColumns(sheet: import('exceljs').Worksheet): void;
