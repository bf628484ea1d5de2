/*
 * Tests the avatar upload from the multipart request to the stored row and the picture served
 * back. Small pictures are generated with sharp when the module loads; `upload` encodes them as a
 * form and injects the request into a backend created anew for each test. Refused uploads are
 * judged by their message and by the number of stored avatars. Accepted ones are fetched again and
 * decoded, because the backend keeps a picture it has encoded itself, not the bytes it was sent.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AVATAR_SIDE } from '../src/media/avatars.js';
import { AVATAR_MAX_BYTES } from '../src/routes/avatar.js';
import { testBackend, type TestBackend } from './helpers.js';

const MOBILE = '13812345678';
const DAY = 24 * 3600_000;

/**
 * Holds the backend in use. A test that needs other settings closes this one and assigns a new
 * one, and `afterEach` then closes the replacement.
 */
let b: TestBackend;
beforeEach(async () => {
  b = await testBackend({}, { leads: 10 });
});
afterEach(async () => {
  await b.app.close();
});

/**
 * Builds a file from text and raw byte values. Latin-1 maps a character up to 0xFF to one byte, so
 * signatures keep their exact length.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/**
 * Returns the sharp pipeline rather than a buffer, so the caller can still choose the format or
 * add metadata.
 */
const blank = (width = 8, height = 8) => sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
/**
 * Awaited at module level because the `test.each` tables below need the finished buffers while the
 * tests are being collected, before any hook runs.
 */
const PNG = await blank().png().toBuffer();
const JPEG = await blank().jpeg().toBuffer();
const GIF89 = await blank().gif().toBuffer();
/**
 * The signature of a GIF is its first 6 bytes. Replacing them is enough to get the older variant
 * for this plain picture.
 */
const GIF87 = Buffer.concat([Buffer.from('GIF87a', 'latin1'), GIF89.subarray(6)]);
const WEBP = await blank().webp().toBuffer();

type Part = { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

/** Sends a multipart form to the avatar endpoint, in part order, the way a browser encodes it. */
async function upload(parts: Part[], query = '') {
  const form = new FormData();
  // Parts are appended in the given order, as some tests depend on the token coming before or
  // after the file.
  for (const p of parts) {
    if ('value' in p) form.append(p.name, p.value);
    else form.append(p.name, new Blob([p.file], { type: p.type ?? 'image/png' }), p.filename ?? 'face.png');
  }
  // Never sent. Building a Request makes the runtime encode the form and choose a boundary; the
  // content type is copied from it because the backend can split the body only with that same
  // boundary.
  const encoded = new Request('http://local.test/', { method: 'POST', body: form });
  const res = await b.app.inject({
    method: 'POST',
    url: `/api/user/edit_headimg${query}`,
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Writes the header of a hand-made part. `token` becomes `name="token"`; `image; filename="a.png"`
 * becomes `name="image"; filename="a.png"`, the quote being closed before the semicolon and the
 * file name bringing its own.
 */
const disposition = (name: string) =>
  `Content-Disposition: form-data; name=${name.includes(';') ? `"${name.replace(';', '";')}` : `"${name}"`}`;
/**
 * One complete part for the boundary "x". The closing "--x--" is not added, so a body made of such
 * parts is unfinished by itself.
 */
const part = (name: string, value: string) => `--x\r\n${disposition(name)}\r\n\r\n${value}\r\n`;

const picture = (file: Buffer, filename = 'face.png', type = 'image/png'): Part => ({
  name: 'image',
  file,
  filename,
  type,
});
const tokenField = (token: string): Part => ({ name: 'token', value: token });

/**
 * The stored path, or an empty string while the user has no picture of their own.
 */
const storedAvatar = () => b.db.prepare('SELECT headimgurl FROM users WHERE mobile = ?').pluck().get(MOBILE);
const avatarCount = () => b.db.prepare('SELECT COUNT(*) FROM avatars').pluck().get();

describe('POST /user/edit_headimg', () => {
  test.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a GIF87a', GIF87, 'gif', 'image/gif'],
    ['a GIF89a', GIF89, 'gif', 'image/gif'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
  ])('%s becomes the avatar, served back in its kind and named in the user record', async (_label, file, ext, type) => {
    const { token } = await b.login(MOBILE);
    // The client's name and type are ignored: the bytes decide.
    const r = await upload([tokenField(token), picture(file, '../../etc/passwd', 'text/html')]);
    // The name in the URL is 32 hex digits plus the extension of the detected format. Nothing of
    // the file name sent by the client appears in it.
    expect(r.body).toEqual({
      code: 1,
      msg: '上传成功',
      data: { url: expect.stringMatching(new RegExp(`^http://localhost:80/media/avatars/[0-9a-f]{32}\\.${ext}$`)) },
    });
    const url: string = r.body.data.url;

    const served = await b.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // sharp calls the format "jpeg" while the file extension is "jpg". The size stays 8 by 8: a
    // small picture is not enlarged.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: ext === 'jpg' ? 'jpeg' : ext,
      width: 8,
      height: 8,
    });

    // Two endpoints return the user record, and both have to give the same full URL as the upload
    // did.
    expect((await b.call('GET', '/user/get_user', {}, token)).body.data.user_info.headimgurl).toBe(url);
    expect((await b.call('GET', '/index/kf', {}, token)).body.data.user_info.headimgurl).toBe(url);
  });

  test('the token may come in the query or after the file; a new picture replaces the old one', async () => {
    const { token } = await b.login(MOBILE);
    const first = await upload([picture(PNG)], `?token=${token}`);
    // The query has a token parameter here, but an empty one. It must not hide the token that
    // follows the file in the form.
    const second = await upload([picture(JPEG), tokenField(token)], '?token=');
    expect([first.body.code, second.body.code]).toEqual([1, 1]);
    expect(second.body.data.url).not.toBe(first.body.data.url);
    // The database holds the path alone; the host is added when the URL is answered.
    expect(storedAvatar()).toBe(new URL(second.body.data.url).pathname);
    // Replacing a picture removes the old one, so its former address answers 404 and one row
    // remains.
    expect((await b.app.inject({ method: 'GET', url: new URL(first.body.data.url).pathname })).statusCode).toBe(404);
    expect(avatarCount()).toBe(1);
  });

  // The first two carry a .png name and type but no known signature. A PNG signature has 8 bytes,
  // so 6 are not enough, and a RIFF container counts as WebP only with the right kind after its
  // length, not WAVE.
  test.each([
    ['an SVG named .png', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['HTML named .png', bytes('<!doctype html><script>alert(1)</script>')],
    ['a PNG signature cut short', PNG.subarray(0, 6)],
    ['a RIFF file that is not WebP', bytes('RIFF', [26, 0, 0, 0], 'WAVEfmt ')],
    ['a BMP', bytes('BM', [0, 0, 0, 0])],
  ])('%s is refused and nothing changes', async (_label, file) => {
    const { token } = await b.login(MOBILE);
    const r = await upload([tokenField(token), picture(file)]);
    expect(r.body).toEqual({ code: 0, msg: '只支持PNG、JPEG、GIF或WebP格式的图片' });
    expect([storedAvatar(), avatarCount()]).toEqual(['', 0]);
  });

  test('a picture of exactly the limit is taken; one byte more is refused', async () => {
    const { token } = await b.login(MOBILE);
    // A real JPEG padded with filler up to the limit. Decoders stop at the end of the picture, so
    // the padding changes the size of the upload and not its validity.
    const atLimit = Buffer.alloc(AVATAR_MAX_BYTES, 7);
    JPEG.copy(atLimit);
    expect((await upload([tokenField(token), picture(atLimit)])).body.code).toBe(1);
    const tooLarge = Buffer.concat([atLimit, Buffer.from([7])]);
    const r = await upload([tokenField(token), picture(tooLarge)]);
    expect(r.body).toEqual({ code: 0, msg: '图片不能超过2MB' });
    // Still the picture from the first upload: the refused one neither added a row nor removed the
    // existing one.
    expect(avatarCount()).toBe(1);
  });

  // The parts are given as functions because the token exists only once the test has logged in.
  test.each([
    ['no file', (t: string) => [tokenField(t)], '请选择要上传的图片'],
    ['an empty file', (t: string) => [tokenField(t), picture(Buffer.alloc(0))], '请选择要上传的图片'],
    [
      'the file under another field',
      (t: string) => [tokenField(t), { name: 'imageFile', file: PNG }],
      '请选择要上传的图片',
    ],
    ['two files', (t: string) => [tokenField(t), picture(PNG), picture(JPEG)], '一次只能上传一张图片'],
  ])('%s is refused', async (_label, parts, msg) => {
    const { token } = await b.login(MOBILE);
    expect((await upload(parts(token))).body).toEqual({ code: 0, msg });
    expect(avatarCount()).toBe(0);
  });

  // Neither body has a closing boundary, so the form ends in the middle of the file. In the second
  // the token was never reached, and the answer must still be the format error rather than the
  // request to log in.
  test.each([
    [
      'cut off inside the picture',
      (t: string) => `${part('token', t)}--x\r\n${disposition('image; filename="a.png"')}\r\n\r\n\x89PNG\r\n\x1a\nabc`,
    ],
    [
      'cut off inside the picture, before the token part',
      () => `--x\r\n${disposition('image; filename="a.png"')}\r\n\r\n\x89PNG\r\n\x1a\nabc`,
    ],
  ])('a multipart body %s answers 400 with the envelope, and logs no stack', async (_label, body) => {
    const lines: string[] = [];
    // The backend from `beforeEach` is closed here, since `afterEach` will see only its
    // replacement, which writes its log to `lines`.
    await b.app.close();
    b = await testBackend({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) } }, { leads: 10 });
    const { token } = await b.login(MOBILE);
    // Injected by hand because `upload` can produce only complete forms. Latin-1 keeps \x89 a
    // single byte; UTF-8 would turn it into two and spoil the PNG signature.
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/user/edit_headimg?token=',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: Buffer.from(body(token), 'latin1'),
    });
    expect([res.statusCode, res.json()]).toEqual([400, { code: 0, msg: '请求格式不正确' }]);
    // Level 50 is "error" in the JSON log. A body cut off by the client is an ordinary refusal and
    // should not look like a server failure.
    expect(lines.join('')).not.toMatch(/stack|"level":50/);
    expect(avatarCount()).toBe(0);
  });

  test('a form without multipart is refused as carrying no picture', async () => {
    const { token } = await b.login(MOBILE);
    expect((await b.call('POST', '/user/edit_headimg', { image: 'x' }, token)).body).toEqual({
      code: 0,
      msg: '请选择要上传的图片',
    });
  });

  // The unknown token is 64 hex digits, so it has the form of a real one and has to be looked up.
  // The values are functions since the expired login needs the running backend.
  test.each([
    ['no token', async () => ''],
    ['a malformed token', async () => 'abc'],
    ['an unknown token', async () => 'ab'.repeat(32)],
    [
      'an expired login',
      async () => {
        const { token } = await b.login(MOBILE);
        // Moves the backend's own clock, so the login expires without waiting.
        b.clock.advance(30 * DAY);
        return token;
      },
    ],
  ])('%s answers -1 and stores nothing', async (_label, tokenOf) => {
    const token = await tokenOf();
    expect((await upload([tokenField(token), picture(PNG)])).body).toEqual({ code: -1, msg: '请先登录' });
    expect(avatarCount()).toBe(0);
  });
});

describe('what is kept of a picture is its pixels', () => {
  /** Uploads the picture and answers the bytes then served for it. */
  async function keptOf(file: Buffer): Promise<Buffer> {
    const { token } = await b.login(MOBILE);
    const r = await upload([tokenField(token), picture(file)]);
    // The answer is passed as the message, so a failing test shows why the upload was refused.
    expect(r.body.code, JSON.stringify(r.body)).toBe(1);
    return (await b.app.inject({ method: 'GET', url: new URL(r.body.data.url).pathname })).rawPayload;
  }

  test('a phone photo loses its EXIF, GPS position included, and is turned upright', async () => {
    // Orientation 6 tells viewers to turn the stored 20 by 10 picture by a quarter. IFD3 is the
    // block in which sharp takes the GPS tags.
    const photo = await blank(20, 10)
      .jpeg()
      .withExifMerge({
        IFD0: { Artist: 'FACE-OWNER' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '39/1 54/1 2714/100',
          GPSLongitudeRef: 'E',
          GPSLongitude: '116/1 23/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The seconds of latitude, 2714/100, as the EXIF rational writes them.
    const seconds = (le: boolean) => Buffer.from(le ? [0x9a, 0x0a, 0, 0] : [0, 0, 0x0a, 0x9a]);
    const exif = (await sharp(photo).metadata()).exif!;
    // Makes sure the position really is in the input. Without this, its absence from the result
    // would prove nothing.
    expect(exif.includes(seconds(true)) || exif.includes(seconds(false))).toBe(true);

    const kept = await keptOf(photo);
    const meta = await sharp(kept).metadata();
    // Width and height have changed places because the turn was applied to the pixels. The
    // orientation tag has to go with it, or viewers would turn the picture again.
    expect([meta.exif, meta.orientation, meta.width, meta.height]).toEqual([undefined, undefined, 10, 20]);
    expect(kept.includes('FACE-OWNER')).toBe(false);
    expect(kept.includes(seconds(true)) || kept.includes(seconds(false))).toBe(false);
  });

  test.each([
    ['a JPEG', JPEG],
    ['a PNG', PNG],
    ['a WebP', WEBP],
  ])('%s with a script and an archive appended keeps neither', async (_label, file) => {
    // Decoders ignore bytes after the end of a picture, so these files are accepted. The markers
    // can vanish only if the picture is encoded anew.
    const appended = Buffer.from('<script>alert(document.cookie)</script>PK\x03\x04evil.js', 'latin1');
    const kept = await keptOf(Buffer.concat([file, appended]));
    expect(kept.includes('<script')).toBe(false);
    expect(kept.includes('PK\x03\x04')).toBe(false);
    expect((await sharp(kept).metadata()).width).toBe(8);
  });

  test('a large picture is scaled down to fit the avatar side', async () => {
    const kept = await keptOf(await blank(3000, 1000).png().toBuffer());
    // The 3:1 shape is kept: the longer side becomes `AVATAR_SIDE` and the other a third of it,
    // rounded.
    expect(await sharp(kept).metadata()).toMatchObject({ width: AVATAR_SIDE, height: Math.round(AVATAR_SIDE / 3) });
  });

  // Both start with a known signature and so pass the check of the format, but decoding fails.
  // That is why the message says damaged and not unsupported.
  test.each([
    [
      'a PNG signature before other bytes',
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('not a picture at all')]),
      '图片已损坏，请换一张图片',
    ],
    ['a JPEG start on a PNG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), PNG]), '图片已损坏，请换一张图片'],
  ])('%s is refused', async (_label, file, msg) => {
    const { token } = await b.login(MOBILE);
    expect((await upload([tokenField(token), picture(file)])).body).toEqual({ code: 0, msg });
    expect(avatarCount()).toBe(0);
  });

  test('a picture of more pixels than the setting allows is refused', async () => {
    await b.app.close();
    b = await testBackend({ limits: { avatarMaxPixels: 199 } }, { leads: 10 });
    const { token } = await b.login(MOBILE);
    // 20 by 10 is 200 pixels, one more than the 199 allowed; 19 by 10 is 190 and is taken below.
    // The limit concerns the area, not the file size.
    const r = await upload([tokenField(token), picture(await blank(20, 10).png().toBuffer())]);
    expect(r.body).toEqual({ code: 0, msg: '图片尺寸过大，请换一张图片' });
    expect((await upload([tokenField(token), picture(await blank(19, 10).png().toBuffer())])).body.code).toBe(1);
  });
});

describe('GET /media/avatars/<name>', () => {
  // The first name has the right form but no picture behind it. In the last, the slashes are
  // percent-encoded so that the URL is not shortened to another path before it reaches the route.
  test.each([
    ['an unknown name', `${'0'.repeat(32)}.png`],
    ['a name of another form', 'avatar-default.svg'],
    ['a path out of the folder', '..%2F..%2Fsettings.json'],
  ])('%s is not found', async (_label, name) => {
    const res = await b.app.inject({ method: 'GET', url: `/media/avatars/${name}` });
    expect(res.statusCode).toBe(404);
  });
});
