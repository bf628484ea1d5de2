/**
 * Request fields: what kind of value each one is. The app sends them form-encoded; the backend
 * reads each one by its kind. A field is required unless marked optional: the app must send it,
 * while the backend still treats a missing field as empty, as any backend may get less.
 */

/**
 * - `text`: free text (the backend trims it, unless the field is kept as typed).
 * - `id`: a record's id, a positive whole number; empty text means none.
 * - `ids`: a list of ids, sent as `name[]=1&name[]=2`.
 * - `page`: a page number, from 1; anything else counts as page 1.
 * - `count`: a positive whole number of rows or items.
 */
export type FieldKind = 'text' | 'id' | 'ids' | 'page' | 'count';

export interface FieldSpec<K extends FieldKind = FieldKind> {
  readonly kind: K;
  readonly optional?: boolean;
  /** A code that opens something (a login, a membership): sent in a POST's body only, never logged. */
  readonly secret?: boolean;
  /** A text read exactly as sent, white space included (a password is what was typed). */
  readonly asTyped?: boolean;
}

export type FieldSpecs = { readonly [name: string]: FieldSpec };

export const field = {
  text: { kind: 'text' },
  id: { kind: 'id' },
  ids: { kind: 'ids' },
  page: { kind: 'page' },
  count: { kind: 'count' },
} as const satisfies Record<FieldKind, FieldSpec>;

/** The field may be left out. */
export function optional<K extends FieldKind>(spec: FieldSpec<K>): FieldSpec<K> & { readonly optional: true } {
  return { ...spec, optional: true };
}

/** The field is a secret: the backend reads it from a POST's body only and logs it nowhere. */
export function secret<K extends FieldKind>(spec: FieldSpec<K>): FieldSpec<K> & { readonly secret: true } {
  return { ...spec, secret: true };
}

/** The text is read exactly as sent: no white space is dropped around it. */
export function asTyped(spec: FieldSpec<'text'>): FieldSpec<'text'> & { readonly asTyped: true } {
  return { ...spec, asTyped: true };
}

/** A password: a secret kept exactly as typed. */
export function password(): FieldSpec<'text'> & { readonly secret: true; readonly asTyped: true } {
  return { ...field.text, secret: true, asTyped: true };
}

/** What the app may put in a field of each kind. */
export type ClientValue<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'id'
    ? number | string
    : K extends 'ids'
      ? readonly (number | string)[]
      : number;

type RequiredNames<F extends FieldSpecs> = { [N in keyof F]: F[N] extends { optional: true } ? never : N }[keyof F];
type OptionalNames<F extends FieldSpecs> = Exclude<keyof F, RequiredNames<F>>;

/** Whether a field description has a field the app must send. */
export type HasRequiredFields<F extends FieldSpecs> = [RequiredNames<F>] extends [never] ? false : true;

/** The fields record the app sends for a field description. */
export type ClientFields<F extends FieldSpecs> = {
  [N in RequiredNames<F>]: ClientValue<F[N]['kind']>;
} & {
  [N in OptionalNames<F>]?: ClientValue<F[N]['kind']>;
};
