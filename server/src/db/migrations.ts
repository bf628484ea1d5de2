/**
 * The numbered migrations of server/migrations/, one list for both databases: `NNN_name.sql` when
 * the same SQL serves SQLite and PostgreSQL, `NNN_name.sqlite.sql` + `NNN_name.postgres.sql` where
 * they differ. A database records the version and name it applied (schema_migrations), never the
 * file, so a migration may move from a shared file to a pair without any database noticing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));

export type Dialect = 'sqlite' | 'postgres';
export const DIALECTS: readonly Dialect[] = ['sqlite', 'postgres'];

export type Migration = { version: number; name: string; files: Record<Dialect, string> };

const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+?)(?:\.(sqlite|postgres))?\.sql$/;

/**
 * The migrations in order. Throws unless they are numbered 001, 002, … without gaps and each
 * version has SQL for both databases: one shared file, or one file per database under one name.
 */
export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const byVersion = new Map<number, { name: string; shared?: string; sqlite?: string; postgres?: string }>();
  for (const file of fs.readdirSync(dir).sort()) {
    const m = MIGRATION_FILE.exec(file);
    if (!m) continue;
    const version = Number(m[1]);
    const entry = byVersion.get(version) ?? { name: m[2] };
    if (entry.name !== m[2]) throw new Error(`Migration ${m[1]} has two names: ${entry.name} and ${m[2]}`);
    const slot = (m[3] as Dialect | undefined) ?? 'shared';
    if (entry[slot]) throw new Error(`Migration ${m[1]} has two files for ${slot}`);
    entry[slot] = path.join(dir, file);
    byVersion.set(version, entry);
  }
  const versions = [...byVersion.keys()].sort((a, b) => a - b);
  return versions.map((version, i) => {
    const e = byVersion.get(version)!;
    const label = `${String(version).padStart(3, '0')}_${e.name}`;
    if (version !== i + 1) throw new Error(`Migrations must be numbered 001, 002, … without gaps; found ${label}`);
    if (e.shared && (e.sqlite || e.postgres))
      throw new Error(`Migration ${label} has a shared file and a file of one database: keep one or the other`);
    if (!e.shared && !(e.sqlite && e.postgres))
      throw new Error(`Migration ${label} needs ${e.sqlite ? 'a .postgres.sql' : 'a .sqlite.sql'} file too`);
    const files = e.shared ? { sqlite: e.shared, postgres: e.shared } : { sqlite: e.sqlite!, postgres: e.postgres! };
    return { version, name: e.name, files };
  });
}
