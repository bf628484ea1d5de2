/** My earnings from invitees, as a bill. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { pagedList } from '../../app/pagedList';
import { readPage } from '../../backend/records';
import { endpoints, type Bill, type ReplyOf } from '../../contract';

export type { Bill };

/** The bill's pages count from 0. */
const FIRST_PAGE = 0;
/** Every kind of bill row. */
const ALL_KINDS = '0';
export const NO_MORE = '没有更多数据了！';
const NO_MORE_MS = 2000;

function initialState(services: { globalData: { statusBarHeight1: number } }) {
  return {
    page: FIRST_PAGE,
    list: [] as Bill[],
    /** Total earnings, yuan, as sent. */
    zs_y: '',
    /** Withdrawable balance, yuan, as sent. */
    tx: '',
    /** Where the screen's own header starts: below the status bar. */
    statusBarHeight1: services.globalData.statusBarHeight1,
  };
}

type EarningsState = ReturnType<typeof initialState>;

/** How a bill's amount reads: money in ("+…"), money out ("-…"), or neither (a payment's amount). */
export function priceTone(price: unknown): 'in' | 'out' | 'plain' {
  const text = String(price ?? '').trim();
  if (text.startsWith('+')) return 'in';
  if (text.startsWith('-')) return 'out';
  return 'plain';
}

const bills = pagedList<EarningsState, Bill, ReplyOf<typeof endpoints.userMoneyLog>>({
  first: FIRST_PAGE,
  fetch: ({ tui }, page) => tui.call(endpoints.userMoneyLog, { type: ALL_KINDS, page: String(page) }),
  // Every page's reply carries the two figures again.
  reply({ state }, res) {
    const data = res.data;
    if (!data || typeof data !== 'object') return;
    if (data.all != null) state.zs_y = String(data.all);
    const price = data.user_info?.price;
    if (price != null) state.tx = String(price);
  },
  read: (res) => readPage<Bill>(res.data?.arr),
  replace({ state }, record) {
    state.list = record.data;
  },
  append({ state, platform }, record) {
    if (!record.data.length) platform.toast.show({ title: NO_MORE, icon: 'none', duration: NO_MORE_MS });
    state.list.push(...record.data);
  },
});

/** The first page again, in place of the shown bill. */
function shou_y(ctx: ScreenContext<EarningsState>) {
  return bills.reload(ctx);
}

/** The user's earnings: the two figures and the bill. */
export default defineScreen({
  route: 'pages/earnings/earnings',
  state: initialState,

  show(ctx) {
    return shou_y(ctx);
  },

  // The page's refresh indicator ends when the reload does.
  pullDownRefresh(ctx) {
    return shou_y(ctx);
  },

  reachBottom(ctx, why) {
    return bills.more(ctx, why);
  },

  actions: {
    back({ nav }) {
      void nav.back();
    },
    /** "提现". */
    tx_ym({ nav }) {
      void nav.push('../withdrawal/withdrawal');
    },
  },
});
