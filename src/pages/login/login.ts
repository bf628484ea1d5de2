import { defineScreen } from '../../app/runtime/screen';
import type { ScreenTimers } from '../../app/runtime/timers';
import { Pages, StorageKeys, TOAST_THEN_NAVIGATE_MS } from '../../app/keys';
import { codeIs, outcomeMsg } from '../../backend/records';
import { endpoints, type FieldsOf } from '../../contract';

/** Seconds the code button stays locked after a code was sent. */
export const CODE_LOCK_SECONDS = 60;

function initialState() {
  return {
    currentTab: 0,
    ipone1: '',
    code1: '',
    ma_ip1: '',
    times: CODE_LOCK_SECONDS,
    show: true,
    parent_id: '' as string,
    type: undefined as string | undefined,
  };
}

export type LoginState = ReturnType<typeof initialState>;

/** What stands in place of the code button while it is locked: the seconds left, alone ("60" … "1"). */
export function codeButtonText(state: Pick<LoginState, 'times'>): string {
  return String(state.times);
}

export default defineScreen({
  route: Pages.login,
  state: initialState,

  load({ state, platform, nav }, query) {
    if (query.parent_id !== undefined) {
      state.parent_id = query.parent_id;
      state.type = query.parent_id;
    }
    if (state.type === undefined) {
      const token = platform.storage.get(StorageKeys.token);
      if (token !== '' && token != null) void nav.switchToTab(`../index/index`);
    }
  },

  actions: {
    ipone({ state }, value: string) {
      state.ipone1 = value;
    },
    code({ state }, value: string) {
      state.code1 = value;
    },
    ma_ip({ state }, value: string) {
      state.ma_ip1 = value;
    },

    async yz_code(ctx) {
      const { state, tui } = ctx;
      if (!state.show) return;
      if (!state.ipone1) return tui.toast('请输入手机号', 2000);
      const res = await tui.call(endpoints.funcSendSms, { mobile: state.ipone1 });
      if (codeIs(res.code, 1)) {
        startLock(ctx);
        tui.toast('发送成功', 2000, true);
      } else {
        tui.toast(outcomeMsg(res, '发送失败'), 2000);
      }
    },

    /**
     * The button is held from the tap until the home tab opens: the runtime ignores taps while
     * this runs, so neither the request nor the spent code goes out twice.
     */
    async login({ state, tui, platform, nav, timers }) {
      if (!state.ipone1) return tui.toast('请输入手机号', 2000);
      if (!state.code1) return tui.toast('请输入验证码', 2000);
      const fields: FieldsOf<typeof endpoints.loginYzmLogin> = { mobile: state.ipone1, code: state.code1 };
      // Carries an invitation through to the new account.
      if (state.parent_id) fields.parent_id = state.parent_id;
      const res = await tui.call(endpoints.loginYzmLogin, fields);
      const token = res.data?.token;
      if (codeIs(res.code, 1) && typeof token === 'string' && token) {
        platform.storage.set(StorageKeys.token, token);
        platform.storage.set(StorageKeys.mobile, state.ipone1);
        const msg = outcomeMsg(res, '');
        if (msg) tui.toast(msg, 2000, true);
        await timers.wait(TOAST_THEN_NAVIGATE_MS);
        await nav.switchToTab('../index/index');
      } else {
        // A refusal is not a success: its message shows without the success icon.
        tui.toast(outcomeMsg(res, '登录失败'), 2000);
      }
    },

    longin_yinshi({ nav }) {
      void nav.push('/pages/agreement/agreement');
    },
  },
});

/** Locks the code button for 60 seconds, ticking once a second. */
function startLock({ state, timers }: { state: Pick<LoginState, 'show' | 'times'>; timers: ScreenTimers }) {
  state.show = false;
  state.times = CODE_LOCK_SECONDS;
  const id = timers.setInterval(() => {
    state.times -= 1;
    if (state.times <= 0) {
      timers.clearInterval(id);
      state.show = true;
      state.times = CODE_LOCK_SECONDS;
    }
  }, 1000);
}
