/** The customisation offer ("王者定制"). */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { isMember, recordOf, recordsOf } from '../../backend/records';
import { endpoints, type Consultant } from '../../contract';

export const MEMBERS_ONLY = '仅对会员用户开放';
const TOAST_MS = 2000;

function initialState() {
  return { list: [] as Consultant[], vip: '' as number | string };
}
type Ctx = ScreenContext<ReturnType<typeof initialState>>;

function onlinee({ platform }: Ctx) {
  platform.toast.show({ title: MEMBERS_ONLY, icon: 'none', duration: TOAST_MS });
}

/** The customisation offer: its consultants, whom members call. */
export default defineScreen({
  route: 'pages/customization/customization',
  state: initialState,

  load({ state, tui }) {
    const membership = async () => {
      const info = recordOf(recordOf((await tui.call(endpoints.indexKf)).data)?.user_info);
      if (info?.svip != null) state.vip = info.svip;
    };
    const consultants = async () => {
      const res = await tui.call(endpoints.customizedIndex);
      if (Array.isArray(res.data)) state.list = recordsOf<Consultant>(res.data);
    };
    return Promise.all([membership(), consultants()]);
  },

  actions: {
    onlinee,
    /** "立即咨询": a member dials the consultant of the row. */
    consult(ctx: Ctx, row: Consultant) {
      if (!isMember(ctx.state.vip)) return onlinee(ctx);
      if (row?.mobile) ctx.platform.dialer.dial(String(row.mobile));
    },
  },
});
