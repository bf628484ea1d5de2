/** The user agreement. */
import { defineScreen } from '../../app/runtime/screen';

/** The user agreement: a fixed text built into the app (`./agreementText`). */
export default defineScreen({
  route: 'pages/agreement/agreement',
  state: () => ({}),

  // The page offers the pull-down gesture, but the text is built in: there is nothing to fetch,
  // and answering at once lets the shell close the refresh indicator straight away.
  pullDownRefresh() {},

  actions: {},
});
