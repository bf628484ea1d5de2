import type { ScreenContext } from './runtime/screen';
import { endpoints } from '../contract';

/** The two check pages' state: the backend's rich text. */
export type CheckPageState = { content: string };

/**
 * A check page (1: WeChat, 2: Alipay): on every show it asks for its text and shows it; a reply
 * without one leaves the text shown.
 */
export function checkPage(type: 1 | 2) {
  return {
    state: (): CheckPageState => ({ content: '' }),
    async show({ state, tui }: ScreenContext<CheckPageState>) {
      const res = await tui.call(endpoints.indexResource, { type });
      const content = res.data?.content;
      if (typeof content === 'string') state.content = content;
    },
    actions: {},
  };
}
