import type { FastifyRequest } from 'fastify';

/**
 * The fields of a request: the query string and, for a body that decoded to a
 * record (form or JSON), the body on top. The token travels in the query but
 * is not a field.
 */
export function requestFields(request: FastifyRequest): Record<string, unknown> {
  const fields: Record<string, unknown> = Object.create(null);
  for (const source of [request.query, request.body]) {
    if (source === null || typeof source !== 'object' || Array.isArray(source)) continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) fields[key] = value;
  }
  delete fields.token;
  return fields;
}

/** The token from the query string, or '' when none was sent. */
export function requestToken(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined;
  const token = query?.token;
  const text = Array.isArray(token) ? token[0] : token;
  return typeof text === 'string' ? text.trim() : '';
}

/**
 * Origin the client reached us at, e.g. "http://127.0.0.1:8787". Picture
 * addresses in replies are absolute so that the app can run from any origin
 * (a native shell loads its pages from its own scheme).
 */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Turns a served path ("/media/x.svg") into an absolute address; leaves full addresses alone. */
export function absoluteUrl(origin: string, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return origin + (path.startsWith('/') ? path : `/${path}`);
}

/** Makes the served picture addresses inside stored HTML absolute. */
export function absolutizeHtml(origin: string, html: string): string {
  return html.replace(/(\ssrc=")(\/[^"]*)"/g, (_m, attr: string, path: string) => `${attr}${origin}${path}"`);
}

const TOKEN_IN_URL = /([?&]token=)[^&#]*/gi;

/** Where exported documents are downloaded; the rest of the path is their secret key. */
export const EXPORTS_PATH = '/exports/';
const EXPORT_KEY_IN_URL = /(\/exports\/)[^?#]*/gi;

/** A URL fit for a log line: the session token's value and a download key are replaced. */
export function redactUrl(url: string): string {
  return url.replace(TOKEN_IN_URL, '$1[redacted]').replace(EXPORT_KEY_IN_URL, '$1[redacted]');
}
