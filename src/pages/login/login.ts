/** Login by SMS code (which makes an account for a new number) or by password; invitation links open it. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import type { ScreenTimers } from '../../app/runtime/timers';
import { Pages, StorageKeys, TOAST_THEN_NAVIGATE_MS } from '../../contract/keys';
import { withQuery } from '../../app/runtime/query';
import { outcomeMsg } from '../../backend/records';
import { endpoints, type FieldsOf, type ReplyOf } from '../../contract';
import { codeIs } from '../../contract/envelope';

/** Seconds the code button stays locked after a code was sent. */
export const CODE_LOCK_SECONDS = 60;

/** The login modes, by `currentTab`: SMS code (the default) and password. */
export const LoginTab = { code: 0, password: 1 } as const;
export type LoginTabIndex = (typeof LoginTab)[keyof typeof LoginTab];

/** The tab row above the form, in `currentTab` order. */
export const LOGIN_TABS = ['验证码登录', '密码登录'] as const;

function initialState() {
  return {
    currentTab: LoginTab.code as LoginTabIndex,
    /** The number, the code and the password as typed. */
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

/** Whether the form shows the password field (and "忘记密码？") instead of the code field. */
export function passwordMode(state: Pick<LoginState, 'currentTab'>): boolean {
  return state.currentTab === LoginTab.password;
}

/** The line under the greeting: a password login creates no account, so it says where to get one. */
export function loginHint(state: Pick<LoginState, 'currentTab'>): string {
  return passwordMode(state) ? '未注册的手机号请先注册并设置登录密码' : '验证即登录，未注册将自动创建账号';
}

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
    /** A tab of the row above the form; what was typed in either mode stays. */
    qiehuan({ state }, index: number) {
      if (index === LoginTab.code || index === LoginTab.password) state.currentTab = index;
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

    login,

    /** "忘记密码？" of the password mode. */
    wjmm_tiaozhuan({ nav }) {
      void nav.push('../wj_mm/wj_mm');
    },
    /** "注册账号": an invitation the page was opened with goes along to the new account. */
    zhuce_tiaozhuan(ctx) {
      return openRegistration(ctx);
    },
    /**
     * "免费注册", offered to an invitee: the code login creates the account; in the password tab,
     * where a login never creates one, it opens the registration instead.
     */
    mianfei_zhuce(ctx) {
      if (passwordMode(ctx.state)) return openRegistration(ctx);
      return ctx.exclusive('login', () => login(ctx));
    },

    longin_yinshi({ nav }) {
      void nav.push('/pages/agreement/agreement');
    },
  },
});

/**
 * The button is held from the tap until the home tab opens: the runtime ignores taps while
 * this runs, so neither the request nor the spent code goes out twice.
 */
async function login(ctx: ScreenContext<LoginState>): Promise<void> {
  const { state, tui } = ctx;
  if (!state.ipone1) return tui.toast('请输入手机号', 2000);
  if (passwordMode(state)) {
    if (!state.ma_ip1) return tui.toast('请输入登录密码', 2000);
    const fields: FieldsOf<typeof endpoints.loginLogin> = {
      mobile: state.ipone1,
      password: state.ma_ip1,
      imei: ctx.platform.deviceId.get(),
    };
    // Carries an invitation through to the new account.
    if (state.parent_id) fields.parent_id = state.parent_id;
    return loggedIn(ctx, await tui.call(endpoints.loginLogin, fields));
  }
  if (!state.code1) return tui.toast('请输入验证码', 2000);
  const fields: FieldsOf<typeof endpoints.loginYzmLogin> = { mobile: state.ipone1, code: state.code1 };
  if (state.parent_id) fields.parent_id = state.parent_id;
  return loggedIn(ctx, await tui.call(endpoints.loginYzmLogin, fields));
}

function openRegistration({ state, nav }: ScreenContext<LoginState>) {
  const target = state.parent_id
    ? withQuery('../registered/registered', { parent_id: state.parent_id })
    : '../registered/registered';
  void nav.push(target);
}

/**
 * Either login's reply: on success the token and the number as typed are stored and the home tab
 * opens 2000 ms after the reply's message; a refusal shows its message without the success icon.
 */
async function loggedIn(
  { state, tui, platform, nav, timers }: ScreenContext<LoginState>,
  res: ReplyOf<typeof endpoints.loginLogin> | ReplyOf<typeof endpoints.loginYzmLogin>,
): Promise<void> {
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
}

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
