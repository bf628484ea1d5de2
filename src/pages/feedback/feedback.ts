/** The feedback form: a program error or a suggestion. */
import { defineScreen } from '../../app/runtime/screen';
import { checkFilled, refreshToke, submitThenBack } from '../../app/forms';
import { endpoints } from '../../contract';

/** The kinds of report, in the order the form offers them; `xz` holds the chosen value. */
export const FEEDBACK_KINDS = [
  { value: 1, label: '程序错误' },
  { value: 2, label: '功能建议' },
] as const;

export type FeedbackKind = (typeof FEEDBACK_KINDS)[number]['value'];

/** The contact field takes at most this many characters (a mainland mobile number). */
export const CONTACT_MAX_LENGTH = 11;

/** Sends a report of a program error or a suggestion. */
export default defineScreen({
  route: 'pages/feedback/feedback',
  state: () => ({ xz: 1 as FeedbackKind, name_nc1: '', ipone1: '', beizhu1: '' }),

  show(ctx) {
    refreshToke(ctx);
  },

  actions: {
    radioChange({ state }, value: FeedbackKind) {
      state.xz = value;
    },
    name_nc({ state }, value: string) {
      state.name_nc1 = value;
    },
    ipone({ state }, value: string) {
      state.ipone1 = value;
    },
    beizhu({ state }, value: string) {
      state.beizhu1 = value;
    },

    /** Held from the tap until the page closes, so one report goes out once. */
    async tijiao(ctx) {
      const { state, globalData } = ctx;
      const filled = checkFilled(ctx, [
        [state.name_nc1, '请输入昵称'],
        [state.ipone1, '请输入手机号'],
      ]);
      if (!filled) return;
      await submitThenBack(ctx, endpoints.userOpinion, {
        contact: state.ipone1,
        type: state.xz,
        content: state.beizhu1,
        name: state.name_nc1,
        token: globalData.toke,
      });
    },
  },
});
