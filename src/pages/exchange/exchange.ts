/** Redeeming an activation code for a membership. */
import { defineScreen } from '../../app/runtime/screen';
import { StorageKeys, TOAST_THEN_NAVIGATE_MS } from '../../contract/keys';
import { outcomeMsg } from '../../backend/records';
import { endpoints } from '../../contract';
import { codeIs } from '../../contract/envelope';

/** The code field takes at most this many characters. */
export const CODE_MAX_LENGTH = 11;

/** Redeems an activation code into a membership. */
export default defineScreen({
  route: 'pages/exchange/exchange',
  state: () => ({ dh_m1: '' }),

  show({ globalData, platform }) {
    const token = platform.storage.get(StorageKeys.token);
    globalData.toke = token === '' || token == null ? '' : String(token);
  },

  actions: {
    dh_m({ state }, value: string) {
      state.dh_m1 = value;
    },
    async duihuan({ state, tui, timers, nav }) {
      if (!state.dh_m1) return tui.toast('请输入兑换码', 2000);
      const res = await tui.call(endpoints.exchangeUse, { exchange: state.dh_m1 });
      if (codeIs(res.code, 1)) {
        const msg = outcomeMsg(res, '');
        if (msg) tui.toast(msg, 2000, true);
        // Held until the page closes: a second tap must not spend the code again.
        await timers.wait(TOAST_THEN_NAVIGATE_MS);
        await nav.back();
      } else {
        // A refusal is not a success: its message shows without the success icon.
        tui.toast(outcomeMsg(res, '兑换失败'), 2000);
      }
    },
  },
});
