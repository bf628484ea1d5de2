/** Records that several endpoints share, in the form the endpoint catalogue gives them. */
import type { PageRecord, PublicSettings, UserInfo } from '../../../src/contract/index.js';
import type { UserRow } from '../db/users.js';
import { yuanText } from '../lib/money.js';
import { formatChinaTime } from '../lib/time.js';
import { positiveInt } from './form.js';
import { absoluteUrl } from '../lib/paths.js';
import { svipOf } from '../accounts/membership.js';

export type { PageRecord, UserInfo };

export function userInfo(user: UserRow, now: number, origin: string): UserInfo {
  return {
    id: user.id,
    nickname: user.nickname,
    headimgurl: absoluteUrl(origin, user.headimgurl),
    mobile: user.mobile,
    svip: svipOf(user, now),
    vip_end_time: user.vip_end_at == null ? '' : formatChinaTime(user.vip_end_at),
    // Yuan with two decimals, from whole fen.
    price: yuanText(user.balance_fen),
  };
}

/** The page number asked for: a positive whole number, anything else counts as page 1. */
export function pageNumber(text: string): number {
  return positiveInt(text) ?? 1;
}

/** The page asked for of a list that counts its pages from 0: plain digits, anything else the first page. */
export function pageFromZero(text: string): number {
  return /^\d{1,9}$/.test(text) ? Number(text) : 0;
}

/**
 * One page of a list whose pages count from 0: `current_page` is the page asked for and
 * `last_page` the last one's number, an empty list having page 0 only.
 */
export function zeroBasedPageOf<T>(
  page: number,
  perPage: number,
  total: number,
  rows: (limit: number, offset: number) => T[],
): Required<PageRecord<T>> {
  const offset = page * perPage;
  return {
    data: offset < total ? rows(perPage, offset) : [],
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(0, Math.ceil(total / perPage) - 1),
  };
}

/** The settings record as the app receives it, with the server's paths made absolute for the public `origin`. */
export function publicSettingsFor(settings: PublicSettings, origin: string): PublicSettings {
  return {
    ...settings,
    chatUrl: absoluteUrl(origin, settings.chatUrl),
    downloadUrl: absoluteUrl(origin, settings.downloadUrl),
    defaultAvatar: absoluteUrl(origin, settings.defaultAvatar),
    supportGroups: [...settings.supportGroups],
  };
}
