/** The project exchange: every approved ad of every user, pinned ones first. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { pagedList } from '../../app/pagedList';
import { isMember, readPage } from '../../backend/records';
import { endpoints, type ProjectInfo, type ReplyOf } from '../../contract';
import { codeIs } from '../../contract/envelope';

/** A posting with whether its contact is revealed. */
export type Posting = ProjectInfo & { show: boolean };

/** What a masked contact shows, whatever its length. */
export const MASKED = '*************';

/** The three non-breaking spaces between a card's labels and their values. */
export const GAP = '\u00a0\u00a0\u00a0';

/** The postings a card is shown for (approved ones), with their index in the list, in the order received. */
export function shownPostings(list: readonly Posting[]): { posting: Posting; index: number }[] {
  return list.map((posting, index) => ({ posting, index })).filter(({ posting }) => codeIs(posting.state, 1));
}

/** A card's contact line: the contact once revealed, otherwise the mask. */
export function contactOf(posting: Pick<Posting, 'show' | 'mobile'>): string {
  return posting.show ? String(posting.mobile ?? '') : MASKED;
}

function initialState() {
  // `answered`: the list has arrived, so an empty exchange can say so instead of showing a blank page.
  // `page` is the last page asked for, `last_page` the last one the backend has.
  return {
    list: [] as Posting[],
    vip: '' as number | string,
    answered: false,
    page: 1,
    last_page: 1,
    loadingMore: false,
  };
}

export type InterflowState = ReturnType<typeof initialState>;

/** Whether the exchange has answered with nothing to show. */
export function exchangeEmpty(state: Pick<InterflowState, 'list' | 'answered'>): boolean {
  return state.answered && shownPostings(state.list).length === 0;
}

/** Whether the backend holds postings past the pages shown. */
export function hasMore(state: Pick<InterflowState, 'page' | 'last_page' | 'answered'>): boolean {
  return state.answered && state.page < state.last_page;
}

type Ctx = ScreenContext<InterflowState>;

const masked = (rows: readonly ProjectInfo[]): Posting[] => rows.map((p) => ({ ...p, show: false }));

/**
 * The exchange a page at a time, in the backend's page size: the next page is asked for at the
 * end of the list, up to the last one.
 */
const postings = pagedList<InterflowState, ProjectInfo, ReplyOf<typeof endpoints.projectAllProject>>({
  fetch: ({ tui }, page) => tui.call(endpoints.projectAllProject, { page }),
  read: (res) => readPage<ProjectInfo>(res.data, 'id'),
  replace({ state }, record) {
    state.list = masked(record.data);
    state.last_page = record.last_page;
    state.answered = true;
  },
  append({ state }, record) {
    // A posting approved meanwhile moves the later ones down a place: one already shown stays once.
    const shown = new Set(state.list.map((p) => String(p.id)));
    state.list.push(...masked(record.data.filter((p) => !shown.has(String(p.id)))));
    state.last_page = record.last_page;
  },
});

/** The first page of approved postings; each starts masked. */
function interflow(ctx: Ctx): Promise<void> {
  return postings.reload(ctx);
}

async function membership({ state, tui }: Ctx): Promise<void> {
  const svip = (await tui.call(endpoints.userGetUser)).data?.user_info?.svip;
  if (svip !== undefined && svip !== null) state.vip = svip;
}

/** The project exchange: everyone's approved ads; members reveal the contacts card by card. */
export default defineScreen({
  route: 'pages/interflow/interflow',
  state: initialState,

  load(ctx) {
    return Promise.all([interflow(ctx), membership(ctx)]);
  },

  reachBottom(ctx) {
    if (!hasMore(ctx.state)) return;
    const { state } = ctx;
    return ctx.exclusive('more', async () => {
      const shown = state.page;
      state.loadingMore = true;
      try {
        await postings.more(ctx);
      } catch (err) {
        // A page that did not come is asked for again at the next end of the list.
        state.page = shown;
        throw err;
      } finally {
        state.loadingMore = false;
      }
    });
  },

  actions: {
    interflow,
    xianshi({ state, platform }, index: number) {
      if (!isMember(state.vip)) {
        return platform.toast.show({ title: '只有会员才能显示联系方式', icon: 'none', duration: 2000 });
      }
      const posting = state.list[index];
      if (posting) posting.show = !posting.show;
    },
  },
});
