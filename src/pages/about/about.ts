/** The operator's "about us" text. */
import { defineScreen } from '../../app/runtime/screen';
import { outcomeMsg } from '../../backend/records';
import { endpoints } from '../../contract';
import { codeIs } from '../../contract/envelope';

/** Shows the operator's "about us" text, markup sent by the backend. */
export default defineScreen({
  route: 'pages/about/about',
  state: () => ({ content: '' }),

  async load({ state, tui }) {
    const res = await tui.call(endpoints.indexAboutUs);
    if (!codeIs(res.code, 1)) {
      const msg = outcomeMsg(res, '');
      if (msg) tui.toast(msg, 2000);
      return;
    }
    const content = res.data?.content;
    // A reply without the text leaves the screen as it was: empty.
    if (typeof content === 'string') state.content = content;
  },

  actions: {},
});
