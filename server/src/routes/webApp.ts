import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SETTINGS_ELEMENT_ID } from '../../../src/contract/index.js';
import { publicOrigin } from '../http/request.js';
import { publicSettingsFor, type PublicSettings } from '../settings.js';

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
 * The built app's index page, served at "/", "/index.html" and every page address. The file is
 * read again when it changes, so a build made while the server runs is served at once. The page
 * is revalidated on every visit (its settings and its asset names change with a deployment),
 * which an entity tag makes cheap.
 */
export function webAppPage(app: FastifyInstance, distDir: string, settings: PublicSettings) {
  const file = path.join(distDir, 'index.html');
  let cached: { mtimeMs: number; size: number; origin: string; body: string; etag: string } | undefined;

  const page = (origin: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (cached?.mtimeMs !== stat.mtimeMs || cached.size !== stat.size || cached.origin !== origin) {
      const body = withInlineSettings(fs.readFileSync(file, 'utf8'), publicSettingsFor(settings, origin));
      const etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      cached = { mtimeMs: stat.mtimeMs, size: stat.size, origin, body, etag };
    }
    return cached;
  };

  const exists = () => fs.existsSync(file);

  /** Answers with the page; undefined when there is no built app to serve. */
  const send = (request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined => {
    const found = page(publicOrigin(request));
    if (!found) return undefined;
    reply.header('cache-control', 'no-cache').header('etag', found.etag).type('text/html; charset=utf-8');
    if (request.headers['if-none-match'] === found.etag) return reply.code(304).send();
    return reply.send(found.body);
  };

  for (const url of ['/', '/index.html']) {
    app.get(url, async (request, reply) => send(request, reply) ?? reply.callNotFound());
  }
  return { exists, send };
}
