import type { ClientFields, FieldSpec, FieldSpecs } from './fields.js';
import type { Reply } from './records.js';

export type Method = 'GET' | 'POST';

declare const replyData: unique symbol;

/** Carries the type of a reply's `data`; there is nothing in it at run time. */
export interface ReplyShape<D> {
  readonly [replyData]?: D;
}

/** The reply's `data` has the form `D`; `never` for replies that carry none. */
export function reply<D = never>(): ReplyShape<D> {
  return {};
}

/**
 * One endpoint of the backend. The path is sent in exactly this letter case (`/Works/` and
 * `/works/` are different endpoints). A login endpoint answers `code` -1 without a valid token.
 */
export interface Endpoint<
  M extends Method = Method,
  P extends string = string,
  L extends boolean = boolean,
  F extends FieldSpecs = FieldSpecs,
  D = unknown,
> extends ReplyShape<D> {
  /** The entry's name in the catalogue. */
  readonly name: string;
  readonly method: M;
  readonly path: P;
  readonly login: L;
  readonly fields: F;
  /** `multipart`: a file upload, the file under `file` and the fields as form parts beside it. */
  readonly body: 'form' | 'multipart';
  readonly file?: string;
}

/** The type of the reply's `data` of an endpoint. */
export type DataOf<E> = E extends ReplyShape<infer D> ? D : never;

/** The fields record the app sends to an endpoint. */
export type FieldsOf<E extends Endpoint> = ClientFields<E['fields']>;

interface Definition<L extends boolean, F extends FieldSpecs, D> {
  login: L;
  fields?: F;
  reply: ReplyShape<D>;
}

function define<M extends Method>(method: M) {
  // NoInfer below: the catalogue's entry type must not stand in for the fields an entry leaves out.
  return <const P extends string, const L extends boolean, F extends FieldSpecs = Record<never, FieldSpec>, D = never>(
    path: P,
    def: Definition<L, F, D>,
  ): Endpoint<M, P, L, NoInfer<F>, D> => ({
    name: '',
    method,
    path,
    login: def.login,
    fields: def.fields ?? ({} as F),
    body: 'form',
  });
}

export const get = define('GET');
export const post = define('POST');

/** A multipart POST carrying one file under `file`. */
export function upload<const P extends string, const L extends boolean, const F extends FieldSpecs, D>(
  path: P,
  def: Definition<L, F, D> & { file: string },
): Endpoint<'POST', P, L, F, D> {
  return {
    name: '',
    method: 'POST',
    path,
    login: def.login,
    fields: def.fields ?? ({} as F),
    body: 'multipart',
    file: def.file,
  };
}

type Named<T> = { readonly [K in keyof T]: T[K] & { readonly name: K } };

/** Gives each entry its name in the record. */
export function catalogue<const T extends Record<string, Endpoint>>(entries: T): Named<T> {
  const named: Record<string, Endpoint> = {};
  for (const [name, entry] of Object.entries(entries)) named[name] = Object.freeze({ ...entry, name });
  return Object.freeze(named) as Named<T>;
}

/** The reply of an endpoint as the app receives it (see `Reply`). */
export type ReplyOf<E> = Reply<DataOf<E>>;
