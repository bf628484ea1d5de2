/**
 * Backups of the SQLite store, taken online while the backend serves (SQLite's backup API, through
 * better-sqlite3: a consistent copy of the whole file), checked, kept in rotation, and restored
 * into an empty data folder. With the local media store, the files of its folder (avatars,
 * posters, exports) are copied after the database into "<backup>.media/" and restored with it:
 * a file is written before its row, so every row of the copy finds its file. A bucket's files are
 * not copied: the object store keeps its own versions and backups.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { listMigrations, type Db } from '../db/database.js';

/** A refusal with a message for the operator; nothing was written. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** `PRAGMA integrity_check` of a database file, opened read-only: "ok" or the problems found. */
function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/** The folder beside a backup that holds the local media store's files: "<file>.media". */
export function mediaBackupOf(file: string): string {
  return `${file}.media`;
}

/** Copies a media folder's files (not those being written) into `to`, a new folder; answers how many. */
async function copyMedia(from: string, to: string): Promise<number> {
  const partial = `${to}.partial`;
  let files = 0;
  try {
    if (fs.existsSync(from)) {
      await fs.promises.cp(from, partial, {
        recursive: true,
        errorOnExist: true,
        force: false,
        filter: (src) => {
          if (src !== from && path.basename(src).startsWith('.')) return false;
          if (fs.statSync(src).isFile()) files++;
          return true;
        },
      });
    } else fs.mkdirSync(partial, { recursive: true });
    fs.renameSync(partial, to);
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw err;
  }
  return files;
}

/** A file that can be written at `file` without replacing anything, or why not. */
function writableTarget(file: string): string | undefined {
  if (fs.existsSync(file)) return `${file} exists already: a backup never replaces a file`;
  if (fs.existsSync(mediaBackupOf(file)))
    return `${mediaBackupOf(file)} exists already: a backup never replaces a file`;
  const dir = path.dirname(file);
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch {
    return `${dir} is not a folder this process can write to`;
  }
  return undefined;
}

/**
 * Copies the database into `file` (a new file) while it keeps serving, and checks the copy.
 * Writes that other processes commit meanwhile either make it into the copy or come after it:
 * the copy is the database as it stood at one moment. `media`: the local media store's folder,
 * copied after it into "<file>.media".
 */
export async function backupDatabase(
  db: Db,
  file: string,
  { media }: { media?: string } = {},
): Promise<{ bytes: number; mediaFiles?: number }> {
  const problem = writableTarget(file);
  if (problem) throw new BackupError(problem);
  const partial = `${file}.partial`;
  try {
    await db.backup(partial);
    const integrity = integrityOf(partial);
    if (integrity !== 'ok') throw new BackupError(`the copy failed its integrity check: ${integrity}`);
    fs.renameSync(partial, file);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    if (err instanceof BackupError) throw err;
    throw new BackupError(`the backup could not be written to ${file}: ${(err as Error).message}`);
  }
  const bytes = fs.statSync(file).size;
  if (media === undefined) return { bytes };
  try {
    return { bytes, mediaFiles: await copyMedia(media, mediaBackupOf(file)) };
  } catch (err) {
    // A database without its files is no backup of this install.
    fs.rmSync(file, { force: true });
    throw new BackupError(`the media files could not be copied to ${mediaBackupOf(file)}: ${(err as Error).message}`);
  }
}

/**
 * Restores a backup as the database `target` of a data folder that has none yet. The backup must
 * pass its integrity check and be a Kelvanto database no newer than this code; then it is copied
 * in whole, and migrated on the next start as any database is. `media`: the local media store's
 * folder, which gets the backup's files ("<backup>.media") when it has them.
 */
export async function restoreDatabase(
  backup: string,
  target: string,
  { media }: { media?: string } = {},
): Promise<{ version: number; mediaFiles?: number }> {
  if (!fs.existsSync(backup)) throw new BackupError(`${backup} does not exist`);
  if (fs.existsSync(target)) {
    throw new BackupError(`${target} exists already: a restore goes into an empty data folder only`);
  }
  const mediaFrom = media !== undefined && fs.existsSync(mediaBackupOf(backup)) ? mediaBackupOf(backup) : undefined;
  if (mediaFrom && media && fs.existsSync(media) && fs.readdirSync(media).length > 0) {
    throw new BackupError(`${media} is not empty: a restore goes into an empty data folder only`);
  }
  let version: number;
  try {
    const integrity = integrityOf(backup);
    if (integrity !== 'ok') throw new BackupError(`${backup} failed its integrity check: ${integrity}`);
    const source = new Database(backup, { readonly: true, fileMustExist: true });
    try {
      version =
        (source.prepare('SELECT max(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0;
    } finally {
      source.close();
    }
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${backup} is not a Kelvanto database: ${(err as Error).message}`);
  }
  const latest = listMigrations().length;
  if (version > latest) {
    throw new BackupError(`${backup} was made by a newer Kelvanto (schema ${version}; this one knows ${latest})`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  const source = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    await source.backup(partial);
  } finally {
    source.close();
  }
  fs.renameSync(partial, target);
  if (!mediaFrom || !media) return { version };
  fs.rmSync(media, { recursive: true, force: true });
  return { version, mediaFiles: await copyMedia(mediaFrom, media) };
}

const BACKUP_NAME = /^kelvanto-\d{8}T\d{6}Z\.sqlite$/;

/** The name of a rotated backup taken at `now`: kelvanto-20270104T101500Z.sqlite. */
export function backupName(now: number): string {
  return `kelvanto-${new Date(now)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}.sqlite`;
}

/** Takes a backup into `dir` and removes the oldest rotated ones beyond `keep` (with their media); returns the new file. */
export async function rotatedBackup(
  db: Db,
  dir: string,
  keep: number,
  now: number,
  options: { media?: string } = {},
): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, backupName(now));
  await backupDatabase(db, file, options);
  const kept = fs
    .readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .sort();
  for (const old of kept.slice(0, Math.max(0, kept.length - keep))) {
    fs.rmSync(path.join(dir, old), { force: true });
    fs.rmSync(mediaBackupOf(path.join(dir, old)), { recursive: true, force: true });
  }
  return file;
}

export interface BackupSchedule {
  dir: string;
  everyMs: number;
  keep: number;
  /** The local media store's folder, copied with each backup; none with a bucket. */
  media?: string;
}

/** Takes rotated backups every `everyMs`, the first one after that long; returns the stop. */
export function scheduleBackups(
  db: Db,
  schedule: BackupSchedule,
  log: { info(line: string): void; error(line: string): void },
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    rotatedBackup(db, schedule.dir, schedule.keep, Date.now(), { media: schedule.media })
      .then((file) => log.info(`Backup written to ${file}`))
      .catch((err: unknown) => log.error(`Backup failed: ${(err as Error).message}`))
      .finally(() => (running = false));
  }, schedule.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
