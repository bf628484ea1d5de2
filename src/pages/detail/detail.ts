/** One notification message in full. */
import { defineScreen } from '../../app/runtime/screen';
import { recordOf } from '../../backend/records';
import { endpoints, type Message } from '../../contract';

export type { Message };

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The message of a reply, its fields as text; none when the reply holds no message record. */
export function messageOf(value: unknown): Message | undefined {
  const m = recordOf<Record<string, unknown>>(value as object);
  if (!m) return undefined;
  return { id: text(m.id), title: text(m.title), create_time: text(m.create_time), content: text(m.content) };
}

export default defineScreen({
  route: 'pages/detail/detail',
  state: () => ({
    /** The message; empty until the backend sends one. */
    news: '' as Message | '',
  }),
  async load({ state, tui }, query) {
    const res = await tui.call(endpoints.messageDetail, { id: query.id ?? '' });
    state.news = messageOf(res.data?.message) ?? '';
  },
  actions: {},
});
