import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { MediaPlugin } from '@capacitor-community/media';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { DocumentViewer, Downloader, PhotoAlbum } from '../kinds';
import { TransportError } from '../kinds';
import { fileNameOf } from '../shared/files';

export type FilesApi = Pick<FilesystemPlugin, 'downloadFile' | 'getUri' | 'readFile' | 'copy' | 'rmdir'>;

/** Downloads go into the app's own cache, which the phone may empty when it runs short of space. */
export const DOWNLOAD_DIRECTORY = Directory.Cache;
export const DOWNLOAD_FOLDER = 'downloads';

/** Characters no file system of a phone takes in a name, and the ones that would point elsewhere. */
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const UNSAFE_NAME = /[\\/:*?"<>|%\u0000-\u001f\u007f]/g;
const NAME_LIMIT = 80;

/**
 * The name a downloaded file gets: the address's last path segment, without anything that could
 * leave the download's folder (separators, "..") or that a file system refuses, and short enough
 * for every phone, keeping its extension.
 */
export function safeFileName(url: string): string {
  const raw = fileNameOf(url, '');
  let name = raw
    .replace(UNSAFE_NAME, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  if (name.length > NAME_LIMIT) {
    const ext = /\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? '';
    name = name.slice(0, NAME_LIMIT - ext.length) + ext;
  }
  return name || 'download';
}

/** The MIME types of the documents and pictures the app downloads, by extension. */
const MIME_TYPES: Record<string, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ppt: 'application/vnd.ms-powerpoint',
  pdf: 'application/pdf',
  txt: 'text/plain',
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  apk: 'application/vnd.android.package-archive',
};

/** The MIME type of a file by its name's extension; undefined when the app does not know it. */
export function mimeTypeOf(path: string): string | undefined {
  const name = path.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const ext = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
  return ext ? MIME_TYPES[ext] : undefined;
}

/** The HTTP status of an address, asked without its body; rejects when there is no reply. */
export type StatusProbe = (url: string, timeoutMs: number) => Promise<number>;

/** Asks with HEAD through the app's fetch (the phone's HTTP stack inside the shell). */
export const headStatus: StatusProbe = async (url, timeoutMs) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return (await fetch(url, { method: 'HEAD', signal: controller.signal })).status;
  } finally {
    clearTimeout(timer);
  }
};

/** Seconds a probe of a failed download may take. */
const PROBE_MS = 10_000;

/**
 * Downloads into the app's own storage, each file in a folder of its own under the name its
 * address gives. The plugin tells no status: it saves a reply of status 2xx (reported as 200) and
 * fails on any other. After a failure the address is asked again without the body, so that a reply
 * with an error status is reported with that status, as the interface promises, and only a
 * download without any reply fails.
 */
export class NativeDownloader implements Downloader {
  private next = 0;
  private readonly run = Date.now().toString(36);

  constructor(
    private readonly files: Pick<FilesApi, 'downloadFile' | 'getUri'>,
    private readonly probe: StatusProbe = headStatus,
  ) {}

  async download(url: string, timeoutMs: number): Promise<{ status: number; filePath: string }> {
    const path = `${DOWNLOAD_FOLDER}/${this.run}-${++this.next}/${safeFileName(url)}`;
    try {
      await this.files.downloadFile({
        url,
        path,
        directory: DOWNLOAD_DIRECTORY,
        recursive: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      let status: number | undefined;
      try {
        status = await this.probe(url, Math.min(timeoutMs, PROBE_MS));
      } catch {
        status = undefined;
      }
      // A 2xx now means the reply was fine and the transfer broke: there is no file to report.
      if (status === undefined || (status >= 200 && status < 300)) throw new TransportError(message, 'offline');
      return { status, filePath: '' };
    }
    const { uri } = await this.files.getUri({ path, directory: DOWNLOAD_DIRECTORY });
    return { status: 200, filePath: uri };
  }
}

/** Empties the download folder of earlier runs; nothing of it is needed after a start. */
export async function clearDownloads(files: Pick<FilesApi, 'rmdir'>): Promise<void> {
  await files.rmdir({ path: DOWNLOAD_FOLDER, directory: DOWNLOAD_DIRECTORY, recursive: true });
}

/** Opens a downloaded document in the app the phone opens its type with. */
export class NativeDocumentViewer implements DocumentViewer {
  constructor(private readonly opener: Pick<FileOpenerPlugin, 'open'>) {}

  async open(filePath: string): Promise<void> {
    if (!filePath) throw new Error('no document to open');
    const contentType = mimeTypeOf(filePath);
    // Android guesses a type only from plain ASCII names, and iOS only from an extension.
    await this.opener.open(contentType ? { filePath, contentType } : { filePath });
  }
}

type PictureType = 'png' | 'jpg' | 'gif' | 'webp';

/** A picture's type by its first bytes; undefined for anything else. */
export function pictureTypeOf(head: Uint8Array): PictureType | undefined {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...head.slice(8, 12)) === 'WEBP') return 'webp';
  return undefined;
}

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const text = atob(data);
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** How long fetching a picture handed over by its address may take. */
const PICTURE_DOWNLOAD_MS = 60_000;
/** The album the app's pictures go into on Android (iOS saves into the camera roll). */
export const ALBUM_NAME = 'Kelvanto';

export type MediaApi = Pick<MediaPlugin, 'savePhoto' | 'createAlbum' | 'getAlbumsPath'>;

/**
 * Saves a picture into the phone's photos. Only a picture is saved: the file's first bytes must be
 * a PNG, JPEG, GIF or WebP picture, and a file whose name lacks that extension is copied to one
 * that has it (Android's gallery types a picture by its name). A picture given by its web address
 * is downloaded first. A refused permission rejects, as any failure does.
 */
export class NativePhotoAlbum implements PhotoAlbum {
  private album?: Promise<string>;

  constructor(
    private readonly media: MediaApi,
    private readonly files: Pick<FilesApi, 'readFile' | 'copy'>,
    private readonly downloader: Downloader,
    private readonly platform: 'android' | 'ios',
  ) {}

  async saveImage(filePath: string): Promise<void> {
    let path = filePath;
    if (/^https?:\/\//i.test(path)) {
      const { status, filePath: local } = await this.downloader.download(path, PICTURE_DOWNLOAD_MS);
      if (status !== 200) throw new Error(`the picture's download ended with status ${status}`);
      path = local;
    }
    if (!/^file:\/\//i.test(path)) throw new Error('no such picture on this phone');
    const { data } = await this.files.readFile({ path, offset: 0, length: 16 });
    const type = pictureTypeOf(await bytesOf(data));
    if (!type) throw new Error('not a picture');
    const ext = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase();
    if (ext !== type && !(type === 'jpg' && ext === 'jpeg')) {
      const to = `${path}.${type}`;
      await this.files.copy({ from: path, to });
      path = to;
    }
    try {
      if (this.platform === 'android') {
        await this.media.savePhoto({ path, albumIdentifier: await this.androidAlbum() });
      } else {
        await this.media.savePhoto({ path });
      }
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === 'accessDenied') throw new Error('photo album access refused');
      throw e instanceof Error ? e : new Error(String(e));
    }
  }

  /** The app's album folder on Android, made on first use. */
  private androidAlbum(): Promise<string> {
    const made = (this.album ??= (async () => {
      const { path } = await this.media.getAlbumsPath();
      // Refused when it exists already, which is what is wanted.
      await this.media.createAlbum({ name: ALBUM_NAME }).catch(() => undefined);
      return `${path}/${ALBUM_NAME}`;
    })());
    made.catch(() => {
      if (this.album === made) this.album = undefined;
    });
    return made;
  }
}
