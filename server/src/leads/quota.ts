/**
 * Who may receive which leads from a search, and how many a day.
 *
 * Every lead a search hands out counts against the caller's day (China
 * time) at once, once per lead and day. The search screen prefetches pages
 * far ahead of what it reveals, so the leave report settles a search: the
 * leads it names as revealed stay counted, the rest that search fetched are
 * given back. A client that never reports keeps everything it fetched
 * counted, so it cannot receive more than the quota. Leads received earlier
 * the same day are free: a search that only repeats them is never refused.
 */
import type { LeadFilter, LeadRow, LeadsRepo } from '../db/leads.js';
import type { UserRow } from '../db/users.js';
import type { CategoryRow, CityRow, TagOfCategoryRow } from '../db/works.js';
import { pageOf, svipOf, type PageRecord } from '../http/records.js';
import { rateLimiter } from '../lib/rate-limit.js';
import { chinaDay, MINUTE_MS, type Clock } from '../lib/time.js';
import type { Limits } from '../limits.js';

/** A search as asked for: what it matches, and the records its fields named. */
export type Search = {
  filter: LeadFilter;
  category: CategoryRow;
  tag: TagOfCategoryRow | null;
  city: CityRow | null;
  name: string;
};

/** The name a search's fetched leads are noted under until its report: the filter itself. */
export function searchKey(f: LeadFilter): string {
  return JSON.stringify([f.categoryId, f.tagId, f.cityId, f.keyword]);
}

export type SearchAsk = { user: UserRow; address: string; filter: LeadFilter; page: number; size: number };

export function leadQuota({ leads, clock, limits }: { leads: LeadsRepo; clock: Clock; limits: Limits }) {
  const perAccount = rateLimiter(clock, MINUTE_MS);
  const perAddress = rateLimiter(clock, MINUTE_MS);

  return {
    /** A search page within the caller's limits, or the reason it is refused. */
    searchPage({ user, address, filter, page, size }: SearchAsk): PageRecord<LeadRow> | string {
      const now = clock();
      const member = svipOf(user, now) === 1;
      if (!member && filter.cityId !== null) return '城市切换，仅对会员开放!';
      // The address first: one client cycling through accounts is held back too.
      if (
        !perAddress.take(address, limits.searchesPerMinutePerAddress) ||
        !perAccount.take(String(user.id), limits.searchesPerMinute)
      ) {
        return '搜索过于频繁，请稍后再试';
      }

      const day = chinaDay(now);
      const perDay = member ? limits.memberLeadsPerDay : limits.guestLeadsPerDay;
      if (!member) size = Math.min(size, limits.guestLeadsPerSearch);
      const received = leads.deliveredOn(user.id, day, perDay);
      const fresh = perDay - received;
      // The leads this search may place in its list: `total` never promises more.
      let window =
        received === 0
          ? leads.countUpTo(filter, Math.min(perDay, member ? perDay : size))
          : leads.servable(filter, user.id, day, fresh, perDay);
      // A non-member's search is its first page.
      if (!member) window = Math.min(window, size);
      if (window === 0 && fresh <= 0 && page === 1 && leads.countUpTo(filter, 1) > 0) {
        return member ? '今日客源提取数量已达上限，请明日再来' : '今日免费提取数量已达上限，开通会员可继续提取';
      }

      const record = pageOf(page, size, window, (limit, offset) =>
        leads.search(filter, Math.min(limit, window - offset), offset),
      );
      leads.recordDeliveries(
        user.id,
        day,
        record.data.map((r) => r.id),
        searchKey(filter),
      );
      return record;
    },

    /** The leave report of a search: `shownIds` were revealed, the rest it fetched goes back. */
    settle(userId: number, filter: LeadFilter, shownIds: readonly number[]): number {
      return leads.settle(userId, searchKey(filter), shownIds);
    },
  };
}

export type LeadQuota = ReturnType<typeof leadQuota>;
