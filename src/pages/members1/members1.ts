/** The membership purchase: one yearly price, the user's status, the payment choice. */
import { defineScreen } from '../../app/runtime/screen';
import { Pages } from '../../contract/keys';
import { chooserActions, chooserState, PayPages, type Purchase } from '../../app/payment';
import { isMember, recordOf } from '../../backend/records';
import { endpoints, type UserInfo } from '../../contract';

function initialState() {
  return {
    price: '' as string | number,
    user: '' as UserInfo | '',
    vip: '' as string | number,
    time: '',
    moneyNum: undefined as string | number | undefined,
    ...chooserState(),
  };
}

export type Members1State = ReturnType<typeof initialState>;

/** What the status card, the buy buttons and the bottom bar say, by membership (empty counts as none). */
export function membershipTexts(state: Pick<Members1State, 'vip' | 'time'>) {
  const member = isMember(state.vip);
  return {
    member,
    slogan: member ? `您的尊享权益将于${state.time}到期` : '开通会员，解锁营销新方式！',
    cardButton: member ? '立即续费' : '立即开通',
    barButton: member ? '立即续费' : '开通认证',
  };
}

/** The line under the mobile number. */
export function nicknameLine(user: Members1State['user']): string {
  const nickname = user ? user.nickname : '';
  return nickname ? `ID:${nickname}` : '暂无昵称';
}

/** The yearly membership: buying and renewing are the same order; the backend decides what it adds. */
const membership: Purchase<Members1State, typeof endpoints.agentWx.fields> = {
  wx: endpoints.agentWx,
  ali: endpoints.paymentAli,
  fields: () => ({}),
  success: ({ nav }) => nav.push(`/${PayPages.zfcg}`),
  failure: ({ nav }) => nav.push(`/${PayPages.lose}`),
};

export default defineScreen({
  route: PayPages.members1,
  state: initialState,

  async load({ state, tui }) {
    const res = await tui.call(endpoints.vipVipMoney);
    const price = Array.isArray(res.data) ? recordOf(res.data[0])?.price : undefined;
    if (price !== undefined && price !== null) state.price = price as string | number;
  },

  async show({ state, tui }) {
    const res = await tui.call(endpoints.userGetUser);
    const u = recordOf<UserInfo>(res.data?.user_info);
    if (!u) return;
    state.user = u;
    state.vip = u.svip ?? '';
    state.time = u.vip_end_time ?? '';
  },

  actions: {
    /** The back arrow always lands on the My tab, whichever screen opened this one. */
    fanhui({ nav }) {
      void nav.switchToTab(`/${Pages.my}`);
    },
    goumai({ state }) {
      state.moneyNum = state.price;
      state.showa = true;
    },
    ...chooserActions(membership),
  },
});
