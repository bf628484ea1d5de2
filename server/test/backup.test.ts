/** Online backups while the backend serves, their rotation, and restores into an empty data folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runStoreCommand, type AdminIo } from '../src/admin.js';
import { openDatabase } from '../src/db/database.js';
import { prepareDatabase } from '../src/db/setup.js';
import { localMediaStore } from '../src/media/store.js';
import { backupName, rotatedBackup } from '../src/ops/backup.js';
import { postForm, startServer } from './server-process.js';

/**
 * Most of the work goes through `store`, which runs the admin command inside the test process
 * against a chosen data folder and hands back its exit code and output. One test points it at a
 * folder that a separate server process is writing to; the others prepare the folder themselves
 * first. All share the temporary folder `work`, made before the tests and removed after them, so
 * each test uses names of its own inside it. Results are then read from the files themselves, not
 * only from what the command reports.
 */
let work: string;
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-backup-'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Both streams land in one list in the order written, so a test can match a message without
 * knowing which stream carried it.
 */
function capture(): AdminIo & { text: () => string } {
  const lines: string[] = [];
  return { out: (l) => lines.push(l), err: (l) => lines.push(l), text: () => lines.join('\n') };
}

/**
 * The default `capture()` is evaluated on each call, so no run sees another's lines; the text is
 * read only once the command has finished.
 */
const store = (args: string[], dataDir: string, io = capture()) =>
  runStoreCommand(args, { env: { KELVANTO_DATA: dataDir }, cwd: work, io }).then((code) => ({ code, out: io.text() }));

const mobilesIn = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare('SELECT mobile FROM sms_codes').all() as { mobile: string }[]).map((r) => r.mobile));
  } finally {
    db.close();
  }
};

test('a backup taken during a burst of writes restores whole, with every write acknowledged before it began', async () => {
  const dataDir = path.join(work, 'live');
  // Port 0 lets the system pick a free port; the real one is read back from the start message
  // below.
  const server = startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    KELVANTO_DATA: dataDir,
    KELVANTO_SEED_LEADS: '2000',
    KELVANTO_SMS_PER_CLIENT: '100000',
  });
  try {
    const base = (await server.waitFor(/Kelvanto is running at (http:\/\/127\.0\.0\.1:\d+\/)/, 30_000))[1];
    // Each verification code asked for is a row written and acknowledged ("发送成功").
    const acknowledged: string[] = [];
    let next = 0;
    let bursting = true;
    // `next++` runs before the first `await`, so the eight loops never ask for the same mobile:
    // number 12 becomes 13700000012. A mobile joins the list only after its reply, so the list
    // never runs ahead of the server.
    const writer = async () => {
      while (bursting) {
        const mobile = `1370000${String(next++).padStart(4, '0')}`;
        const reply = await postForm(`${base}api/func/send_sms?token=`, `mobile=${mobile}`);
        if (reply.code === 1) acknowledged.push(mobile);
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    // Holding the backup until more than 50 writes are in keeps the final comparison from passing
    // on an empty list.
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(50);

    // A copy, because the writers keep adding to `acknowledged`. Only these mobiles must be in the
    // backup; one acknowledged while it runs may fall on either side.
    const before = [...acknowledged];
    const file = path.join(work, 'during-burst.sqlite');
    const backup = await store(['backup', file], dataDir);
    // Counted before the writers are told to stop, so any growth over `before` happened by the
    // time the backup returned.
    const after = acknowledged.length;
    bursting = false;
    // Each loop still finishes the request it has in flight; waiting here keeps those requests
    // from meeting a server that is already shutting down.
    await Promise.all(writers);
    expect(backup).toMatchObject({ code: 0, out: expect.stringMatching(/integrity ok/) });
    // Writes went on while it was taken.
    expect(after).toBeGreaterThan(before.length);

    const restoredDir = path.join(work, 'restored');
    expect(await store(['restore', file], restoredDir)).toMatchObject({ code: 0 });
    const restored = path.join(restoredDir, 'kelvanto.sqlite');
    const db = new Database(restored, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect((db.prepare('SELECT COUNT(*) AS n FROM leads').get() as { n: number }).n).toBe(2000);
    db.close();
    const kept = mobilesIn(restored);
    // Filtering for what is absent makes a failure list the lost mobiles, and lets extra ones
    // through.
    expect(before.filter((m) => !kept.has(m))).toEqual([]);
  } finally {
    // Runs on failure too, and waits for the exit so that the process has let go of its data
    // folder before `afterAll` deletes it.
    server.child.kill('SIGTERM');
    await server.exited;
  }
}, 90_000);

describe('what is refused, with nothing overwritten', () => {
  let dataDir: string;
  let backup: string;
  beforeAll(async () => {
    dataDir = path.join(work, 'small');
    prepareDatabase(path.join(dataDir, 'kelvanto.sqlite'), { seed: 'backup-test', leads: 10 }).db.close();
    backup = path.join(work, 'small.sqlite');
    expect((await store(['backup', backup], dataDir)).code).toBe(0);
  });

  // The arguments are functions because this table is built while tests are collected, before
  // `beforeAll` has given `backup` and `dataDir` their values.
  test.each([
    ['a backup onto a file that exists', () => ['backup', backup], /exists already/],
    [
      'a backup into a folder that does not exist',
      () => ['backup', path.join(work, 'no/such/folder/b.sqlite')],
      /not a folder this process can write to/,
    ],
    [
      'a restore into a data folder that holds a database',
      () => ['restore', backup],
      /exists already: a restore goes into an empty data folder/,
    ],
  ])('%s', async (_name, args, message) => {
    const sizeBefore = fs.statSync(backup).size;
    // Compared byte for byte afterwards, so a refused command that still touched the database
    // would show even if the size stayed the same.
    const dbBefore = fs.readFileSync(path.join(dataDir, 'kelvanto.sqlite'));
    const result = await store(args(), dataDir);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(message);
    expect(fs.statSync(backup).size).toBe(sizeBefore);
    expect(fs.readFileSync(path.join(dataDir, 'kelvanto.sqlite')).equals(dbBefore)).toBe(true);
  });

  test.each([
    [
      'a file that is not a database',
      () => fs.writeFileSync(path.join(work, 'junk.sqlite'), 'not sqlite at all'),
      'junk.sqlite',
      /is not a Kelvanto database|integrity/,
    ],
    [
      'a database of a newer Kelvanto',
      () => {
        // Works on a copy, since the other cases share `backup`; the added row puts the copy's
        // schema at version 999.
        fs.copyFileSync(backup, path.join(work, 'newer.sqlite'));
        const db = openDatabase(path.join(work, 'newer.sqlite'));
        db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', '')").run();
        db.close();
      },
      'newer.sqlite',
      /made by a newer Kelvanto/,
    ],
  ])('restoring %s', async (_name, make, name, message) => {
    make();
    // Each case gets a folder of its own that does not exist yet, such as `empty-junk.sqlite`, so
    // a database found there could only come from this restore.
    const empty = path.join(work, `empty-${name}`);
    const result = await store(['restore', path.join(work, name)], empty);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(message);
    expect(fs.existsSync(path.join(empty, 'kelvanto.sqlite'))).toBe(false);
  });
});

test('rotated backups keep the newest ones', async () => {
  const db = prepareDatabase(':memory:', { seed: 'rotation', leads: 0 }).db;
  const dir = path.join(work, 'rotation');
  const start = Date.UTC(2027, 0, 4, 10, 0, 0);
  // Backups are taken one after another at 10:00, 11:00, 12:00 and 13:00 UTC with two to keep,
  // which leaves those of 12:00 and 13:00.
  for (let i = 0; i < 4; i++) await rotatedBackup(db, dir, 2, start + i * 3_600_000);
  expect(fs.readdirSync(dir).sort()).toEqual([backupName(start + 2 * 3_600_000), backupName(start + 3 * 3_600_000)]);
  expect(backupName(start)).toBe('kelvanto-20270104T100000Z.sqlite');
  db.close();
});

test('with the local media store, a backup carries its files and a restore puts them back; with a bucket it says so', async () => {
  const dataDir = path.join(work, 'with-media');
  fs.mkdirSync(dataDir, { recursive: true });
  prepareDatabase(path.join(dataDir, 'kelvanto.sqlite'), { seed: 'media', leads: 0 }).db.close();
  await localMediaStore(path.join(dataDir, 'media')).put('avatars/a.png', Buffer.from('png'), 'image/png');
  // A second file beside the picture, which the backup must leave out: the count stays at 1 and
  // only `a.png` is copied.
  fs.writeFileSync(path.join(dataDir, 'media', 'avatars', '.b.png.1.part'), 'half');

  const file = path.join(work, 'with-media.sqlite');
  expect(await store(['backup', file], dataDir)).toMatchObject({
    code: 0,
    out: expect.stringContaining('1 media files'),
  });
  expect(fs.readdirSync(path.join(`${file}.media`, 'avatars'))).toEqual(['a.png']);
  // A second backup under the same name replaces nothing.
  fs.rmSync(file);
  // Only the database file was removed, so the `.media` folder left from the first backup is
  // enough to make this one fail. Once that folder goes too, the same command succeeds.
  expect((await store(['backup', file], dataDir)).code).toBe(1);

  fs.rmSync(`${file}.media`, { recursive: true });
  expect((await store(['backup', file], dataDir)).code).toBe(0);
  const restoredDir = path.join(work, 'with-media-restored');
  expect(await store(['restore', file], restoredDir)).toMatchObject({ code: 0 });
  expect(fs.readFileSync(path.join(restoredDir, 'media', 'avatars', 'a.png'), 'utf8')).toBe('png');

  // Called directly because `store` passes only the data folder. That folder still holds local
  // media, so the absent `.media` folder shows that the bucket setting decides, not what lies on
  // disk.
  const inBucket = await runStoreCommand(['backup', path.join(work, 'bucket.sqlite')], {
    env: { KELVANTO_DATA: dataDir, KELVANTO_MEDIA_STORE: 's3', KELVANTO_S3_BUCKET: 'kelvanto-media' },
    cwd: work,
    io: capture(),
  });
  expect(inBucket).toBe(0);
  expect(fs.existsSync(path.join(work, 'bucket.sqlite.media'))).toBe(false);
});
