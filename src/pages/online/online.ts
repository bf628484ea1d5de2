/** The online support chat, an embedded page. */
import { defineScreen } from '../../app/runtime/screen';
import { endpoints } from '../../contract';

/** The chat page's path under the chat setting's address. */
const CHAT_PATH = '/index/index/home';
/** The chat service's fixed routing values: the operator's business, its group and its kind of chat. */
const CHAT_ROUTING = { business_id: 11, groupid: 0, special: 16 } as const;

/**
 * The chat page's address: the user's values percent-encoded, so that a nickname holding "&",
 * "=" or "#" arrives whole, then the routing values in their fixed order. Undefined without a
 * chat setting.
 */
export function chatAddress(
  setting: string,
  user: { visiter_id: string; visiter_name: string; avatar: string },
): string | undefined {
  const base = setting.trim().replace(/\/+$/, '');
  if (!base) return undefined;
  const query = Object.entries({ ...user, ...CHAT_ROUTING })
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `${base}${CHAT_PATH}?${query}`;
}

const NO_USER = { visiter_id: '', visiter_name: '', avatar: '' };

/** The online support chat: an outside page filling the screen, opened once the login is known. */
export default defineScreen({
  route: 'pages/online/online',
  state: ({ settings, platform }) => ({
    chatSrc: '',
    /** The embedded page's style: its default. */
    webviewStyles: {} as Record<string, string>,
    /**
     * No chat address is configured, or none this platform embeds: the screen says so instead
     * of an empty frame.
     */
    unconfigured: platform.webPage.embedded(chatAddress(settings.chatUrl, NO_USER) ?? '') === null,
  }),

  async load({ state, tui, settings, platform }, query) {
    await tui.call(endpoints.userInfo);
    // Whatever the reply holds, its arrival opens the chat.
    const address = chatAddress(settings.chatUrl, {
      visiter_id: query.visiter_id ?? '',
      visiter_name: query.nickname ?? '',
      avatar: query.avatar ?? '',
    });
    state.chatSrc = (address && platform.webPage.embedded(address)) ?? '';
  },

  actions: {},
});
