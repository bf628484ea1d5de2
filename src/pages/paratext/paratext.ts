/** One rich text handed over by a VIP-tab entry. */
import { defineScreen } from '../../app/runtime/screen';

/**
 * One rich text handed over by a text entry of the VIP tab. The tab percent-encodes it in the
 * query and the navigator decodes it once, so `content` arrives whole, "&", "=" and "%" included;
 * it is not decoded a second time here, which would turn a written "%41" into "A".
 */
export default defineScreen({
  route: 'pages/paratext/paratext',
  state: ({ globalData }) => ({
    content: '',
    statusBarHeight: globalData.statusBarHeight,
    statusBarHeight1: globalData.statusBarHeight1,
  }),
  load({ state }, query) {
    state.content = query.content ?? '';
  },
  actions: {
    partic_tiaozhuan({ nav }) {
      void nav.switchToTab('../exclusive/exclusive');
    },
  },
});
