import { describe, expect, test } from 'vitest';
import { fail, ok, openApp } from '../../testing/harness';
import { homeBackend } from '../../testing/home';
import type { MemoryPlatform } from '../../platform/memory';
import { endpoints } from '../../contract';
import detailScreen, { COPIED, NOT_COPIED, NOT_SAVED, NOTHING_TO_COPY, SAVED, type LinkDetail } from './list_xq';

const DETAIL = 'pages/list_xq/list_xq';
const QR = 'https://api.kelvanto.test/media/qr/9f1c.png';

const link: LinkDetail = {
  id: 7,
  title: '电话销售开场白话术100例（PDF）',
  link: 'https://pan.example.com/s/1AbCdEfGhIjKlMnOpQrStUv',
  code: 'x7k2',
  qrcode: QR,
};

async function detail(script: (p: MemoryPlatform) => void = (p) => p.http.on(endpoints.indexLink, ok({ link }))) {
  const a = await openApp({ before: (p) => (homeBackend(p), script(p)) });
  await a.go(a.nav.push('/pages/list_xq/list_xq?id=7'));
  expect(a.nav.topRoute).toBe(DETAIL);
  return a;
}

describe('resource link detail', () => {
  test("asks for the link by the query's id and shows it", async () => {
    const a = await detail();
    expect(a.backend.last(endpoints.indexLink)).toMatchObject({ method: 'GET', fields: { link_id: '7' } });
    expect(a.top.state.xq_ls).toEqual(link);
    expect(a.top.state.missing).toBe(false);
  });

  test.each([
    ['copyCode', link.code],
    ['copyLink', link.link],
  ] as const)('%s puts exactly that text on the clipboard', async (action, text) => {
    const a = await detail();
    a.platform.clipboard.text = '之前复制的内容';
    await a.tap(detailScreen, action);
    expect(a.platform.clipboard.text).toBe(text);
    expect(a.platform.toast.all).toEqual([{ title: COPIED, icon: 'none' }]);
  });

  test('a clipboard that refuses says so and keeps what it held', async () => {
    const a = await detail();
    a.platform.clipboard.text = '之前复制的内容';
    a.platform.clipboard.refuse = true;
    await a.tap(detailScreen, 'copyLink');
    expect(a.platform.clipboard.text).toBe('之前复制的内容');
    expect(a.platform.toast.all).toEqual([{ title: NOT_COPIED, icon: 'none' }]);
  });

  test('"下载二维码" saves the downloaded QR picture to the album and then says "保存成功"', async () => {
    const a = await detail();
    a.platform.downloader.answers.push({ status: 200, filePath: '/downloads/qr.png' });
    await a.tap(detailScreen, 'saveFn');
    expect(a.platform.downloader.asked).toEqual([QR]);
    expect(a.platform.photoAlbum.saved).toEqual(['/downloads/qr.png']);
    expect(a.platform.toast.all).toEqual([{ title: SAVED, icon: 'none' }]);
  });

  test.each([
    ['the download fails in transport', (p: MemoryPlatform) => p.downloader.answers.push('fail')],
    ['the picture is not found', (p: MemoryPlatform) => p.downloader.answers.push({ status: 404, filePath: '/d/x' })],
    ['the album refuses', (p: MemoryPlatform) => (p.photoAlbum.refuse = true)],
  ])('when %s it says "保存失败" and nothing is saved', async (_name, breakIt) => {
    const a = await detail();
    breakIt(a.platform);
    await a.tap(detailScreen, 'saveFn');
    expect(a.platform.photoAlbum.saved).toEqual([]);
    expect(a.platform.toast.all).toEqual([{ title: NOT_SAVED, icon: 'none' }]);
  });

  test('an unknown link shows that it is gone; its buttons copy and save nothing', async () => {
    const a = await detail((p) => p.http.on(endpoints.indexLink, fail('资源链接不存在')));
    expect(a.top.state.missing).toBe(true);
    await a.tap(detailScreen, 'copyCode');
    await a.tap(detailScreen, 'saveFn');
    expect(a.platform.clipboard.text).toBe('');
    expect(a.platform.downloader.asked).toEqual([]);
    expect(a.platform.toast.titles).toEqual([NOTHING_TO_COPY, NOT_SAVED]);
  });
});
