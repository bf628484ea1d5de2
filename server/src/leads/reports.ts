/**
 * The search screen's leave report, kept as a history entry. It names the
 * leads of that search the user was shown, and only leads of that search the
 * user has received count (the others are left out); the quota is not touched:
 * a lead counts once it is sent. The screen reports a visit when the app goes
 * out of sight and again when it is left, with every lead revealed and how many
 * of them it reported already: when those begin with the leads of the user's
 * latest entry of the same search that day, in order, the rest are added to
 * that entry, so one visit keeps one entry (the earlier report lost, the whole
 * is a new one). A user adds a limited number of leads to the history a day, and
 * keeps a limited number in all.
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
  const { history, usage, db } = repos;

  return {
    /**
     * Keeps the report of `named` (revealed in this order, the first `reported` of them reported
     * by this visit already), or answers why not.
     */
    keep(user: UserRow, search: Search, named: readonly number[], reported = 0): HistoryRow | string {
      if (named.length > limits.memberLeadsPerDay) return `一次最多记录${limits.memberLeadsPerDay}条`;
      const ids = quota.reportable(user.id, search.filter, named);
      if (!ids.length) return '只能记录已提取的客源';
      const now = clock();
      const day = chinaDay(now);
      const { category, tag, city } = search;
      // Read, then written: the write lock is taken first, so another server process's report
      // cannot come in between.
      return writeTransaction(db, (): HistoryRow | string => {
        const latest = reported > 0 ? history.latest(user.id) : undefined;
        if (
          latest &&
          latest.number <= ids.length &&
          chinaDay(latest.created_at) === day &&
          latest.category_id === category.id &&
          latest.tag_id === (tag?.id ?? null) &&
          latest.city_id === (city?.id ?? null) &&
          latest.query === search.name
        ) {
          const kept = history.leadIds(latest.id);
          if (kept.length === latest.number && kept.every((id, i) => id === ids[i])) {
            const more = ids.slice(kept.length);
            if (!usage.take(user.id, day, 'history_leads', more.length, limits.historyLeadsPerDay)) {
              return '今日记录数量已达上限，请明日再来';
            }
            return history.extend(latest, more);
          }
        }
        if (!usage.take(user.id, day, 'history_leads', ids.length, limits.historyLeadsPerDay)) {
          return '今日记录数量已达上限，请明日再来';
        }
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
