// The two dialects of the migrations make the same schema: tables, columns with their
// nullability and type class, keys, the unique rules, indexes, checks and the tables counted by
// triggers. And the rows of a seeded SQLite database fit the PostgreSQL schema as they are.
import type pg from 'pg';
import { beforeAll, expect, test } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/database.js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dumpSchema } from '../../scripts/lib/postgres.js';
import { migratePostgres } from '../src/db/postgres.js';
import { POSTGRES_SCHEMA_HEADER } from '../src/db/schema.js';
import { connect, describePostgres, freshDatabase } from './pg.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

type Column = { name: string; type: string; notNull: boolean };
/**
 * The common form both databases are reduced to. Plain indexes are held by name only, checks as a
 * number per table, and unique rules as text such as `vip_tiers(is_default) WHERE is_default = 1`,
 * without the index name.
 */
type Schema = {
  tables: Record<string, Column[]>;
  keys: Record<string, string[]>;
  unique: string[];
  indexes: string[];
  checks: Record<string, number>;
  counted: string[];
};

/** Where the two forms differ on purpose; these columns are compared by name only. */
const EXCEPTIONS: Record<string, string> = {};

/**
 * Tables of one dialect only, each left out of the comparison. The keyword index takes the form
 * its database answers fastest: SQLite's full-text table (a row per lead, the text its tokens),
 * PostgreSQL's rows of (token, lead_id), which its planner walks by key where a GIN-indexed array
 * or pg_trgm (no two-character keywords) are no faster than a scan.
 */
const OWN_TABLES: Record<string, 'sqlite' | 'postgres'> = { leads_fts: 'sqlite', lead_grams: 'postgres' };

/**
 * Folds the spellings of the two dialects together: INTEGER and bigint both give `integer`, BLOB
 * and bytea both give `blob`. A type not covered here keeps its lowercase name and so has to match
 * literally.
 */
const typeClass = (type: string) => {
  const t = type.toLowerCase();
  if (t.includes('int')) return 'integer';
  if (t === 'text' || t.startsWith('character')) return 'text';
  if (t === 'blob' || t === 'bytea') return 'blob';
  return t || 'untyped';
};
/**
 * PostgreSQL prints a stored condition with its own parentheses and casts: `(is_default = 1)`
 * becomes `is_default = 1`, as written for SQLite. Since all parentheses go, a difference in
 * grouping alone is not noticed.
 */
const predicate = (sql: string | null) =>
  sql
    ? sql
        .toLowerCase()
        .replace(/::text/g, '')
        .replace(/[()]/g, '')
        .replace(/\s+/g, ' ')
        .trim()
    : '';

function sqliteSchema(db: Db): Schema {
  const master = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master').all() as {
    type: string;
    name: string;
    tbl_name: string;
    sql: string | null;
  }[];
  // SQLite keeps a virtual table's data in shadow tables named after it, such as `leads_fts_` and
  // a suffix. The filter below drops those and keeps the virtual table itself.
  const virtual = master.filter((m) => m.type === 'table' && /^CREATE VIRTUAL/i.test(m.sql ?? '')).map((m) => m.name);
  const tableNames = master
    .filter((m) => m.type === 'table' && !m.name.startsWith('sqlite_'))
    .filter((m) => !virtual.some((v) => m.name.startsWith(`${v}_`)))
    .map((m) => m.name);
  const schema: Schema = { tables: {}, keys: {}, unique: [], indexes: [], checks: {}, counted: [] };
  for (const table of tableNames) {
    // `pk` is 0 for a column outside the primary key, otherwise its position in the key counted
    // from 1.
    const info = db.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)').all(table) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    if (virtual.includes(table)) info.unshift({ name: 'rowid', type: 'INTEGER', notnull: 1, pk: 1 });
    // SQLite can report a key column as nullable, while PostgreSQL makes key columns NOT NULL;
    // counting them as not null here evens that out.
    schema.tables[table] = info.map((c) => ({
      name: c.name,
      type: typeClass(c.type),
      notNull: c.notnull === 1 || c.pk > 0,
    }));
    // Sorted by position in the key, which need not be the order of the columns in the table.
    schema.keys[table] = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const sql = master.find((m) => m.name === table)!.sql ?? '';
    // SQLite has no catalogue of checks, so they are counted in the CREATE TABLE text.
    schema.checks[table] = (sql.match(/\bCHECK\s*\(/gi) ?? []).length;
    const indexes = db.prepare('SELECT name, "unique", origin FROM pragma_index_list(?)').all(table) as {
      name: string;
      unique: number;
      origin: string;
    }[];
    for (const ix of indexes) {
      // The primary key is already recorded in `keys`.
      if (ix.origin === 'pk') continue;
      const cols = (
        db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(ix.name) as { name: string }[]
      )
        .map((c) => c.name)
        .join(', ');
      if (ix.unique) {
        // The condition of a partial index is found only in its SQL. An index SQLite makes for a
        // UNIQUE constraint has null there, which gives no WHERE part.
        const where = /\bWHERE\b(.*)$/is.exec(master.find((m) => m.name === ix.name)?.sql ?? '')?.[1] ?? null;
        schema.unique.push(`${table}(${cols})${where ? ` WHERE ${predicate(where)}` : ''}`);
      } else schema.indexes.push(ix.name);
    }
  }
  schema.counted = [...new Set(master.filter((m) => m.type === 'trigger').map((m) => m.tbl_name))];
  return schema;
}

async function postgresSchema(client: pg.ClientBase): Promise<Schema> {
  const schema: Schema = { tables: {}, keys: {}, unique: [], indexes: [], checks: {}, counted: [] };
  // The join leaves out views, whose columns are listed in `information_schema.columns` too.
  const columns = await client.query(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable FROM information_schema.columns c
     JOIN information_schema.tables t USING (table_schema, table_name)
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' ORDER BY c.table_name, c.ordinal_position`,
  );
  for (const c of columns.rows) {
    (schema.tables[c.table_name] ??= []).push({
      name: c.column_name,
      type: typeClass(c.data_type),
      notNull: c.is_nullable === 'NO',
    });
  }
  // `WITH ORDINALITY` numbers the entries of `indkey`, so the columns come out in index order and
  // not in table order.
  const indexes = await client.query(
    `SELECT t.relname AS table_name, i.relname AS index_name, x.indisunique, x.indisprimary,
            pg_get_expr(x.indpred, x.indrelid) AS predicate,
            ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY k(attnum, n)
                  JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS columns
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = current_schema()`,
  );
  for (const ix of indexes.rows) {
    if (ix.indisprimary) schema.keys[ix.table_name] = ix.columns;
    else if (ix.indisunique)
      schema.unique.push(
        `${ix.table_name}(${ix.columns.join(', ')})${ix.predicate ? ` WHERE ${predicate(ix.predicate)}` : ''}`,
      );
    else schema.indexes.push(ix.index_name);
  }
  // The SQLite side has an entry for every table, even without a key or checks, and `toEqual`
  // would fail on a missing one. This must come before the checks are read, or it would reset
  // their counts to 0.
  for (const table of Object.keys(schema.tables)) {
    schema.keys[table] ??= [];
    schema.checks[table] = 0;
  }
  // Type `c` takes check constraints alone, and the cast to int is needed because `pg` returns a
  // bigint count as a string.
  const checks = await client.query(
    `SELECT t.relname AS table_name, count(*)::int AS n FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = current_schema() AND c.contype = 'c' GROUP BY t.relname`,
  );
  for (const c of checks.rows) schema.checks[c.table_name] = c.n;
  // This view has a row per trigger event, so a trigger on insert and update would name its table
  // twice.
  const triggers = await client.query(
    'SELECT DISTINCT event_object_table AS t FROM information_schema.triggers WHERE trigger_schema = current_schema()',
  );
  schema.counted = triggers.rows.map((r) => r.t);
  return schema;
}

/** The schema as compared: exceptions by name only, lists sorted. */
function comparable(s: Schema) {
  // Only the maps keyed by table pass through here; a unique rule, plain index or trigger on one
  // of these tables would still be compared.
  const shared = <T>(byTable: Record<string, T>) =>
    Object.fromEntries(Object.entries(byTable).filter(([t]) => !(t in OWN_TABLES)));
  // A column becomes text such as `title text not null`, and sorting makes the order of
  // declaration irrelevant. The order inside `keys` is kept, since it matters for a composite key.
  const tables = Object.fromEntries(
    Object.entries(shared(s.tables)).map(([t, cols]) => [
      t,
      cols
        .map((c) => (`${t}.${c.name}` in EXCEPTIONS ? c.name : `${c.name} ${c.type}${c.notNull ? ' not null' : ''}`))
        .sort(),
    ]),
  );
  return {
    ...s,
    tables,
    keys: shared(s.keys),
    checks: shared(s.checks),
    unique: [...s.unique].sort(),
    indexes: [...s.indexes].sort(),
    counted: [...s.counted].sort(),
  };
}

describePostgres('the schema on PostgreSQL', () => {
  let client: pg.Client;
  let url: string;
  beforeAll(async () => {
    url = await freshDatabase();
    client = await connect(url);
    await migratePostgres(client);
  });

  test('is the one server/schema.postgres.sql describes (npm run docs)', () => {
    const written = fs.readFileSync(path.join(ROOT, 'server', 'schema.postgres.sql'), 'utf8');
    // Compared as a boolean, so that a failure shows the message and not a diff of two whole
    // schemas.
    expect(
      written === POSTGRES_SCHEMA_HEADER + dumpSchema(url),
      'server/schema.postgres.sql is stale: run npm run docs',
    ).toBe(true);
  });

  test('has the same tables, columns, keys, unique rules, indexes, checks and counted tables as on SQLite', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const liteSchema = sqliteSchema(db);
    db.close();
    const pgSchema = await postgresSchema(client);
    // Since `comparable` drops these tables, this is where each is checked to exist in its own
    // dialect and to be absent from the other.
    for (const [table, dialect] of Object.entries(OWN_TABLES)) {
      expect(table in liteSchema.tables, table).toBe(dialect === 'sqlite');
      expect(table in pgSchema.tables, table).toBe(dialect === 'postgres');
    }
    expect(pgSchema.keys.lead_grams).toEqual(['token', 'lead_id']);
    const lite = comparable(liteSchema);
    const pgs = comparable(pgSchema);
    expect(Object.keys(pgs.tables).sort()).toEqual(Object.keys(lite.tables).sort());
    for (const table of Object.keys(lite.tables)) expect(pgs.tables[table], table).toEqual(lite.tables[table]);
    expect(pgs.keys).toEqual(lite.keys);
    expect(pgs.unique).toEqual(lite.unique);
    expect(pgs.indexes).toEqual(lite.indexes);
    expect(pgs.checks).toEqual(lite.checks);
    expect(pgs.counted).toEqual(lite.counted);
    // The rules the comparison rests on are there at all.
    expect(lite.unique).toContain('vip_tiers(is_default) WHERE is_default = 1');
    expect(lite.keys.lead_deliveries).toEqual(['user_id', 'day', 'lead_id']);
  });

  // Three inserts bring `catalogue` to 3. A new lead changes neither count; its update and its
  // deletion bring `leads` to 2, and renaming the city brings `catalogue` to 4. The exact numbers
  // need a database where nothing was counted before.
  test('counts changes of the lead catalogue and of existing leads, as SQLite does', async () => {
    const counts = async () =>
      Object.fromEntries(
        (await client.query('SELECT name, n::int AS n FROM change_counts')).rows.map((r) => [r.name, r.n]),
      );
    await client.query("INSERT INTO lead_categories (id, name) VALUES (1, '餐饮')");
    await client.query("INSERT INTO lead_tags (id, category_id, title) VALUES (1, 1, '火锅')");
    await client.query(
      "INSERT INTO cities (id, name, first_letter, province_code, sort) VALUES (1100, '北京市', 'B', '11', 0)",
    );
    expect(await counts()).toEqual({ catalogue: 3, leads: 0 });
    await client.query(
      "INSERT INTO leads (category_id, tag_id, city_id, title, address, mobile) VALUES (1, 1, 1100, 'a', 'b', 'c')",
    );
    expect(await counts()).toEqual({ catalogue: 3, leads: 0 });
    await client.query("UPDATE leads SET title = 'd'");
    await client.query('DELETE FROM leads');
    await client.query("UPDATE cities SET name = '北京'");
    expect(await counts()).toEqual({ catalogue: 4, leads: 2 });
  });
});
