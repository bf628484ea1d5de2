/**
 * Form-body and query-string decoding.
 *
 * Both arrive as `application/x-www-form-urlencoded` text. A list is sent as
 * repeated `name[]=…` pairs (or `name[0]=…`, the indexed form some clients
 * write); it is collected under `name`. Any other repeated key keeps its last
 * value. The result has no prototype, so keys like `__proto__` are inert.
 */
export type FormValue = string | string[];
export type FormFields = Record<string, FormValue>;

const LIST_KEY = /^(.+)\[(\d*)\]$/;

export function parseForm(text: string): FormFields {
  const fields: FormFields = Object.create(null);
  if (text === '') return fields;
  // URLSearchParams is lenient: a stray "%" stays as it is instead of throwing.
  for (const [rawKey, value] of new URLSearchParams(text)) {
    const list = LIST_KEY.exec(rawKey);
    if (list) {
      const key = list[1];
      const current = fields[key];
      if (Array.isArray(current)) current.push(value);
      else fields[key] = [value];
    } else if (rawKey !== '') {
      fields[rawKey] = value;
    }
  }
  return fields;
}

/**
 * One text field of a request. Bodies may also be JSON, so any value is
 * accepted: numbers and booleans become text, a list gives its first entry,
 * anything else counts as missing. Surrounding white space is dropped unless
 * `asTyped` (a password is exactly what was typed).
 */
export function textField(fields: unknown, name: string, { asTyped = false } = {}): string {
  if (fields === null || typeof fields !== 'object') return '';
  if (!Object.prototype.hasOwnProperty.call(fields, name)) return '';
  let value: unknown = (fields as Record<string, unknown>)[name];
  if (Array.isArray(value)) value = value[0];
  if (typeof value === 'string') return asTyped ? value : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  return '';
}

/** A positive whole number in plain digits (at most nine, so ids and pages stay exact), or null. */
export function positiveInt(text: string): number | null {
  return /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null;
}

/**
 * A list of ids (`name[]=1&name[]=2`, or a JSON array). Null when any entry
 * is not a plain positive id; repeated ids count once, first place kept.
 */
export function idList(fields: Record<string, unknown>, name: string): number[] | null {
  if (!Object.prototype.hasOwnProperty.call(fields, name)) return [];
  const raw = fields[name];
  const items = Array.isArray(raw) ? raw : [raw];
  const ids: number[] = [];
  for (const item of items) {
    const id = typeof item === 'string' || typeof item === 'number' ? positiveInt(String(item).trim()) : null;
    if (id === null) return null;
    ids.push(id);
  }
  return [...new Set(ids)];
}
