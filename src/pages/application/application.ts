/** One recommended app: its description, its members-only attachment, favouriting. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { isMember, recordOf, replyMsg } from '../../backend/records';
import { endpoints, type AppDetail, type Reply } from '../../contract';
import { codeIs } from '../../contract/envelope';

export const SHARE_OFFER = '分享资源，赚1600现金收益！';

function initialState() {
  return {
    id: '' as string,
    app_name: '',
    icon: '',
    introduce: '',
    content: '',
    rar: '',
    /** Greater than 0: the app is among the user's favourites. */
    collection: '' as number | string,
    svip: '' as number | string,
    /** The attachment has been revealed. */
    ck: false,
  };
}

type State = ReturnType<typeof initialState>;
type Ctx = ScreenContext<State>;

/** Whether the star shows the app as a favourite. */
export const isFavourite = (state: Pick<State, 'collection'>) => Number(state.collection) > 0;

function show({ state, platform }: Ctx, res: Reply<AppDetail>) {
  if (!codeIs(res.code, 1)) {
    platform.toast.show({ title: replyMsg(res, '加载失败'), icon: 'none' });
    return;
  }
  const data = recordOf(res.data);
  const app = recordOf(data?.data);
  if (app) {
    state.app_name = String(app.app_name ?? '');
    state.icon = String(app.icon ?? '');
    state.introduce = String(app.introduce ?? '');
    state.content = String(app.content ?? '');
    state.rar = String(app.rar ?? '');
  }
  if (data?.collection != null) state.collection = data.collection;
  const svip = recordOf(data?.user_infor)?.svip;
  if (svip != null) state.svip = svip;
}

/** `applycation`: the app by its id. */
async function applycation(ctx: Ctx) {
  show(ctx, await ctx.tui.call(endpoints.appContent, { id: ctx.state.id }));
}

/** `pushAppFn`: the app the backend placed in the recommendation slot `id`. */
async function pushAppFn(ctx: Ctx) {
  show(ctx, await ctx.tui.call(endpoints.appPushApp, { id: ctx.state.id }));
}

/** One recommended app: introduction, description, the members' attachment, the favourite mark. */
export default defineScreen({
  route: 'pages/application/application',
  state: initialState,

  load(ctx, query) {
    ctx.state.id = query.id ?? '';
    ctx.platform.loading.hide();
    return query.srcType === 'app' ? pushAppFn(ctx) : applycation(ctx);
  },

  actions: {
    applycation,
    pushAppFn,
    /** The backend decides whether the tap adds or removes the favourite; the reload shows which. */
    async collect(ctx: Ctx) {
      const res = await ctx.tui.call(endpoints.appCollection, { id: ctx.state.id });
      ctx.platform.toast.show({ title: replyMsg(res, '操作失败'), icon: 'none' });
      await applycation(ctx);
    },
    /** Members reveal the attachment until the screen is left. */
    app_ck({ state }: Ctx) {
      if (isMember(state.svip)) state.ck = true;
    },
    application_share({ nav }: Ctx) {
      void nav.push('/pages/poster/poster');
    },
    members1({ state, nav }: Ctx) {
      if (!isMember(state.svip)) void nav.push('/pages/members1/members1');
    },
    apply({ nav }: Ctx) {
      void nav.back();
    },
  },
});
