import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../../src/contract/index.js';
import { CODE_DIGITS } from '../db/orders.js';
import { fail, ok } from '../http/envelope.js';
import { route } from '../http/route.js';
import { DAY_MS, formatChinaTime, MINUTE_MS } from '../lib/time.js';
import type { RouteDeps } from './deps.js';

/** The membership one activation code gives. */
export const CODE_TERM_DAYS = 365;
/**
 * Wrong codes a user may enter in the window before redemption is refused.
 * 11-digit codes are few enough to guess at speed; this makes guessing hopeless.
 */
export const CODE_MAX_FAILURES = 5;
export const CODE_FAILURE_WINDOW_MS = 60 * MINUTE_MS;

const CODE_FORM = new RegExp(`^\\d{${CODE_DIGITS}}$`);

/** Activation-code packages, the agent's codes and redemption. */
export function exchangeRoutes(app: FastifyInstance, { repos, clock }: RouteDeps) {
  const { shop, exchangeCodes } = repos;

  route(app, endpoints.exchangeIndexlist, async () => {
    return ok(
      shop
        .packages()
        .map((p) => ({ id: p.id, num: p.num, old_money: p.old_money_fen / 100, money: p.money_fen / 100 })),
    );
  });

  route(app, endpoints.exchangeList, async ({ user }) => {
    // The app shows "false" (unused) in black and anything else in grey.
    return ok(
      exchangeCodes.ofOwner(user.id).map((c) => ({ exchange: c.code, status: c.used_at === null ? 'false' : 'true' })),
    );
  });

  route(app, endpoints.exchangeUse, async ({ fields: { exchange: code }, user }) => {
    if (code === '') return fail('请输入兑换码');
    const now = clock();
    exchangeCodes.purgeFailures(now - CODE_FAILURE_WINDOW_MS);
    if (exchangeCodes.failuresSince(user.id, now - CODE_FAILURE_WINDOW_MS) >= CODE_MAX_FAILURES) {
      return fail('尝试次数过多，请稍后再试');
    }
    const result = CODE_FORM.test(code)
      ? exchangeCodes.redeem(code, user.id, CODE_TERM_DAYS * DAY_MS, now)
      : ({ ok: false, reason: 'unknown' } as const);
    if (!result.ok) {
      exchangeCodes.recordFailure(user.id, now);
      return fail(result.reason === 'used' ? '兑换码已被使用' : '兑换码不存在');
    }
    return ok(
      { vip_end_time: formatChinaTime(result.vipEnd) },
      `兑换成功，会员有效期至${formatChinaTime(result.vipEnd)}`,
    );
  });
}
