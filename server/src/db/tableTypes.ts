/**
 * The tables the migrations make, as the row types of the typed query builder
 * (server/src/db/tables.ts, written by `npm run docs`): the queries are checked against the schema
 * as it is, and the file changes with every migration that changes a table.
 */
import { migrate, openDatabase } from './database.js';

type Column = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number };

/** A column's TypeScript type, by its declared SQLite type. */
function valueType(declared: string): string {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'number';
  if (type.includes('CHAR') || type.includes('TEXT') || type.includes('CLOB')) return 'string';
  if (type.includes('BLOB')) return 'Buffer';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'number';
  throw new Error(`A column of type "${declared}" has no TypeScript type here: name one in tableTypes.ts`);
}

const pascal = (name: string) => name.replace(/(^|_)([a-z0-9])/g, (_m, _u, c: string) => c.toUpperCase());

export function currentTableTypes(): string {
  const db = openDatabase(':memory:');
  try {
    migrate(db);
    // Virtual tables (the keyword index) and their shadow tables are the dialect's own business.
    const tables = db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'
         AND name NOT IN (SELECT name || suffix FROM sqlite_master, (SELECT '_data' AS suffix UNION ALL
           SELECT '_idx' UNION ALL SELECT '_config' UNION ALL SELECT '_docsize' UNION ALL SELECT '_content')
           WHERE sql LIKE 'CREATE VIRTUAL TABLE%')
         ORDER BY name`,
      )
      .pluck()
      .all() as string[];
    const out = [
      '// The tables the migrations in server/migrations/ make, written by `npm run docs`. Do not edit:',
      '// change the schema with a new migration.',
      "import type { Generated } from 'kysely';",
      '',
    ];
    for (const table of tables) {
      const columns = db.prepare(`SELECT * FROM pragma_table_xinfo(?)`).all(table) as Column[];
      const keyColumns = columns.filter((c) => c.pk > 0);
      out.push(`export interface ${pascal(table)}Table {`);
      for (const c of columns) {
        if (c.hidden) continue;
        let type = valueType(c.type);
        // A column that may hold NULL; a key column never does (PostgreSQL makes it NOT NULL).
        const rowid = keyColumns.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER';
        if (!c.notnull && c.pk === 0) type += ' | null';
        // The database fills it when an insert leaves it out.
        if (rowid || c.dflt_value !== null) type = `Generated<${type}>`;
        out.push(`  ${c.name}: ${type};`);
      }
      out.push('}', '');
    }
    out.push('export interface Tables {');
    for (const table of tables) out.push(`  ${table}: ${pascal(table)}Table;`);
    out.push('}', '');
    return out.join('\n');
  } finally {
    db.close();
  }
}
