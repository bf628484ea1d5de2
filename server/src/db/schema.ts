/**
 * The schema the migrations make, as one SQL text (server/schema.sql, written by `npm run docs`):
 * for a reader who wants the tables as they are now rather than as the numbered steps that made them.
 */
import { migrate, openDatabase } from './database.js';

export function currentSchema(): string {
  const db = openDatabase(':memory:');
  try {
    migrate(db);
    const rows = db
      .prepare(
        `SELECT type, name, sql FROM sqlite_master
         WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'
         ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'index' THEN 1 WHEN 'view' THEN 2 ELSE 3 END, name`,
      )
      .all() as { type: string; name: string; sql: string }[];
    const header =
      '-- The schema the migrations in server/migrations/ make, written by `npm run docs`. Do not edit:\n' +
      '-- change the schema with a new migration.\n';
    return header + rows.map((r) => `\n${r.sql.trim()};\n`).join('');
  } finally {
    db.close();
  }
}

/** The opening of server/schema.postgres.sql, which `npm run docs` writes from a migrated PostgreSQL database. */
export const POSTGRES_SCHEMA_HEADER =
  '-- The schema the PostgreSQL form of the migrations in server/migrations/ makes, written by\n' +
  '-- `npm run docs`. Do not edit: change the schema with a new migration.\n\n';
