/** Releasing a customer demand (region, industry, contact). */
import { defineScreen } from '../../app/runtime/screen';
import { checkFilled } from '../../app/forms';
import { StorageKeys, TOAST_THEN_NAVIGATE_MS } from '../../contract/keys';
import { outcomeMsg } from '../../backend/records';
import { endpoints } from '../../contract';
import { codeIs } from '../../contract/envelope';

/** The phone input takes at most this many characters (a mainland mobile number). */
export const PHONE_MAX_LENGTH = 11;

/** Releases a customer demand: region, industry, contact name and phone. */
export default defineScreen({
  route: 'pages/release/release',
  state: () => ({ cs: '', sr_hy1: '', sr_name1: '', sr_dh1: '', released: false }),

  /** The region is the city chosen on the home tab, read each time the screen shows. */
  show({ state, platform }) {
    const region = platform.storage.get(StorageKeys.csNr);
    if (typeof region === 'string' && region !== '') state.cs = region;
  },

  actions: {
    sr_hy({ state }, value: string) {
      state.sr_hy1 = value;
    },
    sr_name({ state }, value: string) {
      state.sr_name1 = value;
    },
    sr_dh({ state }, value: string) {
      state.sr_dh1 = value;
    },

    /** Held while the request is under way and, after a success, until the screen closes. */
    async fb(ctx) {
      const { state, tui, platform, timers, nav } = ctx;
      if (state.released) return;
      const filled = checkFilled(ctx, [
        [state.sr_hy1, '请输入行业'],
        [state.sr_name1, '请输入联系人名称'],
        [state.sr_dh1, '请输入联系人手机号'],
      ]);
      if (!filled) return;
      const res = await tui.call(endpoints.worksDemand, {
        city: state.cs,
        industry: state.sr_hy1,
        name: state.sr_name1,
        mobile: state.sr_dh1,
      });
      // A refusal keeps the text and the time of the success toast, without its icon.
      if (!codeIs(res.code, 1)) {
        return platform.toast.show({ title: outcomeMsg(res, '发布失败'), icon: 'none', duration: 2000 });
      }
      state.released = true;
      platform.toast.show({ title: '发布成功', icon: 'success', duration: 2000 });
      await timers.wait(TOAST_THEN_NAVIGATE_MS);
      await nav.back('program');
    },
  },
});
