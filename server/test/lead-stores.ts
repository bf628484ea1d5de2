// The operator's lead operations run on either database: a seeded lead database on each, read
// through the store, and the keyword index read in its own form on each.
import { type RawBuilder, sql } from 'kysely';
import { afterEach, beforeEach, describe } from 'vitest';
import { copyTables } from '../src/db/copy.js';
import { migratePostgres } from '../src/db/postgres.js';
import { prepareDatabase } from '../src/db/setup.js';
import { type Dialects, postgresStore, sqliteStore, type Store } from '../src/db/store.js';
import { leadIndexText, leadIndexTokens } from '../src/lib/keywords.js';
import { connect, describePostgres, freshDatabase } from './pg.js';

export type Seed = { now: number; seed: string; leads: number };

export interface LeadStore {
  readonly dialect: Dialects;
  readonly store: Store;
  /** The rows a query answers, the same JavaScript values on both databases. */
  all<T = Record<string, unknown>>(query: RawBuilder<unknown>): Promise<T[]>;
  /** The first column of the first row. */
  value<T = unknown>(query: RawBuilder<unknown>): Promise<T | undefined>;
  /** Lead ids the keyword index finds for a keyword (two or more characters) within a category. */
  indexed(categoryId: number, keyword: string): Promise<number[]>;
  /** How the keyword index differs from what the leads as they are now make it (none: []). */
  indexProblems(): Promise<string[]>;
}

type IndexedLead = { id: number; title: string; category_id: number; tag_id: number; city_id: number };

const bigramTokens = (categoryId: number, keyword: string) => {
  const chars = [...keyword];
  return chars.slice(0, -1).map((c, i) => `k${categoryId}${c}${chars[i + 1]}`);
};

function leadStore(store: Store): LeadStore {
  const all = async <T>(query: RawBuilder<unknown>) => (await query.execute(store.db)).rows as T[];
  const leads = () => all<IndexedLead>(sql`SELECT id, title, category_id, tag_id, city_id FROM leads ORDER BY id`);
  if (store.dialect === 'sqlite')
    return {
      dialect: 'sqlite',
      store,
      all,
      value: async (q) => Object.values((await all<Record<string, unknown>>(q))[0] ?? {})[0] as never,
      indexed: async (categoryId, keyword) =>
        (
          await all<{ id: number }>(
            sql`SELECT rowid AS id FROM leads_fts WHERE leads_fts MATCH ${`"${bigramTokens(categoryId, keyword).join(' ')}"`} ORDER BY rowid`,
          )
        ).map((r) => r.id),
      // A contentless index answers only its rowids: every lead must be found by its whole text,
      // and nothing else by a token every lead has.
      indexProblems: async () => {
        const problems: string[] = [];
        const ids = new Set<number>();
        for (const l of await leads()) {
          ids.add(l.id);
          const phrase = `"${leadIndexText(l.title, l.category_id, l.tag_id, l.city_id)}"`;
          const hit = await all(sql`SELECT rowid FROM leads_fts WHERE leads_fts MATCH ${phrase} AND rowid = ${l.id}`);
          if (!hit.length) problems.push(`lead ${l.id} not indexed as it is`);
        }
        const rows = await all<{ id: number }>(sql`SELECT rowid AS id FROM leads_fts WHERE leads_fts MATCH 'city*'`);
        for (const r of rows) if (!ids.has(r.id)) problems.push(`lead ${r.id} indexed, but there is no such lead`);
        return problems;
      },
    };
  return {
    dialect: 'postgres',
    store,
    all,
    value: async (q) => Object.values((await all<Record<string, unknown>>(q))[0] ?? {})[0] as never,
    indexed: async (categoryId, keyword) => {
      const tokens = bigramTokens(categoryId, keyword);
      return (
        await all<{ id: number }>(
          sql`SELECT lead_id AS id FROM lead_grams WHERE token = ANY(${tokens}::text[])
              GROUP BY lead_id HAVING count(*) = ${new Set(tokens).size} ORDER BY lead_id`,
        )
      ).map((r) => r.id);
    },
    // The rows are the index itself: exactly the tokens of every lead, and no others.
    indexProblems: async () => {
      const expected = new Set(
        (await leads()).flatMap((l) =>
          leadIndexTokens(l.title, l.category_id, l.tag_id, l.city_id).map((t) => `${l.id} ${t}`),
        ),
      );
      const there = new Set(
        (await all<{ row: string }>(sql`SELECT lead_id || ' ' || token AS row FROM lead_grams`)).map((r) => r.row),
      );
      return [
        ...[...expected].filter((r) => !there.has(r)).map((r) => `missing: ${r}`),
        ...[...there].filter((r) => !expected.has(r)).map((r) => `extra: ${r}`),
      ];
    },
  };
}

/** A seeded lead database on SQLite, and its copy in a new PostgreSQL database. */
async function open(dialect: Dialects, seed: Seed): Promise<{ leads: LeadStore; close: () => Promise<void> }> {
  const { db } = prepareDatabase(':memory:', seed);
  if (dialect === 'sqlite') return { leads: leadStore(sqliteStore(db)), close: async () => void db.close() };
  const url = await freshDatabase();
  const client = await connect(url);
  try {
    await migratePostgres(client);
    await copyTables(db, client);
  } finally {
    db.close();
  }
  const store = postgresStore(url, { poolSize: 4 });
  return { leads: leadStore(store), close: () => store.close() };
}

/**
 * `describe` once per database, each test given a fresh copy of the seeded lead database (the
 * PostgreSQL one skipped, its name saying why, when this run has none).
 */
export function describeOnBothStores(name: string, seed: Seed, body: (current: () => LeadStore) => void): void {
  for (const dialect of ['sqlite', 'postgres'] as const) {
    (dialect === 'sqlite' ? describe : describePostgres)(`${name} (${dialect})`, () => {
      let leads: LeadStore | undefined;
      let close: (() => Promise<void>) | undefined;
      beforeEach(async () => {
        ({ leads, close } = await open(dialect, seed));
      });
      afterEach(async () => {
        await close?.();
        leads = close = undefined;
      });
      body(() => leads!);
    });
  }
}
