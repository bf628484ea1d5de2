/**
 * Who may receive which leads from a search, and how many a day.
 *
 * Every lead a search page hands out counts against the caller's day (China
 * time) at once, once per lead and day, and nothing gives it back: its name,
 * address and number have left the server with the reply, whatever the app
 * then shows of them. The search screen therefore asks for a page only when
 * it is about to reveal its rows, and a page holds at most the page cap.
 * Leads received earlier the same day are free: a search that only repeats
 * them is never refused.
 */
import type { LeadFilter, LeadRow, LeadsRepo } from '../db/leads.js';
import type { UserRow } from '../db/users.js';
import type { CategoryRow, CityRow, TagOfCategoryRow } from '../db/works.js';
import type { PageRecord } from '../../../src/contract/index.js';
import { localRateLimiters, type RateLimiters } from '../lib/rate-limit.js';
import { chinaDay, MINUTE_MS, type Clock } from '../lib/time.js';
import type { Limits } from '../limits.js';
import { svipOf } from '../accounts/membership.js';
import { pageOf } from '../lib/paging.js';

/** A search as asked for: what it matches, and the records its fields named. */
export type Search = {
  filter: LeadFilter;
  category: CategoryRow;
  tag: TagOfCategoryRow | null;
  city: CityRow | null;
  name: string;
};

/** Times a page is worked out again when other searches of the same user keep noting leads meanwhile. */
const MAX_ATTEMPTS = 3;

export type SearchAsk = { user: UserRow; address: string; filter: LeadFilter; page: number; size: number };

export function leadQuota({
  leads,
  clock,
  limits,
  rateLimiters = localRateLimiters(clock),
  onRefusal = () => undefined,
}: {
  leads: LeadsRepo;
  clock: Clock;
  limits: Limits;
  /** Where the search rate limits are counted; in this process when absent. */
  rateLimiters?: RateLimiters;
  /** Told of each search refused by the daily quota or by the rate limit (for the figures). */
  onRefusal?: (why: 'quota' | 'rate') => void;
}) {
  const perAccount = rateLimiters('searches/account', MINUTE_MS);
  const perAddress = rateLimiters('searches/address', MINUTE_MS);

  return {
    /** A search page within the caller's limits, or the reason it is refused. */
    async searchPage({ user, address, filter, page, size }: SearchAsk): Promise<PageRecord<LeadRow> | string> {
      const now = clock();
      const member = svipOf(user, now) === 1;
      if (!member && filter.cityId !== null) return '城市切换，仅对会员开放!';
      // The address first: one client cycling through accounts is held back too.
      if (
        !(await perAddress.take(address, limits.searchesPerMinutePerAddress)) ||
        !(await perAccount.take(String(user.id), limits.searchesPerMinute))
      ) {
        onRefusal('rate');
        return '搜索过于频繁，请稍后再试';
      }

      const day = chinaDay(now);
      const perDay = member ? limits.memberLeadsPerDay : limits.guestLeadsPerDay;
      size = Math.min(size, member ? limits.searchPageRows : limits.guestLeadsPerSearch);
      // Counted, then noted in one checked write: when another server process noted leads for
      // the same user in between, the count is stale and the page is worked out again.
      for (let attempt = 1; ; attempt++) {
        // The day's leads are read once: their number, which of the matches are free, and
        // whether the page holds any new one come from the same list.
        const delivered = leads.deliveredIds(user.id, day);
        const received = Math.min(delivered.size, perDay);
        const fresh = perDay - received;
        // The leads this search may place in its list: `total` never promises more.
        let window =
          received === 0
            ? leads.countUpTo(filter, Math.min(perDay, member ? perDay : size))
            : leads.servable(filter, user.id, day, fresh, perDay, delivered);
        // A non-member's search is its first page.
        if (!member) window = Math.min(window, size);
        if (window === 0 && fresh <= 0 && page === 1 && leads.countUpTo(filter, 1) > 0) {
          onRefusal('quota');
          return member ? '今日客源提取数量已达上限，请明日再来' : '今日免费提取数量已达上限，开通会员可继续提取';
        }

        const record = pageOf(page, size, window, (limit, offset) =>
          leads.search(filter, Math.min(limit, window - offset), offset),
        );
        const ids = record.data.map((r) => r.id);
        if (leads.recordDeliveries(user.id, day, ids, perDay, delivered)) return record;
        if (attempt === MAX_ATTEMPTS) return '搜索过于频繁，请稍后再试';
      }
    },

    /** Of the leads a report names, those it may name: received by the user, of that search. */
    reportable(userId: number, filter: LeadFilter, ids: readonly number[]): number[] {
      return leads.receivedOf(userId, filter, ids);
    },
  };
}

export type LeadQuota = ReturnType<typeof leadQuota>;
