import type { FastifyRequest } from 'fastify';
import { allEndpoints } from '../../../src/contract/index.js';
import { EXPORTS_PATH } from '../lib/paths.js';

/**
 * The fields of a request: the query string and, for a body that decoded to a
 * record (form or JSON), the body on top. The token travels in the query but
 * is not a field. Fields named in `bodyOnly` (secrets) are taken from the body
 * alone: an address is logged and kept in histories, a body is not.
 */
export function requestFields(
  request: FastifyRequest,
  bodyOnly: ReadonlySet<string> = new Set(),
): Record<string, unknown> {
  const fields: Record<string, unknown> = Object.create(null);
  for (const [source, fromQuery] of [
    [request.query, true],
    [request.body, false],
  ] as const) {
    if (source === null || typeof source !== 'object' || Array.isArray(source)) continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (!(fromQuery && bodyOnly.has(key))) fields[key] = value;
    }
  }
  delete fields.token;
  return fields;
}

function rawQuery(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? '' : url.slice(q + 1);
}

/**
 * The token as the app sends it: the value of the one query pair whose key is
 * the plain text `token`. A list (`token[]=`), an encoded key (`%74oken=`) or
 * two tokens count as none, so that a token only opens a session where the log
 * redaction also finds it. A token is hex digits, so its value is not decoded.
 */
export function requestToken(request: FastifyRequest): string {
  let token: string | undefined;
  for (const pair of rawQuery(request.url).split('&')) {
    const eq = pair.indexOf('=');
    if ((eq === -1 ? pair : pair.slice(0, eq)) !== 'token') continue;
    if (token !== undefined) return '';
    token = eq === -1 ? '' : pair.slice(eq + 1);
  }
  return token ?? '';
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin clients reach this server at (see `publicOrigin`). */
    publicOrigin(): string;
  }
}

/**
 * The public origin, e.g. "http://127.0.0.1:8787", for the addresses in
 * replies (pictures, downloads, settings, the providers' notify address).
 * They are absolute so that the app can run from any origin (a native shell
 * loads its pages from its own scheme). It comes from the server's settings,
 * never from the request: a Host header is whatever the client wrote.
 */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.publicOrigin();
}

/**
 * The origin of a listening address: an unspecified address (all interfaces)
 * stands for this machine, written as its loopback address.
 */
export function listeningOrigin(
  address: { address: string; port: number; family: string } | string | null,
  scheme: 'http' | 'https' = 'http',
): string {
  if (address === null || typeof address === 'string') return `${scheme}://127.0.0.1`;
  const ipv6 = address.family === 'IPv6' || address.address.includes(':');
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `${scheme}://${ipv6 ? `[${host}]` : host}:${address.port}`;
}

/** Makes the served picture addresses inside stored HTML absolute. */
export function absolutizeHtml(origin: string, html: string): string {
  return html.replace(/(\ssrc=")(\/[^"]*)"/g, (_m, attr: string, path: string) => `${attr}${origin}${path}"`);
}

/** Query keys whose values never reach a log: the session token and the catalogue's secret fields. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'token',
  ...allEndpoints.flatMap((e) =>
    Object.entries(e.fields)
      .filter(([, spec]) => spec.secret)
      .map(([name]) => name.toLowerCase()),
  ),
]);

/** `token`, `Token[]`, `token[0]`: the name a key is read under, in lower case. */
function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.split('[')[0].trim().toLowerCase());
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Encoded for a log line; brackets and a few separators stay readable. */
function logText(text: string): string {
  return encodeURIComponent(text).replace(/%(5B|5D|2C|3A|2F|40)/gi, (m) => decodeURIComponent(m));
}

/**
 * A URL fit for a log line. The query is decoded first and written out again
 * with the value of every secret key replaced, however the key was spelt (a
 * list, an index, percent-encoded letters); a download key in the path is
 * replaced too.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q === -1 ? url : url.slice(0, q);
  const at = decodedPath(path).toLowerCase().indexOf(EXPORTS_PATH);
  if (at !== -1) path = `${logText(decodedPath(path).slice(0, at)).replace(/%2F/gi, '/')}${EXPORTS_PATH}[redacted]`;
  if (q === -1) return path;
  const pairs: string[] = [];
  for (const [key, value] of new URLSearchParams(url.slice(q + 1))) {
    pairs.push(`${logText(key)}=${isSecretKey(key) ? '[redacted]' : logText(value)}`);
  }
  return `${path}?${pairs.join('&')}`;
}
