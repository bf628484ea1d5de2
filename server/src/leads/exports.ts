/**
 * Exported lead documents: an .xlsx kept for a short time under an
 * unguessable address. Only the SHA-256 hash of the address's key is
 * stored; a user makes a limited number a day, and expired ones are purged.
 * The document itself is kept in the media store, named by that hash and its
 * expiry (never by the key, so the store's listing gives no address away).
 */
import { createHash, randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { ExportRow } from '../db/exports.js';
import type { LeadRow } from '../db/leads.js';
import type { Repos } from '../db/repos.js';
import { absoluteUrl, EXPORTS_PATH } from '../lib/paths.js';
import { chinaDay, formatChinaTime, type Clock } from '../lib/time.js';
import type { Limits } from '../limits.js';
import { mediaKeys, type MediaStore, type StoredStream } from '../media/store.js';
import { leadWorkbook as workbookHere, WORKBOOK_WORKER, type WorkbookRow } from './workbook.mjs';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const EXPORT_FILE = /^([0-9a-f]{64})\.xlsx$/;

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

function compactChinaTime(ms: number): string {
  return formatChinaTime(ms).replace(/[-: ]/g, '');
}

/** An export's rows as the workbook takes them. */
const tableOf = (rows: readonly LeadRow[]): WorkbookRow[] => rows.map((r) => [r.title, r.address, r.mobile]);

type WorkbookReply = { id: number; book?: Uint8Array; error?: string };

/**
 * Builds export documents in one worker thread of the process, started on the first export and
 * kept: a large export must not hold the event loop (10,000 rows held it 0.2–0.5 s). The worker
 * is unreferenced while idle, so it never keeps the process alive; when it fails, the exports it held
 * fail and the next one starts a new worker.
 */
function workbookThread() {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (book: Buffer) => void; reject: (err: Error) => void }>();

  const failAll = (err: Error) => {
    worker = null;
    for (const job of waiting.values()) job.reject(err);
    waiting.clear();
  };

  function start(): Worker {
    const w = new Worker(new URL('./workbook.mjs', import.meta.url), { workerData: WORKBOOK_WORKER });
    w.on('message', ({ id, book, error }: WorkbookReply) => {
      const job = waiting.get(id);
      if (!job) return;
      waiting.delete(id);
      if (waiting.size === 0) w.unref();
      if (book) job.resolve(Buffer.from(book.buffer, book.byteOffset, book.byteLength));
      else job.reject(new Error(`export workbook failed: ${error}`));
    });
    w.on('error', (err) => {
      if (worker === w) failAll(err);
    });
    w.on('exit', (code) => {
      if (worker === w) failAll(new Error(`export workbook worker stopped (exit code ${code})`));
    });
    return w;
  }

  return (rows: readonly LeadRow[]): Promise<Buffer> => {
    const w = (worker ??= start());
    const id = nextId++;
    // Plain arrays: cheaper to copy to the worker than objects.
    const table = tableOf(rows);
    return new Promise<Buffer>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.ref();
      w.postMessage({ id, rows: table });
    });
  };
}

/** The workbook of an export, built off the event loop. One worker serves the whole process. */
const leadWorkbook = workbookThread();

export type Exported = { count: number; path: string };

/** A live document to send: its row and its bytes (from the store, or a row written before it). */
export type Download = { row: ExportRow; file: Buffer | StoredStream };

export function leadExports({
  repos,
  clock,
  limits,
  media,
  inEventLoop = false,
}: {
  repos: Repos;
  clock: Clock;
  limits: Limits;
  media: MediaStore;
  /** Build documents in this thread (a baseline for benchmarks). */
  inEventLoop?: boolean;
}) {
  const { exports, usage } = repos;
  const workbook = inEventLoop
    ? async (rows: readonly LeadRow[]) => Buffer.from(await workbookHere(tableOf(rows)))
    : leadWorkbook;

  return {
    /** Stores the document of the rows and returns its address, or the refusal text. */
    async store(userId: number, rows: readonly LeadRow[], origin: string): Promise<Exported | string> {
      const now = clock();
      exports.purgeExpired(now);
      // Counted before the (slow) workbook is built, so parallel requests cannot pass the cap together.
      const day = chinaDay(now);
      if (!usage.take(userId, day, 'export', 1, limits.exportsPerDay)) return '今日导出次数已达上限，请明日再来';
      try {
        const key = randomBytes(32).toString('hex');
        const keyHash = hashKey(key);
        const expiresAt = now + limits.exportTtlMs;
        // The file first: the row is the permission to download, given only for a kept file.
        await media.put(mediaKeys.export(keyHash, expiresAt), await workbook(rows), XLSX_TYPE);
        exports.add({
          user_id: userId,
          key_hash: keyHash,
          file_name: `客源信息-${compactChinaTime(now)}.xlsx`,
          lead_count: rows.length,
          content: null,
          created_at: clock(),
          expires_at: expiresAt,
        });
        return { count: rows.length, path: absoluteUrl(origin, `${EXPORTS_PATH}${key}.xlsx`) };
      } catch (err) {
        // No document came of it: the day's count is given back.
        usage.giveBack(userId, day, 'export', 1);
        throw err;
      }
    },

    /** The live document of a download file name ("<64 hex digits>.xlsx"); undefined when unknown, expired or gone. */
    async download(name: string): Promise<Download | undefined> {
      const match = EXPORT_FILE.exec(name);
      const row = match ? exports.live(hashKey(match[1]), clock()) : undefined;
      if (!row) return undefined;
      const file = row.content ?? (await media.get(mediaKeys.export(row.key_hash, row.expires_at)));
      return file ? { row, file } : undefined;
    },
  };
}

export type LeadExports = ReturnType<typeof leadExports>;
