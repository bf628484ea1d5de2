/** The payment success screen. */
import { defineScreen } from '../../app/runtime/screen';
import { Pages } from '../../contract/keys';
import { PayPages, purchaseIs } from '../../app/payment';

/** Payment done: look at what was bought, or go home. */
export default defineScreen({
  route: PayPages.zfcg,
  state: () => ({ id: '' as string }),

  load({ state }, query) {
    state.id = query.id ?? '';
  },

  actions: {
    /** "查看订单": a fresh screen of the purchase, pushed on top. */
    zfcg_chakan({ state, nav }) {
      void nav.push(`/${purchaseIs(state.id, 1) ? PayPages.promote : PayPages.members1}`);
    },
    zfcg_fanhui({ nav }) {
      void nav.switchToTab(`/${Pages.index}`);
    },
  },
});
