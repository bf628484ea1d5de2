/** The search history: every extraction kept, opened as a call list or deleted. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { withQuery } from '../../app/runtime/query';
import { Pages } from '../../contract/keys';
import { pagedList } from '../../app/pagedList';
import { outcomeMsg, readPage } from '../../backend/records';
import { endpoints, type HistoryEntry, type ReplyOf } from '../../contract';
import { codeIs } from '../../contract/envelope';

export type { HistoryEntry };

/** Entries per page of the history. */
const LIST_ROWS = 15;
/** The swipe button's red. */
export const DELETE_RED = '#dd524d';

function initialState(services: { globalData: { statusBarHeight: number; statusBarHeight1: number } }) {
  return {
    list: [] as HistoryEntry[],
    page: 1,
    last_page: '' as number | '',
    /** Position of the entry whose delete button is uncovered, or -1. */
    opened: -1,
    statusBarHeight: services.globalData.statusBarHeight,
    statusBarHeight1: services.globalData.statusBarHeight1,
  };
}

export type WorkbenchState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<WorkbenchState>;

/** Whether the list ends with "没有更多搜索记录了": the page asked for lies past the last one. */
export function historyExhausted(state: Pick<WorkbenchState, 'page' | 'last_page'>): boolean {
  return state.last_page !== '' && state.page > Number(state.last_page);
}

/** The first page has come and holds no entry: the page says so instead of staying blank. */
export function historyEmpty(state: Pick<WorkbenchState, 'list' | 'last_page'>): boolean {
  return state.last_page !== '' && state.list.length === 0;
}

/** The three lines an entry shows. */
export function entryLines(entry: HistoryEntry) {
  return {
    category: `检索分类：${entry.label_name} ${entry.query ?? ''}`,
    count: `检索条数：${entry.number}`,
    time: `检索时间：${entry.create_time}`,
    title: entry.title,
  };
}

/** The call list's summary of an entry: its label, and "-" with the search text when there is one. */
export function entrySummary(entry: Pick<HistoryEntry, 'label_name' | 'query'>): string {
  return entry.query ? `${entry.label_name}-${entry.query}` : entry.label_name;
}

const history = pagedList<WorkbenchState, HistoryEntry, ReplyOf<typeof endpoints.worksSelectLog>>({
  fetch: ({ tui }, page) => tui.call(endpoints.worksSelectLog, { page, listRows: LIST_ROWS }),
  read: (res) => readPage<HistoryEntry>(res.data?.select, 'id'),
  replace({ state }, record) {
    state.list = record.data;
    state.last_page = record.last_page;
  },
  append({ state }, record) {
    state.list.push(...record.data);
  },
});

function reload(ctx: Ctx) {
  ctx.state.opened = -1;
  return history.reload(ctx);
}

export default defineScreen({
  route: 'pages/workbench/workbench',
  state: initialState,

  load(ctx) {
    return reload(ctx);
  },

  reachBottom(ctx, why) {
    return history.more(ctx, why);
  },

  actions: {
    partic_tiaozhuan({ nav }) {
      void nav.switchToTab(`/${Pages.index}`);
    },
    /** The delete button of the entry at `index` was uncovered; any other closes. */
    swipeOpen({ state }, index: number) {
      state.opened = index;
    },
    swipeClose({ state }, index: number) {
      if (state.opened === index) state.opened = -1;
    },
    /** "删除" on the entry at `index`. */
    async click(ctx: Ctx, index: number) {
      const { state, tui, platform } = ctx;
      const entry = state.list[index];
      if (!entry) return;
      const res = await tui.call(endpoints.worksDelSelectLog, { id: entry.id });
      // Success only when the backend says the entry is gone; a refusal shows why.
      if (codeIs(res.code, 1)) platform.toast.show({ title: '删除成功', icon: 'none' });
      else platform.toast.show({ title: outcomeMsg(res, '删除失败'), icon: 'none' });
      await reload(ctx);
    },
    /** A tap on the entry opens its call list. */
    particulars({ nav }, entry: HistoryEntry) {
      void nav.push(
        withQuery('../progress/progress', { id: entry.id, number: entry.number, name: entrySummary(entry) }),
      );
    },
  },
});
