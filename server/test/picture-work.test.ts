/**
 * What picture work may cost: animated avatars keep a few small frames, uploads and poster
 * drawings are counted per account (and uploads per address), and the jobs take turns.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import type { AppConfig } from '../src/app.js';
import { ANIMATED_AVATAR_SIDE } from '../src/media/avatars.js';
import { pictureWork, PictureWorkBusy } from '../src/media/picture-work.js';
import { testBackend, type TestBackend } from './helpers.js';

const HOUR = 3600_000;
/**
 * Set by `start` and read by `uploadAs` and `kept`, so a test calls `start` before either of them.
 */
let b: TestBackend;
afterEach(async () => {
  await b?.app.close();
});

/** An animation of `count` frames of `side` pixels, each a colour of its own. */
async function animation(format: 'gif' | 'webp', count: number, side: number): Promise<Buffer> {
  // Red steps by 37 modulo 256 (0, 37, 74, and 3 for the eighth frame), so no two of the first 256
  // frames look alike and an encoder has no equal neighbours to merge, which would change the
  // frame count.
  const frames = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({ create: { width: side, height: side, channels: 3, background: { r: (i * 37) % 256, g: 90, b: 200 } } })
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    [format]()
    .toBuffer();
}

/**
 * The part is labelled webp whatever bytes it holds, so a GIF goes up under a webp name too, and
 * the tests that expect a GIF back show that the label does not decide the format.
 */
async function uploadAs(token: string, file: Buffer, from = '203.0.113.1') {
  const form = new FormData();
  form.append('token', token);
  form.append('image', new Blob([file], { type: 'image/webp' }), 'face.webp');
  // The Request only serves to encode the form. Its content-type header must go along with the
  // bytes, because it names the boundary that separates the parts.
  const encoded = new Request('http://local.test/', { method: 'POST', body: form });
  const res = await b.app.inject({
    method: 'POST',
    url: '/api/user/edit_headimg',
    remoteAddress: from,
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return res.json();
}

async function kept(reply: { data: { url: string } }): Promise<Buffer> {
  // The reply's address is absolute; the path alone is enough for `inject`, which opens no
  // connection.
  return (await b.app.inject({ method: 'GET', url: new URL(reply.data.url).pathname })).rawPayload;
}

const start = async (config: Partial<AppConfig> = {}) => (b = await testBackend(config, { leads: 0 }));

describe('animated avatars', () => {
  test.each(['gif', 'webp'] as const)('a %s of 40 frames is kept as its first frame', async (format) => {
    await start();
    const { token } = await b.login('13812340001');
    const reply = await uploadAs(token, await animation(format, 40, 64));
    expect(reply.code, JSON.stringify(reply)).toBe(1);
    const meta = await sharp(await kept(reply)).metadata();
    // A still picture may come without `pages`, hence the fallback to 1.
    expect([meta.format, meta.pages ?? 1, meta.width, meta.height]).toEqual([format, 1, 64, 64]);
  });

  // The cap cuts 12 frames to 5, while 3 are under it and stay 3.
  test.each([
    [12, 5],
    [3, 3],
  ])('with 5 frames allowed, an animation of %i frames keeps %i, small', async (count, keeps) => {
    await start({ limits: { avatarMaxFrames: 5 } });
    const { token } = await b.login('13812340001');
    const reply = await uploadAs(token, await animation('gif', count, 300));
    expect(reply.code, JSON.stringify(reply)).toBe(1);
    const meta = await sharp(await kept(reply)).metadata();
    // `pageHeight` is the height of one frame of an animation; `height` stands in when sharp
    // reports none.
    expect([meta.pages, meta.width, meta.pageHeight ?? meta.height]).toEqual([
      keeps,
      ANIMATED_AVATAR_SIDE,
      ANIMATED_AVATAR_SIDE,
    ]);
  });
});

describe('how often', () => {
  // A promise shared by the uploads: the picture is encoded once and awaited as often as needed.
  const STILL = sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } })
    .webp()
    .toBuffer();

  // Both accounts upload from the default address. Only two uploads have gone through before the
  // second account's first, so its refusal shows that the refused third counts towards the
  // address's 3 as well.
  test('uploads are counted per account and per address, an hour at a time', async () => {
    await start({ limits: { avatarUploadsPerHour: 2, avatarUploadsPerHourPerAddress: 3 } });
    const one = (await b.login('13812340001')).token;
    const two = (await b.login('13812340002')).token;
    const msgs = [];
    for (const token of [one, one, one, two]) msgs.push((await uploadAs(token, await STILL)).msg);
    // The third is the first account's third; the fourth the address's fourth.
    expect(msgs).toEqual(['上传成功', '上传成功', '上传过于频繁，请稍后再试', '上传过于频繁，请稍后再试']);
    // From another address, the second account still may.
    expect((await uploadAs(two, await STILL, '203.0.113.2')).msg).toBe('上传成功');
    b.clock.advance(HOUR);
    expect((await uploadAs(one, await STILL)).msg).toBe('上传成功');
  });

  test('posters are drawn a number of times an hour; beyond it the kept ones are shown', async () => {
    await start({ limits: { posterDrawsPerHour: 4 } });
    const { token } = await b.login('13812340001');
    const drawn = () => b.db.prepare('SELECT COUNT(*) FROM posters').pluck().get();
    // The two messages come first and the pictures after them, so the pictures start at index 2.
    const pictures = async () => {
      const share = await b.call('POST', '/user/share_img', {}, token);
      const poster = await b.call('GET', '/Distribution/index', {}, token);
      return [
        share.body.msg,
        poster.body.msg,
        ...share.body.data.arr.map((p: { water: string }) => p.water),
        poster.body.data,
      ];
    };
    await b.call('POST', '/user/edit_nickname', { nickname: '老王' }, token);
    const first = await pictures();
    expect(drawn()).toBe(4);
    // A new name calls for new drawings, but the first round used all 4, so the same pictures come
    // back with the same messages.
    await b.call('POST', '/user/edit_nickname', { nickname: '老李' }, token);
    expect(await pictures()).toEqual(first);
    b.clock.advance(HOUR);
    const later = await pictures();
    // `slice(2)` drops the messages, which may stay equal; `i + 2` points to the same picture in
    // the first round.
    expect(later.slice(2).every((p, i) => p !== first[i + 2])).toBe(true);
  });

  test('with none kept and the hour used up, the poster is refused', async () => {
    await start({ limits: { posterDrawsPerHour: 4 } });
    const { token } = await b.login('13812340001');
    expect((await b.call('POST', '/user/share_img', {}, token)).body.code).toBe(1);
    // The rename makes the second share ask for new drawings. The distribution poster has not been
    // requested until then, so it has no kept copy to fall back on.
    await b.call('POST', '/user/edit_nickname', { nickname: '老王' }, token);
    expect((await b.call('POST', '/user/share_img', {}, token)).body.code).toBe(1);
    expect((await b.call('GET', '/Distribution/index', {}, token)).body).toMatchObject({
      code: 0,
      msg: '操作过于频繁，请稍后再试',
    });
  });
});

describe('picture jobs take turns', () => {
  test('a few run, a few wait, the rest are refused as busy', async () => {
    const work = pictureWork({ jobs: 1, queue: 1, threads: 2 });
    // A job that starts leaves its resolver here and stays unfinished until the test calls it, so
    // `shift` ends the job that has run longest.
    const gates: (() => void)[] = [];
    const events: string[] = [];
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        events.push(`start ${name}`);
        gates.push(() => resolve(name));
      });
    const a = work.run(job('a'));
    const c = work.run(job('b'));
    // Job a holds the one running place and job b the one waiting place, so the third is rejected
    // while both are still unfinished.
    await expect(work.run(job('c'))).rejects.toBeInstanceOf(PictureWorkBusy);
    await Promise.resolve();
    expect(events).toEqual(['start a']);
    gates.shift()!();
    expect(await a).toBe('a');
    // Waiting for `setImmediate` lets the pending promise callbacks run first, among them those
    // that start the waiting job.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(['start a', 'start b']);
    gates.shift()!();
    expect(await c).toBe('b');
    // A finished job must give its place back, or this run would be held up or refused.
    expect(await work.run(async () => 'd')).toBe('d');
  });
});
