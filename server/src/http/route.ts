/**
 * Routes registered from the endpoint catalogue: the entry gives the method, the exact path, the
 * login rule and the fields, and its reply type is what the handler must answer. A handler gets
 * its fields already read by kind and, on a login endpoint, its user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DataOf, Endpoint, FieldKind, FieldSpecs } from '../../../src/contract/index.js';
import type { UserRow } from '../db/users.js';
import { needLogin, type Envelope } from './envelope.js';
import { idList, positiveInt, textField } from './form.js';
import { pageNumber } from './records.js';
import { requestFields } from './request.js';

/**
 * A field as a handler reads it: text trimmed ('' when missing); a page number (1 for anything
 * else); ids as a list (null when any entry is not an id, [] when missing); an id or a count
 * undefined when not given (missing or empty), null when given but not a positive whole number.
 */
export type FieldValue<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'page'
    ? number
    : K extends 'ids'
      ? number[] | null
      : number | null | undefined;

export type ParsedFields<F extends FieldSpecs> = { readonly [N in keyof F]: FieldValue<F[N]['kind']> };

function readField(kind: FieldKind, fields: Record<string, unknown>, name: string): unknown {
  switch (kind) {
    case 'text':
      return textField(fields, name);
    case 'page':
      return pageNumber(textField(fields, name));
    case 'ids':
      return idList(fields, name);
    case 'id':
    case 'count': {
      const text = textField(fields, name);
      return text === '' ? undefined : positiveInt(text);
    }
  }
}

/** Reads every field of a description from a request's query and body. */
export function parseFields<F extends FieldSpecs>(specs: F, fields: Record<string, unknown>): ParsedFields<F> {
  const parsed: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(specs)) parsed[name] = readField(spec.kind, fields, name);
  return parsed as ParsedFields<F>;
}

export type RouteInput<E extends Endpoint> = {
  request: FastifyRequest;
  fields: ParsedFields<E['fields']>;
  /** The logged-in user; on a login endpoint always there. */
  user: E['login'] extends true ? UserRow : UserRow | null;
};

export type Handler<E extends Endpoint> = (input: RouteInput<E>) => Promise<Envelope<DataOf<E>>>;

/** Runs the handler only for a logged-in user, answering -1 otherwise. */
export function authed<I extends { request: FastifyRequest }, R>(handler: (input: I & { user: UserRow }) => Promise<R>) {
  return async (input: I): Promise<R | Envelope<never>> => {
    const user = input.request.user;
    return user ? handler({ ...input, user }) : needLogin();
  };
}

/** Registers the endpoint's route. */
export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: Handler<E>): void {
  if (endpoint.body !== 'form') throw new Error(`${endpoint.path} is an upload: register it with uploadRoute`);
  const run = endpoint.login ? authed(handler as (input: RouteInput<E> & { user: UserRow }) => Promise<Envelope<DataOf<E>>>) : handler;
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    handler: (request) => run({ request, fields: parseFields(endpoint.fields, requestFields(request)), user: request.user } as RouteInput<E>),
  });
}

/**
 * Registers a multipart upload. Its form parts are read by the handler, the login among them
 * (the picture's form may carry the token), so the handler checks the login itself.
 */
export function uploadRoute<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (request: FastifyRequest) => Promise<Envelope<DataOf<E>>>,
): void {
  if (endpoint.body !== 'multipart') throw new Error(`${endpoint.path} takes a form: register it with route`);
  app.route({ method: endpoint.method, url: endpoint.path, handler });
}
