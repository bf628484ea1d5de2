/**
 * Opening a PostgreSQL store from its URL with a message an operator can act on when it cannot be
 * opened: the server is not reachable, the password or the role is wrong, the database does not
 * exist. The URL is only ever shown without its password.
 */
import { sql } from 'kysely';
import { postgresStore, type PostgresOptions, type Store } from './store.js';

export class StoreOpenError extends Error {}

/** The URL as it may be shown: its password replaced. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return '(a URL that cannot be read)';
  }
}

function why(err: unknown): string {
  const { code, message } = err as { code?: string; message?: string };
  switch (code) {
    case 'ECONNREFUSED':
      return 'nothing answers at that address and port (is PostgreSQL running, and listening there?)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the host name cannot be resolved';
    case 'ETIMEDOUT':
      return 'the connection timed out';
    case '28P01':
      return 'the password is wrong';
    case '28000':
      return 'the server refuses this role or client address (pg_hba.conf)';
    case '3D000':
      return 'the database does not exist (create it first: createdb)';
    default:
      if (/timeout/i.test(message ?? '')) return 'the connection timed out';
      return (message ?? String(err)).replace(/postgres(ql)?:\/\/\S+/g, (u) => shownUrl(u));
  }
}

/** Opens the store and checks that its database answers; fails with a StoreOpenError. */
export async function openPostgres(url: string, options: PostgresOptions): Promise<Store> {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new StoreOpenError(`The database URL must be a postgres:// URL, not ${shownUrl(url)}`);
  }
  const store = postgresStore(url, options);
  try {
    await sql`SELECT 1`.execute(store.db);
    return store;
  } catch (err) {
    await store.close().catch(() => undefined);
    throw new StoreOpenError(`Cannot open the PostgreSQL database ${shownUrl(url)}: ${why(err)}`);
  }
}
