/**
 * Starts the reference backend once for the browser tests: on a free loopback port, with a
 * fresh data directory (so every run starts from the seeded database), and serving the
 * app built for the journeys (dist-e2e/). Its console goes to artifacts/server.log; the development SMS
 * provider's lines also go to artifacts/sms.log, where the tests read the codes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the backend under test, e.g. http://127.0.0.1:41234 (no trailing slash). */
    baseUrl: string;
    /** The backend's data directory (its KELVANTO_DATA), for operator commands run against it. */
    dataDir: string;
  }
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'artifacts');
/** The app built for the journeys by scripts/e2e.mjs, apart from the dist/ that `npm start` serves. */
export const WEB_DIR = path.join(REPO_ROOT, 'dist-e2e');
export const SCREENSHOTS_DIR = path.join(ARTIFACTS_DIR, 'screenshots');
/** The development SMS provider's lines, each prefixed by the time it was printed. */
export const SMS_LOG = path.join(ARTIFACTS_DIR, 'sms.log');
/** The pages' console errors, uncaught exceptions and failed requests (see newPhonePage). */
export const BROWSER_LOG = path.join(ARTIFACTS_DIR, 'browser.log');

/** The line the development SMS provider prints for every code it "sends". */
export const SMS_LINE = /SMS code for (\S+): (\S+)/;

/** A log line without session tokens or SMS codes, fit for a kept diagnostic log. */
export function redactLogLine(line: string): string {
  return line
    .replace(/(\btoken=)[^&\s"']*/gi, '$1<redacted>')
    .replace(/("(?:token|password)"\s*:\s*")[^"]*/gi, '$1<redacted>')
    .replace(/(SMS code for \S+: )\S+/g, '$1<redacted>');
}

const SERVER_LOG = path.join(ARTIFACTS_DIR, 'server.log');
const READY_PATH = '/api/Works/cityList?page=1';
const START_TIMEOUT_MS = 45_000;
const STOP_TIMEOUT_MS = 5_000;

/**
 * The environment of a backend process: the caller's, less every KELVANTO_ setting of its
 * shell, plus `settings`. The server and the operator commands thus read the same database.
 */
export function backendEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('KELVANTO_')) env[name] = value;
  }
  return Object.assign(env, settings);
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Splits a stream into lines and hands each complete line to `onLine`. */
function eachLine(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    pending += chunk;
    let newline: number;
    while ((newline = pending.indexOf('\n')) >= 0) {
      onLine(pending.slice(0, newline).replace(/\r$/, ''));
      pending = pending.slice(newline + 1);
    }
  });
  stream.on('end', () => {
    if (pending) onLine(pending);
    pending = '';
  });
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  let lastProblem = 'no answer yet';
  while (Date.now() < deadline) {
    if (exited(child)) {
      throw new Error(`The backend exited (code ${child.exitCode ?? child.signalCode}) before answering:\n${output()}`);
    }
    try {
      const response = await fetch(baseUrl + READY_PATH, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return;
      lastProblem = `HTTP ${response.status}`;
    } catch (err) {
      lastProblem = err instanceof Error ? err.message : String(err);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(
    `The backend did not answer ${READY_PATH} within ${START_TIMEOUT_MS} ms (${lastProblem}):\n${output()}`,
  );
}

export default async function setup(project: TestProject) {
  // Every run's artifacts are its own: codes of an earlier run belong to a database that no
  // longer exists, and its screenshots may be of journeys that no longer do.
  fs.rmSync(SCREENSHOTS_DIR, { recursive: true, force: true });
  fs.mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  fs.writeFileSync(SMS_LOG, '');
  fs.rmSync(BROWSER_LOG, { force: true });
  const serverLog = fs.createWriteStream(SERVER_LOG, { flags: 'w' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-e2e-'));
  const port = await freeLoopbackPort();
  const baseUrl = `http://127.0.0.1:${port}`;

  // The server reads only its defaults plus what is set here, whatever the caller's shell has.
  // Every journey asks for its codes from this one address, and some ask twice for one number
  // (registration, then a login after the account is deleted).
  const env = backendEnv({
    PORT: String(port),
    HOST: '127.0.0.1',
    KELVANTO_DATA: dataDir,
    KELVANTO_WEB_DIR: WEB_DIR,
    KELVANTO_SMS_PER_CLIENT: '1000',
    KELVANTO_SMS_RESEND_SECONDS: '1',
    // Every journey's browser is this one address, several at once.
    KELVANTO_REQUEST_BURST_CLIENT: '100000000',
    KELVANTO_REQUEST_RATE_CLIENT: '100000000',
    KELVANTO_PASSWORD_RATE_CLIENT: '100000',
    KELVANTO_PASSWORD_AT_ONCE_CLIENT: '100',
    KELVANTO_AVATAR_UPLOADS_CLIENT: '100000',
  });

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const buffer: string[] = [];
  const onLine = (line: string) => {
    if (SMS_LINE.test(line)) fs.appendFileSync(SMS_LOG, `${new Date().toISOString()} ${line}\n`);
    const safe = redactLogLine(line);
    buffer.push(safe);
    serverLog.write(safe + '\n');
  };
  eachLine(child.stdout!, onLine);
  eachLine(child.stderr!, onLine);

  const stop = async () => {
    if (!exited(child)) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
        child.kill('SIGKILL');
        await waitForExit(child, STOP_TIMEOUT_MS);
      }
    }
    await new Promise((resolve) => serverLog.end(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(baseUrl, child, () => buffer.slice(-40).join('\n'));
  } catch (err) {
    await stop();
    throw err;
  }
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  console.log(`Backend for the browser tests at ${baseUrl} (log: ${path.relative(REPO_ROOT, SERVER_LOG)})`);
  return stop;
}
