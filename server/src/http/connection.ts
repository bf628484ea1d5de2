/**
 * Limits of a connection and the replies to requests that never reach
 * routing. A client that opens a request and then sends nothing, or sends it
 * a byte at a time, must not hold a connection for long.
 */
import { STATUS_CODES } from 'node:http';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from './envelope.js';

export type Timeouts = {
  /** A request's head and body must have arrived within this time. */
  requestMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
};

/**
 * 60 s matches the app's own time-out for a request; a 2 MB avatar still gets
 * through a slow mobile link in that time. 15 s of silence is far longer than
 * any client of ours leaves between the bytes of a request.
 */
export const DEFAULT_TIMEOUTS: Readonly<Timeouts> = Object.freeze({ requestMs: 60_000, idleMs: 15_000 });

/** Fastify's and Node's server options for these limits. */
export function timeoutOptions(t: Timeouts): {
  requestTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    http: {
      headersTimeout: t.requestMs,
      requestTimeout: t.requestMs,
      // Node checks the request time-outs on a timer (30 s by default); a quarter of the limit keeps the overrun small.
      connectionsCheckingInterval: Math.max(10, Math.min(5_000, Math.floor(t.requestMs / 4))),
    },
  };
}

function envelopeResponse(status: number, msg: string): string {
  const body = JSON.stringify(fail(msg));
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'x-content-type-options: nosniff',
    'connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Requests Node's HTTP parser refuses (a head over 16 KB, a request that ran
 * out of time, bytes that are not HTTP) get the envelope too, not Fastify's
 * own JSON.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Nothing more can be said once a reply has begun.
  if (!socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时，请稍后再试']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求内容过大']
        : [400, '请求格式不正确'];
  socket.end(envelopeResponse(status, msg));
}
