/**
 * Exported lead documents: an .xlsx kept for a short time under an
 * unguessable address. Only the SHA-256 hash of the address's key is
 * stored; a user makes a limited number a day, and expired ones are purged.
 */
import { createHash, randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import type { LeadRow } from '../db/leads.js';
import type { Repos } from '../db/repos.js';
import { absoluteUrl, EXPORTS_PATH } from '../http/request.js';
import { chinaDay, formatChinaTime, type Clock } from '../lib/time.js';
import type { Limits } from '../limits.js';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const EXPORT_FILE = /^([0-9a-f]{64})\.xlsx$/;

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

function compactChinaTime(ms: number): string {
  return formatChinaTime(ms).replace(/[-: ]/g, '');
}

/** The workbook of an export: business name, address, mobile. */
async function leadWorkbook(rows: readonly LeadRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Kelvanto';
  const sheet = book.addWorksheet('客源信息');
  sheet.columns = [
    { header: '商户名称', key: 'title', width: 36 },
    { header: '地址', key: 'address', width: 48 },
    { header: '手机号', key: 'mobile', width: 16 },
  ];
  sheet.getRow(1).font = { bold: true };
  // Mobiles stay text, so that no spreadsheet turns them into numbers.
  sheet.getColumn('mobile').numFmt = '@';
  for (const r of rows) sheet.addRow({ title: r.title, address: r.address, mobile: r.mobile });
  return Buffer.from(await book.xlsx.writeBuffer());
}

export type Exported = { count: number; path: string };

export function leadExports({ repos, clock, limits }: { repos: Repos; clock: Clock; limits: Limits }) {
  const { exports, usage } = repos;

  return {
    /** Stores the document of the rows and returns its address, or the refusal text. */
    async store(userId: number, rows: readonly LeadRow[], origin: string): Promise<Exported | string> {
      const now = clock();
      exports.purgeExpired(now);
      // Counted before the (slow) workbook is built, so parallel requests cannot pass the cap together.
      if (!usage.take(userId, chinaDay(now), 'export', 1, limits.exportsPerDay))
        return '今日导出次数已达上限，请明日再来';
      const key = randomBytes(32).toString('hex');
      exports.add({
        user_id: userId,
        key_hash: hashKey(key),
        file_name: `客源信息-${compactChinaTime(now)}.xlsx`,
        lead_count: rows.length,
        content: await leadWorkbook(rows),
        created_at: clock(),
        expires_at: now + limits.exportTtlMs,
      });
      return { count: rows.length, path: absoluteUrl(origin, `${EXPORTS_PATH}${key}.xlsx`) };
    },

    /** The live document of a download file name ("<64 hex digits>.xlsx"); undefined when unknown or expired. */
    download(file: string) {
      const match = EXPORT_FILE.exec(file);
      return match ? exports.live(hashKey(match[1]), clock()) : undefined;
    },
  };
}

export type LeadExports = ReturnType<typeof leadExports>;
