/** The call list of one extraction: its leads dialled one after another. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { contactName } from '../../app/runtime/jsApi';
import { downloadAndOpen, memberGate } from '../../app/gates';
import { pagedList } from '../../app/pagedList';
import { outcomeMsg, readPage, type PageRecord } from '../../backend/records';
import { endpoints, type Lead, type Reply, type DataOf } from '../../contract';

export type { Lead };

type EntryReply = Reply<DataOf<typeof endpoints.worksLogContent>>;

/** Leads per page of the call list and of the import. */
const LIST_ROWS = 10;
const NO_MORE = '没有更多数据了！';
const NO_MORE_MS = 2000;

function initialState(services: { globalData: { statusBarHeight: number; statusBarHeight1: number } }) {
  return {
    id: '',
    number: '',
    name: '',
    page: 1,
    nr_list: [] as Lead[],
    svip: '' as number | string,
    show: false,
    nr_list_All: [] as Lead[],
    page_All: 1,
    type: 1,
    statusBarHeight: services.globalData.statusBarHeight,
    statusBarHeight1: services.globalData.statusBarHeight1,
  };
}

export type ProgressState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<ProgressState>;

/** "共", the lead count, "条数据", then a space and the entry's summary when there is one. */
export function headerText(state: Pick<ProgressState, 'number' | 'name'>): string {
  return `共${state.number}条数据${state.name ? ` ${state.name}` : ''}`;
}

/** Opened without an entry (the floating button), the requests carry no id at all. */
function entryFields(state: ProgressState): { id?: string } {
  return state.id === '' ? {} : { id: state.id };
}

function requestPage(ctx: Ctx, page: number) {
  return ctx.tui.call(endpoints.worksLogContent, { page, listRows: LIST_ROWS, ...entryFields(ctx.state) });
}

function takeSvip(state: ProgressState, res: EntryReply) {
  const svip = res.data?.user_info?.svip;
  if (svip !== undefined && svip !== null) state.svip = svip;
}

/** The shown leads: the first page last row first, later pages added in reply order. */
const leads = pagedList<ProgressState, Lead, EntryReply>({
  fetch: requestPage,
  read: (res) => readPage<Lead>(res.data?.arr, 'id'),
  reply: ({ state }, res) => takeSvip(state, res),
  replace({ state, query }, record) {
    state.nr_list = [...record.data].reverse();
    // Opened without a count (the floating button, an address typed in): the list's own total.
    const total = Number(record.total);
    if (query.number === undefined && record.total != null && Number.isFinite(total)) state.number = String(total);
  },
  append({ state, platform }, record) {
    if (!record.data.length) platform.toast.show({ title: NO_MORE, icon: 'none', duration: NO_MORE_MS });
    state.nr_list.push(...record.data);
  },
});
const list = leads.reload;

/**
 * Collects every lead of the entry, one page after another, then writes them all. A page that
 * fails or comes back refused ends the import before anything is written. The import is under
 * way until its last contact is written, and taps meanwhile are ignored: two imports at once
 * would interleave their pages and positions.
 */
async function tongxl(ctx: Ctx) {
  const { state, platform, jsApi } = ctx;
  state.type = 1;
  platform.loading.show('加载中');
  const collected: Lead[] = [];
  state.nr_list_All = [];
  state.page_All = 1;
  for (;;) {
    let res: EntryReply;
    try {
      res = await requestPage(ctx, state.page_All);
    } catch (e) {
      platform.loading.hide();
      throw e;
    }
    const arr: PageRecord<Lead> | undefined = readPage<Lead>(res.data?.arr, 'mobile');
    if (!arr) {
      platform.loading.hide();
      const msg = outcomeMsg(res, '导入失败');
      if (msg) platform.toast.show({ title: msg, icon: 'none' });
      return;
    }
    if (!arr.data.length) platform.toast.show({ title: NO_MORE, icon: 'none', duration: NO_MORE_MS });
    collected.push(...arr.data);
    state.page_All += 1;
    if (!arr.data.length || !(collected.length < Number(arr.total))) break;
  }
  state.nr_list_All = [...collected];
  platform.loading.hide();
  // Every write is started at once; the import has ended when the last has settled.
  const writes = collected.map((lead, n) => {
    state.type = n === collected.length - 1 ? 2 : 1;
    return jsApi.apiJs.plusUserFn(contactName(n, lead.title), lead.mobile, state.type);
  });
  await Promise.all(writes);
}

export default defineScreen({
  route: 'pages/progress/progress',
  state: initialState,

  load({ state }, query) {
    state.id = query.id ?? '';
    state.number = query.number ?? '';
    state.name = query.name ?? '';
  },

  show(ctx) {
    return list(ctx);
  },

  /** The indicator stops when the returned reload settles. */
  pullDownRefresh(ctx) {
    return list(ctx);
  },

  reachBottom(ctx, why) {
    return leads.more(ctx, why);
  },

  actions: {
    back({ nav }) {
      void nav.back();
    },
    /** A tap on a lead's number. */
    async dh_bd(ctx: Ctx, lead: Lead) {
      const { state, platform, tui } = ctx;
      if (!(await memberGate(ctx, state.svip, '您还不是会员是否要购买vip?'))) return;
      platform.dialer.dial(lead.mobile);
      await tui.call(endpoints.worksCall, { id: lead.id });
      await list(ctx);
    },
    /** "导出文档". */
    async progress_daochu(ctx: Ctx) {
      const { state, platform, tui } = ctx;
      const res = await tui.call(endpoints.worksLogXtexport, entryFields(state));
      const msg = res.msg;
      if (typeof msg === 'string' && msg) platform.toast.show({ title: msg, icon: 'none' });
      const path = res.data?.path;
      if (typeof path === 'string' && path) await downloadAndOpen(platform, path);
    },
    /** "导入通讯录". */
    tongxl,
    /** "清理导入": the confirmation panel. */
    stongxl({ state }) {
      state.show = true;
    },
    /** "取消" in the panel. */
    modelFn({ state }) {
      state.show = false;
    },
    /** "删除" in the panel: hide it, then take the app's contacts out of the address book. */
    async delFn({ state, jsApi }) {
      state.show = false;
      await jsApi.sweepContacts();
    },
  },
});
