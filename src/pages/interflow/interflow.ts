import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { codeIs, isMember, recordsOf } from '../../backend/records';
import { endpoints, type ProjectInfo } from '../../contract';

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
  return { list: [] as Posting[], vip: '' as number | string, answered: false };
}

/** Whether the exchange has answered with nothing to show. */
export function exchangeEmpty(state: Pick<ReturnType<typeof initialState>, 'list' | 'answered'>): boolean {
  return state.answered && shownPostings(state.list).length === 0;
}

type Ctx = ScreenContext<ReturnType<typeof initialState>>;

/** Every approved posting, in one page; each starts masked. */
async function interflow({ state, tui }: Ctx): Promise<void> {
  const res = await tui.call(endpoints.projectAllProject, { page: 1, rows: 99999 });
  if (!Array.isArray(res.data?.data)) return;
  state.list = recordsOf<ProjectInfo>(res.data.data, 'id').map((p) => ({ ...p, show: false }));
  state.answered = true;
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
