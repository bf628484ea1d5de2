/** Changing the account's mobile number. */
import { defineScreen } from '../../app/runtime/screen';
import { checkFilled, refreshToke, submitThenBack } from '../../app/forms';
import { codeIs } from '../../contract/envelope';
import { endpoints } from '../../contract';

/** A mainland mobile number has 11 digits; an SMS code 6. */
export const MOBILE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;

/** Changes the account's mobile number: the new number, the login password and a code sent to the new number. */
export default defineScreen({
  route: 'pages/ipone/ipone',
  state: () => ({ ipone1: '', ma_ip1: '', code1: '' }),

  show(ctx) {
    refreshToke(ctx);
  },

  actions: {
    ipone({ state }, value: string) {
      state.ipone1 = value;
    },
    ma_ip({ state }, value: string) {
      state.ma_ip1 = value;
    },
    code({ state }, value: string) {
      state.code1 = value;
    },

    /** Sends a code to the new number; the button never locks. */
    async yz_code({ state, tui }) {
      if (!state.ipone1) return tui.toast('请输入手机号', 2000);
      const res = await tui.call(endpoints.funcSendSms, { mobile: state.ipone1 });
      if (codeIs(res.code, 1)) tui.toast('发送成功', 2000, true);
      else tui.toast('发送失败', 2000);
    },

    async zhuce(ctx) {
      const { state, globalData } = ctx;
      const filled = checkFilled(ctx, [
        [state.ipone1, '请输入手机号'],
        [state.ma_ip1, '请输入登录密码'],
        [state.code1, '请输入验证码'],
      ]);
      if (!filled) return;
      await submitThenBack(
        ctx,
        endpoints.userEditMobile,
        { mobile: state.ipone1, password: state.ma_ip1, code: state.code1, token: globalData.toke },
        '修改失败',
      );
    },
  },
});
