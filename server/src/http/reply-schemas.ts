/**
 * JSON schemas of the `data` of replies that are large and asked for often (a page of 500
 * leads), so that Fastify writes them with a serialiser compiled from the schema rather than
 * JSON.stringify (about a third less time for a lead page). A schema is typed by what it
 * describes, and `route` checks it against the endpoint's reply type in the catalogue: a field
 * the catalogue adds that the schema leaves out fails the typecheck rather than vanishing from
 * the replies.
 */

declare const described: unique symbol;

/** A JSON schema of values of type `T`. */
export type Schema<T> = { readonly type: string; readonly [described]?: T };

type Described<S> = S extends Schema<infer T> ? T : never;

export const integer = { type: 'integer' } as Schema<number>;
export const text = { type: 'string' } as Schema<string>;

export function object<P extends Record<string, Schema<unknown>>>(
  properties: P,
): Schema<{ [K in keyof P]: Described<P[K]> }> {
  return { type: 'object', properties } as Schema<{ [K in keyof P]: Described<P[K]> }>;
}

export function list<T>(items: Schema<T>): Schema<T[]> {
  return { type: 'array', items } as Schema<T[]>;
}

/** A page of a list (records.ts `pageOf`). */
export const page = <T>(row: Schema<T>) =>
  object({ data: list(row), total: integer, per_page: integer, current_page: integer, last_page: integer });

/** The whole reply: the envelope (envelope.ts) around the data, which a refusal leaves out. */
export function envelopeSchema(data: Schema<unknown>): object {
  return { type: 'object', properties: { code: integer, msg: text, data } };
}
