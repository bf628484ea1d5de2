import { describe, expect, test } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { TransportError } from '../kinds';
import { MemoryDownloader } from '../memory';
import { fakePlugin, pluginError } from '../../testing/plugins';
import {
  ALBUM_NAME,
  type FilesApi,
  type MediaApi,
  mimeTypeOf,
  NativeDocumentViewer,
  NativeDownloader,
  NativePhotoAlbum,
  safeFileName,
} from './files';

const CACHE = 'file:///data/user/0/com.kelvanto.app/cache';

describe('file names and types', () => {
  test.each([
    ['https://api.kelvanto.cn/exports/3f9a.xlsx?token=abc', '3f9a.xlsx'],
    ['https://api.kelvanto.cn/media/%E5%AE%A2%E6%BA%90.xlsx', '客源.xlsx'],
    ['https://x.cn/a/..%2F..%2Fshared_prefs%2Fx.xml', '_.._shared_prefs_x.xml'],
    ['https://x.cn/a/%2e%2e', 'download'],
    ['https://x.cn/', 'download'],
    ['https://x.cn/a%3A%2A%3F%22%3C%3E%7C%00b.png', 'a________b.png'],
    [`https://x.cn/${'长'.repeat(100)}.xlsx`, `${'长'.repeat(75)}.xlsx`],
  ])('%s is saved as %s', (url, name) => {
    expect(safeFileName(url)).toBe(name);
    expect(safeFileName(url)).not.toMatch(/[/\\]/);
  });

  test.each([
    [`${CACHE}/downloads/1/3f9a.xlsx`, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    [`${CACHE}/downloads/1/%E5%AE%A2.PDF`, 'application/pdf'],
    [`${CACHE}/downloads/1/poster.jpeg`, 'image/jpeg'],
    [`${CACHE}/downloads/1/download`, undefined],
    [`${CACHE}/downloads/1.x/file.unknown`, undefined],
  ])('%s has the type %s', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});

describe('downloader', () => {
  const url = 'https://api.kelvanto.cn/exports/3f9a.xlsx';

  test('downloads into a folder of its own in the cache and answers 200 with the file address', async () => {
    const files = fakePlugin<Pick<FilesApi, 'downloadFile' | 'getUri'>>({
      downloadFile: ({ path }) => Promise.resolve({ path: `/data/user/0/com.kelvanto.app/cache/${path}` }),
      getUri: ({ path }) => Promise.resolve({ uri: `${CACHE}/${path}` }),
    });
    const downloader = new NativeDownloader(files.plugin, () => Promise.reject(new Error('not asked')));
    const first = await downloader.download(url, 60_000);
    const second = await downloader.download(url, 60_000);
    const [[asked]] = files.argsOf('downloadFile') as [[{ path: string }]];
    expect(asked).toEqual({
      url,
      path: expect.stringMatching(/^downloads\/[^/]+\/3f9a\.xlsx$/),
      directory: Directory.Cache,
      recursive: true,
      connectTimeout: 60_000,
      readTimeout: 60_000,
    });
    expect(first).toEqual({ status: 200, filePath: `${CACHE}/${asked.path}` });
    // The same address twice: two files, neither overwriting the other while it may be open.
    expect(second.filePath).not.toBe(first.filePath);
    expect(files.argsOf('getUri')[0]).toEqual([{ path: asked.path, directory: Directory.Cache }]);
  });

  test.each([
    ['a reply with an error status keeps its status', 404, { status: 404, filePath: '' }],
    ['no reply at all is a transport failure', 'offline', TransportError],
    ['a good reply whose transfer broke is a transport failure', 200, TransportError],
  ] as const)('%s', async (_case, probed, outcome) => {
    const probes: [string, number][] = [];
    const files = fakePlugin<Pick<FilesApi, 'downloadFile' | 'getUri'>>({
      downloadFile: () => Promise.reject(pluginError('Error downloading file: FileNotFoundException')),
    });
    const downloader = new NativeDownloader(files.plugin, (u, ms) => {
      probes.push([u, ms]);
      return probed === 'offline' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(probed);
    });
    const done = downloader.download(url, 60_000);
    if (outcome === TransportError) await expect(done).rejects.toBeInstanceOf(TransportError);
    else await expect(done).resolves.toEqual(outcome);
    expect(probes).toEqual([[url, 10_000]]);
    expect(files.argsOf('getUri')).toEqual([]);
  });
});

describe('document viewer', () => {
  test.each([
    [`${CACHE}/d/1/3f9a.xlsx`, { contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }],
    [`${CACHE}/d/1/readme`, {}],
  ])('%s opens with the system viewer', async (filePath, type) => {
    const opener = fakePlugin<Pick<FileOpenerPlugin, 'open'>>({ open: () => Promise.resolve() });
    await new NativeDocumentViewer(opener.plugin).open(filePath);
    expect(opener.calls).toEqual([['open', { filePath, ...type }]]);
  });

  test('a phone without an app for the type rejects; no document opens nothing', async () => {
    const opener = fakePlugin<Pick<FileOpenerPlugin, 'open'>>({
      open: () => Promise.reject(pluginError('Activity not found', '8')),
    });
    await expect(new NativeDocumentViewer(opener.plugin).open(`${CACHE}/a.xlsx`)).rejects.toThrow('Activity not found');
    await expect(new NativeDocumentViewer(opener.plugin).open('')).rejects.toThrow();
    expect(opener.calls).toHaveLength(1);
  });
});

describe('photo album', () => {
  const PNG = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13));
  const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 16));
  const HTML = btoa('<!doctype html>');
  const ALBUMS = '/storage/emulated/0/Android/media/com.kelvanto.app';

  function album(head: string, platform: 'android' | 'ios', save: () => Promise<object> = () => Promise.resolve({})) {
    const media = fakePlugin<MediaApi>({
      getAlbumsPath: () => Promise.resolve({ path: ALBUMS }),
      createAlbum: () => Promise.reject(pluginError('Album already exists', 'filesystemError')),
      savePhoto: save,
    });
    const files = fakePlugin<Pick<FilesApi, 'readFile' | 'copy'>>({
      readFile: () => Promise.resolve({ data: head }),
      copy: ({ to }) => Promise.resolve({ uri: to }),
    });
    const downloader = new MemoryDownloader();
    return { media, files, downloader, sheet: new NativePhotoAlbum(media.plugin, files.plugin, downloader, platform) };
  }

  test('Android: a picture goes into the app album, made once; a file named without its type is copied to one with it', async () => {
    const a = album(PNG, 'android');
    await a.sheet.saveImage(`${CACHE}/d/1/poster.png`);
    await a.sheet.saveImage(`${CACHE}/d/2/qrcode`);
    expect(a.files.calls).toEqual([
      ['readFile', { path: `${CACHE}/d/1/poster.png`, offset: 0, length: 16 }],
      ['readFile', { path: `${CACHE}/d/2/qrcode`, offset: 0, length: 16 }],
      ['copy', { from: `${CACHE}/d/2/qrcode`, to: `${CACHE}/d/2/qrcode.png` }],
    ]);
    expect(a.media.calls).toEqual([
      ['getAlbumsPath'],
      ['createAlbum', { name: ALBUM_NAME }],
      ['savePhoto', { path: `${CACHE}/d/1/poster.png`, albumIdentifier: `${ALBUMS}/${ALBUM_NAME}` }],
      ['savePhoto', { path: `${CACHE}/d/2/qrcode.png`, albumIdentifier: `${ALBUMS}/${ALBUM_NAME}` }],
    ]);
  });

  test('iOS: into the camera roll; a web address is downloaded first', async () => {
    const a = album(JPEG, 'ios');
    a.downloader.answers = [{ status: 200, filePath: `${CACHE}/d/3/water.jpeg` }];
    await a.sheet.saveImage('https://cdn.kelvanto.cn/water.jpeg');
    expect(a.downloader.asked).toEqual(['https://cdn.kelvanto.cn/water.jpeg']);
    expect(a.media.calls).toEqual([['savePhoto', { path: `${CACHE}/d/3/water.jpeg` }]]);
  });

  test.each([
    [
      'a refused permission',
      JPEG,
      'https://x/p.jpg',
      () => Promise.reject(pluginError('Access to photos not allowed by user', 'accessDenied')),
      'photo album access refused',
    ],
    [
      'a failed save',
      JPEG,
      `${CACHE}/p.jpg`,
      () => Promise.reject(pluginError('Unable to save image to album', 'filesystemError')),
      'Unable to save image to album',
    ],
    ['a file that is no picture', HTML, `${CACHE}/p.jpg`, undefined, 'not a picture'],
    ['a download with an error status', JPEG, 'https://x/missing.jpg', undefined, 'status 404'],
    ['a path that is no file of the phone', JPEG, 'blob:https://localhost/1', undefined, 'no such picture'],
  ] as const)('%s rejects', async (_case, head, path, save, message) => {
    const a = album(head, 'ios', save);
    a.downloader.answers = [
      path.includes('missing') ? { status: 404, filePath: '' } : { status: 200, filePath: `${CACHE}/d/p.jpg` },
    ];
    await expect(a.sheet.saveImage(path)).rejects.toThrow(message);
    if (!save) expect(a.media.argsOf('savePhoto')).toEqual([]);
  });
});
