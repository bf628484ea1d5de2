/**
 * The form that sets a password for a mobile number with an SMS code, in its two purposes:
 * registering an account and resetting a forgotten password. Both have the same four fields,
 * the same code button, the same checks in the same order and the same reply handling; they
 * differ in the title, the endpoint and whether the device id goes along. Neither stores a token:
 * after success the user is taken back to the login screen and logs in there.
 */
import { defineScreen } from './runtime/screen';
import { checkFilled, submitThenBack } from './forms';
import type { PagePath } from '../contract/config';
import { codeIs } from '../contract/envelope';
import { endpoints } from '../contract';

export interface PasswordFormPurpose {
  route: PagePath & ('pages/registered/registered' | 'pages/wj_mm/wj_mm');
  /** The heading under the back arrow. */
  title: string;
  /** Registration sends the device id as `imei`; the reset sends none. */
  submit: 'register' | 'forget';
}

export const REGISTER: PasswordFormPurpose = {
  route: 'pages/registered/registered',
  title: '账号注册',
  submit: 'register',
};
export const FORGET: PasswordFormPurpose = { route: 'pages/wj_mm/wj_mm', title: '忘记密码', submit: 'forget' };

/** The submit button's label; the reset screen's button carries the same one. */
export const SUBMIT_LABEL = '注册';

/** The line under the form; the two titles are plain text, not links. */
export const FORM_FOOTER = ['登录即代表同意', '《软件使用协议》', '、', '《个人信息保护及隐私政策》'] as const;

export function passwordFormScreen(purpose: PasswordFormPurpose) {
  return defineScreen({
    route: purpose.route,
    state: ({ globalData }) => ({
      title: purpose.title,
      ipone1: '',
      ma_ip1: '',
      qr_ip1: '',
      code1: '',
      statusBarHeight: globalData.statusBarHeight,
      statusBarHeight1: globalData.statusBarHeight1,
      /** The invitation the login page was opened with; sent with a registration. */
      parent_id: '',
    }),

    load({ state }, query) {
      if (purpose.submit === 'register' && query.parent_id) state.parent_id = query.parent_id;
    },

    actions: {
      back({ nav }) {
        void nav.back('user');
      },
      ipone({ state }, value: string) {
        state.ipone1 = value;
      },
      ma_ip({ state }, value: string) {
        state.ma_ip1 = value;
      },
      qr_ip({ state }, value: string) {
        state.qr_ip1 = value;
      },
      code({ state }, value: string) {
        state.code1 = value;
      },

      /** "发送验证码": never locked, so it may be tapped again as soon as the reply is in. */
      async yz_code(ctx) {
        const { state, tui } = ctx;
        if (!checkFilled(ctx, [[state.ipone1, '请输入手机号']])) return;
        const res = await tui.call(endpoints.funcSendSms, { mobile: state.ipone1 });
        if (codeIs(res.code, 1)) tui.toast('发送成功', 2000, true);
        // A refusal is not a success: shown without the success icon, whatever the reason.
        else tui.toast('发送失败', 2000);
      },

      async zhuce(ctx) {
        const { state, platform } = ctx;
        const filled = checkFilled(ctx, [
          [state.ipone1, '请输入手机号'],
          [state.ma_ip1, '请输入登录密码'],
          [state.qr_ip1, '请确认密码'],
          [state.code1, '请输入验证码'],
        ]);
        if (!filled) return;
        // Whether the two passwords agree is the backend's to say.
        const fields = { mobile: state.ipone1, password: state.ma_ip1, repassword: state.qr_ip1, code: state.code1 };
        if (purpose.submit === 'register') {
          const invitation = state.parent_id ? { parent_id: state.parent_id } : {};
          await submitThenBack(ctx, endpoints.loginRegister, {
            imei: platform.deviceId.get(),
            ...fields,
            ...invitation,
          });
        } else await submitThenBack(ctx, endpoints.loginForget, fields);
      },
    },
  });
}

export type PasswordFormScreen = ReturnType<typeof passwordFormScreen>;
