/** The launch picture, a page no other page opens. */
import { defineScreen } from '../../app/runtime/screen';

/** A full-size picture and nothing else: no state, no actions, no backend call. */
export default defineScreen({
  route: 'pages/launch/launch',
  state: () => ({}),
  actions: {},
});
