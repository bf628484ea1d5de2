/** The list of downloadable resource links. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { withQuery } from '../../app/runtime/query';
import { pagedList } from '../../app/pagedList';
import { readPage } from '../../backend/records';
import { endpoints, type PageRecord, type ReplyOf, type ResourceLink } from '../../contract';

export type { ResourceLink };

/** The list's pages count from 0. */
const FIRST_PAGE = 0;
/** The resource-link list in the backend's `type` numbering. */
const RESOURCE_LINKS = 3;
export const NO_MORE = '没有更多数据了！';
const NO_MORE_MS = 2000;

function initialState() {
  return {
    list: [] as ResourceLink[],
    page: FIRST_PAGE,
  };
}

export type ResourcesljState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<ResourcesljState>;

/** The line above the list: how many rows are loaded so far. */
export function countLine(state: Pick<ResourcesljState, 'list'>): string {
  return `本次共检测${state.list.length}条`;
}

export const addedLine = (row: ResourceLink) => `添加时间：${row.create_time}`;

const links = pagedList<ResourcesljState, ResourceLink, ReplyOf<typeof endpoints.indexResource>>({
  first: FIRST_PAGE,
  fetch: ({ tui }, page) => tui.call(endpoints.indexResource, { type: RESOURCE_LINKS, page: String(page) }),
  read: (res) => {
    const content = res.data?.content;
    return typeof content === 'object' ? readPage<ResourceLink>(content as PageRecord<ResourceLink>, 'id') : undefined;
  },
  replace({ state }, record) {
    state.list = record.data;
  },
  append({ state, platform }, record) {
    // No upper stop: every further scroll asks for the next page and says so again.
    if (!record.data.length) platform.toast.show({ title: NO_MORE, icon: 'none', duration: NO_MORE_MS });
    state.list.push(...record.data);
  },
});

/** The first page again, in place of whatever was shown. */
function zy_lj(ctx: Ctx) {
  return links.reload(ctx);
}

export default defineScreen({
  route: 'pages/resourceslj/resourceslj',
  state: initialState,

  show(ctx) {
    return zy_lj(ctx);
  },

  pullDownRefresh(ctx) {
    return zy_lj(ctx);
  },

  reachBottom(ctx, why) {
    return links.more(ctx, why);
  },

  actions: {
    /** A tap on a row opens its detail. */
    xq({ nav }, row: ResourceLink) {
      void nav.push(withQuery('../list_xq/list_xq', { id: row.id }));
    },
  },
});
