/** Invitation earnings: the referral entry, with the posters and the earnings. */
import { defineScreen } from '../../app/runtime/screen';
import { outcomeMsg } from '../../backend/records';
import { endpoints } from '../../contract';

/** The ticker's lines: a fixed list in this order, never loaded from the backend. */
export const TICKER: readonly string[] = [
  'ID136288 已获得100元收益',
  'ID131541 已获得600元收益',
  'ID131965 已获得900元收益',
  'ID133515 已获得1600元收益',
  'ID137452 已获得400元收益',
  'ID132156 已获得800元收益',
  'ID137851 已获得100元收益',
  'ID133615 已获得100元收益',
  'ID135491 已获得300元收益',
  'ID134651 已获得200元收益',
];

/** The explanation popup: its title and paragraphs, in order; two are the questions answered. */
export const EXPLANATION = {
  title: '收益说明',
  paragraphs: [
    { text: '1.推广收益是怎么计算的，必须是会员吗?', question: true },
    { text: '非会员也可以产生推广收益，收益为实际付的20%', question: false },
    { text: '2.如何提现，最低多少提现，多久到账？', question: true },
    { text: '输入手机号发起提现申请（客服联系打款），1元可提，最长不超过24小时到账', question: false },
    {
      text: '附：默认全部提取，发起申请后可提现余额清零等待打款，因联系不上客户或其他原因未打款成功的，驳回提现申请返还至可提现余额。',
      question: false,
    },
  ],
} as const;

export const ZERO_BALANCE = '0元无法提现';

function initialState(services: { globalData: { statusBarHeight1: number } }) {
  return {
    /** Where the screen's own header starts: below the status bar. */
    statusBarHeight1: services.globalData.statusBarHeight1,
    /** Total earnings, yuan, as sent; empty until the figures arrive. */
    total1: '',
    /** Withdrawable balance, yuan, as sent. */
    deposit1: '',
    phoneNum: '',
    /** The explanation popup is open. */
    show: false,
    /** The withdrawal dialog is open. */
    show1: false,
    content: '是否提现',
    list: [...TICKER],
  };
}

type InviteState = ReturnType<typeof initialState>;

/** Whether the balance, read as a decimal number, leaves nothing to withdraw. */
export function nothingToWithdraw(state: Pick<InviteState, 'deposit1'>): boolean {
  return parseFloat(state.deposit1) <= 0;
}

/** Invitation earnings: the two figures, the ticker, the explanation, the whole-balance payout dialog. */
export default defineScreen({
  route: 'pages/Invite/Invite',
  state: initialState,

  // Once per screen: the figures are not refreshed after a payout request.
  async load({ state, tui }) {
    const res = await tui.call(endpoints.distributionGetMoneyShow);
    const figures = res.data;
    if (!figures || typeof figures !== 'object') return;
    if (figures.tatol_getmoney != null) state.total1 = String(figures.tatol_getmoney);
    if (figures.use_getmoney != null) state.deposit1 = String(figures.use_getmoney);
  },

  actions: {
    fanhui({ nav }) {
      void nav.switchToTab('/pages/my/my');
    },
    /** The question mark: the explanation popup. */
    explain({ state }) {
      state.show = true;
    },
    /** A tap outside the popup closes it. */
    closeExplain({ state }) {
      state.show = false;
    },

    /** The "可提现" figure: the dialog, unless there is nothing to withdraw. */
    open({ state, api }) {
      if (nothingToWithdraw(state)) return api.msg(ZERO_BALANCE);
      state.show1 = true;
    },
    phone({ state }, value: string) {
      state.phoneNum = value;
    },
    cancel({ state }) {
      state.show1 = false;
    },

    /** The dialog's confirm: the whole balance goes out to the typed number; the backend decides. */
    async affirmFn({ state, api, tui }) {
      if (nothingToWithdraw(state)) return api.msg(ZERO_BALANCE);
      if (!state.phoneNum) return api.msg('请输入手机号');
      state.show1 = false;
      const res = await tui.call(endpoints.distributionGetMoney, { mobile: state.phoneNum });
      api.msg(outcomeMsg(res, '提现失败'));
    },

    invitation({ nav }) {
      void nav.push('/pages/poster/poster');
    },
  },
});
