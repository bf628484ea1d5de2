/** The settings list: the account edits, account deletion and logout. */
import { defineScreen } from '../../app/runtime/screen';
import { forgetLogin, logout } from '../../app/session';
import { outcomeMsg } from '../../backend/records';
import { endpoints } from '../../contract';
import { codeIs } from '../../contract/envelope';

/** The entries of the list, top to bottom; each names the action it runs. */
export const SETTINGS_ENTRIES = [
  { label: '修改绑定手机号', action: 'input' },
  { label: '修改登录密码', action: 'xiugai_mm' },
  { label: '修改昵称', action: 'xiugai_nc' },
  { label: '账户注销', action: 'zhuxiao' },
] as const;

/** The settings list: the account edits, account deletion and logout. */
export default defineScreen({
  route: 'pages/set/set',
  state: () => ({}),

  actions: {
    input({ nav }) {
      void nav.push('../ipone/ipone');
    },
    xiugai_mm({ nav }) {
      void nav.push('../xiugai_mm/xiugai_mm');
    },
    xiugai_nc({ nav }) {
      void nav.push('../xiugai_nc/xiugai_nc');
    },

    /** Deletes the account once confirmed; a refusal leaves the user logged in here. */
    async zhuxiao(ctx) {
      const { platform, tui } = ctx;
      const confirmed = await platform.modal.show({
        title: '温馨提示',
        content: '是否要注销该账号？',
        showCancel: true,
      });
      if (!confirmed) return;
      const res = await tui.call(endpoints.userDestroy);
      if (codeIs(res.code, 1)) return forgetLogin(ctx);
      // A refusal is not a success: its message shows without the success icon.
      tui.toast(outcomeMsg(res, '注销失败'), 2000);
    },

    tuichu: logout,
  },
});
