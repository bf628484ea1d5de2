/**
 * The one-port server: the API under /api, the built web app at "/", the
 * pictures under /media and the app's settings at /settings.json.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { prepareDatabase } from './db/setup.js';
import { databaseFile, readServerSettings, SettingsError } from './settings.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

async function main(): Promise<void> {
  let settings;
  try {
    settings = readServerSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }

  fs.mkdirSync(settings.dataDir, { recursive: true });
  const dbFile = databaseFile(settings.dataDir);
  const { db, seeded } = prepareDatabase(dbFile, { seed: settings.seed, leads: settings.seedLeads });

  const distDir = path.join(REPO_ROOT, 'dist');
  const app = buildApp({
    db,
    config: {
      settings: settings.publicSettings,
      publicOrigin: settings.publicOrigin,
      appUrl: settings.appUrl,
      payment: settings.payment,
      limits: settings.limits,
      timeouts: settings.timeouts,
      distDir,
      logLevel: 'info',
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

  if (seeded) app.log.info(`Seeded a new database at ${dbFile}`);
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    app.log.warn(`No built web app in ${distDir} (run "npm run build"); serving the API only`);
  }

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Kelvanto is running at http://${host}:${port}/`);
  if (settings.publicOrigin === undefined && (settings.host === '0.0.0.0' || settings.host === '::')) {
    console.log(
      `Addresses in replies name ${app.publicOrigin()}: set KELVANTO_PUBLIC_ORIGIN to the address clients reach this server at.`,
    );
  }
  if (settings.payment.mode === 'sandbox') {
    console.log(
      'Payments are SIMULATED (payment sandbox): any logged-in user can confirm their own orders and no money is paid. ' +
        'Set KELVANTO_PAYMENT=off with the merchant credentials to take real payments.',
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
