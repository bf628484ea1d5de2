import type { DocumentViewer, Downloader, ImagePicker, PhotoAlbum } from '../kinds';

export interface LocalFile {
  blob: Blob;
  name: string;
}

/**
 * Files the app holds in this page: pictures picked by the user and downloads. A file's local
 * path is the blob: address made for it, which an <img> can show and an upload can look up.
 */
export class LocalFiles {
  private readonly files = new Map<string, LocalFile>();

  add(blob: Blob, name: string): string {
    const path = URL.createObjectURL(blob);
    this.files.set(path, { blob, name });
    return path;
  }

  get(path: string): LocalFile | undefined {
    return this.files.get(path);
  }
}

/** Hands an address to the browser to save under `name` (ignored by browsers for another origin's address). */
export function saveThroughLink(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}

/** A browser cannot open a document in another app: the document is offered for saving. */
export class WebDocumentViewer implements DocumentViewer {
  constructor(
    private readonly files: LocalFiles,
    private readonly save: (href: string, name: string) => void = saveThroughLink,
  ) {}

  open(filePath: string): Promise<void> {
    this.save(filePath, this.files.get(filePath)?.name ?? 'document');
    return Promise.resolve();
  }
}

/** The extension a saved picture's file name gets, by its type. */
const PICTURE_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The file's name, with the extension of its type in place of any other. */
function pictureName(name: string, ext: string): string {
  const current = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
  if (current === ext || (ext === 'jpg' && current === 'jpeg')) return name;
  return `${name.replace(/\.[^.]*$/, '') || 'image'}.${ext}`;
}

/** How long fetching a picture handed over by its address may take. */
const PICTURE_DOWNLOAD_MS = 60_000;

/**
 * There is no photo album in a browser: the picture is saved as a download. Only a picture the
 * page holds (downloaded or picked, so the browser has its bytes) is handed over; a picture's
 * web address is downloaded first (with `downloader`), so that success means the browser has the
 * file. Anything else (an unknown path, a failed download, an empty file, a file that is no
 * picture) is refused.
 */
export class WebPhotoAlbum implements PhotoAlbum {
  constructor(
    private readonly files: LocalFiles,
    private readonly save: (href: string, name: string) => void = saveThroughLink,
    private readonly downloader?: Downloader,
  ) {}

  async saveImage(filePath: string): Promise<void> {
    let path = filePath;
    if (!this.files.get(path) && this.downloader && /^https?:\/\//i.test(path)) {
      const { status, filePath: local } = await this.downloader.download(path, PICTURE_DOWNLOAD_MS);
      if (status !== 200) throw new Error(`the picture's download ended with status ${status}`);
      path = local;
    }
    return this.saveHeld(path);
  }

  private saveHeld(filePath: string): Promise<void> {
    const file = this.files.get(filePath);
    if (!file) return Promise.reject(new Error('no such picture in this page'));
    const type = file.blob.type.split(';')[0].trim().toLowerCase();
    const ext = PICTURE_EXTENSIONS[type];
    if (!ext || file.blob.size === 0) return Promise.reject(new Error(`not a picture: ${type || 'unknown type'}`));
    this.save(filePath, pictureName(file.name, ext));
    return Promise.resolve();
  }
}

/**
 * Picks pictures with a file input. A closed chooser without a choice is told by the input's
 * `cancel` event (Chromium 113+, Safari 16.4+, Firefox 91+); older browsers leave the promise open.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly files: LocalFiles) {}

  // A browser hands the files over as chosen: there is no compressed form to ask for.
  pick(count: number): Promise<string[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      // iOS Safari opens the chooser only for an input inside the document.
      input.style.display = 'none';
      document.body.append(input);
      const finish = (paths: string[]) => {
        input.remove();
        resolve(paths);
      };
      input.addEventListener('change', () => {
        const chosen = Array.from(input.files ?? []).slice(0, Math.max(1, count));
        finish(chosen.map((f) => this.files.add(f, f.name)));
      });
      input.addEventListener('cancel', () => finish([]));
      input.click();
    });
  }
}
