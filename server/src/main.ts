/**
 * The one-port server: the API under /api, the built web app at "/", the
 * pictures under /media and the app's settings at /settings.json. With
 * KELVANTO_WORKERS above 1 it runs that many processes on the port (cluster.ts).
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { primaryRateLimiters, serveRateLimits } from './cluster.js';
import { openDatabase, type Db } from './db/database.js';
import { createRepos } from './db/repos.js';
import { prepareDatabase } from './db/setup.js';
import { startSweeping } from './housekeeping.js';
import { listeningOrigin } from './http/request.js';
import { paymentKeys } from './providers/payment/keys.js';
import { databaseFile, readServerSettings, SettingsError, type ServerSettings } from './settings.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DEFAULT_DIST_DIR = path.join(REPO_ROOT, 'dist');

function readSettings(): ServerSettings {
  try {
    return readServerSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
}

/** The database made ready for serving: migrated, and seeded on first start. */
function prepare(settings: ServerSettings): { db: Db; dbFile: string; seeded: boolean } {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const dbFile = databaseFile(settings.dataDir);
  return { dbFile, ...prepareDatabase(dbFile, { seed: settings.seed, leads: settings.seedLeads }) };
}

/** What the process prints once the server listens at `port`. */
function announce(settings: ServerSettings, port: number, log: (line: string) => void) {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Kelvanto is running at http://${host}:${port}/`);
  const distDir = settings.webDir ?? DEFAULT_DIST_DIR;
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    log(`No built web app in ${distDir} (run "npm run build"); serving the API only`);
  }
  if (settings.publicOrigin === undefined && (settings.host === '0.0.0.0' || settings.host === '::')) {
    const origin = listeningOrigin({ address: settings.host, family: settings.host === '::' ? 'IPv6' : 'IPv4', port });
    console.log(
      `Addresses in replies name ${origin}: set KELVANTO_PUBLIC_ORIGIN to the address clients reach this server at.`,
    );
  }
  if (settings.payment.mode === 'sandbox') {
    console.log(
      'Payments are SIMULATED (payment sandbox): any logged-in user can confirm their own orders and no money is paid. ' +
        'Set KELVANTO_PAYMENT=off with the merchant credentials to take real payments.',
    );
  }
}

/** Serves on the database; `clustered`: as one of the workers, which print nothing of their own. */
async function serve(settings: ServerSettings, db: Db, clustered: boolean) {
  const app = buildApp({
    db,
    config: {
      settings: settings.publicSettings,
      publicOrigin: settings.publicOrigin,
      appUrl: settings.appUrl,
      payment: settings.payment,
      limits: settings.limits,
      timeouts: settings.timeouts,
      compression: settings.compression,
      trustedProxies: settings.trustedProxies,
      distDir: settings.webDir ?? DEFAULT_DIST_DIR,
      logLevel: 'info',
      ...(clustered ? { rateLimiters: primaryRateLimiters(), housekeeping: false } : {}),
    },
  });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
  // A worker whose primary is gone has no one to hand it connections or count its limits.
  if (clustered) process.on('disconnect', () => void close('disconnect'));

  await app.listen({ port: settings.port, host: settings.host });
  return app;
}

async function single(settings: ServerSettings) {
  const { db, dbFile, seeded } = prepare(settings);
  const app = await serve(settings, db, false);
  if (seeded) app.log.info(`Seeded a new database at ${dbFile}`);
  const address = app.server.address();
  announce(settings, typeof address === 'object' && address ? address.port : settings.port, (l) => app.log.warn(l));
}

/** The primary of a cluster: prepares the database, forks the workers, keeps them running, sweeps. */
function primary(settings: ServerSettings) {
  const { db, dbFile, seeded } = prepare(settings);
  if (seeded) console.log(`Seeded a new database at ${dbFile}`);
  // The payment keys are made once, here, so that every worker reads the same ones.
  paymentKeys(db, settings.payment)();
  const repos = createRepos(db, { messagesKept: settings.limits.messagesKept });
  const stopSweeping = startSweeping(repos, Date.now, settings.limits, (err) =>
    console.error('housekeeping failed', err),
  );
  serveRateLimits(Date.now);

  let closing = false;
  let listening = 0;
  const served = new Set<number>();
  cluster.on('listening', (worker, address) => {
    served.add(worker.id);
    // Every worker listens on the same port; the first to listen names it (port 0 picks one for all).
    if (++listening === settings.workers) announce(settings, address.port, (l) => console.warn(l));
  });
  let exitCode = 0;
  const close = (signal: string, code = 0) => {
    if (!closing) {
      console.log(`${signal}: shutting down the workers`);
      exitCode = code;
    }
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  cluster.on('exit', (worker, code, signal) => {
    // A worker that stopped when told (exit code 0) stays stopped; one that failed while serving
    // is replaced; one that failed before it ever listened would fail again: everything stops.
    if (!closing && code !== 0) {
      console.error(`Worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`})`);
      if (served.has(worker.id)) {
        cluster.fork();
        return;
      }
      close('A worker could not start', 1);
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) {
      stopSweeping();
      db.close();
      process.exit(exitCode);
    }
  });
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
  for (let i = 0; i < settings.workers; i++) cluster.fork();
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.workers <= 1) return single(settings);
  if (cluster.isPrimary) return primary(settings);
  await serve(settings, openDatabase(databaseFile(settings.dataDir)), true);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
