/**
 * Copies every table of a SQLite database into a freshly migrated, empty PostgreSQL database, in
 * one transaction on the target: rows as they are, in primary-key order, parents before children.
 * Each table's row count and checksum (over its values as read back) are compared on both sides,
 * and a mismatch undoes the whole copy. Run it with the backend stopped; the SQLite side is read in
 * one snapshot all the same.
 */
import crypto from 'node:crypto';
import type pg from 'pg';
import { leadIndexTokens } from '../lib/keywords.js';
import type { Db } from './database.js';
import { listMigrations } from './migrations.js';

export type CopiedTable = { table: string; rows: number; checksum: string };

/**
 * Tables the migrations fill themselves: a fresh target already holds their rows, which the copy
 * overwrites by key. `fresh` is true of each row a migration writes, before any use.
 */
const WRITTEN_BY_MIGRATIONS: Record<string, { key: string[]; fresh: string }> = {
  change_counts: { key: ['name'], fresh: 'n = 0' },
};

/**
 * The keyword index is each dialect's own: SQLite's is a contentless full-text table (leads_fts),
 * which can be neither read nor scanned, PostgreSQL's a row per token of each lead (lead_grams).
 * The target's rows are written from the leads, as the index is built, and read back to be
 * compared with the tokens written.
 */
const LEAD_INDEX = 'leads_fts';
const LEAD_GRAMS = 'lead_grams';

const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

type Kind = 'i' | 'r' | 's' | 'b';

/** One value in a form both sides give alike: kind letter and text. */
function canonical(value: unknown, kind?: Kind): string | null {
  if (value === null || value === undefined) return null;
  if (Buffer.isBuffer(value)) return `b${value.toString('hex')}`;
  if (kind) return `${kind}${String(value)}`;
  if (typeof value === 'bigint') return `i${value}`;
  if (typeof value === 'number') return Number.isInteger(value) ? `i${value}` : `r${value}`;
  return `s${String(value)}`;
}

class Checksum {
  private readonly hash = crypto.createHash('sha256');
  rows = 0;
  add(values: (string | null)[]): void {
    this.hash.update(JSON.stringify(values)).update('\n');
    this.rows++;
  }
  digest(): string {
    return this.hash.digest('hex');
  }
}

function pgKind(dataType: string): Kind {
  if (['bigint', 'integer', 'smallint'].includes(dataType)) return 'i';
  if (['real', 'double precision', 'numeric'].includes(dataType)) return 'r';
  if (dataType === 'bytea') return 'b';
  return 's';
}

type SourceTable = { name: string; columns: string[]; key: string[]; parents: string[] };

function sourceTables(sqlite: Db): SourceTable[] {
  const all = sqlite
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
       AND name <> 'schema_migrations' ORDER BY name`,
    )
    .all() as { name: string; sql: string }[];
  const virtual = all.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
  // A full-text table keeps its index in shadow tables of its own, which are no data to copy.
  const tables = all.filter((t) => !virtual.some((v) => t.name.startsWith(`${v}_`)));
  return tables.map(({ name }) => {
    const info = sqlite.prepare(`SELECT name, pk FROM pragma_table_info(?)`).all(name) as {
      name: string;
      pk: number;
    }[];
    const key = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const parents = (
      sqlite.prepare('SELECT DISTINCT "table" AS t FROM pragma_foreign_key_list(?)').all(name) as { t: string }[]
    )
      .map((r) => r.t)
      .filter((t) => t !== name);
    if (name === LEAD_INDEX) return { name: LEAD_GRAMS, columns: ['token', 'lead_id'], key: [], parents: ['leads'] };
    return { name, columns: info.map((c) => c.name), key, parents };
  });
}

/** Parents before children; the tables migrations fill come last (their rows are overwritten). */
function inCopyOrder(tables: SourceTable[]): SourceTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const ordered: SourceTable[] = [];
  const seen = new Set<string>();
  const visit = (t: SourceTable, path: string[]) => {
    if (seen.has(t.name)) return;
    if (path.includes(t.name)) throw new Error(`Foreign keys run in a circle: ${[...path, t.name].join(' → ')}`);
    for (const p of t.parents) if (byName.has(p)) visit(byName.get(p)!, [...path, t.name]);
    seen.add(t.name);
    ordered.push(t);
  };
  const last = (t: SourceTable) => (t.name in WRITTEN_BY_MIGRATIONS ? 1 : 0);
  for (const t of [...tables].sort((a, b) => last(a) - last(b))) visit(t, []);
  return ordered;
}

async function appliedVersions(target: pg.ClientBase): Promise<number[]> {
  const { rows } = await target.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
  return rows.map((r) => r.version);
}

export async function copyTables(
  sqlite: Db,
  target: pg.ClientBase,
  options: { batchRows?: number } = {},
): Promise<CopiedTable[]> {
  const latest = listMigrations().map((m) => m.version);
  const source = (
    sqlite.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[]
  ).map(Number);
  if (source.join() !== latest.join())
    throw new Error('The SQLite database is not at the latest migration: start the backend on it once first');
  if ((await appliedVersions(target)).join() !== latest.join())
    throw new Error('The PostgreSQL database is not at the latest migration: migrate it first');

  const tables = inCopyOrder(sourceTables(sqlite));
  const { rows: targetColumns } = await target.query<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT c.table_name, c.column_name, c.data_type FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> 'schema_migrations'`,
  );
  const kinds = new Map<string, Map<string, Kind>>();
  for (const c of targetColumns) {
    if (!kinds.has(c.table_name)) kinds.set(c.table_name, new Map());
    kinds.get(c.table_name)!.set(c.column_name, pgKind(c.data_type));
  }
  const names = (list: Iterable<string>) => [...list].sort().join(', ');
  if (names(kinds.keys()) !== names(tables.map((t) => t.name)))
    throw new Error(
      `The two databases have different tables: ${names(tables.map((t) => t.name))} | ${names(kinds.keys())}`,
    );
  for (const t of tables) {
    if (names(kinds.get(t.name)!.keys()) !== names(t.columns))
      throw new Error(`Table ${t.name} has different columns in the two databases`);
  }

  for (const t of tables) {
    const own = WRITTEN_BY_MIGRATIONS[t.name];
    const { rows } = await target.query(
      `SELECT EXISTS (SELECT 1 FROM ${ident(t.name)}${own ? ` WHERE NOT (${own.fresh})` : ''}) AS used`,
    );
    if (rows[0].used)
      throw new Error(`The PostgreSQL database is not empty (table ${t.name} holds rows): copy into a new one`);
  }

  const began = !sqlite.inTransaction;
  if (began) sqlite.exec('BEGIN'); // one snapshot of every table
  await target.query('BEGIN');
  try {
    const copied: CopiedTable[] = [];
    for (const t of tables) copied.push(await copyTable(sqlite, target, t, kinds.get(t.name)!, options.batchRows));
    // New rows continue after the copied ids.
    const { rows: identities } = await target.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    );
    for (const { table_name: table, column_name: column } of identities) {
      await target.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT max(${ident(column)}) FROM ${ident(table)}), 0) + 1, false)`,
        [ident(table), column],
      );
    }
    await target.query('COMMIT');
    return copied;
  } catch (err) {
    await target.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    if (began) sqlite.exec('COMMIT');
  }
}

async function copyTable(
  sqlite: Db,
  target: pg.ClientBase,
  t: SourceTable,
  kinds: Map<string, Kind>,
  batchRows = 1000,
): Promise<CopiedTable> {
  const grams = t.name === LEAD_GRAMS;
  // The tokens are read back by lead, each lead's in byte order (as they are written here).
  const order = grams ? ['lead_id', 'token'] : t.key.length ? t.key : ['rowid'];
  const columns = t.columns;
  const sourceSum = new Checksum();
  const select = grams
    ? sqlite.prepare('SELECT id, title, category_id, tag_id, city_id FROM leads ORDER BY id')
    : sqlite.prepare(
        `SELECT ${t.columns.map(ident).join(', ')} FROM ${ident(t.name)} ORDER BY ${order.map(ident).join(', ')}`,
      );
  // Exact integers whatever their size; they go to PostgreSQL as text.
  select.safeIntegers(true).raw(true);
  const own = WRITTEN_BY_MIGRATIONS[t.name];
  const conflict = own
    ? ` ON CONFLICT (${own.key.map(ident).join(', ')}) DO UPDATE SET ${columns
        .filter((c) => !own.key.includes(c))
        .map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`)
        .join(', ')}`
    : '';
  const perBatch = Math.max(1, Math.min(batchRows, Math.floor(60_000 / columns.length)));
  const insert = async (rows: unknown[][]) => {
    if (rows.length === 0) return;
    const params: unknown[] = [];
    const tuples = rows.map(
      (row) => `(${row.map((v) => `$${params.push(typeof v === 'bigint' ? v.toString() : v)}`).join(', ')})`,
    );
    await target.query(
      `INSERT INTO ${ident(t.name)} (${columns.map(ident).join(', ')}) VALUES ${tuples.join(', ')}${conflict}`,
      params,
    );
  };

  // The statement stays open while the batches are written: nothing else reads this connection meanwhile.
  let batch: unknown[][] = [];
  for (const raw of select.iterate() as IterableIterator<unknown[]>) {
    if (grams) {
      const [id, title, category, tag, city] = raw as [bigint, string, bigint, bigint, bigint];
      const tokens = leadIndexTokens(title, Number(category), Number(tag), Number(city))
        .map((token) => Buffer.from(token))
        .sort(Buffer.compare)
        .map(String);
      for (const token of tokens) {
        const row = [token, id];
        sourceSum.add(row.map((v) => canonical(v)));
        batch.push(row);
      }
    } else {
      sourceSum.add(raw.map((v) => canonical(v)));
      batch.push(raw);
    }
    if (batch.length >= perBatch) {
      await insert(batch);
      batch = [];
    }
  }
  await insert(batch);
  // Read back in the same order (text keys in byte order, as SQLite sorts them).
  const compared = columns;
  const targetSum = new Checksum();
  const orderBy = order.map((c) => (kinds.get(c) === 's' ? `${ident(c)} COLLATE "C"` : ident(c))).join(', ');
  await target.query(
    `DECLARE copy_check NO SCROLL CURSOR FOR SELECT ${compared.map(ident).join(', ')} FROM ${ident(t.name)} ORDER BY ${orderBy}`,
  );
  for (;;) {
    const { rows } = await target.query({ text: 'FETCH 5000 FROM copy_check', rowMode: 'array' });
    for (const row of rows as unknown[][]) targetSum.add(row.map((v, i) => canonical(v, kinds.get(compared[i]))));
    if (rows.length < 5000) break;
  }
  await target.query('CLOSE copy_check');

  const checksum = sourceSum.digest();
  const read = targetSum.digest();
  if (sourceSum.rows !== targetSum.rows || checksum !== read)
    throw new Error(
      `Table ${t.name} did not arrive as it is: ${sourceSum.rows} rows, ${targetSum.rows} in PostgreSQL` +
        (checksum !== read ? ', and their values differ' : ''),
    );
  return { table: t.name, rows: sourceSum.rows, checksum };
}
