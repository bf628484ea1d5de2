import type { FastifyInstance } from 'fastify';
import { endpoints, type JumpLists } from '../../../src/contract/index.js';
import { fail, ok } from '../http/envelope.js';
import { userInfo } from '../http/records.js';
import { publicOrigin } from '../http/request.js';
import { route } from '../http/route.js';
import { formatChinaTime } from '../lib/time.js';
import type { RouteDeps } from './deps.js';
import { svipOf } from '../accounts/membership.js';
import { absoluteUrl } from '../lib/paths.js';

/** Promotion lines on the tier screen's carousel. */
export const PROMOTION_LINES = 10;

const yuan = (fen: number) => fen / 100;

/** "138****5678": a mobile number as other users may see it. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/** Membership prices and tiers, and the VIP tab's entries. */
export function vipRoutes(app: FastifyInstance, { repos, clock, siteUrl }: RouteDeps) {
  const { shop, content } = repos;

  route(app, endpoints.vipVipMoney, async () => {
    const tier = shop.defaultTier();
    if (!tier) return fail('暂无会员套餐');
    return ok([{ price: yuan(tier.price_fen) }]);
  });

  route(app, endpoints.vipVip, async ({ request, user }) => {
    const recent = shop.recentVipPurchases(PROMOTION_LINES).map((p) => ({
      title: `用户${maskMobile(p.mobile)}购买${p.title}，`,
      price: yuan(p.price_fen),
      discounts: yuan(p.discounts_fen),
    }));
    const seeded = shop
      .promotions()
      .map((p) => ({ title: p.title, price: yuan(p.price_fen), discounts: yuan(p.discounts_fen) }));
    return ok({
      vip: shop.tiers().map((t) => ({
        id: t.id,
        title: t.title,
        price: yuan(t.price_fen),
        discounts: yuan(t.discounts_fen),
        min_price: t.min_price,
      })),
      log: [...recent, ...seeded].slice(0, PROMOTION_LINES),
      user_info: userInfo(user, clock(), publicOrigin(request)),
      vip_name: content.text('vip_name'),
      bind_num: Number(content.text('vip_bind_num')) || 0,
    });
  });

  // The VIP tab is the shop window: visitors see its lists too, as with the banners.
  route(app, endpoints.indexJump, async ({ request, user }) => {
    const member = svipOf(user, clock()) === 1;
    const origin = publicOrigin(request);
    const lists: JumpLists = { list1: [], list2: [], list3: [], list4: [], list5: [], list6: [] };
    for (const j of shop.jumpItems()) {
      const list = lists[`list${j.list_no}` as keyof JumpLists];
      // The root of this server is the app itself: an entry there names the business's website,
      // which is a setting; without one the entry would open the app inside itself, so it is left out.
      const site = j.type === 1 && j.url === '/';
      if (site && !siteUrl) continue;
      list.push({
        id: j.id,
        title: j.title,
        type: j.type,
        // A web address of this server is made absolute like the pictures; page paths stay as they are.
        url: site ? siteUrl : j.type === 1 ? absoluteUrl(origin, j.url) : j.url,
        img_url: absoluteUrl(origin, j.img_url),
        img2_url: absoluteUrl(origin, j.img2_url),
        content: j.content,
        have_push: j.have_push,
        index: list.length + 1,
        is_vip: j.is_vip ? 'true' : 'false',
        create_time: formatChinaTime(j.created_at),
        update_time: formatChinaTime(j.updated_at),
        // A contact number of the operator, told to members only.
        phone: member ? j.phone : '',
      });
    }
    return ok(lists);
  });
}
