/**
 * The PostgreSQL side of the schema: the migrator, over the same numbered list as SQLite's
 * (`listMigrations`), in each migration's PostgreSQL form.
 */
import fs from 'node:fs';
import pg from 'pg';
import { listMigrations, MIGRATIONS_DIR } from './migrations.js';

/**
 * The advisory lock migrators hold while they migrate, so that server processes starting at
 * once apply each migration once: the others wait, then find nothing left to apply.
 */
export const MIGRATION_LOCK = 0x6b656c76; // "kelv"

/**
 * Applies the migrations not applied yet to a PostgreSQL database, each in its own transaction,
 * and records them in schema_migrations. Returns the versions applied now. `db` is a pool (a
 * connection is taken from it for the time) or a connected client.
 */
export async function migratePostgres(db: pg.Pool | pg.ClientBase, dir = MIGRATIONS_DIR): Promise<number[]> {
  const migrations = listMigrations(dir);
  const client = db instanceof pg.Pool ? await db.connect() : db;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)`);
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((r) => r.version));
      const done: number[] = [];
      for (const m of migrations) {
        if (applied.has(m.version)) continue;
        const sql = fs.readFileSync(m.files.postgres, 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            m.version,
            m.name,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(
            `Migration ${String(m.version).padStart(3, '0')}_${m.name} failed: ${(err as Error).message}`,
            {
              cause: err,
            },
          );
        }
        done.push(m.version);
      }
      return done;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    if (db instanceof pg.Pool) (client as pg.PoolClient).release();
  }
}
