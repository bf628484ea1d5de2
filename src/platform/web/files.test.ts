import { describe, expect, test } from 'vitest';
import { LocalFiles, WebPhotoAlbum } from './files';

function setUp() {
  const files = new LocalFiles();
  const saved: { href: string; name: string }[] = [];
  return { files, saved, album: new WebPhotoAlbum(files, (href, name) => saved.push({ href, name })) };
}

describe('WebPhotoAlbum', () => {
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
    const { files, saved, album } = setUp();
    await expect(album.saveImage(make(files))).rejects.toThrow();
    expect(saved).toEqual([]);
  });
});
