/**
 * The operator's curation of the lead database: categories and their industry tags (add, rename,
 * reorder, hide, merge) and single leads (find, edit, delete). Run through the store, by the admin
 * commands today and by the web console later.
 *
 * The keyword index (import/keyword-index.ts) holds each lead's name within its category, and its
 * tag and city as tokens, so every change to one of those writes the lead's index entry again. An
 * entry is taken out by giving the values it was written with.
 *
 * Server processes see the changes at once: triggers count every change to the catalogue and to
 * the leads in change_counts, which each process checks before it uses its copies.
 */
import { sql } from 'kysely';
import { hasControlCharacters } from '../accounts/text.js';
import { type Dialects, inTransaction, type Queries, type Store } from '../db/store.js';
import { type IndexedLead, writeKeywordIndex } from './import/keyword-index.js';

/** Leads moved, re-indexed or removed per statement. */
const BATCH = 2000;
export const MAX_NAME = 30;
const MAX_TITLE = 100;
const MAX_ADDRESS = 200;

/** A refusal the operator can act on (an unknown id, a name taken); the command prints its text. */
export class CurationError extends Error {}

/** Takes the leads' entries out of the keyword index (given as they are indexed now). */
const unindex = (trx: Queries, dialect: Dialects, leads: readonly IndexedLead[]) =>
  writeKeywordIndex(trx, dialect, leads, { remove: true });

const index = (trx: Queries, dialect: Dialects, leads: readonly IndexedLead[]) =>
  writeKeywordIndex(trx, dialect, leads);

const INDEXED = ['id', 'title', 'category_id', 'tag_id', 'city_id'] as const;

type Reference = { name: string; from: string; on_delete: string };

/** The columns of SQLite's tables that reference a lead, and what a lead's deletion does to them. */
async function leadReferences(trx: Queries): Promise<Reference[]> {
  const { rows } = await sql<Reference>`
    SELECT m.name, f."from", f.on_delete FROM sqlite_master m, pragma_foreign_key_list(m.name) f
    WHERE m.type = 'table' AND f."table" = 'leads'`.execute(trx);
  return rows;
}

/**
 * Removes the leads (their index entries with them) and answers how many there were. What
 * references them goes as the schema says (deliveries, calls and the entries' lists of leads are
 * deleted); each history entry then counts the leads it still holds.
 *
 * On SQLite the referencing rows are deleted here, a batch of leads per statement: the tables
 * that reference leads have no index on that column (it would cost every delivery a write), so
 * the schema's own cascade would read a whole table for each lead. Run it through
 * `withReferencesHandledHere`, which lets the cascades be skipped.
 */
export async function removeLeads(trx: Queries, dialect: Dialects, ids: readonly number[]): Promise<number> {
  let removed = 0;
  const references = dialect === 'sqlite' ? await leadReferences(trx) : [];
  for (let i = 0; i < ids.length; i += BATCH) {
    const chunk = ids.slice(i, i + BATCH);
    const leads = await trx.selectFrom('leads').select(INDEXED).where('id', 'in', chunk).execute();
    if (!leads.length) continue;
    const present = leads.map((l) => l.id);
    const list = JSON.stringify(present);
    const entries = await trx
      .selectFrom('search_history_leads')
      .select('history_id')
      .distinct()
      .where('lead_id', 'in', present)
      .execute();
    await unindex(trx, dialect, leads);
    for (const r of references) {
      const table = sql.table(r.name);
      const column = sql.ref(r.from);
      const where = sql`${column} IN (SELECT value FROM json_each(${list}))`;
      if (r.on_delete === 'CASCADE') await sql`DELETE FROM ${table} WHERE ${where}`.execute(trx);
      else if (r.on_delete === 'SET NULL') await sql`UPDATE ${table} SET ${column} = NULL WHERE ${where}`.execute(trx);
      else {
        const { rows } = await sql`SELECT 1 FROM ${table} WHERE ${where} LIMIT 1`.execute(trx);
        if (rows.length) throw new CurationError(`Rows of ${r.name} still need these leads: nothing was removed`);
      }
    }
    await trx.deleteFrom('leads').where('id', 'in', present).execute();
    for (let j = 0; j < entries.length; j += BATCH) {
      const entryIds = entries.slice(j, j + BATCH).map((e) => e.history_id);
      await trx
        .updateTable('search_history as h')
        .set((eb) => ({
          number: eb
            .selectFrom('search_history_leads as s')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('s.history_id', '=', 'h.id'),
        }))
        .where('h.id', 'in', entryIds)
        .execute();
    }
    removed += leads.length;
  }
  return removed;
}

/**
 * Runs `fn` (which removes leads with `removeLeads`) with SQLite's foreign-key actions off on the
 * store's connection, since `removeLeads` does their work itself, a batch at a time. For a
 * connection of its own (the admin commands): another user of the same connection would write
 * unchecked meanwhile.
 */
export async function withReferencesHandledHere<T>(store: Store, fn: () => Promise<T>): Promise<T> {
  if (store.dialect !== 'sqlite') return fn();
  await sql`PRAGMA foreign_keys = OFF`.execute(store.db);
  try {
    return await fn();
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(store.db);
  }
}

/** Writes the index entries of the leads that `where` selects again after `change` moved them. */
async function moveLeads(
  trx: Queries,
  dialect: Dialects,
  select: (after: number) => Promise<IndexedLead[]>,
  change: (ids: number[]) => Promise<unknown>,
  reread: (ids: number[]) => Promise<IndexedLead[]>,
): Promise<number> {
  let moved = 0;
  for (let after = 0; ;) {
    const leads = await select(after);
    if (!leads.length) break;
    const ids = leads.map((l) => l.id);
    await unindex(trx, dialect, leads);
    await change(ids);
    await index(trx, dialect, await reread(ids));
    moved += leads.length;
    after = ids[ids.length - 1];
  }
  return moved;
}

const byIds = (trx: Queries) => (ids: number[]) =>
  trx.selectFrom('leads').select(INDEXED).where('id', 'in', ids).orderBy('id').execute();

/** A category or tag name as the operator typed it: trimmed, 1 to MAX_NAME characters on one line. */
export function nameProblem(name: string): string | null {
  const n = name.trim();
  return n === '' || [...n].length > MAX_NAME || hasControlCharacters(n)
    ? `A name is 1 to ${MAX_NAME} characters on one line`
    : null;
}

// ----- Categories -----

export type CategoryListing = {
  id: number;
  name: string;
  sort: number;
  hidden: boolean;
  first: boolean;
  leads: number;
};

export async function listCategories(store: Store): Promise<CategoryListing[]> {
  const counts = await store.db
    .selectFrom('leads')
    .select(['category_id', (e) => e.fn.countAll<number>().as('n')])
    .groupBy('category_id')
    .execute();
  const n = new Map(counts.map((c) => [c.category_id, Number(c.n)]));
  const rows = await store.db.selectFrom('lead_categories').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    sort: c.sort,
    hidden: c.hidden === 1,
    first: c.is_first === 1,
    leads: n.get(c.id) ?? 0,
  }));
}

async function category(trx: Queries, id: number) {
  const row = await trx.selectFrom('lead_categories').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new CurationError(`No category has the id ${id}`);
  return row;
}

async function categoryNameFree(trx: Queries, name: string, except?: number) {
  const taken = await trx
    .selectFrom('lead_categories')
    .select('id')
    .where('name', '=', name)
    .$if(except !== undefined, (q) => q.where('id', '<>', except!))
    .executeTakeFirst();
  if (taken) throw new CurationError(`Category #${taken.id} already has the name "${name}"`);
}

/** Adds a category after the others (or at `sort`) and answers its id. */
export function addCategory(store: Store, name: string, sort?: number): Promise<number> {
  return inTransaction(store, async (trx) => {
    await categoryNameFree(trx, name.trim());
    const last = await trx
      .selectFrom('lead_categories')
      .select((e) => e.fn.max('sort').as('s'))
      .executeTakeFirst();
    const row = await trx
      .insertInto('lead_categories')
      .values({ name: name.trim(), sort: sort ?? Number(last?.s ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export function renameCategory(store: Store, id: number, name: string): Promise<void> {
  return inTransaction(store, async (trx) => {
    await category(trx, id);
    await categoryNameFree(trx, name.trim(), id);
    await trx.updateTable('lead_categories').set({ name: name.trim() }).where('id', '=', id).execute();
  });
}

/** Sets the category's place: lists run by this number, then by id. */
export function orderCategory(store: Store, id: number, sort: number): Promise<void> {
  return inTransaction(store, async (trx) => {
    await category(trx, id);
    await trx.updateTable('lead_categories').set({ sort }).where('id', '=', id).execute();
  });
}

/** Hides the category from the app's lists and searches, or shows it again. The fixed first one stays shown. */
export function hideCategory(store: Store, id: number, hidden: boolean): Promise<void> {
  return inTransaction(store, async (trx) => {
    const c = await category(trx, id);
    if (hidden && c.is_first === 1) {
      throw new CurationError(
        `Category #${id} is the app's fixed first category, which cannot be hidden (merge it into another to move that place)`,
      );
    }
    await trx
      .updateTable('lead_categories')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  });
}

export type Merged = { leads: number; tags: number };

/**
 * Merges category `from` into `into`: its tags and leads move there (re-indexed), history entries
 * that named it name the other, and `from` is deleted. The first category's place goes with it.
 */
export function mergeCategory(store: Store, from: number, into: number): Promise<Merged> {
  if (from === into) return Promise.reject(new CurationError('A category cannot be merged into itself'));
  return inTransaction(store, async (trx) => {
    const source = await category(trx, from);
    const target = await category(trx, into);
    const tags = await trx
      .updateTable('lead_tags')
      .set({ category_id: into })
      .where('category_id', '=', from)
      .execute();
    const leads = await moveLeads(
      trx,
      store.dialect,
      (after) =>
        trx
          .selectFrom('leads')
          .select(INDEXED)
          .where('category_id', '=', from)
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH)
          .execute(),
      (ids) => trx.updateTable('leads').set({ category_id: into }).where('id', 'in', ids).execute(),
      byIds(trx),
    );
    await trx
      .updateTable('search_history')
      .set({ category_id: into, label_name: target.name })
      .where('category_id', '=', from)
      .execute();
    await trx.deleteFrom('lead_categories').where('id', '=', from).execute();
    if (source.is_first === 1)
      await trx.updateTable('lead_categories').set({ is_first: 1 }).where('id', '=', into).execute();
    return { leads, tags: Number(tags[0]?.numUpdatedRows ?? 0) };
  });
}

// ----- Tags -----

export type TagListing = {
  id: number;
  categoryId: number;
  title: string;
  sort: number;
  hidden: boolean;
  leads: number;
};

export async function listTags(store: Store, categoryId?: number): Promise<TagListing[]> {
  const counts = await store.db
    .selectFrom('leads')
    .select(['tag_id', (e) => e.fn.countAll<number>().as('n')])
    .$if(categoryId !== undefined, (q) => q.where('category_id', '=', categoryId!))
    .groupBy('tag_id')
    .execute();
  const n = new Map(counts.map((c) => [c.tag_id, Number(c.n)]));
  const rows = await store.db
    .selectFrom('lead_tags')
    .selectAll()
    .$if(categoryId !== undefined, (q) => q.where('category_id', '=', categoryId!))
    .orderBy('category_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((t) => ({
    id: t.id,
    categoryId: t.category_id,
    title: t.title,
    sort: t.sort,
    hidden: t.hidden === 1,
    leads: n.get(t.id) ?? 0,
  }));
}

async function tag(trx: Queries, id: number) {
  const row = await trx.selectFrom('lead_tags').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new CurationError(`No tag has the id ${id}`);
  return row;
}

async function tagTitleFree(trx: Queries, categoryId: number, title: string, except?: number) {
  const taken = await trx
    .selectFrom('lead_tags')
    .select('id')
    .where('category_id', '=', categoryId)
    .where('title', '=', title)
    .$if(except !== undefined, (q) => q.where('id', '<>', except!))
    .executeTakeFirst();
  if (taken) throw new CurationError(`Tag #${taken.id} of category #${categoryId} already has the title "${title}"`);
}

export function addTag(store: Store, categoryId: number, title: string, sort?: number): Promise<number> {
  return inTransaction(store, async (trx) => {
    await category(trx, categoryId);
    await tagTitleFree(trx, categoryId, title.trim());
    const last = await trx
      .selectFrom('lead_tags')
      .select((e) => e.fn.max('sort').as('s'))
      .where('category_id', '=', categoryId)
      .executeTakeFirst();
    const row = await trx
      .insertInto('lead_tags')
      .values({ category_id: categoryId, title: title.trim(), sort: sort ?? Number(last?.s ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export function renameTag(store: Store, id: number, title: string): Promise<void> {
  return inTransaction(store, async (trx) => {
    const t = await tag(trx, id);
    await tagTitleFree(trx, t.category_id, title.trim(), id);
    await trx.updateTable('lead_tags').set({ title: title.trim() }).where('id', '=', id).execute();
  });
}

export function orderTag(store: Store, id: number, sort: number): Promise<void> {
  return inTransaction(store, async (trx) => {
    await tag(trx, id);
    await trx.updateTable('lead_tags').set({ sort }).where('id', '=', id).execute();
  });
}

export function hideTag(store: Store, id: number, hidden: boolean): Promise<void> {
  return inTransaction(store, async (trx) => {
    await tag(trx, id);
    await trx
      .updateTable('lead_tags')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  });
}

/**
 * Merges tag `from` into `into` (of the same or another category): its leads move to that tag and
 * its category (re-indexed), history entries that named it name the other, and `from` is deleted.
 */
export function mergeTag(store: Store, from: number, into: number): Promise<Merged> {
  if (from === into) return Promise.reject(new CurationError('A tag cannot be merged into itself'));
  return inTransaction(store, async (trx) => {
    await tag(trx, from);
    const target = await tag(trx, into);
    const leads = await moveLeads(
      trx,
      store.dialect,
      (after) =>
        trx
          .selectFrom('leads')
          .select(INDEXED)
          .where('tag_id', '=', from)
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH)
          .execute(),
      (ids) =>
        trx
          .updateTable('leads')
          .set({ tag_id: into, category_id: target.category_id })
          .where('id', 'in', ids)
          .execute(),
      byIds(trx),
    );
    const targetCategory = await category(trx, target.category_id);
    await trx
      .updateTable('search_history')
      .set({ tag_id: into, category_id: target.category_id, label_name: targetCategory.name })
      .where('tag_id', '=', from)
      .execute();
    await trx.deleteFrom('lead_tags').where('id', '=', from).execute();
    return { leads, tags: 1 };
  });
}

// ----- Single leads -----

export type LeadListing = {
  id: number;
  title: string;
  address: string;
  mobile: string;
  category: string;
  tag: string;
  city: string;
};

/** Leads whose number is `mobile`, or whose name contains `name`; at most `limit`, in id order. */
export async function findLeads(
  store: Store,
  by: { mobile: string } | { name: string },
  limit: number,
): Promise<LeadListing[]> {
  let q = store.db
    .selectFrom('leads as l')
    .innerJoin('lead_categories as c', 'c.id', 'l.category_id')
    .innerJoin('lead_tags as t', 't.id', 'l.tag_id')
    .innerJoin('cities as y', 'y.id', 'l.city_id')
    .select(['l.id', 'l.title', 'l.address', 'l.mobile', 'c.name as category', 't.title as tag', 'y.name as city']);
  if ('mobile' in by) q = q.where('l.mobile', '=', by.mobile);
  else {
    const pattern = `%${by.name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where(sql<boolean>`l.title LIKE ${pattern} ESCAPE '\\'`);
  }
  return q.orderBy('l.id').limit(limit).execute();
}

export type LeadChanges = {
  title?: string;
  address?: string;
  mobile?: string;
  cityId?: number;
  /** The tag; the lead takes its category. */
  tagId?: number;
};

/** The problem with a change, or null (the number already in its plain form). */
export function leadChangesProblem(c: LeadChanges): string | null {
  const text = (v: string | undefined, max: number, what: string) =>
    v !== undefined && (v.trim() === '' || [...v].length > max || hasControlCharacters(v))
      ? `The ${what} must be 1 to ${max} characters on one line`
      : null;
  if (Object.values(c).every((v) => v === undefined)) return 'Nothing to change';
  return text(c.title, MAX_TITLE, 'name') ?? text(c.address, MAX_ADDRESS, 'address');
}

/**
 * Changes the lead and writes its index entry again. `blocked` says whether a number is on the
 * do-not-contact list: a lead cannot be given such a number.
 */
export function editLead(
  store: Store,
  id: number,
  changes: LeadChanges,
  blocked: (trx: Queries, mobile: string) => Promise<boolean>,
): Promise<void> {
  return inTransaction(store, async (trx) => {
    const lead = await trx.selectFrom('leads').select(INDEXED).where('id', '=', id).executeTakeFirst();
    if (!lead) throw new CurationError(`No lead has the id ${id}`);
    const set: {
      title?: string;
      address?: string;
      mobile?: string;
      city_id?: number;
      tag_id?: number;
      category_id?: number;
    } = {};
    if (changes.title !== undefined) set.title = changes.title.trim();
    if (changes.address !== undefined) set.address = changes.address.trim();
    if (changes.mobile !== undefined) {
      if (await blocked(trx, changes.mobile)) {
        throw new CurationError('That number is on the do-not-contact list: no lead may carry it');
      }
      set.mobile = changes.mobile;
    }
    if (changes.cityId !== undefined) {
      const city = await trx.selectFrom('cities').select('id').where('id', '=', changes.cityId).executeTakeFirst();
      if (!city) throw new CurationError(`No city has the id ${changes.cityId}`);
      set.city_id = changes.cityId;
    }
    if (changes.tagId !== undefined) {
      const t = await tag(trx, changes.tagId);
      set.tag_id = t.id;
      set.category_id = t.category_id;
    }
    await unindex(trx, store.dialect, [lead]);
    await trx.updateTable('leads').set(set).where('id', '=', id).execute();
    await index(trx, store.dialect, await byIds(trx)([id]));
  });
}

/** Deletes the lead; false when there is none. */
export async function deleteLead(store: Store, id: number): Promise<boolean> {
  return withReferencesHandledHere(store, () =>
    inTransaction(store, async (trx) => (await removeLeads(trx, store.dialect, [id])) === 1),
  );
}
