import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { listMigrations, MIGRATIONS_DIR } from './migrations.js';

export type Db = Database.Database;

export { listMigrations, MIGRATIONS_DIR };

/** Opens (or creates) the database; ':memory:' gives a private in-memory one. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last commits on a power cut; an acknowledged payment must not be lost.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows and the free space of pages are overwritten with zeros: a number removed on its
  // owner's request must not stay readable in the file (seeding 200,000 leads took no longer).
  db.pragma('secure_delete = ON');
  return db;
}

/**
 * `fn` as a write transaction that takes the database's write lock when it begins (BEGIN
 * IMMEDIATE), waiting its turn under the busy timeout. Every transaction here writes, and several
 * server processes share the file: a deferred one that has read and then writes after another
 * process wrote fails at once with SQLITE_BUSY (its snapshot is stale, so no waiting helps), and a
 * check it read (a count, a limit) could be outdated by the time it writes. Called inside another
 * transaction it runs as a savepoint of that one.
 */
export function writeTransaction<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  return db.transaction(fn).immediate;
}

/** Runs `fn` now in a write transaction (see `writeTransaction`) and answers its result. */
export function inWriteTransaction<T>(db: Db, fn: () => T): T {
  return writeTransaction(db, fn)();
}

/**
 * Applies the numbered migrations not applied yet (their SQLite form), each in its own
 * transaction, and records them in schema_migrations. Returns the versions applied now.
 */
export function migrate(db: Db, dir = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue;
    const sql = fs.readFileSync(m.files.sqlite, 'utf8');
    inWriteTransaction(db, () => {
      db.exec(sql);
      record.run(m.version, m.name, new Date().toISOString());
    });
    done.push(m.version);
  }
  return done;
}
