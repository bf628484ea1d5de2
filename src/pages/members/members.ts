/** The purchase of a membership tier, with its price, reduction and payment method. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { PayPages, payWith, type Purchase } from '../../app/payment';
import { recordOf, recordsOf } from '../../backend/records';
import { endpoints, type PromotionLine, type Tier, type UserInfo } from '../../contract';
import type { PaymentOrder } from '../../platform/kinds';

export type { PromotionLine, Tier };

/** The tier screen's two radios and the provider each one pays with. */
export const TIER_PAY_WAYS: readonly { name: string; icon: string; provider: PaymentOrder['provider'] }[] = [
  { name: '支付宝支付', icon: '/static/zf_ics1.png', provider: 'alipay' },
  { name: '微信支付', icon: '/static/zf_ics2.png', provider: 'wxpay' },
];

/** Milliseconds between carousel slides. */
export const CAROUSEL_INTERVAL_MS = 4000;

function initialState() {
  return {
    /** The membership tiers on sale. */
    hy_list: [] as Tier[],
    /** The carousel of recent purchases ("用户138****0000总价298元…"). */
    gl_s: [] as PromotionLine[],
    user: '' as Partial<UserInfo> | '',
    /** The edition's name and how many devices it is for. */
    hy_xx: '' as { vip_name?: string; bind_num?: number | string } | '',
    /** The highlighted tier's place in `hy_list`. */
    currentTab: 0,
    price: 0 as number | string,
    discounts: 0 as number | string,
    indicatorDots: true,
    autoplay: true,
    interval: CAROUSEL_INTERVAL_MS,
    duration: 2000,
    /** Name of the chosen payment radio; none at the start. */
    payWay: '',
  };
}

export type MembersState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<MembersState>;

/** One carousel slide's sentence. */
export function slideText(line: PromotionLine): string {
  return `${line.title}总价${line.price}元，购买立减${line.discounts}元`;
}

/** The highlighted tier, sent with the order as `vip_id`. */
const tierPurchase: Purchase<MembersState, typeof endpoints.agentWx.fields> = {
  wx: endpoints.agentWx,
  ali: endpoints.paymentAli,
  fields: (state) => ({ vip_id: state.hy_list[state.currentTab]?.id }),
  success: ({ nav }) => nav.push(`/${PayPages.zfcg}`),
  failure: ({ nav }) => nav.push(`/${PayPages.lose}`),
};

export default defineScreen({
  route: PayPages.members,
  state: initialState,

  async show({ state, tui }) {
    const res = await tui.call(endpoints.vipVip);
    const d = recordOf(res.data);
    if (!d) return;
    const tiers = Array.isArray(d.vip) ? recordsOf<Tier>(d.vip, 'id') : undefined;
    // A fresh list starts again on its first tier, so the highlighted tile, the amount and the
    // tier that "确认支付" pays for always agree.
    if (tiers && tiers.length) {
      state.currentTab = 0;
      state.price = tiers[0].price;
      state.discounts = tiers[0].discounts;
    }
    if (Array.isArray(d.log)) state.gl_s = recordsOf<PromotionLine>(d.log);
    const user = recordOf<UserInfo>(d.user_info);
    if (user) state.user = user;
    if (tiers) state.hy_list = tiers;
    state.hy_xx = d;
  },

  actions: {
    switchNav({ state }, index: number) {
      const tier = state.hy_list[index];
      if (!tier) return;
      state.discounts = tier.discounts;
      state.price = tier.price;
      state.currentTab = index;
    },
    radioChange({ state }, name: string) {
      if (TIER_PAY_WAYS.some((w) => w.name === name)) state.payWay = name;
    },
    /** "确认支付": the highlighted tier with the chosen method. */
    zhifu(ctx: Ctx) {
      const { state, api } = ctx;
      const way = TIER_PAY_WAYS.find((w) => w.name === state.payWay);
      if (!way) return api.msg('请选择支付方式');
      if (!state.hy_list[state.currentTab]) return;
      return payWith(ctx, tierPurchase, way.provider);
    },
    back({ nav }) {
      void nav.back('user');
    },
  },
});
