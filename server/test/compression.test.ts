/*
 * Checks compression in both places it happens: copies written to disk ahead of time and replies
 * compressed as they go out. The first suite fills a temporary directory, runs `precompressDir`
 * over it, starts a backend on it, and compares each reply's headers and decoded bytes with the
 * constants it wrote. The second suite starts a backend without that directory and measures
 * compressed API replies against the plain reply of the same URL. Both undo the encoding through
 * one table keyed by `Content-Encoding`, and each suite closes the backend it opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressDir } from '../src/http/precompress.js';
import { testBackend, type TestBackend } from './helpers.js';

/**
 * Keyed by the `Content-Encoding` value. A reply in an encoding outside these three finds no
 * function here, so `decoded` throws and the test fails instead of comparing undecoded bytes.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (b) => b,
};

/** The body of a reply as its sender meant it, whatever encoding it went out in. */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): Buffer {
  // A reply without the header counts as `identity`. The raw bytes are needed because compressed
  // data does not survive being turned into a string.
  return decoders[String(res.headers['content-encoding'] ?? 'identity')](res.rawPayload);
}

// Text that compresses, long enough to be worth it; a script under the threshold; a picture.
const INDEX = `<!doctype html><title>Kelvanto</title>${'<div class="row">客源</div>\n'.repeat(100)}`;
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"店${i}"}`).join(',')}];`;
/**
 * 14 bytes, too short to earn a copy on disk.
 */
const TINY = 'console.log(1)';
/** The service worker and the web app manifest, as the build writes them beside the page. */
const WORKER = `self.addEventListener('fetch', () => {});${'/* precache list */'.repeat(100)}`;
/**
 * Short text as well: the list of written copies below has no entry for it, so it shows how a file
 * without copies is served.
 */
const MANIFEST = JSON.stringify({ name: 'Kelvanto-精准获客营销助手', short_name: 'Kelvanto', display: 'standalone' });
/**
 * 3004 bytes, longer than the worker (1941), which does get copies. The sequence also repeats
 * every 256 values, so it would compress. Neither size nor content therefore explains why no copy
 * of the picture is expected.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256)]);

describe('the built app, compressed at build time and cached by name', () => {
  let dist: string;
  let written: string[];
  let b: TestBackend;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvanto-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dist, 'assets', 'index-B1a2C3d4.js'), SCRIPT);
    fs.writeFileSync(path.join(dist, 'assets', 'tiny-Zz9y8X7w.js'), TINY);
    fs.writeFileSync(path.join(dist, 'assets', 'hero-Q1w2E3r4.png'), PICTURE);
    fs.writeFileSync(path.join(dist, 'sw.js'), WORKER);
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), MANIFEST);
    // A stale copy from an earlier build of a file that no longer compresses.
    fs.writeFileSync(path.join(dist, 'assets', 'tiny-Zz9y8X7w.js.br'), 'stale');
    // Runs after every file is in place, because it can only compress what it finds, and before
    // the backend starts, so the copies exist by the first request. It returns the paths of the
    // copies, relative to the directory.
    written = precompressDir(dist);
    b = await testBackend({ distDir: dist });
  });
  afterAll(async () => {
    // The backend is closed before the directory it serves is removed.
    await b.app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('copies are written for text worth compressing only, and decode to the file', () => {
    // Sorted, so the order in which the directory is walked does not matter. The list is exact: a
    // copy of the picture, the manifest or the tiny script would fail here.
    expect(written.sort()).toEqual([
      'assets/index-B1a2C3d4.js.br',
      'assets/index-B1a2C3d4.js.gz',
      'index.html.br',
      'index.html.gz',
      'sw.js.br',
      'sw.js.gz',
    ]);
    // Leaving the stale copy out of the list is not enough, it must be deleted: its content is the
    // plain word `stale`, which is no Brotli stream of the script.
    expect(fs.existsSync(path.join(dist, 'assets', 'tiny-Zz9y8X7w.js.br'))).toBe(false);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, 'index.html.br'))).toString()).toBe(INDEX);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, 'assets', 'index-B1a2C3d4.js.gz'))).toString()).toBe(SCRIPT);
  });

  // 31536000 seconds is 365 days. Such a lifetime suits only names that carry a hash, where
  // changed content arrives under a new name.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Brotli is expected whenever the client accepts it, wherever it stands in the header: `gzip,
  // deflate, br` and `br;q=1.0, gzip;q=0.8` both give `br`. An empty header gives the plain file.
  // `/pages/login/login` is no file in the directory and is answered with the index page.
  test.each([
    // url, accept-encoding, sent encoding, cache-control, body
    ['/', 'gzip, deflate, br', 'br', 'no-cache', INDEX],
    ['/index.html', 'gzip', 'gzip', 'no-cache', INDEX],
    ['/pages/login/login', 'br;q=1.0, gzip;q=0.8', 'br', 'no-cache', INDEX],
    ['/', '', 'identity', 'no-cache', INDEX],
    ['/assets/index-B1a2C3d4.js', 'gzip, br', 'br', IMMUTABLE, SCRIPT],
    ['/assets/index-B1a2C3d4.js', 'gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['/assets/index-B1a2C3d4.js', 'identity', 'identity', IMMUTABLE, SCRIPT],
    // Too small for a copy (the stale one is gone): compressed as it goes out, like an API reply.
    ['/assets/tiny-Zz9y8X7w.js', 'br', 'br', IMMUTABLE, TINY],
    ['/assets/hero-Q1w2E3r4.png', 'br, gzip', 'identity', IMMUTABLE, PICTURE],
  ])('GET %s with Accept-Encoding "%s": %s, %s', async (url, acceptEncoding, encoding, cacheControl, body) => {
    const res = await b.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html,*/*', 'accept-encoding': acceptEncoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Asked of uncompressed replies too: a shared cache that stored one without `Vary` could hand
    // it to clients with a different `Accept-Encoding`, or the reverse.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The type must be that of the requested file, not of the compressed copy its bytes may come
    // from. Page routes such as `/` have no extension and fall through to HTML.
    expect(res.headers['content-type']).toMatch(
      url.endsWith('.png') ? /image\/png/ : url.endsWith('.js') ? /javascript/ : /text\/html/,
    );
    // Compared as bytes, since the picture is a Buffer and the other bodies are strings.
    expect(decoded(res).equals(Buffer.from(body))).toBe(true);
  });

  // Not named by a hash: a browser asks again on every use (an update check or an install), so a
  // new build's worker and manifest are found at once.
  test.each([
    ['/sw.js', /^(application|text)\/javascript/, WORKER],
    ['/manifest.webmanifest', /^application\/manifest\+json/, MANIFEST],
  ])('%s: revalidated on every use, typed %s', async (url, type, body) => {
    const res = await b.app.inject({ method: 'GET', url, headers: { accept: '*/*', 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(type);
    // The worker has a Brotli copy on disk and the manifest has none, so the body is decoded by
    // whatever the reply declares.
    expect(decoded(res).toString()).toBe(body);
  });

  test('the index page is revalidated: an unchanged one answers 304 without a body', async () => {
    const headers = { accept: 'text/html', 'accept-encoding': 'br' };
    const first = await b.app.inject({ method: 'GET', url: '/', headers });
    // Checked first because a missing tag would otherwise be sent below as the text `undefined`.
    expect(first.headers.etag).toBeTruthy();
    const again = await b.app.inject({
      method: 'GET',
      url: '/',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});

describe('API replies', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await testBackend();
  });
  afterAll(() => b.app.close());

  // Leaving out `acceptEncoding` sends no header at all, which is a different request from one
  // with an empty header.
  const get = (url: string, acceptEncoding?: string) =>
    b.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  test.each(['br', 'gzip'])('a large reply goes out in %s and decodes to the same bytes', async (encoding) => {
    // The reference for the compressed reply. The size and row checks make sure it is a large
    // reply with real data, not a short error.
    const plain = await get('/api/Works/cityList?page=1');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.json().data.data.data.length).toBeGreaterThan(0);

    // The named encoding has the default weight 1 and so outranks `identity` at 0.5.
    const packed = await get('/api/Works/cityList?page=1', `${encoding}, identity;q=0.5`);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // Holds only while two requests for the same page give identical bytes, so this endpoint's
    // reply must not vary between calls.
    expect(decoded(packed).equals(plain.rawPayload)).toBe(true);
  });

  test.each([
    ['br', { brotliQuality: 0 }],
    ['br', { brotliQuality: 11 }],
    ['br', {}],
    ['gzip', { gzipLevel: 9 }],
    ['gzip', {}],
  ] as const)('%s at the levels of the settings (%j)', async (encoding, compression) => {
    // Settings a case leaves out are expected to be 1: `{}` means quality 1 and level 1, while `{
    // brotliQuality: 11 }` changes Brotli alone.
    const levels = { brotliQuality: 1, gzipLevel: 1, ...compression };
    // The levels are given when a backend is created, so each case starts its own, and `finally`
    // closes it even when an expectation fails.
    const tuned = await testBackend({ compression });
    try {
      const ask = (acceptEncoding: string) =>
        tuned.app.inject({
          method: 'GET',
          url: '/api/Works/cityList?page=1',
          headers: { 'accept-encoding': acceptEncoding },
        });
      const plain = (await ask('identity')).rawPayload;
      const packed = await ask(encoding);
      expect(packed.headers['content-encoding']).toBe(encoding);
      // The same bytes as compressing the plain reply at those levels gives.
      const expected =
        encoding === 'br'
          ? zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: levels.brotliQuality } })
          : zlib.gzipSync(plain, { level: levels.gzipLevel });
      // Equal bytes show more than a decodable body would: a level that was ignored would normally
      // give different output.
      expect(packed.rawPayload.equals(expected)).toBe(true);
    } finally {
      await tuned.app.close();
    }
  });

  test('a small reply, and one for a client that accepts no known encoding, go out as they are', async () => {
    const small = await get('/api/nowhere', 'br, gzip');
    expect(small.statusCode).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(0);

    // `compress` is a real encoding name but not one offered here. The client gets the plain
    // reply, not an error.
    const unknown = await get('/api/Works/cityList?page=1', 'compress');
    expect(unknown.headers['content-encoding']).toBeUndefined();
    expect(unknown.json().data.data.data.length).toBeGreaterThan(0);
  });

  test('the settings are revalidated', async () => {
    const res = await get('/settings.json', 'br, gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res).toString()).toContain('"apiBase"');
  });
});
