import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SETTINGS_ELEMENT_ID, type PublicSettings } from '../../../src/contract/index.js';
import { REVALIDATE } from '../http/caching.js';
import { contentSecurityPolicy } from '../http/headers.js';
import { COMPRESS_THRESHOLD } from '../http/precompress.js';
import { publicOrigin } from '../http/request.js';
import { publicSettingsFor } from '../http/records.js';

/**
 * JSON that can stand inside a `<script>` element: "<", ">" and "&" are written as escapes, so no
 * value ends the element or opens a comment, and so are the two line separators old parsers trip on.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The app's page with the public settings in a data block before `</head>`: the app reads them
 * there instead of asking for settings.json, which saves the first screen a round trip. A data
 * block is not a script, so the content security policy has nothing to allow. A page without a
 * head is left as it is (the app then asks as before).
 */
export function withInlineSettings(html: string, settings: PublicSettings): string {
  const at = html.search(/<\/head>/i);
  if (at === -1) return html;
  const block = `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${scriptSafeJson(settings)}</script>`;
  return `${html.slice(0, at)}${block}${html.slice(at)}`;
}

/**
 * The encoding to send a page in for an Accept-Encoding header: brotli, else gzip, else none; an
 * encoding listed with q=0 is refused.
 */
export function pageEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const allowed = new Set<string>();
  for (const item of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) allowed.add(name);
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip')) return 'gzip';
  return undefined;
}

/**
 * The base64 SHA-256 digests of the scripts written into a page (a `<script>` without `src`, of
 * no type or a JavaScript one; data blocks run nothing), as a content security policy names them.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = m[1];
    if (/\ssrc\s*=/i.test(attributes)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type && type !== 'module' && type !== 'text/javascript' && type !== 'application/javascript') continue;
    hashes.push(crypto.createHash('sha256').update(m[2], 'utf8').digest('base64'));
  }
  return hashes;
}

type Rendered = {
  mtimeMs: number;
  size: number;
  origin: string;
  body: Buffer;
  etag: string;
  /** The page's content security policy: the common one, with the page's own scripts allowed. */
  policy: string;
  encoded: Partial<Record<'br' | 'gzip', Buffer>>;
};

/**
 * The built app's index page, served at "/", "/index.html" and every page address. The file is
 * read again when it changes, so a build made while the server runs is served at once; it is
 * rendered and compressed once per build (the precompressed copies beside it lack the
 * settings). The page is revalidated on every visit (its settings and its asset names change
 * with a deployment), which an entity tag per encoding makes cheap.
 */
export function webAppPage(app: FastifyInstance, distDir: string, settings: PublicSettings) {
  const file = path.join(distDir, 'index.html');
  let cached: Rendered | undefined;

  const page = (origin: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (cached?.mtimeMs !== stat.mtimeMs || cached.size !== stat.size || cached.origin !== origin) {
      const built = fs.readFileSync(file, 'utf8');
      const html = withInlineSettings(built, publicSettingsFor(settings, origin));
      const body = Buffer.from(html);
      const etag = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27);
      const policy = contentSecurityPolicy(settings, app.publicOrigin(), inlineScriptHashes(built));
      cached = { mtimeMs: stat.mtimeMs, size: stat.size, origin, body, etag, policy, encoded: {} };
    }
    return cached;
  };

  const encodedBody = (found: Rendered, encoding: 'br' | 'gzip') =>
    (found.encoded[encoding] ??=
      encoding === 'br'
        ? zlib.brotliCompressSync(found.body, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
          })
        : zlib.gzipSync(found.body, { level: zlib.constants.Z_BEST_COMPRESSION }));

  const exists = () => fs.existsSync(file);

  /** Answers with the page; undefined when there is no built app to serve. */
  const send = (request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined => {
    const found = page(publicOrigin(request));
    if (!found) return undefined;
    const encoding =
      found.body.length >= COMPRESS_THRESHOLD ? pageEncoding(request.headers['accept-encoding']) : undefined;
    const etag = `"${found.etag}${encoding ? `-${encoding}` : ''}"`;
    reply
      .header('content-security-policy', found.policy)
      .header('cache-control', REVALIDATE)
      .header('etag', etag)
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    if (!encoding) return reply.send(found.body);
    return reply.header('content-encoding', encoding).send(encodedBody(found, encoding));
  };

  for (const url of ['/', '/index.html']) {
    // Compressed here, not by the compression plugin.
    app.get(url, { compress: false }, async (request, reply) => send(request, reply) ?? reply.callNotFound());
  }
  return { exists, send };
}
