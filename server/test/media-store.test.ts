/*
 * Runs the media store through its two forms, a local folder and an S3 bucket, and then through
 * the app itself. The same contract tests run against both stores first, followed by the settings
 * that choose between them. The last group starts two app backends on one database and one bucket,
 * so that what one writes the other has to serve, replace or sweep. A single S3 test server lives
 * from beforeAll to afterAll, and its objects and request list are shared state. Tests that count
 * them rely on the last group's beforeEach to empty both.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createRepos } from '../src/db/repos.js';
import { sweepMedia, MEDIA_ORPHAN_GRACE_MS } from '../src/housekeeping.js';
import { s3MediaStore, type S3Settings } from '../src/media/s3-store.js';
import { localMediaStore, readAll, type MediaStore } from '../src/media/store.js';
import { readServerSettings, SettingsError } from '../src/settings.js';
import { manualClock, testBackend, TEST_ORIGIN, type TestBackend } from './helpers.js';
import { s3StandIn, type S3StandIn } from './s3-stand-in.js';

const BUCKET = 'kelvanto-media';
const KEY_ID = 'AKIDSTANDIN0000001';
const SECRET = 'stand-in-secret-9f8e7d6c5b4a39281706';
const MEMBER = '13800138000';
const MINUTE = 60_000;

let s3: S3StandIn;
beforeAll(async () => {
  s3 = await s3StandIn(BUCKET);
});
afterAll(() => s3.close());

/**
 * A function and not a constant, because s3.endpoint is known only once beforeAll has run. The
 * prefix goes in front of each key in the bucket: the store key avatars/x.png is the object
 * install-a/avatars/x.png. The 300 ms timeout is what ends the upload in the test where the bucket
 * stops answering.
 */
function s3Settings(): S3Settings {
  return {
    endpoint: s3.endpoint,
    region: 'cn-test-1',
    bucket: BUCKET,
    prefix: 'install-a/',
    credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET },
    forcePathStyle: true,
    timeoutMs: 300,
  };
}

// The rows hold factories, since the table is read while tests are collected, before beforeAll has
// started the S3 server. For the local store each make() also gives a new empty folder; for S3 it
// gives a new client on the same bucket.
describe.each<[string, () => MediaStore]>([
  ['local', () => localMediaStore(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-media-')))],
  ['s3', () => s3MediaStore(s3Settings())],
])('the %s media store', (_kind, make) => {
  test('put, get, head, list and delete; a missing key is undefined, not an error', async () => {
    const store = make();
    await store.put('posters/a.png', Buffer.from('first'), 'image/png');
    // A second put under the same key replaces the first. This body is a stream of two chunks,
    // "sec" and "ond", so the length expected below is 6 and not the 5 of "first": the store has
    // to count what it really received.
    await store.put('posters/a.png', Readable.from([Buffer.from('sec'), Buffer.from('ond')]), 'image/png');
    await store.put(
      'exports/9-b.xlsx',
      Buffer.from('sheet'),
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );

    // Type and length come with the reply before its body is read; readAll then drains the stream.
    const got = (await store.get('posters/a.png'))!;
    expect({ type: got.contentType, length: got.length }).toEqual({ type: 'image/png', length: 6 });
    expect((await readAll(got)).toString()).toBe('second');
    expect(await store.head('exports/9-b.xlsx')).toEqual({
      contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      length: 5,
    });
    // The exact match covers two things: the prefix leaves out the exports file, and the key that
    // was put twice is listed once.
    const listed = [];
    for await (const item of store.list('posters/')) listed.push(item);
    expect(listed).toEqual([{ key: 'posters/a.png', length: 6, modifiedAt: expect.any(Number) }]);

    // The second delete meets a key that is already gone and must still resolve, so callers may
    // repeat a delete without checking first.
    await store.delete('posters/a.png');
    await store.delete('posters/a.png');
    expect(await store.get('posters/a.png')).toBeUndefined();
    expect(await store.head('posters/a.png')).toBeUndefined();
  });

  test.each(['../escape.png', 'posters/../../x', '/abs', 'posters/.hidden', ''])(
    'refuses the key "%s"',
    async (key) => {
      // The refusal has to arrive as a rejected promise. A put that threw synchronously would fail
      // the test before rejects could look at it. The keys cover a climb out at the start, a climb
      // out after a valid folder, an absolute path and a name beginning with a dot.
      await expect(make().put(key, Buffer.from('x'), 'image/png')).rejects.toThrow(/bad media key/);
    },
  );
});

describe('the local store', () => {
  test('keeps the files in its folder under their keys, and lists no file being written', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-media-'));
    const store = localMediaStore(dir);
    await store.put('avatars/f.png', Buffer.from('png'), 'image/png');
    expect(fs.readFileSync(path.join(dir, 'avatars', 'f.png'), 'utf8')).toBe('png');
    // A half-written file is laid down by hand: a name beginning with a dot and ending in .part.
    // Listing it would hand out a key whose content is not complete, so only f.png may appear.
    fs.writeFileSync(path.join(dir, 'avatars', '.g.png.1234.part'), 'half');
    const keys = [];
    for await (const { key } of store.list('avatars/')) keys.push(key);
    expect(keys).toEqual(['avatars/f.png']);
  });
});

describe('settings of the media store', () => {
  // Holds no credentials and no region. The cases below spread it first and then add to it or
  // override it, so each differs from it only in what it names.
  const s3Env = {
    KELVANTO_MEDIA_STORE: 's3',
    KELVANTO_S3_BUCKET: BUCKET,
    KELVANTO_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
  };

  // Three values are changed on the way in: the prefix "kelvanto" gains its closing slash, "on"
  // becomes true, and the timeout, which the environment does not set, comes out as 10 seconds.
  test('local in the data folder by default; s3 with its address, prefix and path style', () => {
    expect(readServerSettings({ KELVANTO_DATA: '/srv/k' }).media).toEqual({ store: 'local', dir: '/srv/k/media' });
    expect(
      readServerSettings({
        ...s3Env,
        KELVANTO_S3_REGION: 'oss-cn-hangzhou',
        KELVANTO_S3_PREFIX: 'kelvanto',
        KELVANTO_S3_FORCE_PATH_STYLE: 'on',
        KELVANTO_S3_ACCESS_KEY_ID: KEY_ID,
        KELVANTO_S3_SECRET_ACCESS_KEY: SECRET,
      }).media,
    ).toEqual({
      store: 's3',
      s3: {
        endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
        region: 'oss-cn-hangzhou',
        bucket: BUCKET,
        prefix: 'kelvanto/',
        credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET },
        forcePathStyle: true,
        timeoutMs: 10_000,
      },
    });
  });

  test.each<[string, Record<string, string>, RegExp]>([
    [
      'a production start without the keys',
      { ...s3Env, NODE_ENV: 'production' },
      /KELVANTO_S3_ACCESS_KEY_ID and KELVANTO_S3_SECRET_ACCESS_KEY when NODE_ENV=production/,
    ],
    ['no bucket', { KELVANTO_MEDIA_STORE: 's3' }, /needs KELVANTO_S3_BUCKET/],
    ['one key of the two', { ...s3Env, KELVANTO_S3_SECRET_ACCESS_KEY: SECRET }, /must be set together/],
    [
      'an endpoint with a path',
      { ...s3Env, KELVANTO_S3_ENDPOINT: 'https://oss.example/bucket' },
      /KELVANTO_S3_ENDPOINT/,
    ],
    ['an unknown store', { KELVANTO_MEDIA_STORE: 'ftp' }, /"local" or "s3"/],
  ])('refuses %s, never showing the secret', (_case, env, message) => {
    // Caught by hand because three checks are made on the one error. If nothing is thrown, error
    // stays undefined and the instance check fails. The row's env is spread last, so it wins over
    // the base values. The secret is present only in the "one key of the two" row, which is where
    // the last check has something to find.
    let error: unknown;
    try {
      readServerSettings({
        NODE_ENV: 'production',
        KELVANTO_SMS_PROVIDER: 'console',
        KELVANTO_PAYMENT: 'sandbox',
        ...env,
      });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(SECRET);
  });
});

describe('two app machines on one database and one bucket', () => {
  // One clock for both machines and for the whole group. It is not set back between tests, so the
  // 30 minutes the export test adds are still there for the tests after it; compare against
  // clock.now() and not against a fixed time.
  const clock = manualClock();
  const logs: string[] = [];
  let a: TestBackend;
  let b: TestBackend;
  let store: MediaStore;

  beforeEach(async () => {
    s3.objects.clear();
    s3.requests.length = 0;
    // Lifts a refusal or a hang that the test before has left on the bucket, before the new
    // backends use it.
    s3.allow();
    logs.length = 0;
    // Called once per machine, so each has a store client of its own, while clock and log lines
    // are shared. Housekeeping is off and the tests call sweepMedia themselves, at a time they
    // choose.
    const machine = () => ({
      now: clock.now,
      media: s3MediaStore(s3Settings()),
      logLevel: 'info' as const,
      logStream: { write: (line: string) => void logs.push(line) },
      housekeeping: false,
    });
    a = await testBackend(machine(), { leads: 60 });
    // b is given a's database, so a must be made first. The helpers below read and write through
    // a.db whichever machine is being tested.
    b = await testBackend(machine(), { db: a.db });
    store = s3MediaStore(s3Settings());
  });
  // These checks run after each test of the group, so a new test here must cause at least one
  // bucket request or it fails on the count.
  afterEach(async () => {
    await a.app.close();
    await b.app.close();
    // Every request was signed (SigV4) with the configured key, and no secret reached a log line.
    expect(s3.requests.length).toBeGreaterThan(0);
    for (const r of s3.requests)
      expect(r.authorization).toMatch(
        new RegExp(
          `^AWS4-HMAC-SHA256 Credential=${KEY_ID}/\\d{8}/cn-test-1/s3/aws4_request, SignedHeaders=[^,]+, Signature=[0-9a-f]{64}$`,
        ),
      );
    expect(logs.join('\n')).not.toContain(SECRET);
  });

  // Addresses come back absolute, with the public origin in front. Cutting the origin off leaves
  // the path that inject takes, so one address can be asked of either machine.
  const get = (m: TestBackend, address: string) => {
    expect(address.startsWith(TEST_ORIGIN)).toBe(true);
    return m.app.inject({ method: 'GET', url: address.slice(TEST_ORIGIN.length) });
  };

  async function uploadAvatar(m: TestBackend, token: string, picture: Buffer) {
    const form = new FormData();
    form.append('image', new Blob([picture], { type: 'image/png' }), 'face.png');
    // This Request is never sent; it only encodes the form as multipart. Its content-type header
    // carries the boundary that separates the parts in the body, so header and payload must come
    // from the same object.
    const encoded = new Request('http://local.test/', { method: 'POST', body: form });
    const res = await m.app.inject({
      method: 'POST',
      url: `/api/user/edit_headimg?token=${token}`,
      headers: { 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return res.json();
  }

  const picture = (color: string) =>
    sharp({ create: { width: 16, height: 16, channels: 3, background: color } })
      .png()
      .toBuffer();
  const headimg = () => a.db.prepare('SELECT headimgurl FROM users WHERE mobile = ?').pluck().get(MEMBER);
  // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
  // literal names.
  const count = (table: string) => a.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

  test('an avatar uploaded on one machine is served by the other from the bucket; the one it replaced goes', async () => {
    const { token } = await a.login(MEMBER);
    const first = await uploadAvatar(a, token, await picture('#3366cc'));
    expect(first).toMatchObject({ code: 1, msg: '上传成功' });
    const name = new URL(first.data.url).pathname.split('/').pop()!;
    expect(s3.objects.has(`install-a/avatars/${name}`)).toBe(true);
    // The row now holds only the name and type of the file. Its content column stays null because
    // the bytes are in the bucket.
    expect(a.db.prepare('SELECT content FROM avatars').pluck().get()).toBeNull();

    const served = await get(b, first.data.url);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(s3.objects.get(`install-a/avatars/${name}`)!.body.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect((await sharp(served.rawPayload).metadata()).width).toBe(16);

    // The replacing upload goes to the other machine on purpose. b can know the old file only from
    // the shared database, and has to remove its object from the bucket, after which a no longer
    // serves the old address either.
    const second = await uploadAvatar(b, token, await picture('#cc3366'));
    expect(second.code).toBe(1);
    expect(s3.objects.has(`install-a/avatars/${name}`)).toBe(false);
    expect((await get(a, first.data.url)).statusCode).toBe(404);
    expect((await get(a, second.data.url)).statusCode).toBe(200);
  });

  test('a poster is drawn once: the other machine serves it, hands out the same address, and finds the file before drawing', async () => {
    const { token } = await a.login(MEMBER);
    const address = (await a.call('GET', '/Distribution/index', {}, token)).body.data as string;
    // Counts PUT requests and not objects: drawing again under the same key would leave one object
    // and go unnoticed.
    expect(s3.of('PUT', 'install-a/posters/')).toHaveLength(1);

    const served = await get(b, address);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(Number(served.headers['content-length'])).toBe(served.rawPayload.length);
    // Bytes 1 to 3 of a PNG file are the letters "PNG"; byte 0 is not a printable character.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    expect((await b.call('GET', '/Distribution/index', {}, token)).body.data).toBe(address);
    // The rows lost (a database restored from before): the file in the bucket is taken, not drawn again.
    a.db.prepare('DELETE FROM posters').run();
    expect((await b.call('GET', '/Distribution/index', {}, token)).body.data).toBe(address);
    // Still a single upload after three replies, the last of them given with the posters table
    // empty.
    expect(s3.of('PUT', 'install-a/posters/')).toHaveLength(1);
  });

  test('two machines drawing the share pictures at the same moment both answer addresses that serve them', async () => {
    const { token } = await a.login(MEMBER);
    // Both calls are under way together, so each machine may find no poster yet and draw all
    // three. The end state must still be 3 rows and 3 objects and not 6, which holds only if both
    // arrive at the same names and the later write accepts that the row is already there.
    const [fromA, fromB] = await Promise.all(
      [a, b].map(
        async (m) => (await m.call('POST', '/user/share_img', {}, token)).body.data.arr as { water: string }[],
      ),
    );
    expect(fromA).toHaveLength(3);
    expect(fromB).toEqual(fromA);
    for (const { water } of fromA) {
      for (const m of [a, b]) expect((await get(m, water)).statusCode).toBe(200);
    }
    expect(count('posters')).toBe(3);
    expect([...s3.objects.keys()].filter((k) => k.startsWith('install-a/posters/'))).toHaveLength(3);
  });

  // Makes the member a VIP for a year from the test clock, searches, then exports the ids that
  // were found. The ids are returned so that callers compare with their number and do not assume
  // how many leads a page gave. The update goes through a.db even when m is b, since they share
  // it.
  async function exportLeads(m: TestBackend, token: string) {
    a.db.prepare('UPDATE users SET vip_end_at = ? WHERE mobile = ?').run(clock.now() + 365 * 24 * 3600_000, MEMBER);
    const found = await m.call(
      'POST',
      '/Works/selectList',
      { type_id: '', city_id: '', name: '', page: '1', listRows: '5' },
      token,
    );
    const ids = (found.body.data.data.data as { id: number }[]).map((r) => String(r.id));
    expect(ids.length).toBeGreaterThan(0);
    return { ids, reply: (await m.call('POST', '/Works/xtexport', { data: ids }, token)).body };
  }

  test('an export written on one machine is downloaded from the other until it expires, then swept from the bucket', async () => {
    const { token } = await a.login(MEMBER);
    const { ids, reply } = await exportLeads(a, token);
    expect(reply).toMatchObject({ code: 1, data: { count: ids.length } });
    const [key] = [...s3.objects.keys()].filter((k) => k.startsWith('install-a/exports/'));
    // Named by the hash of the address's key and its expiry, never by the key itself.
    expect(key).toMatch(/^install-a\/exports\/\d+-[0-9a-f]{64}\.xlsx$/);
    // Takes the 64 hex digits out of the download address and checks that the object's name does
    // not contain them, so a listing of the bucket does not give the address away.
    expect(key).not.toContain(/([0-9a-f]{64})\.xlsx$/.exec(reply.data.path)![1]);

    const res = await get(b, reply.data.path);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'cache-control': 'private, no-store',
      'content-length': String(res.rawPayload.length),
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // One heading row and then one row for each exported lead.
    expect(book.worksheets[0].rowCount).toBe(ids.length + 1);

    const repos = createRepos(a.db);
    expect(await sweepMedia(store, repos, clock.now())).toEqual({ exports: 0, orphans: 0 });
    // The first sweep, before the expiry, removes nothing. Once the clock has moved 30 minutes the
    // address answers 404 while the object is still in the bucket, so the expiry itself ends the
    // download; the sweep after it only clears the file.
    clock.advance(30 * MINUTE);
    expect((await get(b, reply.data.path)).statusCode).toBe(404);
    expect(await sweepMedia(store, repos, clock.now())).toEqual({ exports: 1, orphans: 0 });
    expect(s3.objects.has(key)).toBe(false);
  });

  test('a row whose file is missing answers as a missing file does', async () => {
    const { token } = await a.login(MEMBER);
    const avatar = (await uploadAvatar(a, token, await picture('#118844'))).data.url as string;
    const doc = (await exportLeads(a, token)).reply.data.path as string;
    // The replies for names that no row holds are taken first, as the measure. Then the bucket is
    // emptied while the rows stay, and status and body must be the same, so a reader cannot tell a
    // lost file from one that never existed.
    const unknownAvatar = await a.app.inject({ method: 'GET', url: `/media/avatars/${'0'.repeat(32)}.png` });
    const unknownExport = await a.app.inject({ method: 'GET', url: `/exports/${'0'.repeat(64)}.xlsx` });
    s3.objects.clear();
    for (const [address, unknown] of [
      [avatar, unknownAvatar],
      [doc, unknownExport],
    ] as const) {
      const res = await get(b, address);
      expect({ status: res.statusCode, body: res.body }).toEqual({ status: unknown.statusCode, body: unknown.body });
      expect(res.statusCode).toBe(404);
    }
  });

  test.each([500, 403])(
    'a bucket refusing with %i: the usual refusal, nothing written to the account',
    async (status) => {
      const { token } = await a.login(MEMBER);
      await exportLeads(a, token); // a member with delivered leads
      // Taken after the export that succeeds and before the bucket starts to refuse, because that
      // export has already added a row and used up some of the day's amount.
      const exportsBefore = count('lead_exports');
      const usedBefore = a.db.prepare("SELECT amount FROM daily_usage WHERE kind = 'export'").pluck().get();
      s3.refuse('PUT', status);

      expect(await uploadAvatar(a, token, await picture('#884411'))).toEqual({
        code: 0,
        msg: '服务器繁忙，请稍后再试',
      });
      expect(headimg()).toBe('');
      expect(count('avatars')).toBe(0);

      // Only PUT is refused, so the search inside exportLeads still works and the failure comes
      // from writing the file. Neither the export row nor the day's usage may remain: a failed
      // export costs the member nothing.
      const { reply } = await exportLeads(b, token);
      expect(reply).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
      expect(count('lead_exports')).toBe(exportsBefore);
      expect(a.db.prepare("SELECT amount FROM daily_usage WHERE kind = 'export'").pluck().get()).toBe(usedBefore);

      expect((await a.call('GET', '/Distribution/index', {}, token)).body).toEqual({
        code: 0,
        msg: '服务器繁忙，请稍后再试',
      });
      expect(count('posters')).toBe(0);
      // The fault is logged by its operation and status, without the request's signature.
      const failures = logs.filter((l) => l.includes('media store: PutObject'));
      expect(failures.length).toBeGreaterThan(0);
      expect(failures.join('\n')).toContain(`HTTP ${status}`);
      expect(logs.join('\n')).not.toMatch(/Signature=|AWS4-HMAC/);
    },
  );

  test('a bucket that stops answering is a refusal in bounded time, not a request held for good', async () => {
    const { token } = await a.login(MEMBER);
    // The PUT gets no answer at all, so it is the store's own 300 ms timeout that turns it into
    // the usual refusal.
    s3.hang('PUT');
    expect(await uploadAvatar(a, token, await picture('#884411'))).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
    expect(count('avatars')).toBe(0);
    s3.allow();
  });

  test('an avatar kept in its row before files went to the store is still served from there', async () => {
    const { token } = await a.login(MEMBER);
    const userId = a.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(MEMBER);
    const png = await picture('#222222');
    const name = `${'a'.repeat(32)}.png`;
    // Written straight into the table with its bytes in the content column and no object in the
    // bucket, so the reply can only come from the row.
    a.db
      .prepare('INSERT INTO avatars (name, user_id, content_type, content, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(name, userId, 'image/png', png);
    const res = await b.app.inject({ method: 'GET', url: `/media/avatars/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(png)).toBe(true);
    // A new upload replaces it as any other.
    expect((await uploadAvatar(a, token, await picture('#333333'))).code).toBe(1);
    expect((await b.app.inject({ method: 'GET', url: `/media/avatars/${name}` })).statusCode).toBe(404);
  });

  test('files no row names any longer go once past the grace time; a fresh one stays', async () => {
    const { token } = await a.login(MEMBER);
    await uploadAvatar(a, token, await picture('#3366cc'));
    await a.call('GET', '/Distribution/index', {}, token);
    await store.put('avatars/ffffffffffffffffffffffffffffffff.png', Buffer.from('stray'), 'image/png');
    const repos = createRepos(a.db);
    // The sweep is handed its time, so the grace can be passed without waiting. At now no file is
    // old enough, and even the stray one, which no row names, is left alone.
    const now = Date.now();
    expect(await sweepMedia(store, repos, now, { orphans: true })).toEqual({ exports: 0, orphans: 0 });
    // A deleted account's rows go; its files follow with the sweep.
    expect((await a.call('POST', '/user/destroy', {}, token)).body.code).toBe(1);
    const later = now + MEDIA_ORPHAN_GRACE_MS + MINUTE;
    // The three are the member's avatar, the one poster and the stray file. The extra minute puts
    // all of them clearly past the grace.
    expect(await sweepMedia(store, repos, later, { orphans: true })).toEqual({ exports: 0, orphans: 3 });
    expect([...s3.objects.keys()]).toEqual([]);
  });
});
