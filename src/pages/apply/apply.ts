/** Recommended apps of one kind, and the user's favourites. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { withQuery } from '../../app/runtime/query';
import { Pages } from '../../contract/keys';
import { recordOf, recordsOf } from '../../backend/records';
import { endpoints, type AppRow } from '../../contract';

export const TABS = ['列表', '收藏'] as const;
/** Blank rows until the list arrives. */
const PLACEHOLDERS = 7;
/** Beyond this many apps the list closes with the membership line. */
export const FREE_LIST_LENGTH = 8;
/** Share of the page's width a drag must cover to move to the other page. */
const SETTLE_SHARE = 0.25;

const FAVOURITES = 1;

function initialState() {
  return {
    type: '',
    title: '',
    list: [...TABS] as string[],
    current: 0,
    swiperCurrent: 0,
    /** How far the pager is dragged, as a share of its width (negative: towards the next page). */
    drag: 0,
    yylist: [] as AppRow[],
    zzlist: [] as AppRow[],
  };
}

type State = ReturnType<typeof initialState>;
type Ctx = ScreenContext<State>;

/** Whether the list closes with "开通会员，解锁全部软件". */
export const closesWithOffer = (state: Pick<State, 'yylist'>) => state.yylist.length > FREE_LIST_LENGTH;

const rowsOf = (data: unknown) => recordsOf<AppRow>(recordOf(data as { data?: unknown })?.data);

async function table({ state, tui }: Ctx) {
  const res = await tui.call(endpoints.appIndex, { type: state.type });
  const data = recordOf(res.data);
  if (data && Array.isArray(data.data)) state.yylist = rowsOf(data);
}

async function collect({ state, tui }: Ctx) {
  const res = await tui.call(endpoints.appColList);
  const data = recordOf(res.data);
  if (data && Array.isArray(data.data)) state.zzlist = rowsOf(data);
}

function settle(ctx: Ctx, index: number) {
  const { state } = ctx;
  const page = Math.max(0, Math.min(TABS.length - 1, index));
  const moved = page !== state.swiperCurrent;
  state.current = page;
  state.swiperCurrent = page;
  state.drag = 0;
  // Swiping over to the favourites chooses them as a tap on their tab does.
  if (moved && page === FAVOURITES) ctx.spawn(collect(ctx));
}

function toVipTab({ nav }: Ctx) {
  void nav.switchToTab(`/${Pages.exclusive}`);
}

/** The recommended apps of one kind and the user's favourites, on two swipeable pages. */
export default defineScreen({
  route: 'pages/apply/apply',
  state: initialState,

  load(ctx, query) {
    const { state } = ctx;
    state.type = query.type ?? '';
    state.title = query.title ?? '';
    // Set within this step, so that the list's reply always replaces them.
    state.yylist = Array.from({ length: PLACEHOLDERS }, () => ({ app_name: '', icon: '', id: '' }));
    return Promise.all([table(ctx), collect(ctx)]);
  },

  /** The back key leads to the VIP tab, whichever screen opened the list. */
  backPress(ctx, from) {
    if (from !== 'user') return false;
    toVipTab(ctx);
    return true;
  },

  actions: {
    table,
    collect,
    /** A row: the app's detail, by its `id` in the list or its `app_id` among the favourites. */
    application({ nav }: Ctx, id: string | number | undefined) {
      void nav.push(withQuery('/pages/application/application', { id: id ?? '' }));
    },
    /** A tab: the pager slides to its page; the favourites are asked for again. */
    tabsChange(ctx: Ctx, index: number) {
      ctx.state.current = index;
      ctx.state.swiperCurrent = index;
      ctx.state.drag = 0;
      if (index === FAVOURITES) return collect(ctx);
    },
    /** The pager is being dragged: the tab indicator follows. */
    transition({ state }: Ctx, share: number) {
      state.drag = Math.max(-1, Math.min(1, Number(share) || 0));
    },
    /** A slide ended: on the page given, or where the drag leads. */
    animationfinish(ctx: Ctx, index?: number) {
      const { state } = ctx;
      const next =
        index ?? state.swiperCurrent + (state.drag <= -SETTLE_SHARE ? 1 : state.drag >= SETTLE_SHARE ? -1 : 0);
      settle(ctx, next);
    },
    partic_tiaozhuan: toVipTab,
  },
});
