// For the tests that run against PostgreSQL: the run's cluster (started once by ./setup/postgres.ts)
// and a fresh database per caller, dropped when the file's tests are done.
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, inject } from 'vitest';
import { migratePostgres } from '../src/db/postgres.js';

const provided = inject('postgres');

/** Why the PostgreSQL tests are skipped in this run, or null when PostgreSQL is there. */
export const postgresMissing: string | null = 'missing' in provided ? provided.missing : null;

/** `describe`, skipped (its name says why) when this run has no PostgreSQL. */
export function describePostgres(name: string, fn: () => void): void {
  if (postgresMissing) describe.skip(`${name} (skipped: ${postgresMissing})`, fn);
  else describe(name, fn);
}

const made: string[] = [];
const clients: pg.Client[] = [];

function urlOf(database: string): string {
  if (!('url' in provided)) throw new Error(`no PostgreSQL in this run: ${provided.missing}`);
  const url = new URL(provided.url);
  url.pathname = `/${database}`;
  return url.toString();
}

async function withAdmin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  if (!('url' in provided)) throw new Error(`no PostgreSQL in this run: ${provided.missing}`);
  const admin = new pg.Client({ connectionString: provided.url });
  await admin.connect();
  try {
    return await fn(admin);
  } finally {
    await admin.end();
  }
}

/** A new, empty database of its own: its address. */
export async function freshDatabase(): Promise<string> {
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  await withAdmin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0`));
  made.push(name);
  return urlOf(name);
}

/** A connected client of `url`, ended when the file's tests are done. */
export async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  clients.push(client);
  return client;
}

/** A client of a new database with every migration applied. */
export async function migratedDatabase(): Promise<pg.Client> {
  const client = await connect(await freshDatabase());
  await migratePostgres(client);
  return client;
}

afterAll(async () => {
  await Promise.all(clients.splice(0).map((c) => c.end().catch(() => {})));
  if (made.length === 0) return;
  await withAdmin(async (c) => {
    for (const name of made.splice(0)) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
});

/** The address of the run's cluster (its own database). */
export function postgresUrl(): string {
  if (!('url' in provided)) throw new Error(`no PostgreSQL in this run: ${provided.missing}`);
  return provided.url;
}
