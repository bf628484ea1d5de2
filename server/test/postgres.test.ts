/*
 * Runs the PostgreSQL migrations on fresh databases and compares the versions `migratePostgres`
 * returns, and what it leaves in `schema_migrations`, with `listMigrations`: first run twice in a
 * row, then from two pools at once.
 */
import pg from 'pg';
import { expect, test } from 'vitest';
import { listMigrations } from '../src/db/migrations.js';
import { migratePostgres } from '../src/db/postgres.js';
import { connect, describePostgres, freshDatabase } from './pg.js';

describePostgres('PostgreSQL migrations', () => {
  test('a fresh database migrates, and migrating again applies nothing', async () => {
    const client = await connect(await freshDatabase());
    const all = listMigrations().map((m) => m.version);
    expect(await migratePostgres(client)).toEqual(all);
    expect(await migratePostgres(client)).toEqual([]);
    const { rows } = await client.query('SELECT version, name FROM schema_migrations ORDER BY version');
    expect(rows).toEqual(listMigrations().map((m) => ({ version: m.version, name: m.name })));
  });

  test('two migrators started at once apply each migration once', async () => {
    const url = await freshDatabase();
    const pools = [new pg.Pool({ connectionString: url }), new pg.Pool({ connectionString: url })];
    try {
      const results = await Promise.all(pools.map((p) => migratePostgres(p)));
      // Either migrator may apply any version, so their lists are joined, and a version applied
      // twice would show up as a duplicate. The numeric compare matters because a plain sort puts
      // 10 before 9.
      expect(results.flat().sort((a, b) => a - b)).toEqual(listMigrations().map((m) => m.version));
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
    const client = await connect(url);
    const { rows } = await client.query('SELECT count(*)::int AS n FROM schema_migrations');
    expect(rows[0].n).toBe(listMigrations().length);
  });
});
