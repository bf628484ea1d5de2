// Global setup of the server tests: one PostgreSQL cluster for the whole run, whose address the
// tests read with `inject('postgres')` (see ../pg.ts). KELVANTO_TEST_DATABASE_URL names a server
// to use instead (its database must exist and the user must be allowed to create databases).
// Without PostgreSQL the tests that need it are skipped, with the reason printed here once; under
// CI a missing PostgreSQL fails the run.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgres, type Postgres } from '../../../scripts/lib/postgres.js';

export type ProvidedPostgres = { url: string } | { missing: string };

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: ProvidedPostgres;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.KELVANTO_TEST_DATABASE_URL;
  if (given) {
    project.provide('postgres', { url: given });
    return async () => {};
  }
  let cluster: Postgres | undefined;
  let missing: string | undefined;
  if (!findPostgresBin())
    missing = "PostgreSQL's initdb and pg_ctl were not found (Debian: apt-get install postgresql)";
  else {
    try {
      cluster = await startPostgres({ database: 'kelvanto_test' });
    } catch (err) {
      missing = `the test cluster did not start: ${(err as Error).message}`;
    }
  }
  if (missing) {
    if (process.env.CI === 'true') throw new Error(`The server tests need PostgreSQL under CI: ${missing}`);
    console.warn(`\n[postgres] The tests on PostgreSQL are skipped: ${missing}\n`);
    project.provide('postgres', { missing });
    return async () => {};
  }
  project.provide('postgres', { url: cluster!.url });
  return () => cluster!.stop();
}
