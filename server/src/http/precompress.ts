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
