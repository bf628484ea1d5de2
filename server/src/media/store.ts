/**
 * Where generated and uploaded files live (avatars, posters, exported documents): one interface,
 * kept in a folder of the data folder (one machine) or in an S3-compatible object store
 * (s3-store.ts: every app machine behind one address reaches the same files). Keys are paths of
 * this server's own making ("avatars/<name>", "posters/<name>", "exports/<…>.xlsx"), never a
 * client's text.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type StoredFile = { contentType: string; length: number };
export type StoredStream = StoredFile & { body: Readable };
/** A listed file; `modifiedAt` in ms since the epoch, by the store's own clock. */
export type Listed = { key: string; length: number; modifiedAt: number };

export interface MediaStore {
  /** Which kind of store it is, for logs and `admin check`. */
  readonly kind: 'local' | 's3' | 'memory';
  /** Writes the whole file under `key`, replacing one there; readers see the old or the new file, never a part. */
  put(key: string, body: Buffer | Readable, contentType: string): Promise<void>;
  /** The file as a stream with its type and length, or undefined when there is none. */
  get(key: string): Promise<StoredStream | undefined>;
  /** The file's type and length without its bytes, or undefined when there is none. */
  head(key: string): Promise<StoredFile | undefined>;
  /** Removes the file; nothing happens when there is none. */
  delete(key: string): Promise<void>;
  /** The files whose keys start with `prefix`, in key order. */
  list(prefix: string): AsyncIterable<Listed>;
}

/** A store that answered with a fault (refused, unreachable). The message names the operation and key, never a credential. */
export class MediaStoreError extends Error {
  constructor(operation: string, key: string, cause?: unknown) {
    super(`media store: ${operation} ${key} failed${cause ? `: ${describe(cause)}` : ''}`);
    this.name = 'MediaStoreError';
  }
}

function describe(cause: unknown): string {
  const status = (cause as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const name = (cause as Error).name ?? 'Error';
  return status ? `${name} (HTTP ${status})` : name;
}

// Keys are made here; still, a key that could climb out of the folder or name a hidden file is refused.
const KEY = /^(?:[0-9A-Za-z_-][0-9A-Za-z._-]*\/)*[0-9A-Za-z_-][0-9A-Za-z._-]*$/;

export function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part.includes('..'))) throw new Error(`bad media key "${key}"`);
  return key;
}

/** The whole file read into memory (pictures drawn onto a poster; small files only). */
export async function readAll(file: StoredStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** The bytes of the file under `key`, or null when there is none. */
export async function readFile(store: MediaStore, key: string): Promise<Buffer | null> {
  const file = await store.get(key);
  return file ? readAll(file) : null;
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.csv': 'text/csv; charset=utf-8',
};

/**
 * Files in a folder (`<KELVANTO_DATA>/media/` by default), one file per key. The type is told by
 * the key's ending: every key this server makes ends in the kind it holds. A file is written
 * beside its place and renamed into it, so a reader never sees half of it.
 */
export function localMediaStore(root: string): MediaStore {
  const fileOf = (key: string) => path.join(root, ...checkKey(key).split('/'));
  const typeOf = (key: string) => TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream';

  async function stat(key: string): Promise<fs.Stats | undefined> {
    try {
      const s = await fs.promises.stat(fileOf(key));
      return s.isFile() ? s : undefined;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async function* walk(dir: string, prefix: string): AsyncGenerator<Listed> {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      // Files being written are hidden (".<name>.<random>.part") and not listed.
      if (entry.name.startsWith('.')) continue;
      const key = prefix + entry.name;
      if (entry.isDirectory()) yield* walk(path.join(dir, entry.name), `${key}/`);
      else if (entry.isFile()) {
        const s = await fs.promises.stat(path.join(dir, entry.name));
        yield { key, length: s.size, modifiedAt: s.mtimeMs };
      }
    }
  }

  return {
    kind: 'local',
    async put(key, body) {
      const file = fileOf(key);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const part = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.part`);
      try {
        if (Buffer.isBuffer(body)) await fs.promises.writeFile(part, body);
        else await pipeline(body, fs.createWriteStream(part));
        await fs.promises.rename(part, file);
      } catch (err) {
        await fs.promises.rm(part, { force: true });
        throw err;
      }
    },
    async get(key) {
      const s = await stat(key);
      if (!s) return undefined;
      let body: fs.ReadStream;
      try {
        body = fs.createReadStream(fileOf(key));
        // Opened before answering: a file removed in between is missing, not a broken stream.
        await new Promise<void>((resolve, reject) => body.once('open', () => resolve()).once('error', reject));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
      return { body, contentType: typeOf(key), length: s.size };
    },
    async head(key) {
      const s = await stat(key);
      return s ? { contentType: typeOf(key), length: s.size } : undefined;
    },
    async delete(key) {
      await fs.promises.rm(fileOf(key), { force: true });
    },
    async *list(prefix) {
      // Walks the folder the prefix names and keeps the keys that start with it.
      const slash = prefix.lastIndexOf('/');
      const dirKey = slash === -1 ? '' : prefix.slice(0, slash + 1);
      const dir = dirKey ? path.join(root, ...checkKey(dirKey.slice(0, -1)).split('/')) : root;
      for await (const item of walk(dir, dirKey)) if (item.key.startsWith(prefix)) yield item;
    },
  };
}

/** Files in this process's memory: an app built without a store (tests, benchmarks), which no other process reads. */
export function memoryMediaStore(): MediaStore {
  const files = new Map<string, { bytes: Buffer; contentType: string; modifiedAt: number }>();
  return {
    kind: 'memory',
    async put(key, body, contentType) {
      const bytes = Buffer.isBuffer(body) ? Buffer.from(body) : await readAll({ body, contentType, length: 0 });
      files.set(checkKey(key), { bytes, contentType, modifiedAt: Date.now() });
    },
    async get(key) {
      const file = files.get(key);
      return file && { body: Readable.from([file.bytes]), contentType: file.contentType, length: file.bytes.length };
    },
    async head(key) {
      const file = files.get(key);
      return file && { contentType: file.contentType, length: file.bytes.length };
    },
    async delete(key) {
      files.delete(key);
    },
    async *list(prefix) {
      for (const [key, file] of [...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
        if (key.startsWith(prefix)) yield { key, length: file.bytes.length, modifiedAt: file.modifiedAt };
    },
  };
}

/** The keys of the files this server keeps. */
export const mediaKeys = {
  avatar: (name: string) => `avatars/${name}`,
  poster: (name: string) => `posters/${name}`,
  /** Named by when it expires, so that the sweep finds expired documents by their keys alone. */
  export: (keyHash: string, expiresAt: number) => `exports/${expiresAt}-${keyHash}.xlsx`,
} as const;

export const EXPORTS_PREFIX = 'exports/';

/** When the document under an export key expires, or undefined for a key of another shape. */
export function exportExpiry(key: string): number | undefined {
  const match = /^exports\/(\d{1,16})-[0-9a-f]{64}\.xlsx$/.exec(key);
  return match ? Number(match[1]) : undefined;
}
