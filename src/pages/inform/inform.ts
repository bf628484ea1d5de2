/** The operator's official announcements ("官方公告"). */
import { defineScreen } from '../../app/runtime/screen';
import { recordsOf } from '../../backend/records';
import { endpoints, type Announcement } from '../../contract';

export type { Announcement };

/** The announcements the backend sent whose `content` is text, in the backend's order. */
export function announcementsOf(data: unknown): Announcement[] {
  return recordsOf<Announcement>(data, 'content').filter((a) => typeof a.content === 'string');
}

export default defineScreen({
  route: 'pages/inform/inform',
  state: ({ globalData }) => ({
    content: [] as Announcement[],
    statusBarHeight: globalData.statusBarHeight,
    statusBarHeight1: globalData.statusBarHeight1,
  }),
  async load({ state, tui }) {
    const res = await tui.call(endpoints.announcementIndex);
    state.content = announcementsOf(res.data);
  },
  actions: {
    partic_tiaozhuan({ nav }) {
      void nav.switchToTab('../exclusive/exclusive');
    },
  },
});
