/**
 * Publishing an ad and releasing a customer demand: each counted against its limit and written
 * in one transaction, so that what other server processes published counts too.
 */
import { writeTransaction } from '../db/database.js';
import type { ProjectTexts } from '../db/projects.js';
import type { Repos } from '../db/repos.js';
import { chinaDay } from '../lib/time.js';
import type { Limits } from '../limits.js';

export const AD_LIMIT = '发布的广告已达上限，请先删除不需要的广告';
export const DEMANDS_USED_UP = '今日发布需求次数已达上限，请明日再试';

export type CustomerDemand = { city: string; industry: string; name: string; mobile: string };

export function adPublishing({
  repos,
  limits,
}: {
  repos: Repos;
  limits: Pick<Limits, 'adsPerUser' | 'leadDemandsPerDay'>;
}) {
  return {
    /**
     * A new ad waiting for review, within the user's number of ads (`AD_LIMIT` beyond it); null
     * when it must be pinned (`mustPin`) and there is neither a paid pinning nor a payment awaited.
     */
    publish: writeTransaction(
      repos.db,
      (
        userId: number,
        texts: ProjectTexts,
        optionId: number | null,
        now: number,
        pin: { mustPin: boolean; awaitsPayment: boolean },
      ) => {
        if (repos.projects.countOfUser(userId) >= limits.adsPerUser) return AD_LIMIT;
        return repos.projects.create(userId, texts, optionId, now, pin);
      },
    ),

    /** A customer demand released, within the user's daily number of them; the refusal's message, or null. */
    releaseDemand: writeTransaction(repos.db, (userId: number, demand: CustomerDemand, now: number): string | null => {
      if (!repos.usage.take(userId, chinaDay(now), 'lead_demand', 1, limits.leadDemandsPerDay)) return DEMANDS_USED_UP;
      repos.leadDemands.add(userId, demand, now);
      return null;
    }),
  };
}
