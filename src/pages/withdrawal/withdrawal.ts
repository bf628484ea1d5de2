/** A withdrawal request of the invitation earnings. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { refreshToke, submitThenBack } from '../../app/forms';
import { recordOf } from '../../backend/records';
import { endpoints, type UserInfo } from '../../contract';

function initialState() {
  return {
    /** The amount as typed. */
    jine1: '',
    /** The user record; its `price` is the withdrawable balance. */
    user: {} as Partial<UserInfo>,
  };
}

async function loadUser(ctx: ScreenContext<ReturnType<typeof initialState>>): Promise<void> {
  const res = await ctx.tui.call(endpoints.userGetUser);
  const user = recordOf(res.data?.user_info);
  if (user) ctx.state.user = user;
}

/** Withdrawal of an amount from the invitation earnings. */
export default defineScreen({
  route: 'pages/withdrawal/withdrawal',
  state: initialState,

  show(ctx) {
    refreshToke(ctx);
    return loadUser(ctx);
  },

  actions: {
    jine({ state }, value: string) {
      state.jine1 = value;
    },

    /**
     * "提交". The device refuses only an empty or negative amount; the backend decides the rest.
     * Success: the message with the success icon and `back` 2000 ms later; a refusal's message
     * shows without the icon and the screen stays.
     */
    async tijiao(ctx) {
      const { state, tui, globalData } = ctx;
      if (state.jine1 === '') return tui.toast('请输入金额', 2000);
      if (Number(state.jine1) < 0) return tui.toast('金额不能小于0', 2000);
      await submitThenBack(
        ctx,
        endpoints.userWalletWithdraw,
        { price: state.jine1, token: globalData.toke },
        '提现失败',
        // The amount asked for has left the balance: the page shows what is left while it stays.
        () => loadUser(ctx),
      );
    },
  },
});
