/**
 * Sends a kept file: the bytes of a row written before files went to the media store, or the
 * store's stream with its length. The caller sets the type and caching of its own kind of file.
 */
import type { FastifyReply } from 'fastify';
import type { StoredStream } from './store.js';

export function sendKept(reply: FastifyReply, file: Buffer | StoredStream) {
  if (Buffer.isBuffer(file)) return reply.send(file);
  // A client that goes away mid-download ends the store's stream with it (Fastify destroys it).
  return reply.header('content-length', file.length).send(file.body);
}
