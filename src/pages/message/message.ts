/** The user's notification messages. */
import { defineScreen } from '../../app/runtime/screen';
import { screenLocal, Sequence } from '../../app/runtime/local';
import { withQuery } from '../../app/runtime/query';
import { recordsOf } from '../../backend/records';
import { endpoints, type MessageRow } from '../../contract';

export type { MessageRow };

/** Only the reply to the latest `show` fills the list: an older one arriving late is dropped. */
const fetches = screenLocal(() => new Sequence());

export default defineScreen({
  route: 'pages/message/message',
  state: () => ({
    /** The page asked for: the backend's first page is 0 for this list, and there is no paging. */
    page: 0,
    news: [] as MessageRow[],
  }),
  // Every show, so that coming back from a detail refreshes the list.
  async show(ctx) {
    const { state, tui } = ctx;
    const current = fetches(ctx).next();
    const res = await tui.call(endpoints.messageMessage, { page: state.page });
    if (!current()) return;
    state.news = recordsOf<MessageRow>(res.data?.arr?.data, 'id');
  },
  actions: {
    /** "查看详情" of a row. */
    cp_xq({ nav }, row: MessageRow) {
      void nav.push(withQuery('../detail/detail', { id: row.id }));
    },
  },
});
