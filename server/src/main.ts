/**
 * The one-port server: the API under /api, the built web app at "/", the
 * pictures under /media and the app's settings at /settings.json. With
 * KELVANTO_WORKERS above 1 it runs that many processes on the port (cluster.ts).
 */
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { primaryRateLimiters, serveRateLimits } from './cluster.js';
import { openDatabase, type Db } from './db/database.js';
import { createRepos } from './db/repos.js';
import { prepareDatabase } from './db/setup.js';
import { startSweeping } from './housekeeping.js';
import { s3MediaStore } from './media/s3-store.js';
import { localMediaStore, type MediaStore } from './media/store.js';
import { listeningOrigin } from './http/request.js';
import { paymentKeys } from './providers/payment/keys.js';
import { smsProvider } from './providers/sms.js';
import { scheduleBackups } from './ops/backup.js';
import { lanCertificate, lanNames, phoneSteps, type LanCertificate } from './ops/lanHttps.js';
import { clusterMetricsReader, createMetrics, serveClusterMetrics } from './ops/metrics.js';
import { Counter, Registry } from 'prom-client';
import { databaseFile, readServerSettings, SettingsError, type ServerSettings } from './settings.js';

/** The media store the settings name. */
function configuredMediaStore(settings: ServerSettings['media']): MediaStore {
  return settings.store === 's3' ? s3MediaStore(settings.s3) : localMediaStore(settings.dir);
}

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

/** The origin phones on the local network reach: the first name of the certificate that is not loopback. */
function lanOrigin(lan: LanCertificate, port: number): string {
  const name = lan.names.find((n) => n !== 'localhost' && n !== '127.0.0.1') ?? 'localhost';
  return `https://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** The certificate for HTTPS on the local network, made in the data folder when needed. */
function lanCertificateOf(settings: ServerSettings): Promise<LanCertificate> | undefined {
  if (settings.https.mode !== 'lan') return undefined;
  return lanCertificate(path.join(settings.dataDir, 'https'), lanNames(settings.https.names));
}

/** What the process prints once the server listens at `port`. */
function announce(settings: ServerSettings, port: number, log: (line: string) => void, lan?: LanCertificate) {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Kelvanto is running at ${lan ? 'https' : 'http'}://${host}:${port}/`);
  if (lan) for (const line of phoneSteps(lan, port)) console.log(line);
  const distDir = settings.webDir ?? DEFAULT_DIST_DIR;
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    log(`No built web app in ${distDir} (run "npm run build"); serving the API only`);
  }
  if (!lan && settings.publicOrigin === undefined && (settings.host === '0.0.0.0' || settings.host === '::')) {
    const origin = listeningOrigin({ address: settings.host, family: settings.host === '::' ? 'IPv6' : 'IPv4', port });
    console.log(
      `Addresses in replies name ${origin}: set KELVANTO_PUBLIC_ORIGIN to the address clients reach this server at.`,
    );
  }
  if (settings.sms.provider === 'console') {
    console.log(
      'SMS codes are PRINTED on this console (console provider) and sent to nobody: set KELVANTO_SMS_PROVIDER ' +
        '(aliyun or tencent) with its credentials to send them.',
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
async function serve(
  settings: ServerSettings,
  db: Db,
  clustered: boolean,
  onStop: () => void = () => undefined,
  lan?: LanCertificate,
) {
  const metrics = createMetrics({ processFigures: true });
  const app = buildApp({
    db,
    config: {
      settings: settings.publicSettings,
      appUrl: settings.appUrl,
      siteUrl: settings.siteUrl,
      payment: settings.payment,
      sms: smsProvider(settings.sms),
      media: configuredMediaStore(settings.media),
      metricsAllow: settings.metricsAllow,
      metrics,
      ...(lan ? { https: { key: lan.key, cert: lan.cert, caCert: lan.caCert } } : {}),
      // On the local network the phones reach the machine by its first address, not by loopback.
      publicOrigin: settings.publicOrigin ?? (lan && settings.port ? lanOrigin(lan, settings.port) : undefined),
      limits: settings.limits,
      timeouts: settings.timeouts,
      compression: settings.compression,
      trustedProxies: settings.trustedProxies,
      distDir: settings.webDir ?? DEFAULT_DIST_DIR,
      logLevel: 'info',
      ...(clustered
        ? {
            rateLimiters: primaryRateLimiters(),
            housekeeping: false,
            readMetrics: clusterMetricsReader(metrics.registry),
          }
        : {}),
    },
  });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    onStop();
    // No new connections; the requests in flight are answered, up to the stop time-out, and the
    // connections that sit idle are closed. What is still running then is cut.
    let timer: NodeJS.Timeout | undefined;
    const cut = new Promise<'cut'>((resolve) => (timer = setTimeout(() => resolve('cut'), settings.stopTimeoutMs)));
    const outcome = await Promise.race([app.close().then(() => 'answered' as const), cut]);
    clearTimeout(timer);
    if (outcome === 'cut') {
      app.log.warn(`Requests still running after ${settings.stopTimeoutMs / 1000} s were cut`);
      app.server.closeAllConnections();
    }
    // Every write is a transaction of its own, committed before its reply: closing checkpoints
    // the write-ahead log.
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

/** Rotated backups, when a folder is set, from the one process that sweeps. */
function backUp(settings: ServerSettings, db: Db, log: { info(line: string): void; error(line: string): void }) {
  if (!settings.backups) return () => undefined;
  // The local store's files are copied with each backup; a bucket keeps its own.
  const media = settings.media.store === 'local' ? settings.media.dir : undefined;
  return scheduleBackups(db, { ...settings.backups, media }, log);
}

async function single(settings: ServerSettings) {
  const { db, dbFile, seeded } = prepare(settings);
  const stopBackups = backUp(settings, db, { info: (l) => console.log(l), error: (l) => console.error(l) });
  const lan = await lanCertificateOf(settings);
  const app = await serve(settings, db, false, stopBackups, lan);
  if (seeded) app.log.info(`Seeded a new database at ${dbFile}`);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  announce(settings, port, (l) => app.log.warn(l), lan);
}

/** The primary of a cluster: prepares the database, forks the workers, keeps them running, sweeps. */
async function primary(settings: ServerSettings) {
  const { db, dbFile, seeded } = prepare(settings);
  // Made (or renewed) once, here: the workers read the same files.
  const lan = await lanCertificateOf(settings);
  if (seeded) console.log(`Seeded a new database at ${dbFile}`);
  // The payment keys are made once, here, so that every worker reads the same ones.
  paymentKeys(db, settings.payment)();
  const repos = createRepos(db, { messagesKept: settings.limits.messagesKept });
  const stopSweeping = startSweeping(
    repos,
    Date.now,
    settings.limits,
    (err) => console.error('housekeeping failed', err),
    configuredMediaStore(settings.media),
  );
  serveRateLimits(Date.now);
  const stopBackups = backUp(settings, db, { info: (l) => console.log(l), error: (l) => console.error(l) });
  const primaryFigures = new Registry();
  const workerRestarts = new Counter({
    name: 'kelvanto_worker_restarts_total',
    help: 'Workers that ended while serving and were started again.',
    registers: [primaryFigures],
  });

  let closing = false;
  let listening = 0;
  const served = new Set<number>();
  serveClusterMetrics(primaryFigures, () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && served.has(w.id)),
  );
  cluster.on('listening', (worker, address) => {
    served.add(worker.id);
    // Every worker listens on the same port; the first to listen names it (port 0 picks one for all).
    if (++listening === settings.workers) announce(settings, address.port, (l) => console.warn(l), lan);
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
        workerRestarts.inc();
        cluster.fork();
        return;
      }
      close('A worker could not start', 1);
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) {
      stopSweeping();
      stopBackups();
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
  await serve(
    settings,
    openDatabase(databaseFile(settings.dataDir)),
    true,
    undefined,
    await lanCertificateOf(settings),
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
