/** The stand-in of a page of the table that has no screen of its own yet. */
import { defineScreen } from '../../app/runtime/screen';
import { Pages } from '../../contract/keys';
import type { PagePath } from '../../contract/config';

/**
 * Stands in for a page of the table whose screen is not in this build yet: it says so, offers
 * the way back, and the way to log in for a visitor who is not logged in.
 */
export function pendingScreen(route: PagePath) {
  return defineScreen({
    route,
    state: () => ({ loggedIn: false }),
    show({ state, tui }) {
      state.loggedIn = tui.isLogin();
    },
    actions: {
      goLogin({ nav }) {
        void nav.push(`/${Pages.login}`);
      },
      goBack({ nav }) {
        void nav.back('user');
      },
      goHome({ nav }) {
        void nav.switchToTab(`/${Pages.index}`);
      },
    },
  });
}
