/** My invitees. */
import { defineScreen } from '../../app/runtime/screen';
import { pagedList } from '../../app/pagedList';
import { readPage } from '../../backend/records';
import { endpoints, type Invitee, type ReplyOf } from '../../contract';

export type { Invitee };

/** The list's pages count from 0. */
const FIRST_PAGE = 0;
export const NO_MORE = '没有更多数据了！';
const NO_MORE_MS = 2000;

function initialState() {
  return { page: FIRST_PAGE, list_nr: [] as Invitee[] };
}

type InvitationState = ReturnType<typeof initialState>;

/** The heading: how many invitee rows are loaded so far. */
export function heading(state: Pick<InvitationState, 'list_nr'>): string {
  return `共邀请${state.list_nr.length}位好友`;
}

type ChildReply = ReplyOf<typeof endpoints.userChild>;

const invitees = pagedList<InvitationState, Invitee, ChildReply>({
  first: FIRST_PAGE,
  // The first page is asked for by GET, the later ones by POST.
  fetch: ({ tui }, page) =>
    page === FIRST_PAGE
      ? tui.call(endpoints.userChild, { page: String(page) })
      : tui.call(endpoints.userChildPost, { page: String(page) }),
  read: (res) => readPage<Invitee>(res.data?.child),
  replace({ state }, record) {
    state.list_nr = record.data;
  },
  append({ state, platform }, record) {
    // No upper stop: every further scroll asks for the next page and says so again.
    if (!record.data.length) platform.toast.show({ title: NO_MORE, icon: 'none', duration: NO_MORE_MS });
    state.list_nr.push(...record.data);
  },
});

/** The user's invitees; opened by its route only. */
export default defineScreen({
  route: 'pages/invitation/invitation',
  state: initialState,

  // Every show: coming back from the earnings screen starts again from the first page.
  show(ctx) {
    return invitees.reload(ctx);
  },

  reachBottom(ctx, why) {
    return invitees.more(ctx, why);
  },

  actions: {
    /** "查看收益". */
    earnings({ nav }) {
      void nav.push('../earnings/earnings');
    },
  },
});
