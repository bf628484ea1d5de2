/**
 * Routes registered from the endpoint catalogue: the entry gives the method, the exact path, the
 * login rule and the fields, and its reply type is what the handler must answer. A handler gets
 * its fields already read by kind and, on a login endpoint, its user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DataOf, Endpoint, FieldKind, FieldSpec, FieldSpecs } from '../../../src/contract/index.js';
import type { UserRow } from '../db/users.js';
import { fail, needLogin, type Envelope } from './envelope.js';
import { idList, positiveInt, textField } from './form.js';
import { pageNumber } from './records.js';
import { envelopeSchema, type Schema } from './reply-schemas.js';
import { requestFields } from './request.js';

/**
 * A field as a handler reads it: text trimmed ('' when missing; a field kept as typed is not); a page number (1 for anything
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

function readField({ kind, asTyped }: FieldSpec, fields: Record<string, unknown>, name: string): unknown {
  switch (kind) {
    case 'text':
      return textField(fields, name, { asTyped });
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

/**
 * The first field sent as something no form can carry: a record, a list where one value is
 * expected, true or false, a number too large to be one. Such a request is refused as a whole
 * rather than read as if the field were missing (which would pick a default, such as the yearly
 * tier of a membership order). A JSON null counts as missing.
 */
export function malformedField(specs: FieldSpecs, fields: Record<string, unknown>): string | undefined {
  for (const [name, spec] of Object.entries(specs)) {
    if (spec.kind === 'ids' || !Object.prototype.hasOwnProperty.call(fields, name)) continue;
    const value = fields[name];
    if (value === null || typeof value === 'string') continue;
    if (typeof value === 'number' && Number.isFinite(value)) continue;
    return name;
  }
  return undefined;
}

/** The message of a request refused for a malformed field. */
export const malformedFieldMessage = (name: string) => `参数格式不正确：${name}`;

/** Reads every field of a description from a request's query and body. */
export function parseFields<F extends FieldSpecs>(specs: F, fields: Record<string, unknown>): ParsedFields<F> {
  const parsed: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(specs)) parsed[name] = readField(spec, fields, name);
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
export function authed<I extends { request: FastifyRequest }, R>(
  handler: (input: I & { user: UserRow }) => Promise<R>,
) {
  return async (input: I): Promise<R | Envelope<never>> => {
    const user = input.request.user;
    return user ? handler({ ...input, user }) : needLogin();
  };
}

/** Registers the endpoint's route; with `data`, its replies are written from that schema. */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: Handler<E>,
  { data }: { data?: Schema<DataOf<E>> } = {},
): void {
  if (endpoint.body !== 'form') throw new Error(`${endpoint.path} is an upload: register it with uploadRoute`);
  const run = endpoint.login
    ? authed(handler as (input: RouteInput<E> & { user: UserRow }) => Promise<Envelope<DataOf<E>>>)
    : handler;
  const secrets = new Set(
    Object.entries(endpoint.fields)
      .filter(([, spec]) => spec.secret)
      .map(([name]) => name),
  );
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    ...(data ? { schema: { response: { 200: envelopeSchema(data) } } } : {}),
    handler: async (request) => {
      if (endpoint.login && !request.user) return needLogin();
      const fields = requestFields(request, secrets);
      const malformed = malformedField(endpoint.fields, fields);
      if (malformed !== undefined) return fail(malformedFieldMessage(malformed));
      return run({ request, fields: parseFields(endpoint.fields, fields), user: request.user } as RouteInput<E>);
    },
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
