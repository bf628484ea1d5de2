/**
 * Importing the operator's own lead file: every row checked, matched to the city list and the
 * categories, its number looked up on the do-not-contact list and among the leads of the file and
 * of the database, and written through the store in multi-row batches with the keyword index.
 *
 * Each batch commits in a write transaction of its own, together with the import's record (its
 * counts and the number of the last row handled), so the record always says exactly what is in
 * the database, and the running server's writes (deliveries of a search, a login's session) take
 * their turn between batches instead of waiting for the whole file. The record is 'running' until
 * the last batch is in. An import stopped half-way (killed, a failure, a damaged workbook found
 * late) keeps its committed batches: the same command on the same file resumes after the last
 * committed row, and `undoImport` takes back what the committed batches did. Searches meanwhile
 * see the leads of the batches committed so far.
 *
 * A dry run only reads: the same checks, with the file's numbers kept in memory instead of the
 * record, so it holds no write lock and writes nothing.
 */
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import { inTransaction, type Store } from '../../db/store.js';
import type { Tables } from '../../db/tables.js';
import type { BlockedNumbers } from '../blocklist.js';
import { readCatalogue, type Catalogue } from './catalogue.js';
import { type Field, ImportFileError, matchHeaders } from './fields.js';
import { writeKeywordIndex } from './keyword-index.js';
import { normaliseMobile } from './mobile.js';
import { examineFile, readRows, type Encoding, type SourceRow } from './read.js';
import { type RefusedRow, reportWriter, type ReportWriter } from './report.js';

export { ImportFileError } from './fields.js';

/** Why a row is not imported, as the report says it. */
export const REASONS = {
  noTitle: '缺少名称',
  noMobile: '缺少手机号',
  badMobile: '手机号格式不正确',
  noCity: '缺少城市',
  badCity: '城市不存在',
  noCategory: '缺少分类',
  badCategory: '分类不存在',
  badTag: '标签不存在',
  tooLong: '内容过长',
  blocked: '已屏蔽的号码',
  duplicate: '重复',
} as const;
export type Reason = (typeof REASONS)[keyof typeof REASONS];

export type OnDuplicate = 'skip' | 'update';

export type ImportOptions = {
  now: number;
  dryRun?: boolean;
  /** Columns named by the operator: header → field. */
  mapping?: Map<string, Field>;
  onDuplicate?: OnDuplicate;
  /** The CSV file's encoding; found from its bytes when absent. */
  encoding?: Encoding;
  /** The category of rows that name none (or of all, when the file has no category column). */
  category?: string;
  /** Imports a file imported before (same bytes) once more. */
  again?: boolean;
  /** The do-not-contact list, read once for the import: its numbers are refused. */
  blocked?: BlockedNumbers;
  /** Rows written per statement and committed per transaction. */
  batchRows: number;
  /** Longest text of one field, in characters. */
  fieldMaxLength: number;
  /** Where the report goes; `<file>.report.xlsx` when absent, none when null. */
  reportFile?: string | null;
  /** Told the rows read so far after every batch is committed. */
  onProgress?: (rowsRead: number) => void;
};

export type ImportCounts = {
  read: number;
  added: number;
  updated: number;
  fileDuplicates: number;
  databaseDuplicates: number;
  refused: Partial<Record<Reason, number>>;
};

export type ImportResult = {
  /** The import's record; null for a dry run. */
  importId: number | null;
  /** The number of the file's row an interrupted import was resumed after; null when it began afresh. */
  resumedAfter: number | null;
  fileName: string;
  sha256: string;
  encoding: Encoding | null;
  counts: ImportCounts;
  reportFile: string | null;
};

/** A row that passed its checks, in the leads table's terms. */
type Candidate = {
  number: number;
  cells: string[];
  title: string;
  mobile: string;
  address: string;
  contact: string;
  note: string;
  city_id: number;
  category_id: number;
  tag_id: number;
};

/** Rows above the header that hold at most one cell (a title, often merged across the sheet) are skipped. */
const HEADER_SEARCH_ROWS = 10;
const cleanText = (text: string) => text.replace(/[\s\u3000]+/g, ' ').trim();
const isBlank = (cells: readonly string[]) => cells.every((c) => c.trim() === '');

type Trx = Transaction<Tables>;

/** Where a batch is written: the import's record in a write transaction, or, for a dry run, nowhere. */
type Sink =
  | { dry: false; trx: Trx; importId: number }
  /** A dry run reads the leads outside any transaction and keeps the file's numbers (→ first row) itself. */
  | { dry: true; db: Kysely<Tables>; seen: Map<string, number> };

export async function importLeads(store: Store, file: string, options: ImportOptions): Promise<ImportResult> {
  const fileName = path.basename(file);
  const facts = await examineFile(file, options.encoding);
  const onDuplicate = options.onDuplicate ?? 'skip';
  const recordedOptions = JSON.stringify({
    map: options.mapping ? Object.fromEntries(options.mapping) : undefined,
    onDuplicate,
    encoding: facts.encoding ?? undefined,
    category: options.category,
    again: options.again || undefined,
  });

  const earlier = await store.db
    .selectFrom('lead_imports')
    .selectAll()
    .where('sha256', '=', facts.sha256)
    .where('state', '<>', 'undone')
    .orderBy('id')
    .execute();
  // An interrupted import of the same bytes goes on where it stopped, with the options it began with.
  const interrupted = earlier.find((r) => r.state === 'running');
  if (interrupted && interrupted.options !== recordedOptions) {
    throw new ImportFileError(
      `${fileName}: import #${interrupted.id} of this file stopped after row ${interrupted.rows_done} with other options ` +
        `(${interrupted.options}); run it with those options to resume it, or undo it first with: ` +
        `npm run admin -- leads undo ${interrupted.id}`,
    );
  }
  const finished = earlier.find((r) => r.state === 'done');
  if (!interrupted && finished && !options.again) {
    throw new ImportFileError(
      `${fileName}: this file was imported already (import #${finished.id}); import it again with --again`,
    );
  }

  const rows = readRows(file, facts);
  let header: SourceRow | undefined;
  for (let seen = 0; seen < HEADER_SEARCH_ROWS; seen++) {
    const next = await rows.next();
    if (next.done) break;
    if (next.value.cells.filter((c) => c.trim() !== '').length >= 2) {
      header = next.value;
      break;
    }
  }
  if (!header) {
    await rows.return(undefined);
    throw new ImportFileError(
      `${fileName}: no header row (a row naming the columns) in the first ${HEADER_SEARCH_ROWS} rows`,
    );
  }
  const headers = header.cells.map(cleanText);
  let columns: Map<Field, number>;
  try {
    columns = matchHeaders(headers, { mapping: options.mapping, categoryGiven: options.category !== undefined });
  } catch (err) {
    await rows.return(undefined);
    if (err instanceof ImportFileError) throw new ImportFileError(`${fileName}: ${err.message}`);
    throw err;
  }
  const catalogue = await readCatalogue(store.db);
  const defaultCategory = options.category === undefined ? null : catalogue.category(options.category);
  if (options.category !== undefined && defaultCategory === null) {
    await rows.return(undefined);
    throw new ImportFileError(`--category: no category is named "${options.category}"`);
  }

  const reportFile = options.reportFile === undefined ? `${file}.report.xlsx` : options.reportFile;
  const report: ReportWriter | null = reportFile === null ? null : reportWriter(reportFile, headers);
  const counts: ImportCounts = interrupted
    ? {
        read: interrupted.read_rows,
        added: interrupted.added,
        updated: interrupted.updated,
        fileDuplicates: interrupted.file_duplicates,
        databaseDuplicates: interrupted.database_duplicates,
        refused: JSON.parse(interrupted.refused) as ImportCounts['refused'],
      }
    : { read: 0, added: 0, updated: 0, fileDuplicates: 0, databaseDuplicates: 0, refused: {} };
  const resumedAfter = interrupted ? interrupted.rows_done : null;
  // A batch's refused rows go to the report when it is written, in the file's order.
  let refusedRows: RefusedRow[] = [];
  const refuse = (row: SourceRow, reason: Reason, detail = '') => {
    counts.refused[reason] = (counts.refused[reason] ?? 0) + 1;
    if (report) refusedRows.push({ number: row.number, reason, detail, cells: row.cells });
  };
  const reportRefused = () => {
    refusedRows.sort((a, b) => a.number - b.number).forEach((r) => report!.add(r));
    refusedRows = [];
  };

  let importId: number | null = interrupted?.id ?? null;
  let committedRow = resumedAfter ?? 0;
  const seen = new Map<string, number>();
  /** Writes the batch with the record's new counts in one transaction; the last one marks the import done. */
  const commit = async (batch: readonly Candidate[], lastRow: number, last: boolean) => {
    if (options.dryRun) {
      await writeBatch({ dry: true, db: store.db, seen }, store, batch, onDuplicate, counts, refuse);
      return;
    }
    await inTransaction(store, async (trx) => {
      if (importId === null) {
        ({ id: importId } = await trx
          .insertInto('lead_imports')
          .values({
            created_at: options.now,
            file_name: fileName,
            sha256: facts.sha256,
            options: recordedOptions,
            read_rows: 0,
            added: 0,
            updated: 0,
            file_duplicates: 0,
            database_duplicates: 0,
            refused: '{}',
            state: 'running',
          })
          .returning('id')
          .executeTakeFirstOrThrow());
      } else {
        // Undone meanwhile (`leads undo` while this process ran): nothing more is written for it.
        const { state } = await trx
          .selectFrom('lead_imports')
          .select('state')
          .where('id', '=', importId)
          .executeTakeFirstOrThrow();
        if (state !== 'running') throw new ImportFileError(`${fileName}: import #${importId} was undone while it ran`);
      }
      await writeBatch({ dry: false, trx, importId }, store, batch, onDuplicate, counts, refuse);
      await trx
        .updateTable('lead_imports')
        .set({
          read_rows: counts.read,
          added: counts.added,
          updated: counts.updated,
          file_duplicates: counts.fileDuplicates,
          database_duplicates: counts.databaseDuplicates,
          refused: JSON.stringify(counts.refused),
          rows_done: lastRow,
          state: last ? 'done' : 'running',
        })
        .where('id', '=', importId)
        .execute();
    });
    committedRow = lastRow;
  };

  try {
    const check = checker(columns, catalogue, defaultCategory, options.fieldMaxLength, options.blocked);
    let batch: Candidate[] = [];
    let lastRow = resumedAfter ?? 0;
    let pending = 0;
    const flush = async (last: boolean) => {
      await commit(batch, lastRow, last);
      batch = [];
      pending = 0;
      if (report) reportRefused();
      options.onProgress?.(counts.read);
    };
    for await (const row of rows) {
      // Rows the committed batches of an interrupted run handled are passed over.
      if (resumedAfter !== null && row.number <= resumedAfter) continue;
      lastRow = row.number;
      if (isBlank(row.cells)) continue;
      counts.read++;
      pending++;
      const checked = check(row);
      if (typeof checked === 'string') refuse(row, checked);
      else batch.push(checked);
      // Refused rows count towards their batch too: a file of refused rows only must not gather them all.
      if (pending >= options.batchRows) await flush(false);
    }
    if (counts.read === 0) throw new ImportFileError(`${fileName}: the file has a header row but no rows of leads`);
    await flush(true);
    await report?.finish();
    return {
      importId: options.dryRun ? null : importId,
      resumedAfter,
      fileName,
      sha256: facts.sha256,
      encoding: facts.encoding,
      counts,
      reportFile,
    };
  } catch (err) {
    await report?.discard();
    await rows.return(undefined).catch(() => undefined);
    // What the committed batches did stays, under a record that says so.
    if (importId !== null && err instanceof ImportFileError && !options.dryRun) {
      throw new ImportFileError(
        `${err.message}\nImport #${importId} stopped after row ${committedRow}, what it wrote up to there kept: ` +
          `take it back with: npm run admin -- leads undo ${importId}`,
      );
    }
    throw err;
  }
}

/** The check of one row: the candidate lead, or the reason it is refused. */
function checker(
  columns: Map<Field, number>,
  catalogue: Catalogue,
  defaultCategory: number | null,
  maxLength: number,
  blocked: BlockedNumbers | undefined,
) {
  const fields = [...columns.keys()];
  return (row: SourceRow): Candidate | Reason => {
    const value = {} as Record<Field, string>;
    for (const f of fields) {
      const text = cleanText(row.cells[columns.get(f)!] ?? '');
      if (text.length > maxLength) return REASONS.tooLong;
      value[f] = text;
    }
    if (!value.title) return REASONS.noTitle;
    if (!value.mobile) return REASONS.noMobile;
    const mobile = normaliseMobile(value.mobile);
    if (mobile === null) return REASONS.badMobile;
    if (blocked?.has(mobile)) return REASONS.blocked;
    if (!value.city) return REASONS.noCity;
    const city = catalogue.city(value.city, value.province ?? '');
    if (city === null) return REASONS.badCity;
    let category = defaultCategory;
    if (value.category) category = catalogue.category(value.category);
    if (category === null) return value.category ? REASONS.badCategory : REASONS.noCategory;
    const tag = catalogue.tag(category, value.tag ?? '');
    if (tag === null) return REASONS.badTag;
    return {
      number: row.number,
      cells: row.cells,
      title: value.title,
      mobile,
      address: value.address ?? '',
      contact: value.contact ?? '',
      note: value.note ?? '',
      city_id: city,
      category_id: category,
      tag_id: tag,
    };
  };
}

/**
 * Writes one batch: rows whose number an earlier row of the file has are refused as duplicates,
 * rows whose number a lead had before are skipped or update that lead (its old values kept for
 * undo), the others are added. A dry run only counts what it would do.
 */
async function writeBatch(
  sink: Sink,
  store: Store,
  batch: readonly Candidate[],
  onDuplicate: OnDuplicate,
  counts: ImportCounts,
  refuse: (row: SourceRow, reason: Reason, detail?: string) => void,
): Promise<void> {
  if (!batch.length) return;
  const db = sink.dry ? sink.db : sink.trx;
  const first = new Map<string, Candidate>();
  const unique: Candidate[] = [];
  for (const c of batch) {
    const earlier = first.get(c.mobile);
    if (earlier) {
      counts.fileDuplicates++;
      refuse(c, REASONS.duplicate, `与第 ${earlier.number} 行的手机号相同`);
    } else {
      first.set(c.mobile, c);
      unique.push(c);
    }
  }
  const existing = await db
    .selectFrom('leads')
    .selectAll()
    .where(
      'mobile',
      'in',
      unique.map((c) => c.mobile),
    )
    .orderBy('id')
    .execute();
  const leadOf = new Map<string, (typeof existing)[number]>();
  for (const l of existing) if (!leadOf.has(l.mobile)) leadOf.set(l.mobile, l);
  // Numbers an earlier batch of this import wrote (its record, or a dry run's memory) repeat the file.
  const ours = new Map<string, number>();
  if (sink.dry) {
    for (const c of unique) {
      const row = sink.seen.get(c.mobile);
      if (row !== undefined) ours.set(c.mobile, row);
    }
  } else if (leadOf.size) {
    const byId = new Map([...leadOf.values()].map((l) => [l.id, l.mobile]));
    const rows = await sink.trx
      .selectFrom('lead_import_leads')
      .select(['lead_id', 'row_number'])
      .where('import_id', '=', sink.importId)
      .where('lead_id', 'in', [...byId.keys()])
      .execute();
    for (const r of rows) ours.set(byId.get(r.lead_id)!, r.row_number);
  }

  const added: Candidate[] = [];
  for (const c of unique) {
    const row = ours.get(c.mobile);
    if (row !== undefined) {
      counts.fileDuplicates++;
      refuse(c, REASONS.duplicate, `与第 ${row} 行的手机号相同`);
      continue;
    }
    const lead = leadOf.get(c.mobile);
    if (!lead) {
      added.push(c);
      continue;
    }
    counts.databaseDuplicates++;
    if (onDuplicate === 'skip') {
      refuse(c, REASONS.duplicate, `已有线索 #${lead.id} 的手机号相同`);
      continue;
    }
    counts.updated++;
    if (sink.dry) {
      sink.seen.set(c.mobile, c.number);
      continue;
    }
    const trx = sink.trx;
    await writeKeywordIndex(trx, store.dialect, [lead], { remove: true });
    const values = {
      title: c.title,
      address: c.address,
      contact: c.contact,
      note: c.note,
      city_id: c.city_id,
      category_id: c.category_id,
      tag_id: c.tag_id,
    };
    await trx.updateTable('leads').set(values).where('id', '=', lead.id).execute();
    await writeKeywordIndex(trx, store.dialect, [{ id: lead.id, ...values }]);
    await trx
      .insertInto('lead_import_leads')
      .values({
        import_id: sink.importId,
        lead_id: lead.id,
        row_number: c.number,
        added: 0,
        old_category_id: lead.category_id,
        old_tag_id: lead.tag_id,
        old_city_id: lead.city_id,
        old_title: lead.title,
        old_address: lead.address,
        old_contact: lead.contact,
        old_note: lead.note,
      })
      .execute();
  }
  if (!added.length) return;
  counts.added += added.length;
  if (sink.dry) {
    for (const c of added) sink.seen.set(c.mobile, c.number);
    return;
  }

  const trx = sink.trx;
  const inserted = await trx
    .insertInto('leads')
    .values(
      added.map((c) => ({
        category_id: c.category_id,
        tag_id: c.tag_id,
        city_id: c.city_id,
        title: c.title,
        address: c.address,
        mobile: c.mobile,
        contact: c.contact,
        note: c.note,
      })),
    )
    .returning(['id', 'mobile'])
    .execute();
  // Numbers are unique within the batch, so each new id is found by its number.
  const idOf = new Map(inserted.map((r) => [r.mobile, r.id]));
  const leads = added.map((c) => ({ ...c, id: idOf.get(c.mobile)! }));
  await writeKeywordIndex(trx, store.dialect, leads);
  await trx
    .insertInto('lead_import_leads')
    .values(leads.map((l) => ({ import_id: sink.importId, lead_id: l.id, row_number: l.number, added: 1 })))
    .execute();
}
