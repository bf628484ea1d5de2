/** The payment failure screen. */
import { defineScreen } from '../../app/runtime/screen';
import { Pages } from '../../contract/keys';
import { PayPages, purchaseIs } from '../../app/payment';
import type { PagePath } from '../../contract/config';

/** Where "重新付款" leads for each purchase: an ad pinning goes back to the ad form, not to the membership. */
export function retryTarget(id: unknown): PagePath {
  if (purchaseIs(id, 1)) return PayPages.promote;
  if (purchaseIs(id, 2)) return PayPages.issue;
  return PayPages.members1;
}

/** Payment failed or cancelled: try again, or go home. */
export default defineScreen({
  route: PayPages.lose,
  state: () => ({ id: '' as string }),

  load({ state }, query) {
    state.id = query.id ?? '';
  },

  actions: {
    zfcg_zxfk({ state, nav }) {
      void nav.push(`/${retryTarget(state.id)}`);
    },
    zfcg_fanhui({ nav }) {
      void nav.switchToTab(`/${Pages.index}`);
    },
  },
});
