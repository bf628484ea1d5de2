/** Customer service: the support topics and the ways to reach the operator. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { withQuery } from '../../app/runtime/query';
import { isMember, recordOf, recordsOf } from '../../backend/records';
import { endpoints, type SupportTopic } from '../../contract';

export const MEMBERS_ONLY = '仅对会员用户开放';
const TOAST_MS = 2000;

/** A question category; the placeholders carry `type` 1 as the backend's entries do. */
export type Topic = SupportTopic & { type?: number | string };

/** A support group row: its picture, name, number line and status word with its colour. */
export interface SupportGroup {
  name: string;
  haoma: string;
  manyuan: string;
  color: string;
  qqimg: string;
}

/** The grid until `/index/kf` answers. */
const PLACEHOLDERS = 6;

function initialState({ settings }: { settings: { supportGroups: readonly string[] } }) {
  const [first = '', second = ''] = settings.supportGroups;
  return {
    list: Array.from({ length: PLACEHOLDERS }, (): Topic => ({ img_url: '', title: '', content: '', type: 1 })),
    vip: '' as number | string,
    /** The members' hotline. */
    phone: '',
    id: '' as number | string,
    nickname: '',
    headimgurl: undefined as string | undefined,
    qqlist: [
      {
        name: 'Kelvanto会员维护①群',
        haoma: `群号:${first}`,
        manyuan: '已加满',
        color: 'red',
        qqimg: 'static/svc_qq.svg',
      },
      {
        name: 'Kelvanto会员维护②群',
        haoma: `群号:${second}`,
        manyuan: '新开放',
        color: '#18B566',
        qqimg: 'static/svc_qq.svg',
      },
    ] as SupportGroup[],
  };
}

type State = ReturnType<typeof initialState>;
type Ctx = ScreenContext<State>;

/** Telephone contacts are for members; anyone else is told so and no call starts. */
function onlinee({ platform }: Ctx) {
  platform.toast.show({ title: MEMBERS_ONLY, icon: 'none', duration: TOAST_MS });
}

/** The customer service screen: the chat, the members' hotline, question categories and groups. */
export default defineScreen({
  route: 'pages/service/service',
  state: initialState,

  async load({ state, tui }) {
    const res = await tui.call(endpoints.indexKf);
    const data = recordOf(res.data);
    const lists = recordOf(data?.data);
    if (lists && Array.isArray(lists.list1)) state.list = recordsOf<Topic>(lists.list1);
    if (lists && lists.list3 != null) state.phone = String(lists.list3);
    const info = recordOf(data?.user_info);
    if (!info) return;
    if (info.svip != null) state.vip = info.svip;
    if (info.id != null) state.id = info.id;
    if (info.nickname != null) state.nickname = String(info.nickname);
    if (info.headimgurl != null) state.headimgurl = String(info.headimgurl);
  },

  actions: {
    /** "在线客服": the chat with the user's id, nickname and avatar. */
    online({ state, nav }: Ctx) {
      void nav.push(
        withQuery('../online/online', { visiter_id: state.id, nickname: state.nickname, avatar: state.headimgurl }),
      );
    },
    onlinee,
    /** "会员专线": a member dials the hotline. */
    hotline(ctx: Ctx) {
      if (!isMember(ctx.state.vip)) return onlinee(ctx);
      if (ctx.state.phone) ctx.platform.dialer.dial(ctx.state.phone);
    },
  },
});
