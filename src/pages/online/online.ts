import { defineScreen } from '../../app/runtime/screen';
import { endpoints } from '../../contract';

/** The chat page's path under the chat setting's address. */
const CHAT_PATH = '/index/index/home';
/** The chat service's fixed routing values: the operator's business, its group and its kind of chat. */
const CHAT_ROUTING = { business_id: 11, groupid: 0, special: 16 } as const;

/** Only a web address or a path of this site is shown in the frame: no other scheme runs in the app. */
function chatBase(setting: string): string | undefined {
  const base = setting.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^\s]+$/i.test(base) || /^\/[^/\s]/.test(base) ? base : undefined;
}

/**
 * The chat page's address: the user's values percent-encoded, so that a nickname holding "&",
 * "=" or "#" arrives whole, then the routing values in their fixed order. Undefined without a
 * usable chat setting.
 */
export function chatAddress(
  setting: string,
  user: { visiter_id: string; visiter_name: string; avatar: string },
): string | undefined {
  const base = chatBase(setting);
  if (base === undefined) return undefined;
  const query = Object.entries({ ...user, ...CHAT_ROUTING })
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `${base}${CHAT_PATH}?${query}`;
}

/** The online support chat: an outside page filling the screen, opened once the login is known. */
export default defineScreen({
  route: 'pages/online/online',
  state: ({ settings }) => ({
    chatSrc: '',
    /** The embedded page's style: its default. */
    webviewStyles: {} as Record<string, string>,
    /** No chat address is configured: the screen says so instead of an empty frame. */
    unconfigured: chatBase(settings.chatUrl) === undefined,
  }),

  async load({ state, tui, settings }, query) {
    await tui.call(endpoints.userInfo);
    // Whatever the reply holds, its arrival opens the chat.
    state.chatSrc =
      chatAddress(settings.chatUrl, {
        visiter_id: query.visiter_id ?? '',
        visiter_name: query.nickname ?? '',
        avatar: query.avatar ?? '',
      }) ?? '';
  },

  actions: {},
});
