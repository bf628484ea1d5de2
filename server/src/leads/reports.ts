/**
 * The search screen's leave report, kept as a history entry. It settles the
 * search's quota (what was not revealed goes back); a user adds a limited
 * number of leads to the history a day, and keeps a limited number in all.
 */
import { writeTransaction } from '../db/database.js';
import type { HistoryRow } from '../db/history.js';
import type { Repos } from '../db/repos.js';
import type { UserRow } from '../db/users.js';
import { chinaDay, type Clock } from '../lib/time.js';
import type { Limits } from '../limits.js';
import type { LeadQuota, Search } from './quota.js';

export function leadReports({
  repos,
  clock,
  limits,
  quota,
}: {
  repos: Repos;
  clock: Clock;
  limits: Limits;
  quota: LeadQuota;
}) {
  const { leads, history, usage, db } = repos;

  return {
    /** Keeps the report of `ids` (revealed in this order), or answers why not. */
    keep(user: UserRow, search: Search, ids: readonly number[]): HistoryRow | string {
      if (ids.length > limits.memberLeadsPerDay) return `一次最多记录${limits.memberLeadsPerDay}条`;
      if (!leads.allDelivered(user.id, ids)) return '只能记录已提取的客源';
      const now = clock();
      return writeTransaction(db, (): HistoryRow | string => {
        quota.settle(user.id, search.filter, ids);
        if (!usage.take(user.id, chinaDay(now), 'history_leads', ids.length, limits.historyLeadsPerDay)) {
          return '今日记录数量已达上限，请明日再来';
        }
        const { category, tag, city } = search;
        const entry = history.add(
          {
            user_id: user.id,
            category_id: category.id,
            tag_id: tag?.id ?? null,
            city_id: city?.id ?? null,
            label_name: category.name,
            query: search.name,
            title: tag ? `${city?.name ?? '全国'} · ${tag.title}` : (city?.name ?? '全国'),
            created_at: now,
          },
          ids,
        );
        history.trim(user.id, limits.historyKeepLeads, entry.id);
        return entry;
      })();
    },
  };
}

export type LeadReports = ReturnType<typeof leadReports>;
