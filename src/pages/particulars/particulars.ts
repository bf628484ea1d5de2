/** One article of the home tab, in full. */
import { defineScreen } from '../../app/runtime/screen';
import { Pages } from '../../contract/keys';
import { recordOf } from '../../backend/records';
import { endpoints } from '../../contract';

export default defineScreen({
  route: 'pages/particulars/particulars',
  state: ({ globalData }) => ({
    id: '',
    title: '',
    content: '',
    statusBarHeight: globalData.statusBarHeight,
    statusBarHeight1: globalData.statusBarHeight1,
  }),
  async load({ state, tui }, query) {
    state.id = query.id ?? '';
    const res = await tui.call(endpoints.indexArticleContent, { id: state.id });
    const data = recordOf(res.data);
    if (!data) return;
    if (typeof data.title === 'string') state.title = data.title;
    if (typeof data.content === 'string') state.content = data.content;
  },
  actions: {
    partic_tiaozhuan({ nav }) {
      void nav.switchToTab(`/${Pages.index}`);
    },
  },
});
