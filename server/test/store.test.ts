import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPostgres, StoreOpenError } from '../src/db/connect.js';
import { openDatabase } from '../src/db/database.js';
import { inTransaction, postgresStore, sqliteStore, type Store } from '../src/db/store.js';
import { freshDatabase, postgresMissing, postgresUrl } from './pg.js';

/** A table of the test's own, the same columns in both dialects. */
type Probe = { probe: { id: number; fen: number; at: number; note: string | null; data: Buffer | null } };
const probeOf = (store: Store) => store.db as unknown as Kysely<Probe>;

const PROBE_DDL = {
  sqlite:
    'CREATE TABLE probe (id INTEGER PRIMARY KEY, fen INTEGER NOT NULL, at INTEGER NOT NULL, note TEXT, data BLOB)',
  postgres:
    'CREATE TABLE probe (id bigint PRIMARY KEY, fen bigint NOT NULL, at bigint NOT NULL, note text, data bytea)',
};

/** A fresh PostgreSQL database of the run's cluster, when the run has one. */
const freshPostgres = () => freshDatabase();
const PG = postgresMissing === null;

type Opened = { store: Store; another: () => Store; end: () => Promise<void> };

const dialects: [string, () => Promise<Opened>][] = [
  [
    'sqlite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-store-'));
      const sqlite = openDatabase(path.join(dir, 'db.sqlite'));
      sqlite.exec(PROBE_DDL.sqlite);
      const store = sqliteStore(sqlite);
      return {
        store,
        // A process has one SQLite connection, taken in turns; other processes wait for the
        // write lock (the test below shows that a transaction holds it from its start).
        another: () => store,
        end: async () => {
          sqlite.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];
if (PG) {
  dialects.push([
    'postgres',
    async () => {
      const url = await freshPostgres();
      const stores: Store[] = [];
      const open = () => {
        const store = postgresStore(url, { poolSize: 4 });
        stores.push(store);
        return store;
      };
      const store = open();
      await sql.raw(PROBE_DDL.postgres).execute(store.db);
      return {
        store,
        // A second machine has a pool of its own.
        another: open,
        end: async () => {
          for (const s of stores) await s.close();
        },
      };
    },
  ]);
}

describe.each(dialects)('the store on %s', (_dialect, open) => {
  let opened: Opened;
  beforeAll(async () => void (opened = await open()));
  afterAll(() => opened.end());

  test('integers, text and bytes come back as the same JavaScript values', async () => {
    const probe = probeOf(opened.store);
    const row = {
      id: 1,
      fen: 12_345_678_901,
      at: 1_799_068_668_532,
      note: '海底捞火锅',
      data: Buffer.from([0, 1, 254, 255]),
    };
    await probe.insertInto('probe').values(row).execute();
    await probe.insertInto('probe').values({ id: 2, fen: 0, at: 0, note: null, data: null }).execute();
    const read = await probe.selectFrom('probe').selectAll().orderBy('id').execute();
    expect(read).toEqual([row, { id: 2, fen: 0, at: 0, note: null, data: null }]);
    const { n } = await probe
      .selectFrom('probe')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(n).toBe(2);
  });

  test('a transaction that rejects writes nothing', async () => {
    const failing = inTransaction(opened.store, async (trx) => {
      await (trx as unknown as Kysely<Probe>)
        .insertInto('probe')
        .values({ id: 10, fen: 1, at: 1, note: null, data: null })
        .execute();
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    const row = await probeOf(opened.store).selectFrom('probe').select('id').where('id', '=', 10).executeTakeFirst();
    expect(row).toBeUndefined();
  });

  test('writers take turns: a check read in a transaction still holds when it writes, also over two pools', async () => {
    const stores = [opened.store, opened.another()];
    await probeOf(opened.store)
      .insertInto('probe')
      .values({ id: 100, fen: 0, at: 0, note: null, data: null })
      .execute();
    // Each reads the balance, waits (another request's turn), then writes what it read plus one.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        inTransaction(stores[i % 2], async (trx) => {
          const probe = trx as unknown as Kysely<Probe>;
          const { fen } = await probe.selectFrom('probe').select('fen').where('id', '=', 100).executeTakeFirstOrThrow();
          await new Promise((resolve) => setTimeout(resolve, 2));
          await probe
            .updateTable('probe')
            .set({ fen: fen + 1 })
            .where('id', '=', 100)
            .execute();
        }),
      ),
    );
    const { fen } = await probeOf(opened.store)
      .selectFrom('probe')
      .select('fen')
      .where('id', '=', 100)
      .executeTakeFirstOrThrow();
    expect(fen).toBe(20);
  });
});

test('on SQLite a transaction holds the write lock from its start, not from its first write', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-store-'));
  const file = path.join(dir, 'db.sqlite');
  const sqlite = openDatabase(file);
  sqlite.exec(PROBE_DDL.sqlite);
  const other = new Database(file, { timeout: 0 });
  try {
    await inTransaction(sqliteStore(sqlite), async (trx) => {
      await (trx as unknown as Kysely<Probe>).selectFrom('probe').selectAll().execute();
      // Another process cannot slip a write in between this transaction's check and its write.
      expect(() => other.prepare('INSERT INTO probe (fen, at) VALUES (1, 1)').run()).toThrow(/locked|busy/i);
    });
  } finally {
    other.close();
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test.runIf(PG)('on PostgreSQL an integer past 2^53 fails rather than losing digits', async () => {
  const store = postgresStore(await freshPostgres(), { poolSize: 1 });
  try {
    await expect(sql`SELECT 9007199254740993::bigint AS n`.execute(store.db)).rejects.toThrow(/too large/);
    expect((await sql<{ n: number }>`SELECT 9007199254740991::bigint AS n`.execute(store.db)).rows[0].n).toBe(
      9007199254740991,
    );
  } finally {
    await store.close();
  }
});

describe('opening PostgreSQL from its URL', () => {
  const cases: [string, string, RegExp][] = [
    ['nothing listening', 'postgres://kelvanto:s3cret-pw@127.0.0.1:1/kelvanto', /nothing answers at that address/],
    ['an unknown host', 'postgres://kelvanto:s3cret-pw@no-such-host.invalid:5432/kelvanto', /cannot be resolved/],
    ['not a postgres URL', 'mysql://kelvanto:s3cret-pw@127.0.0.1/kelvanto', /must be a postgres:\/\/ URL/],
  ];
  if (PG) {
    const missing = new URL(postgresUrl());
    missing.pathname = '/no_such_database';
    const wrong = new URL(postgresUrl());
    wrong.password = 's3cret-pw';
    cases.push(
      ['a database that does not exist', missing.href, /database does not exist/],
      ['a wrong password', wrong.href, /password is wrong/],
    );
  }
  test.each(cases)('%s: a message that says why, without the password', async (_case, url, reason) => {
    const opening = openPostgres(url, { poolSize: 1, connectMs: 2000 });
    await expect(opening).rejects.toBeInstanceOf(StoreOpenError);
    const message = await opening.catch((err: Error) => err.message);
    expect(message).toMatch(reason);
    expect(message).not.toContain('s3cret-pw');
  });
});
