/**
 * Precompression of the built web app. Each text file of the build gets a
 * brotli (`.br`) and a gzip (`.gz`) copy beside it at build time, at the
 * strongest levels, and the server sends the copy the request's
 * Accept-Encoding allows (@fastify/static's `preCompressed`), so no request
 * pays for compressing a file that never changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Files worth compressing: text. Pictures and fonts in woff/woff2 are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|map|ttf|otf|eot|ico|webmanifest)$/i;

/** Below this a compressed copy saves less than its own headers cost (the API's threshold too). */
export const COMPRESS_THRESHOLD = 1024;

/**
 * How replies are compressed as they go out (the built app's files carry their own copies). The
 * quick levels by default: a 500-row lead search page (62 KB of JSON) takes about 0.25 ms to
 * 21 KB at brotli quality 1 against 0.75 ms to 19 KB at quality 4, and gzip level 1 half the
 * time of level 6 for 12 % more bytes; under load the server's time is what runs out first.
 */
export type ReplyCompression = {
  /** Brotli quality, 0 to 11. */
  brotliQuality: number;
  /** Gzip level, 1 to 9. */
  gzipLevel: number;
};

export const DEFAULT_REPLY_COMPRESSION: Readonly<ReplyCompression> = Object.freeze({ brotliQuality: 1, gzipLevel: 1 });

/**
 * Replies up to this size are compressed in one call in the request's own process rather than
 * streamed through zlib's thread pool: at these sizes a stream per reply costs more than the
 * compression, and with a process per core (KELVANTO_WORKERS) no core is left for the pool.
 */
export const SYNC_COMPRESS_LIMIT = 256 * 1024;

/** The encodings with their file suffix, in the order of the server's preference. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

function compress(encoding: 'br' | 'gzip', data: Buffer): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  }
  return zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
}

function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesBelow(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/**
 * Writes the compressed copies of the text files below `dir`; a copy that would not be smaller
 * than the file is left out (and an old one removed), so the file itself is served. Returns
 * the copies written, relative to `dir`.
 */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  const suffixes = PRECOMPRESSED.map((p) => p.suffix);
  for (const file of filesBelow(dir)) {
    if (suffixes.some((s) => file.endsWith(s)) || !COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    for (const { encoding, suffix } of PRECOMPRESSED) {
      const copy = file + suffix;
      const packed = data.length >= COMPRESS_THRESHOLD ? compress(encoding, data) : null;
      if (packed && packed.length < data.length) {
        fs.writeFileSync(copy, packed);
        written.push(path.relative(dir, copy));
      } else {
        fs.rmSync(copy, { force: true });
      }
    }
  }
  return written;
}
