/**
 * The search results: one extraction, its leads revealed one by one, dialled, exported or added to the address book.
 */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { Pages, StorageKeys } from '../../contract/keys';
import { contactName } from '../../app/runtime/jsApi';
import { downloadAndOpen, memberGate } from '../../app/gates';
import { isMember, outcomeMsg, readPage } from '../../backend/records';
import { endpoints, type Lead } from '../../contract';
import type { TimerId } from '../../platform/kinds';
import { codeIs } from '../../contract/envelope';

export type { Lead };

/** One lead is revealed every this many ms, so the user watches the list grow. */
export const REVEAL_MS = 400;
/**
 * Rows asked for per search page. Every lead a page carries counts for the user's day once the
 * backend has sent it, shown or not, so pages are asked for one at a time as the reveal needs them.
 */
export const PAGE_ROWS = 100;
/**
 * The next page is asked for once fewer fetched rows than this wait to be revealed (20 s of the
 * reveal at 400 ms a row, far more than a page takes). Leaving a search therefore costs at most
 * READ_AHEAD - 1 + PAGE_ROWS leads beyond those revealed.
 */
export const READ_AHEAD = 50;
/** Non-members see at most this many leads (the backend enforces it too). */
export const NON_MEMBER_LIMIT = 10;
/** Start of the bound scroll offset: far beyond any real content height, so the list sits at its end. */
export const SCROLL_START = 90000000;

/** Within this many px of its end the result list counts as at the bottom (sub-pixel scroll offsets). */
export const AT_BOTTOM_PX = 8;

/** Where the result list is scrolled, as the view measures it. */
export interface ListScroll {
  /** Offset of the top of the view from the top of the content. */
  top: number;
  /** Height of the whole content. */
  height: number;
  /** Height of the part in view. */
  viewport: number;
}

/** The header's city when none is chosen. */
const WHOLE_COUNTRY = '全国';

/** Control states. */
export const RUNNING = 1;
export const PAUSED = 2;
export const FINISHED = 3;

function initialState({ globalData }: { globalData: { statusBarHeight: number; statusBarHeight1: number } }) {
  return {
    type: '',
    type_id: '',
    address: '',
    city_id: '',
    svipvalue: '' as number | string,
    page: 1,
    /** Fetched rows waiting to be revealed. */
    list: [] as Lead[],
    /** Revealed rows in reveal order: the result list. */
    listOne: [] as Lead[],
    /** Revealed count, and the place in `list` of the next row to reveal. */
    listPage: 0,
    /** Matching leads the backend counts for this search; null until its first page. */
    total: null as number | null,
    /** Where the extraction stands: running, paused or done (see `controlOf`). */
    top: RUNNING as number,
    /** The busy spinner. */
    aaa: true,
    /** The count remembered at a pause. */
    xzd: 0,
    /** Further pages may be asked for; false once the screen is being left. */
    goOn: true,
    scrollTop: SCROLL_START,
    /** The list keeps its newest row in view: true while the person is at its bottom. */
    follow: true,
    /** The header's words: the city ("全国" for none) and the search as the home tab stored them. */
    searchHeader: '',
    /** A line under the list: the export's message. */
    tipMsg: '',
    /**
     * Kept for the backend's naming; the export and the contact import act on the revealed rows
     * (`shownRows`), since these are the rows the user has actually been shown.
     */
    szz: [] as Lead[],
    statusBarHeight: globalData.statusBarHeight,
    statusBarHeight1: globalData.statusBarHeight1,
    /** The one pending reveal tick, if any. */
    tick: null as TimerId | null,
    /** Set when the leave report has been started: it goes out once per visit. */
    leaving: false,
    /** A page request is on its way. */
    fetching: false,
    /** Revealed rows already reported (when the app went out of sight); a later report carries on from them. */
    reported: 0,
    /** Why the backend refused the search, kept on screen (a toast alone is gone in a moment). */
    refusal: '',
  };
}

export type SearchState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<SearchState>;

/** What the control shows. */
export function controlOf(state: Pick<SearchState, 'top'>): 'pause' | 'continue' | 'done' {
  return state.top === PAUSED ? 'continue' : state.top === FINISHED ? 'done' : 'pause';
}

/** Member texts and buttons; an unknown flag counts as not a member. */
export function showsMember(state: Pick<SearchState, 'svipvalue'>): boolean {
  return isMember(state.svipvalue);
}

/** The extraction has ended without a single lead: the result card says so instead of staying blank. */
export function noHits(state: Pick<SearchState, 'top' | 'list' | 'listOne'>): boolean {
  return state.top === FINISHED && state.list.length === 0 && state.listOne.length === 0;
}

/** The text of the result card when the search ended without a single lead: the backend's reason, if it gave one. */
export function emptyText(state: Pick<SearchState, 'top' | 'list' | 'listOne' | 'refusal'>): string | null {
  if (!noHits(state)) return null;
  return state.refusal || '暂无匹配的客源，换个关键词或城市试试';
}

/** The line under the rows when the backend refused a later page (the day's leads used up, say). */
export function refusalLine(state: Pick<SearchState, 'top' | 'list' | 'listOne' | 'refusal'>): string {
  return noHits(state) ? '' : state.refusal;
}

/** The rows a non-member's export and contact import act on: those revealed, at most the non-member limit. */
export function shownRows(state: Pick<SearchState, 'listOne'>): Lead[] {
  return state.listOne.slice(0, NON_MEMBER_LIMIT);
}

function finish(state: SearchState) {
  state.top = FINISHED;
  state.aaa = false;
}

function cancelTick({ state, timers }: Ctx) {
  timers.clearTimeout(state.tick);
  state.tick = null;
}

/**
 * Starts the reveal; a tick already pending stays the only one, so the pace never doubles. Once
 * the leave report is under way nothing more is revealed, so the report stays what was shown.
 */
function dataFn(ctx: Ctx) {
  const { state, timers } = ctx;
  if (state.tick !== null || state.leaving) return;
  state.tick = timers.setTimeout(() => {
    state.tick = null;
    if (state.listPage < state.list.length) {
      state.listOne.push(state.list[state.listPage]);
      state.listPage += 1;
      if (state.listPage < (state.total ?? Infinity)) dataFn(ctx);
    }
    if (state.listPage === state.total) finish(state);
    // Scrolled up to read, the person keeps their place until they come back to the bottom.
    if (state.follow) state.scrollTop += 1;
    askAhead(ctx);
  }, REVEAL_MS);
}

/** A member's next page, once the reveal is about to need it: never earlier, since every lead sent counts. */
function askAhead(ctx: Ctx) {
  const { state } = ctx;
  if (state.fetching || !state.goOn || state.top === FINISHED || !isMember(state.svipvalue)) return;
  if (state.total === null || state.list.length >= state.total) return;
  if (state.list.length - state.listPage >= READ_AHEAD) return;
  ctx.spawn(list_dp(ctx, undefined));
}

/**
 * Asks for one search page (a non-member's search is its first page). The first reply is handled
 * only once the membership flag is known (`flag`).
 */
async function list_dp(ctx: Ctx, flag: Promise<unknown> | undefined) {
  const { state, tui, platform } = ctx;
  const page = state.page;
  state.fetching = true;
  let res;
  try {
    [res] = await Promise.all([
      tui.call(endpoints.worksSelectList, {
        type: state.type,
        type_id: state.type_id,
        city_id: state.city_id,
        name: state.address,
        page,
        listRows: PAGE_ROWS,
      }),
      flag,
    ]);
  } finally {
    state.fetching = false;
  }
  // A reply that comes after the person has left only adds rows: its word would show on the next screen.
  if (!codeIs(res.code, 1)) {
    if (state.goOn) {
      const reason = outcomeMsg(res, '检索失败，请稍后再试');
      platform.toast.show({ title: reason, icon: 'none' });
      state.refusal = reason;
    }
    finish(state);
    return;
  }
  const record = readPage<Lead>(res.data?.data, 'id');
  const rows = record?.data ?? [];
  if (rows.length === 0) {
    if (state.goOn) platform.toast.show({ title: `${state.address}没有更多结果了`, icon: 'none', duration: 2000 });
    finish(state);
    return;
  }
  const total = Number(record!.total);
  if (!isMember(state.svipvalue)) {
    finish(state);
    if (page === 1) {
      state.list = rows.slice(0, NON_MEMBER_LIMIT);
      dataFn(ctx);
    }
    state.page += 1;
    state.total = total;
    return;
  }
  state.page += 1;
  state.total = total;
  if (page === 1) {
    state.list = rows;
    dataFn(ctx);
  } else {
    state.list.push(...rows);
    // The reveal may have caught up with the rows while this page was on its way.
    if (state.top === RUNNING) dataFn(ctx);
  }
  askAhead(ctx);
}

/** The leave report of the rows revealed so far, saying how many of them were reported already. */
function reportFields(state: SearchState) {
  const ids = state.listOne.map((row) => row.id);
  return {
    type: state.type,
    type_id: state.type_id,
    city_id: state.city_id,
    name: state.address,
    last_works_id: ids[ids.length - 1],
    number: state.listPage,
    arr: ids,
    ...(state.reported > 0 ? { reported: state.reported } : {}),
  };
}

/**
 * The app went out of sight, and may be ended there without another word: what has been revealed
 * is reported now, by a beacon, so the search keeps its history entry. The search goes on if the
 * person comes back; leaving it then reports every revealed row, saying how many were reported
 * already, and the backend adds the others to the same entry.
 */
function hiddenFn(ctx: Ctx): void {
  const { state, tui } = ctx;
  if (state.leaving || state.listOne.length <= state.reported) return;
  const fields = reportFields(state);
  state.reported = state.listOne.length;
  // Too large for a beacon (some thousands of ids): an ordinary request, which a hidden page still sends.
  if (!tui.beacon(endpoints.worksSelectCount, fields)) ctx.spawn(tui.call(endpoints.worksSelectCount, fields));
}

/**
 * Ends the visit: no more pages, no more reveal, then the report of what was revealed (if
 * anything not reported yet) and the home tab once the backend has answered. Runs once; a failed
 * report is not repeated and still leads home, so the user is never held on the screen.
 */
function leaveFn(ctx: Ctx): void {
  const { state, tui, nav } = ctx;
  if (state.leaving) return;
  state.leaving = true;
  state.goOn = false;
  cancelTick(ctx);
  stopListening(state);
  const home = () => void nav.switchToTab(`/${Pages.index}`);
  if (state.listOne.length <= state.reported) {
    home();
    return;
  }
  void tui.call(endpoints.worksSelectCount, reportFields(state)).then(home, home);
}

/** The screens listening for the app going out of sight, and how each stops. */
const listening = new WeakMap<object, () => void>();
function stopListening(state: SearchState) {
  listening.get(state)?.();
  listening.delete(state);
}

export default defineScreen({
  route: 'pages/search/search',
  state: initialState,

  load(ctx, query) {
    const { state, tui, platform } = ctx;
    listening.set(
      state,
      platform.visibility.onHidden(() => hiddenFn(ctx)),
    );
    state.type = query.type ?? '';
    state.type_id = query.type_id ?? '';
    state.address = query.address ?? '';
    state.city_id = query.city_id ?? '';
    const flag = tui.call(endpoints.indexKf).then(
      (res) => {
        const svip = res.data?.user_info?.svip;
        if (svip !== undefined && svip !== null) state.svipvalue = svip;
      },
      () => {
        state.svipvalue = 0;
      },
    );
    return list_dp(ctx, flag);
  },

  show({ state, platform }) {
    const city = platform.storage.get(StorageKeys.city);
    const header = platform.storage.get(StorageKeys.searchHeader);
    state.searchHeader = `${city === '' || city == null ? WHOLE_COUNTRY : String(city)}${header == null ? '' : String(header)}`;
  },

  /** The system back key waits for the leave report like the back arrow; a second press closes at once. */
  backPress(ctx) {
    if (ctx.state.leaving) return false;
    leaveFn(ctx);
    return true;
  },

  /** Closed by some other navigation: the report still goes out, once. */
  leave(ctx) {
    leaveFn(ctx);
  },

  actions: {
    /** The back arrow; tapped again while the report is on its way, it goes home at once. */
    partic_tiaozhuan(ctx) {
      if (ctx.state.leaving) void ctx.nav.switchToTab(`/${Pages.index}`);
      else leaveFn(ctx);
    },

    search_stop(ctx) {
      const { state } = ctx;
      if (state.top !== RUNNING) return;
      cancelTick(ctx);
      state.top = PAUSED;
      state.xzd = state.listPage;
      state.aaa = false;
    },

    search_continue(ctx) {
      const { state } = ctx;
      if (state.top !== PAUSED) return;
      state.top = RUNNING;
      // A first reply that came during the pause has revealed rows already: never rewind over them.
      state.listPage = Math.max(state.xzd, state.listOne.length);
      state.aaa = true;
      dataFn(ctx);
      // A page that failed to come, or was not needed while paused, is asked for now.
      askAhead(ctx);
    },

    async dh_bd(ctx, row: Lead) {
      const { state, platform, tui } = ctx;
      if (!(await memberGate(ctx, state.svipvalue, '您还不是会员，是否要购买会员？'))) return;
      platform.dialer.dial(String(row.mobile));
      await tui.call(endpoints.worksCall, { id: row.id });
    },

    async derive(ctx) {
      const { state, tui, platform } = ctx;
      cancelTick(ctx);
      const res = await tui.call(endpoints.worksXtexport, { data: shownRows(state).map((row) => row.id) });
      if (!codeIs(res.code, 1)) {
        platform.toast.show({ title: outcomeMsg(res, '导出失败，请稍后再试'), icon: 'none' });
        return;
      }
      state.tipMsg = res.msg == null ? '' : String(res.msg);
      const path = res.data?.path;
      if (!(Number(res.data?.count) > 0) || typeof path !== 'string' || !path) return;
      await downloadAndOpen(platform, path);
    },

    /** Writes the shown rows as contacts; success is claimed only when every write went through. */
    async tongxl({ state, platform, jsApi }) {
      const rows = shownRows(state);
      if (!rows.length) {
        platform.toast.show({ title: '暂无可添加的客源', icon: 'none' });
        return;
      }
      const writes = rows.map((row, i) =>
        jsApi.apiJs.plusUserFn(contactName(i, row.title), String(row.mobile)).catch(() => false),
      );
      const saved = await Promise.all(writes);
      if (saved.every(Boolean)) platform.toast.show({ title: '添加成功', icon: 'none' });
    },

    /** The result list was scrolled: it follows the newest row only while at its bottom. */
    listScroll({ state }, at: ListScroll) {
      state.follow = at.top + at.viewport >= at.height - AT_BOTTOM_PX;
    },

    hy_btn({ nav }) {
      void nav.push('../members1/members1');
    },

    promoteFn({ nav }) {
      void nav.push('../promote/promote');
    },
  },
});
