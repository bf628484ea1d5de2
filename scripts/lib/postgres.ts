// A throw-away PostgreSQL cluster for one test run, benchmark or journey: initdb into a fresh temp
// folder, started on a free port with its socket in that folder, one database created, and stopped
// and removed at the end. Removal also happens when the run fails or is interrupted: a small watcher
// process stops the cluster and removes the folder as soon as the process that started it is gone.
//
// initdb refuses to run as root (CI runs as root), so a root process runs the cluster as the
// `postgres` system user, which owns the folder.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export type Postgres = {
  /** `postgres://…` of the database made for this run. */
  url: string;
  /** `postgres://…` of the cluster's `postgres` database, for making further databases. */
  adminUrl: string;
  /** Stops the cluster and removes its folder; safe to call twice. */
  stop: () => Promise<void>;
};

const BINARIES = ['initdb', 'pg_ctl', 'postgres'];

/**
 * The folder of PostgreSQL's server binaries (initdb, pg_ctl): `KELVANTO_PG_BIN`, else the PATH, else
 * the newest of Debian's `/usr/lib/postgresql/<version>/bin`. Null when there is none.
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => BINARIES.every((b) => fs.existsSync(path.join(dir, b)));
  const candidates: string[] = [];
  if (env.KELVANTO_PG_BIN) candidates.push(env.KELVANTO_PG_BIN);
  candidates.push(...(env.PATH ?? '').split(path.delimiter).filter(Boolean));
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  const found = candidates.find(has);
  // Debian links a few of them into /usr/local/bin or the like: the folder that holds them all.
  return found ? path.dirname(fs.realpathSync(path.join(found, 'initdb'))) : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

type RunAs = { prefix: string[]; uid?: number; gid?: number };

/** How commands of the cluster are run: as this user, or as `postgres` when this is root. */
function runAs(): RunAs {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const field = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  let uid: number;
  try {
    uid = field('-u');
  } catch {
    throw new Error('running as root, and there is no postgres system user to run the cluster as');
  }
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid, gid: field('-g') };
}

function run(as: RunAs, command: string, args: string[]): void {
  const [cmd, ...rest] = [...as.prefix, command, ...args];
  execFileSync(cmd, rest, { stdio: ['ignore', 'pipe', 'pipe'], cwd: os.tmpdir() });
}

/** The database name made for the run; other names may be passed to `startPostgres`. */
export const DEFAULT_DATABASE = 'kelvanto';

export async function startPostgres(options: { database?: string; bin?: string } = {}): Promise<Postgres> {
  const bin = options.bin ?? findPostgresBin();
  if (!bin) throw new Error("PostgreSQL's initdb and pg_ctl were not found (Debian: apt-get install postgresql)");
  const database = options.database ?? DEFAULT_DATABASE;
  if (!/^[a-z_][a-z0-9_]*$/.test(database)) throw new Error(`not a plain database name: ${database}`);
  const as = runAs();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-pg-'));
  const data = path.join(root, 'data');
  const log = path.join(root, 'postgres.log');
  const pwfile = path.join(root, 'password');
  const password = crypto.randomBytes(18).toString('base64url');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  if (as.uid !== undefined) {
    fs.chownSync(root, as.uid, as.gid!);
    fs.chownSync(pwfile, as.uid, as.gid!);
  }

  let stopped = false;
  const stopSync = () => {
    if (stopped) return;
    stopped = true;
    try {
      if (fs.existsSync(path.join(data, 'postmaster.pid')))
        run(as, path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s', '-w']);
    } catch {
      // Already gone; the folder is removed all the same.
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  // The watcher: once this process is gone however it ended (a crash, a kill), it stops the
  // cluster and removes the folder.
  const pgCtl = [...as.prefix, path.join(bin, 'pg_ctl')].map((a) => `'${a}'`).join(' ');
  const watcher = spawn(
    'sh',
    [
      '-c',
      `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ` +
        `[ -f '${data}/postmaster.pid' ] && ${pgCtl} stop -D '${data}' -m immediate -s -w; rm -rf '${root}'`,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watcher.unref();
  const onExit = () => stopSync();
  process.once('exit', onExit);

  const stop = async () => {
    process.off('exit', onExit);
    stopSync();
    if (watcher.exitCode === null && watcher.pid) {
      try {
        process.kill(watcher.pid);
      } catch {
        // It has just ended by itself.
      }
    }
  };

  try {
    run(as, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '--encoding',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
    let port = 0;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      // Durability is of no use to a cluster that is thrown away: no syncing, for speed.
      const settings =
        `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off ` +
        '-c full_page_writes=off -c max_connections=200';
      try {
        run(as, path.join(bin, 'pg_ctl'), ['start', '-D', data, '-l', log, '-w', '-s', '-t', '30', '-o', settings]);
        break;
      } catch (err) {
        // Another process may have taken the port in between; a fresh one is tried a few times.
        if (attempt >= 3) {
          const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
          throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${tail}`);
        }
      }
    }
    const base = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}`;
    const adminUrl = `${base}/postgres`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${database}`);
    } finally {
      await admin.end();
    }
    return { url: `${base}/${database}`, adminUrl, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * The schema of the database at `url` as SQL (pg_dump of its definitions), without what varies
 * between runs and versions: pg_dump's comments, session settings and
 * per-dump restriction keys, owners and privileges.
 */
export function dumpSchema(url: string, bin = findPostgresBin()): string {
  if (!bin) throw new Error("PostgreSQL's pg_dump was not found (Debian: apt-get install postgresql)");
  // The password goes by the environment, out of the command line (and of any error that quotes it).
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const out = execFileSync(
    path.join(bin, 'pg_dump'),
    ['--schema-only', '--no-owner', '--no-privileges', '-d', parsed.toString()],
    { encoding: 'utf8', env: { ...process.env, PGPASSWORD: password } },
  );
  const lines = out
    .split('\n')
    .filter((l) => !l.startsWith('--') && !/^SET |^SELECT pg_catalog\.set_config|^\\(un)?restrict /.test(l))
    .join('\n');
  return `${lines.replace(/\n{3,}/g, '\n\n').trim()}\n`;
}
