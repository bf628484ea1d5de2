/** The backend's shared records and the small rules for reading them. */

import type { BackgroundRecord, Loose, PageRecord, UserInfo } from '../contract';
import { codeIs, replyCode } from '../contract/envelope';

export type { ApiResponse, BackgroundRecord, Loose, PageRecord, Reply, UserInfo } from '../contract';

/** Membership as the screens test it: "1" and 1 are members; empty and anything else is not. */
export function isMember(svip: unknown): boolean {
  return codeIs(svip, 1);
}

/**
 * Rows as a screen keeps them to show, when the reply holds a list there. Fields that the backend
 * left out of a row stay missing and show as empty; the screen reads nothing else from them.
 */
export function rowsOf<R>(list: Loose<R>[] | undefined): R[] | undefined {
  return Array.isArray(list) ? (list as R[]) : undefined;
}

/** A record as a screen keeps it to show, when the reply holds a record there (see `rowsOf`). */
export function recordOf<R extends object>(value: Loose<R> | null | undefined): R | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as R) : undefined;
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
      !!row &&
      typeof row === 'object' &&
      !Array.isArray(row) &&
      required.every((k) => (row as Record<string, unknown>)[k] != null),
  );
}

/** A page record, when it has the page form; its rows as `recordsOf` keeps them. */
export function readPage<R>(page: Loose<PageRecord<R>> | undefined, ...required: string[]): PageRecord<R> | undefined {
  if (!page || typeof page !== 'object' || !Array.isArray(page.data)) return undefined;
  return {
    ...page,
    data: recordsOf<R>(page.data, ...required),
    last_page: Number(page.last_page) || 0,
  } as PageRecord<R>;
}

/** The picture for a screen's position: the last matching entry wins; none keeps the built-in one. */
export function pickBackground(list: Loose<BackgroundRecord>[] | undefined, position: number, builtIn: string): string {
  let picture = builtIn;
  if (!Array.isArray(list)) return picture;
  for (const entry of list) {
    if (entry && Number(entry.position) === position && entry.img_url) picture = entry.img_url;
  }
  return picture;
}

/** A reply's message for a toast, never empty. */
export function replyMsg(body: unknown, fallback = '操作失败'): string {
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : fallback;
}

/**
 * What a reply tells the user: its `msg` as it is; only a refusal (`code` other than 1) without
 * one gets the screen's own `refusal` text. A success without a message tells nothing (empty text).
 */
export function outcomeMsg(body: unknown, refusal: string): string {
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  if (typeof msg === 'string' && msg !== '') return msg;
  if (typeof msg === 'number') return String(msg);
  return codeIs(replyCode(body), 1) ? '' : refusal;
}

/** The user's own picture, or the backend's default avatar. */
export function avatarOf(user: Partial<UserInfo> | undefined, defaultAvatar: string): string {
  return user?.headimgurl ? String(user.headimgurl) : defaultAvatar;
}
