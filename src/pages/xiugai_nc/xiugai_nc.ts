/** Changing the nickname. */
import { defineScreen } from '../../app/runtime/screen';
import { checkFilled, refreshToke, submitThenBack } from '../../app/forms';
import { endpoints } from '../../contract';

/** Changes the nickname shown on the My tab. */
export default defineScreen({
  route: 'pages/xiugai_nc/xiugai_nc',
  state: () => ({ nc_name1: '' }),

  show(ctx) {
    refreshToke(ctx);
  },

  actions: {
    nc_name({ state }, value: string) {
      state.nc_name1 = value;
    },

    async tijiao(ctx) {
      const { state, globalData } = ctx;
      if (!checkFilled(ctx, [[state.nc_name1, '请输入昵称']])) return;
      await submitThenBack(
        ctx,
        endpoints.userEditNickname,
        { nickname: state.nc_name1, token: globalData.toke },
        '修改失败',
      );
    },
  },
});
