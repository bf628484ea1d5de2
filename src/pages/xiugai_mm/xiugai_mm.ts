/** Changing the login password. */
import { defineScreen } from '../../app/runtime/screen';
import { checkFilled, refreshToke, submitThenBack } from '../../app/forms';
import { endpoints } from '../../contract';

/**
 * Changes the login password: the old one, the new one and its confirmation. Whether the two new
 * ones agree is the backend's to say.
 */
export default defineScreen({
  route: 'pages/xiugai_mm/xiugai_mm',
  state: () => ({ ipone1: '', ma_ip1: '', code1: '' }),

  show(ctx) {
    refreshToke(ctx);
  },

  actions: {
    /** The old password. */
    ipone({ state }, value: string) {
      state.ipone1 = value;
    },
    /** The new password. */
    ma_ip({ state }, value: string) {
      state.ma_ip1 = value;
    },
    /** The new password again. */
    code({ state }, value: string) {
      state.code1 = value;
    },

    async zhuce(ctx) {
      const { state, globalData } = ctx;
      const filled = checkFilled(ctx, [
        [state.ipone1, '请输入原密码'],
        [state.ma_ip1, '请输入登录密码'],
        [state.code1, '请确认密码'],
      ]);
      if (!filled) return;
      await submitThenBack(
        ctx,
        endpoints.userEditPwd,
        { oldpassword: state.ipone1, password: state.ma_ip1, repassword: state.code1, token: globalData.toke },
        '修改失败',
      );
    },
  },
});
