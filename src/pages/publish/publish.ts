/** The advertising home: the user's own ads with their state; publishing, editing and deleting them. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { Pages } from '../../contract/keys';
import { checkFilled } from '../../app/forms';
import { isMember, outcomeMsg, recordsOf } from '../../backend/records';
import { endpoints, type ProjectInfo } from '../../contract';
import { codeIs } from '../../contract/envelope';
import { adChecks, savedToast } from '../../app/adForm';

export type { ProjectInfo };

/** The usage notes, line by line. */
export const USAGE_NOTES = [
  '1.广告发布业务暂只对会员开放；',
  '2.内容里面带有联系方式，不予通过；',
  '3.请勿发布非法信息，否则不予通过；',
  '4.免费发布，永久显示，谨防上当受骗',
] as const;

/** The marketing rows: a picture (an icon on a coloured square), a coloured title, one or two lines. */
export interface PitchRow {
  title: string;
  lines: readonly string[];
  icon: string;
  color: string;
}

export const PAIN_POINTS: readonly PitchRow[] = [
  { title: '单量少', lines: ['订单来源单一，旺季不旺', '淡季更是门可罗雀'], icon: 'bill-o', color: '#ff7a45' },
  { title: '客流量少', lines: ['进店的人越来越少', '老客户也在慢慢流失'], icon: 'friends-o', color: '#36cfc9' },
  { title: '知名度低', lines: ['好产品没人知道', '宣传投入大却不见效果'], icon: 'eye-o', color: '#597ef7' },
];

export const ADVANTAGES: readonly PitchRow[] = [
  { title: '会员免费', lines: ['会员发布广告不收取任何费用'], icon: 'gift-o', color: '#f5222d' },
  { title: '精准客群', lines: ['平台用户均为企业主与销售人员', '需求明确，合作意向强'], icon: 'aim', color: '#fa8c16' },
  { title: '官方扶持', lines: ['优质广告获得平台推荐位', '置顶展示，曝光翻倍'], icon: 'medal-o', color: '#722ed1' },
];

/**
 * An ad's state line: "展示中" once approved, else "审核中"; "置顶中" while it holds a pinning,
 * whose days stand still until the ad is approved (`pinNote` says so on an ad in review).
 */
export function adStatus(ad: Pick<ProjectInfo, 'state' | 'day_id'>): {
  state: string;
  pinned: boolean;
  pinNote: string;
} {
  const pinned = ad.day_id != null && ad.day_id !== '' && Number(ad.day_id) !== 0;
  const shown = codeIs(ad.state, 1);
  return { state: shown ? '展示中' : '审核中', pinned, pinNote: pinned && !shown ? '审核通过后计时' : '' };
}

export const MEMBERS_ONLY = '此功能只对会员开放';

function initialState() {
  return {
    list: [] as ProjectInfo[],
    /** Membership from `user_info.svip`; empty until the reply arrives, which counts as none. */
    vip: '' as number | string,
    /** Usage notes, publish popup, edit popup, delete confirmation. */
    show: false,
    fbgg: false,
    bjgg: false,
    showa: false,
    /** The delete confirmation's text. */
    content: '是否要删除',
    id: '' as number | string,
    // One set of form fields for both popups, never cleared.
    title: '',
    mobile: '',
    contentt: '',
  };
}

export type PublishState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<PublishState>;
type Popup = 'show' | 'fbgg' | 'bjgg' | 'showa';

/** The user's ads. A reply without a list (null) means none yet; a refusal keeps what is shown. */
async function publish({ state, tui }: Ctx): Promise<void> {
  const res = await tui.call(endpoints.projectMyProject);
  if (res.data === null) state.list = [];
  else if (Array.isArray(res.data)) state.list = recordsOf<ProjectInfo>(res.data, 'id');
}

async function loadMembership({ state, tui }: Ctx): Promise<void> {
  const res = await tui.call(endpoints.indexKf);
  const svip = res.data?.user_info?.svip;
  if (svip !== undefined && svip !== null) state.vip = svip;
}

/** The advertising home: marketing lines, the user's ads, and the popups that publish, edit and delete them. */
export default defineScreen({
  route: 'pages/publish/publish',
  state: initialState,

  load(ctx) {
    return Promise.all([publish(ctx), loadMembership(ctx)]);
  },

  /** The system back key leads to the VIP tab; a back the app asks for closes the screen. */
  backPress({ nav }, from) {
    if (from === 'program') return false;
    void nav.switchToTab(`/${Pages.exclusive}`);
    return true;
  },

  actions: {
    publish,

    /** The header's back arrow, like the back key. */
    fanhui({ nav }) {
      void nav.switchToTab(`/${Pages.exclusive}`);
    },

    sub({ state, platform }) {
      if (!isMember(state.vip)) return platform.toast.show({ title: MEMBERS_ONLY });
      state.fbgg = true;
    },

    open({ state }, popup: Popup) {
      state[popup] = true;
    },
    close({ state }, popup: Popup) {
      state[popup] = false;
    },

    title({ state }, value: string) {
      state.title = value;
    },
    mobile({ state }, value: string) {
      state.mobile = value;
    },
    contentt({ state }, value: string) {
      state.contentt = value;
    },

    /** Held while the request is under way: a second tap publishes nothing. */
    async tijiao(ctx) {
      const { state, tui, platform } = ctx;
      if (!checkFilled(ctx, adChecks(state.title, state.mobile, state.contentt))) return;
      const res = await tui.call(endpoints.projectIndex, {
        title: state.title,
        content: state.contentt,
        mobile: state.mobile,
      });
      if (!codeIs(res.code, 1)) return platform.toast.show({ title: outcomeMsg(res, '发布失败'), icon: 'none' });
      platform.toast.show({ ...savedToast(res, '发布成功', 2000), icon: 'none' });
      state.fbgg = false;
      await publish(ctx);
    },

    /** The edit popup opens at once, with the last texts until the ad's own arrive. */
    async issueue({ state, tui }, id: number | string) {
      state.bjgg = true;
      state.id = id;
      const res = await tui.call(endpoints.projectUpdate, { id });
      const ad = res.data?.data;
      if (!ad || typeof ad !== 'object') return;
      state.title = ad.title == null ? '' : String(ad.title);
      state.mobile = ad.mobile == null ? '' : String(ad.mobile);
      state.contentt = ad.content == null ? '' : String(ad.content);
    },

    async tijiaoo(ctx) {
      const { state, tui, platform } = ctx;
      const res = await tui.call(endpoints.projectUpdate, {
        id: state.id,
        update: '1',
        title: state.title,
        content: state.contentt,
        mobile: state.mobile,
      });
      if (codeIs(res.code, 0)) {
        return platform.toast.show({ title: outcomeMsg(res, '修改失败'), icon: 'none', duration: 1000 });
      }
      platform.toast.show({ ...savedToast(res, '修改成功', 1000), icon: 'none' });
      state.bjgg = false;
      await publish(ctx);
    },

    pulish_shanchu({ state }, id: number | string) {
      state.id = id;
      state.showa = true;
    },
    cancel({ state }) {
      state.showa = false;
    },
    /** "删除成功" only when the backend deleted the ad; its reason otherwise. The list shows the truth either way. */
    async confirm(ctx) {
      const { state, tui, platform } = ctx;
      state.showa = false;
      const res = await tui.call(endpoints.projectDel, { id: state.id });
      const deleted = codeIs(res.code, 1);
      platform.toast.show({ title: deleted ? '删除成功' : outcomeMsg(res, '删除失败'), icon: 'none' });
      await publish(ctx);
    },
  },
});
