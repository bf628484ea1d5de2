/**
 * The data layer over either database: the embedded SQLite file (better-sqlite3, the default) or
 * PostgreSQL (node-postgres, pooled), both through one typed query builder (Kysely), so that every
 * rule is written once. Rows are typed by server/src/db/tables.ts, which `npm run docs` writes
 * from the migrations.
 *
 * Both dialects answer the same JavaScript values: integers (fen, times in milliseconds, ids and
 * counts) as numbers, text as strings, bytes as Buffers.
 */
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type Transaction,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Tables } from './tables.js';

export type Dialects = 'sqlite' | 'postgres';

export interface Store {
  readonly dialect: Dialects;
  readonly db: Kysely<Tables>;
  /** Ends the pool (PostgreSQL); the SQLite connection stays its opener's to close. */
  close(): Promise<void>;
}

/** A query builder bound to the store or to one of its transactions. */
export type Queries = Kysely<Tables> | Transaction<Tables>;

/** How many prepared statements a SQLite connection keeps; the queries of the code are far fewer. */
const STATEMENTS_KEPT = 1000;

/** One SQLite connection, its statements prepared once and kept. */
class SqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, Database.Statement>();

  constructor(readonly sqlite: Database.Database) {}

  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      if (this.#statements.size >= STATEMENTS_KEPT) this.#statements.clear();
      statement = this.sqlite.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Read in pages: the SQLite connection streams nothing.');
  }
}

/**
 * better-sqlite3 behind the query builder. SQLite has one connection, taken in turns. A
 * transaction begins IMMEDIATE: every transaction here writes, several server processes share
 * the file, and one begun deferred that has read and then writes after another process wrote
 * fails at once with SQLITE_BUSY (its snapshot is stale), or writes on a check that is outdated.
 */
class SqliteDriver implements Driver {
  readonly #connection: SqliteConnection;
  #turn: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;

  constructor(sqlite: Database.Database) {
    this.#connection = new SqliteConnection(sqlite);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.#turn;
    let release!: () => void;
    this.#turn = new Promise((resolve) => (release = resolve));
    await previous;
    this.#release = release;
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A statement that failed may have ended the transaction already (SQLITE_FULL, an I/O error).
    if ((connection as SqliteConnection).sqlite.inTransaction) {
      await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
    }
  }

  async destroy(): Promise<void> {}
}

class SqliteStoreDialect implements Dialect {
  constructor(readonly sqlite: Database.Database) {}
  createDriver = () => new SqliteDriver(this.sqlite);
  createQueryCompiler = () => new SqliteQueryCompiler();
  createAdapter = () => new SqliteAdapter();
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db);
}

const sqliteStores = new WeakMap<Database.Database, Store>();

/**
 * The store over an open SQLite connection (see openDatabase), which stays its opener's. One per
 * connection: its statements are taken in turns through the one store.
 */
export function sqliteStore(sqlite: Database.Database): Store {
  let store = sqliteStores.get(sqlite);
  if (!store) {
    store = {
      dialect: 'sqlite',
      db: new Kysely<Tables>({ dialect: new SqliteStoreDialect(sqlite) }),
      close: async () => {},
    };
    sqliteStores.set(sqlite, store);
  }
  return store;
}

/** int8 (bigint: fen, times, counts) as a number; a value past 2^53 would lose digits, so it fails. */
function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value))
    throw new RangeError(`An integer of the database is too large for a number: ${text}`);
  return value;
}

const INT8 = 20;

/** The parsers of this store's values, set on its own pool rather than on node-postgres's globals. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? safeInteger
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** The most connections the pool opens. */
  poolSize: number;
  /** How long a connection attempt may take before it fails. */
  connectMs?: number;
}

/** The store over a PostgreSQL pool of its own. */
export function postgresStore(url: string, options: PostgresOptions): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: options.connectMs ?? 10_000,
    types,
  });
  // A connection the server closes while idle (a restart, a fail-over) is dropped from the pool;
  // the next query opens another. Without a listener the pool's error would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { dialect: 'postgres', db, close: () => db.destroy() };
}

/** The advisory lock every write transaction on PostgreSQL holds (an arbitrary constant of its own). */
export const WRITE_LOCK = 0x6b656c76;

/**
 * Runs `fn` in a write transaction of the store and answers its result; a rule that spans several
 * statements (a money movement, a quota and what it counts) passes the transaction to every
 * repository it uses. A rejection rolls it back.
 *
 * Write transactions take turns on both databases, as SQLite's BEGIN IMMEDIATE makes them: on
 * PostgreSQL each first takes one advisory lock, held until it ends, and then reads what every
 * earlier one committed (READ COMMITTED takes a fresh snapshot per statement). A check a rule
 * reads (a balance, a count against a limit) therefore still holds when it writes, on every
 * machine, with no retry loop; reads outside transactions wait for nothing.
 */
export function inTransaction<T>(store: Store, fn: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    if (store.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`.execute(trx);
    return fn(trx);
  });
}
