/** The My tab: who is logged in, the membership card, code redemption and the entries to the other services. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { withQuery } from '../../app/runtime/query';
import { logout } from '../../app/session';
import { Pages } from '../../contract/keys';
import { AppConfig, type PagePath, type Target } from '../../contract/config';
import { NETWORK_TOAST } from '../../platform/kinds';
import { isMember, outcomeMsg, pickBackground, recordOf } from '../../backend/records';
import { endpoints, type DataOf, type Reply, type UserInfo } from '../../contract';
import type { PictureSize } from '../../platform/kinds';
import { codeIs, replyCode } from '../../contract/envelope';

/** The header picture until the backend names one for this tab. */
export const BUILT_IN_TOP = 'static/1.svg';
/** Position of this tab's picture among the backend's backgrounds. */
const BACKGROUND_POSITION = 2;
/** Between "ID" and the nickname: a space that never breaks the line. */
const NBSP = '\u00a0';

function initialState() {
  return {
    image: BUILT_IN_TOP,
    user: {} as Partial<UserInfo>,
    code: '' as number | string,
    svipvalue: '' as number | string,
    vip_end_time: '',
    kfObj: {
      list: [] as unknown[],
      vip: '' as number | string,
      phone: '',
      id: '' as number | string,
      nickname: '',
      headimgurl: '',
    },
    show: false,
    exchange: '',
    list: '',
    denglu: false,
  };
}

export type MyState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<MyState>;

/** The lines under the avatar, top to bottom. */
export function headerLines(user: Partial<UserInfo>): string[] {
  const nickname = user.nickname ? String(user.nickname) : '';
  const mobile = user.mobile == null ? '' : String(user.mobile);
  return nickname ? [mobile, `ID${NBSP}${nickname}`] : ['暂无昵称', mobile];
}

export interface MemberCard {
  member: boolean;
  title: string;
  /** Member: the text around the end date; non-member: the second line. */
  before: string;
  after: string;
  label: string;
}

/** The membership card for a loose `svip`; anything but 1 (the empty initial value too) is the non-member card. */
export function memberCard(svip: unknown): MemberCard {
  return isMember(svip)
    ? { member: true, title: '尊贵会员', before: '您的尊享权益将于', after: '到期', label: '立即续费' }
    : { member: false, title: '您与财富', before: '只差一个会员的距离', after: '', label: '立即开通' };
}

/** Which button ends the page: log in after a missing login, log out when logged in, else none. */
export function bottomButton(code: unknown): 'dl' | 'tuichu' | null {
  if (codeIs(code, -1)) return 'dl';
  if (codeIs(code, 1)) return 'tuichu';
  return null;
}

/** The actions a menu entry may name; each opens something and takes no argument. */
type MenuAction =
  | 'publish'
  | 'Invite'
  | 'customization'
  | 'open'
  | 'promote'
  | 'service'
  | 'set'
  | 'message'
  | 'feedback'
  | 'about'
  | 'earnings'
  | 'invitation'
  | 'release';

export interface MenuEntry {
  label: string;
  action: MenuAction;
  /** A Vant icon name. */
  icon: string;
  color: string;
}

export const MENU_ROWS: readonly (readonly MenuEntry[])[] = [
  [
    { label: '项目交流', action: 'publish', icon: 'chat-o', color: 'var(--kv-brand)' },
    { label: '推荐有礼', action: 'Invite', icon: 'gift-o', color: '#ff6a3d' },
    { label: '私人订制', action: 'customization', icon: 'diamond-o', color: '#8e5cff' },
    { label: '免费领会员', action: 'open', icon: 'coupon-o', color: '#f5a623' },
  ],
  [
    { label: '代理赚钱', action: 'promote', icon: 'gold-coin-o', color: '#ff9f1a' },
    { label: '客服Dovi', action: 'service', icon: 'service-o', color: '#13c2c2' },
  ],
];

/** An entry whose page may not be built yet; it shows once the page has a screen. */
export type ExtraEntry = MenuEntry & { target: PagePath };

/**
 * Actions that lead to a page but have no control of their own until that page exists, in the
 * rows they join below the menu: earnings and invitations, then the account's own pages.
 */
export const EXTRA_ROWS: readonly (readonly ExtraEntry[])[] = [
  [
    { label: '我的收益', action: 'earnings', target: 'pages/earnings/earnings', icon: 'balance-o', color: '#ff9f1a' },
    {
      label: '我的邀请',
      action: 'invitation',
      target: 'pages/invitation/invitation',
      icon: 'friends-o',
      color: '#ff6a3d',
    },
    { label: '发布需求', action: 'release', target: 'pages/release/release', icon: 'add-o', color: 'var(--kv-brand)' },
  ],
  [
    { label: '通知消息', action: 'message', target: 'pages/message/message', icon: 'bell', color: 'var(--kv-brand)' },
    { label: '意见反馈', action: 'feedback', target: 'pages/feedback/feedback', icon: 'edit', color: '#13c2c2' },
    { label: '关于我们', action: 'about', target: 'pages/about/about', icon: 'info-o', color: '#8e5cff' },
    { label: '设置', action: 'set', target: 'pages/set/set', icon: 'setting-o', color: '#607d8b' },
  ],
];

export const EXTRA_ENTRIES: readonly ExtraEntry[] = EXTRA_ROWS.flat();

/** The extra entries whose pages are built (`built` tells which pages have a screen). */
export function extraEntries(built: (path: string) => boolean): ExtraEntry[] {
  return EXTRA_ENTRIES.filter((e) => built(e.target));
}

/** The menu rows to show: the fixed ones, then each extra row that has a built page. */
export function menuRows(built: (path: string) => boolean): (readonly MenuEntry[])[] {
  const extras = EXTRA_ROWS.map((row) => row.filter((e) => built(e.target))).filter((row) => row.length > 0);
  return [...MENU_ROWS, ...extras];
}

/** Where a new avatar goes; the login travels as a form field beside the picture. */
export const AVATAR_PATH = endpoints.userEditHeadimg.path;
/** The album may offer up to this many; only the first one is used. */
const AVATAR_PICK_COUNT = 6;
const AVATAR_SIZES: readonly PictureSize[] = ['original', 'compressed'];

/** The avatar reply as a record: a leading byte-order mark is dropped, text that is not JSON gives undefined. */
function parseUploadReply(text: string): Reply<DataOf<typeof endpoints.userEditHeadimg>> | undefined {
  try {
    return recordOf(JSON.parse(text.replace(/^\uFEFF/, '')));
  } catch {
    return undefined;
  }
}

const pushTo =
  (target: Target) =>
  ({ nav }: Ctx) =>
    void nav.push(target);

type UserReply = Reply<DataOf<typeof endpoints.userGetUser>>;
type SupportReply = Reply<DataOf<typeof endpoints.indexKf>>;

function applyUser(state: MyState, res: UserReply) {
  const code = res.code;
  state.code = typeof code === 'number' || typeof code === 'string' ? code : '';
  if (codeIs(code, -1)) return;
  const user = recordOf(res.data?.user_info);
  if (user) state.user = user;
}

function applyCard(state: MyState, res: SupportReply) {
  const info = recordOf(res.data?.user_info);
  if (!info) return;
  if (info.svip !== undefined) state.svipvalue = info.svip;
  if (info.vip_end_time !== undefined) state.vip_end_time = String(info.vip_end_time ?? '');
}

function applySupport(state: MyState, res: SupportReply) {
  const info = recordOf(res.data?.user_info);
  const lists = recordOf(res.data?.data);
  const kf = state.kfObj;
  if (lists) {
    if (Array.isArray(lists.list1)) kf.list = lists.list1;
    if (lists.list3 !== undefined) kf.phone = String(lists.list3 ?? '');
  }
  if (info) {
    if (info.svip !== undefined) kf.vip = info.svip;
    if (info.id !== undefined) kf.id = info.id;
    if (info.nickname !== undefined) kf.nickname = String(info.nickname ?? '');
    if (info.headimgurl !== undefined) kf.headimgurl = String(info.headimgurl ?? '');
  }
}

export default defineScreen({
  route: Pages.my,
  state: initialState,

  async load({ state, tui }) {
    const res = await tui.call(endpoints.indexBackgroud);
    state.image = pickBackground(res.data?.backgroud, BACKGROUND_POSITION, state.image);
  },

  show({ state, tui, platform }) {
    const user = async () => {
      applyUser(state, await tui.call(endpoints.userGetUser));
      if (codeIs(state.code, -1)) {
        // A stale token would otherwise keep the login screen skipping its form.
        platform.storage.clear();
        state.denglu = true;
      }
    };
    const card = async () => applyCard(state, await tui.call(endpoints.indexKf));
    const support = async () => applySupport(state, await tui.call(endpoints.indexKf));
    // Sent together; each reply fills its own part when it arrives.
    return Promise.all([user(), card(), support()]);
  },

  actions: {
    members: pushTo('../members1/members1'),
    publish: pushTo('../interflow/interflow'),
    Invite: pushTo('../Invite/Invite'),
    customization: pushTo('../customization/customization'),
    promote: pushTo('../promote/promote'),
    set: pushTo('../set/set'),
    message: pushTo('../message/message'),
    feedback: pushTo('../feedback/feedback'),
    about: pushTo('../about/about'),
    earnings: pushTo('../earnings/earnings'),
    invitation: pushTo('../invitation/invitation'),
    release: pushTo('../release/release'),

    service({ state, nav }) {
      const kf = state.kfObj;
      void nav.push(withQuery('../online/online', { visiter_id: kf.id, nickname: kf.nickname, avatar: kf.headimgurl }));
    },

    /** Opens the activation-code dialog. */
    open({ state }) {
      state.show = true;
    },
    /** A tap outside the dialog: it closes and nothing is sent. */
    close({ state }) {
      state.show = false;
    },
    exchangeInput({ state }, value: string) {
      state.exchange = value;
    },

    /** The dialog's confirm: it closes and the code goes out as typed, an empty one too. */
    async submit({ state, tui, platform }) {
      state.show = false;
      const res = await tui.call(endpoints.exchangeUse, { exchange: state.exchange });
      state.exchange = '';
      const msg = res.msg;
      state.list = typeof msg === 'string' ? msg : '';
      // Success and refusal look alike here: the message says which it was.
      const content = outcomeMsg(res, '兑换失败');
      if (content) await platform.modal.show({ title: '提示', content, showCancel: false });
    },

    /**
     * Changes the avatar to a picture from the album. The picture is shown only once the backend
     * has kept it: a refusal or a lost connection leaves the one shown before.
     */
    async my_image({ state, tui, api, platform }) {
      // Picked before anything is awaited: a browser opens its chooser only during the tap.
      const picked = await platform.imagePicker.pick(AVATAR_PICK_COUNT, AVATAR_SIZES);
      const file = picked[0];
      if (!file) return;
      let text: string;
      try {
        ({ text } = await platform.uploader.upload({
          url: `${tui.interfaceUrl()}${AVATAR_PATH}`,
          filePath: file,
          fieldName: 'image',
          headers: {},
          formData: { token: tui.getToken() },
          timeoutMs: AppConfig.networkTimeout.uploadFile,
        }));
      } catch {
        tui.toast(NETWORK_TOAST, 2000);
        return;
      }
      const res = parseUploadReply(text);
      const saved = codeIs(replyCode(res), 1);
      if (saved) state.user = { ...state.user, headimgurl: file };
      api.msg(outcomeMsg(res, '头像上传失败'));
    },

    dl({ nav }) {
      void nav.relaunch('../login/login');
    },

    tuichu: logout,

    /** The login prompt that a missing login raises (no dialog offers it yet). */
    confirm({ state, nav }) {
      state.denglu = false;
      void nav.push(`/${Pages.login}`);
    },
    cancel({ state }) {
      state.denglu = false;
    },
  },
});
