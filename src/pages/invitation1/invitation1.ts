/** A carousel of share pictures with a save button. */
import { defineScreen } from '../../app/runtime/screen';
import { recordsOf } from '../../backend/records';
import { endpoints, type SharePicture } from '../../contract';

export type { SharePicture };

/** The share pictures in a carousel, the one in the middle saved to the album; opened by its route only. */
export default defineScreen({
  route: 'pages/invitation1/invitation1',
  state: () => ({
    list: [] as SharePicture[],
    /** Index of the picture in the middle of the carousel. */
    current: 0,
    /** The carousel is shown once the reply has arrived. */
    show: false,
  }),

  async load({ state, tui, platform }) {
    platform.loading.show('加载中');
    try {
      const res = await tui.call(endpoints.userShareImg);
      state.list = recordsOf<SharePicture>(res.data?.arr, 'water');
      state.show = true;
    } finally {
      // A lost connection hides it too: the client has said so already.
      platform.loading.hide();
    }
  },

  actions: {
    /** The carousel moved. */
    tran({ state }, index: number) {
      state.current = index;
    },

    /** "保存图片": the album gets the address of the picture in the middle. */
    async saveFn({ state, platform }) {
      try {
        await platform.photoAlbum.saveImage(state.list[state.current]?.water ?? '');
      } catch {
        return platform.toast.show({ title: '保存失败', icon: 'none' });
      }
      platform.toast.show({ title: '保存成功', icon: 'none' });
    },
  },
});
