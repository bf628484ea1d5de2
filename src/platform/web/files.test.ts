/*
 * Checks how a picture ends up as a browser download, and when it must not. Blobs go into a
 * LocalFiles store, which returns a blob: path; the album looks that path up, checks type and
 * size, and passes path and file name to a save callback that here just records them. A second
 * group adds a fake downloader that puts its result in the same store, so a web address takes one
 * more step before the same checks.
 */
import { describe, expect, test } from 'vitest';
import { LocalFiles, WebPhotoAlbum } from './files';

/**
 * No downloader is passed, so this album can save only what is already in the store. Each call
 * builds a fresh store and list, which keeps tests independent.
 */
function setUp() {
  const files = new LocalFiles();
  const saved: { href: string; name: string }[] = [];
  return { files, saved, album: new WebPhotoAlbum(files, (href, name) => saved.push({ href, name })) };
}

describe('WebPhotoAlbum', () => {
  // The blob's type decides the extension. "share.png" holding image/webp loses ".png" and becomes
  // "share.webp", while ".jpeg" is accepted as it stands although the table's extension for that
  // type is "jpg".
  test.each([
    ['a PNG keeps its name', 'image/png', 'kelvanto-qrcode-3.png', 'kelvanto-qrcode-3.png'],
    ['a JPEG keeps .jpeg', 'image/jpeg', 'poster.jpeg', 'poster.jpeg'],
    ['a name without the type gets its extension', 'image/png', '9f1c', '9f1c.png'],
    ['a wrong extension is replaced', 'image/webp', 'share.png', 'share.webp'],
  ])('%s: the picture the page holds is handed to the browser as a download', async (_n, type, name, savedAs) => {
    const { files, saved, album } = setUp();
    const path = files.add(new Blob([new Uint8Array([1, 2, 3])], { type }), name);
    await album.saveImage(path);
    expect(saved).toEqual([{ href: path, name: savedAs }]);
  });

  test.each([
    ['an unknown path', () => 'blob:nowhere'],
    ['an HTML page', (f: LocalFiles) => f.add(new Blob(['<html>'], { type: 'text/html' }), 'qr.png')],
    ['an empty picture', (f: LocalFiles) => f.add(new Blob([], { type: 'image/png' }), 'qr.png')],
  ])('%s is refused and nothing is downloaded', async (_n, make) => {
    // The HTML blob is named "qr.png" to show that the name does not count. The empty list matters
    // as much as the rejection: the checks must come before the save callback.
    const { files, saved, album } = setUp();
    await expect(album.saveImage(make(files))).rejects.toThrow();
    expect(saved).toEqual([]);
  });
});

describe('WebPhotoAlbum with a picture named by its address', () => {
  /** A downloader that keeps what it fetched in the page's files, as the browser's does. */
  function withDownloader(status: number, type = 'image/png') {
    // The downloader and the album must share this one store, because the album looks up the
    // returned path there and refuses a path it cannot find.
    const { files, saved } = setUp();
    const asked: string[] = [];
    const downloader = {
      download: async (url: string) => {
        asked.push(url);
        return { status, filePath: files.add(new Blob([new Uint8Array([1, 2])], { type }), 'share-1.png') };
      },
    };
    const album = new WebPhotoAlbum(files, (href, name) => saved.push({ href, name }), downloader);
    return { album, saved, asked };
  }

  test('is downloaded first; the download is what the browser saves', async () => {
    const { album, saved, asked } = withDownloader(200);
    await album.saveImage('https://kelvanto.test/media/posters/a.png');
    expect(asked).toEqual(['https://kelvanto.test/media/posters/a.png']);
    expect(saved).toEqual([{ href: expect.stringMatching(/^blob:/), name: 'share-1.png' }]);
  });

  // The two rows fail at different steps: the 404 stops at the status although its blob is a valid
  // PNG type, and the 200 passes that check but is refused for its type.
  test.each([
    ['a download answered 404', 404, 'image/png'],
    ['a download that is no picture', 200, 'text/html'],
  ])('%s is refused', async (_n, status, type) => {
    const { album, saved } = withDownloader(status, type);
    await expect(album.saveImage('https://kelvanto.test/media/posters/a.png')).rejects.toThrow();
    expect(saved).toEqual([]);
  });
});
