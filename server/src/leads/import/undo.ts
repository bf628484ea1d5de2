/** The record of imports: listing them, and undoing one (its added leads removed, its updated ones restored). */
import { inTransaction, type Store } from '../../db/store.js';
import { writeKeywordIndex } from './keyword-index.js';

export type ImportRecord = {
  id: number;
  createdAt: number;
  fileName: string;
  sha256: string;
  options: string;
  read: number;
  added: number;
  updated: number;
  fileDuplicates: number;
  databaseDuplicates: number;
  refused: Record<string, number>;
  undoneAt: number | null;
  /** 'running' for one under way or interrupted (resumed by the same command on the same file). */
  state: 'running' | 'done' | 'undone';
  /** The number of the file's last row its committed batches handled. */
  rowsDone: number;
};

/** The imports, newest first. */
export async function listImports(store: Store, limit: number): Promise<ImportRecord[]> {
  const rows = await store.db.selectFrom('lead_imports').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    fileName: r.file_name,
    sha256: r.sha256,
    options: r.options,
    read: r.read_rows,
    added: r.added,
    updated: r.updated,
    fileDuplicates: r.file_duplicates,
    databaseDuplicates: r.database_duplicates,
    refused: JSON.parse(r.refused) as Record<string, number>,
    undoneAt: r.undone_at,
    state: r.state as ImportRecord['state'],
    rowsDone: r.rows_done,
  }));
}

export class UndoError extends Error {}

const PAGE = 1000;

/**
 * Undoes an import, a finished one or one interrupted half-way (what its committed batches did),
 * in one transaction: the leads it added are removed (with what users did with
 * them: deliveries, history entries, calls), those it updated get their values back, the keyword
 * index with them. An import whose leads a later import (not undone) wrote again is refused:
 * that one is undone first, so that no later change is lost silently.
 */
export async function undoImport(
  store: Store,
  importId: number,
  now: number,
): Promise<{ removed: number; restored: number }> {
  return inTransaction(store, async (trx) => {
    const record = await trx.selectFrom('lead_imports').selectAll().where('id', '=', importId).executeTakeFirst();
    if (!record) throw new UndoError(`No import has the id ${importId}`);
    if (record.undone_at !== null) throw new UndoError(`Import #${importId} was undone already`);
    const later = await trx
      .selectFrom('lead_import_leads as later')
      .innerJoin('lead_imports as i', 'i.id', 'later.import_id')
      .innerJoin('lead_import_leads as ours', 'ours.lead_id', 'later.lead_id')
      .select('later.import_id')
      .distinct()
      .where('ours.import_id', '=', importId)
      .where('later.import_id', '>', importId)
      .where('i.undone_at', 'is', null)
      .orderBy('later.import_id', 'desc')
      .execute();
    if (later.length) {
      throw new UndoError(
        `Import #${importId} wrote leads that later imports wrote again: undo ${later.map((l) => `#${l.import_id}`).join(', ')} first`,
      );
    }

    let removed = 0;
    let restored = 0;
    for (let after = 0; ;) {
      const page = await trx
        .selectFrom('lead_import_leads as r')
        .innerJoin('leads as l', 'l.id', 'r.lead_id')
        .selectAll('r')
        .select(['l.title', 'l.category_id', 'l.tag_id', 'l.city_id'])
        .where('r.import_id', '=', importId)
        .where('r.lead_id', '>', after)
        .orderBy('r.lead_id')
        .limit(PAGE)
        .execute();
      if (!page.length) break;
      after = page[page.length - 1].lead_id;
      const current = page.map((r) => ({
        id: r.lead_id,
        title: r.title,
        category_id: r.category_id,
        tag_id: r.tag_id,
        city_id: r.city_id,
      }));
      await writeKeywordIndex(trx, store.dialect, current, { remove: true });
      const addedIds = page.filter((r) => r.added === 1).map((r) => r.lead_id);
      if (addedIds.length) await trx.deleteFrom('leads').where('id', 'in', addedIds).execute();
      removed += addedIds.length;
      const back = [];
      for (const r of page) {
        if (r.added === 1) continue;
        const values = {
          title: r.old_title!,
          address: r.old_address!,
          contact: r.old_contact!,
          note: r.old_note!,
          category_id: r.old_category_id!,
          tag_id: r.old_tag_id!,
          city_id: r.old_city_id!,
        };
        await trx.updateTable('leads').set(values).where('id', '=', r.lead_id).execute();
        back.push({ id: r.lead_id, ...values });
      }
      await writeKeywordIndex(trx, store.dialect, back);
      restored += back.length;
    }
    await trx.updateTable('lead_imports').set({ undone_at: now, state: 'undone' }).where('id', '=', importId).execute();
    return { removed, restored };
  });
}
