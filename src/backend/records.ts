/** The backend's shared records and the small rules for reading them. */

export interface ApiResponse<D = unknown> {
  code: number | string;
  msg?: string;
  data?: D;
}

export interface UserInfo {
  id: number | string;
  nickname: string;
  headimgurl: string;
  mobile: string;
  svip: number | string;
  vip_end_time: string;
  price: number | string;
}

export interface PageRecord<R> {
  data: R[];
  last_page: number;
  total?: number;
}

export interface BackgroundRecord {
  position: number | string;
  img_url: string;
}

/** Loose comparison of a reply code: the text "1" and the number 1 are the same code. */
export function codeIs(code: unknown, expected: 1 | 0 | -1): boolean {
  if (typeof code === 'number') return code === expected;
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === expected;
  return false;
}

/** The envelope's code, when the body is an envelope at all. */
export function replyCode(body: unknown): unknown {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as { code?: unknown }).code : undefined;
}

/** Membership as the screens test it: "1" and 1 are members; empty and anything else is not. */
export function isMember(svip: unknown): boolean {
  return codeIs(svip, 1);
}

/** Reads a path of record fields, giving undefined where any step is missing. */
export function dig(value: unknown, ...keys: string[]): unknown {
  let v = value;
  for (const k of keys) {
    if (!v || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[k];
  }
  return v;
}

/**
 * The elements of a backend list that are records carrying every `required` field; anything else
 * (null, a number, a record without them) is left out, so a view never meets a malformed row.
 * Anything but a list gives an empty list.
 */
export function recordsOf<R>(list: unknown, ...required: string[]): R[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (row): row is R =>
      !!row && typeof row === 'object' && !Array.isArray(row) && required.every((k) => (row as Record<string, unknown>)[k] != null),
  );
}

/** The page record under `key` of an envelope's data, when it has the page form; its rows as `recordsOf` keeps them. */
export function readPage<R>(body: unknown, key: 'arr' | 'data' | 'select' | 'child' | 'content', ...required: string[]): PageRecord<R> | undefined {
  const page = dig(body, 'data', key);
  if (!page || typeof page !== 'object' || !Array.isArray((page as PageRecord<R>).data)) return undefined;
  const p = page as PageRecord<R>;
  return { ...p, data: recordsOf<R>(p.data, ...required), last_page: Number(p.last_page) || 0 };
}

/** The picture for a screen's position: the last matching entry wins; none keeps the built-in one. */
export function pickBackground(body: unknown, position: number, builtIn: string): string {
  const list = dig(body, 'data', 'backgroud');
  let picture = builtIn;
  if (!Array.isArray(list)) return picture;
  for (const entry of list as BackgroundRecord[]) {
    if (entry && Number(entry.position) === position && entry.img_url) picture = entry.img_url;
  }
  return picture;
}

/** A reply's message for a toast, never empty. */
export function replyMsg(body: unknown, fallback = '操作失败'): string {
  const msg = dig(body, 'msg');
  return typeof msg === 'string' && msg ? msg : fallback;
}

/**
 * What a reply tells the user: its `msg` as it is; only a refusal (`code` other than 1) without
 * one gets the screen's own `refusal` text. A success without a message tells nothing (empty text).
 */
export function outcomeMsg(body: unknown, refusal: string): string {
  const msg = dig(body, 'msg');
  if (typeof msg === 'string' && msg !== '') return msg;
  if (typeof msg === 'number') return String(msg);
  return codeIs(replyCode(body), 1) ? '' : refusal;
}

/** The user's own picture, or the backend's default avatar. */
export function avatarOf(user: Partial<UserInfo> | undefined, defaultAvatar: string): string {
  return user?.headimgurl ? String(user.headimgurl) : defaultAvatar;
}
