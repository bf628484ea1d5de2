/** The invitation posters: shown, saved to the album and shared. */
import { AppConfig } from '../../contract/config';
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { endpoints } from '../../contract';
import type { ShareTarget } from '../../platform/kinds';

/** How long the loading indicators of saving and sharing stay at most. */
const INDICATOR_MS = 1000;

function initialState() {
  return {
    /** Address of the user's poster picture; empty until it arrives. */
    codeImage: '',
    /** The share popup is open. */
    show: false,
  };
}

type PosterState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<PosterState>;

/** The loading indicator, hidden again after INDICATOR_MS whatever happens. */
function briefLoading({ platform, timers }: Ctx, title: string) {
  platform.loading.show(title);
  timers.setTimeout(() => platform.loading.hide(), INDICATOR_MS);
}

/** Shares the poster to one WeChat scene; whatever the sheet answers only hides the indicator. */
async function share(ctx: Ctx, target: ShareTarget) {
  briefLoading(ctx, '制作中....');
  try {
    await ctx.platform.shareSheet.shareImage(target, ctx.state.codeImage);
  } catch (e) {
    ctx.platform.log.debug(`share sheet failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    ctx.platform.loading.hide();
  }
}

/** The user's invitation poster, saved to the album or shared to WeChat. */
export default defineScreen({
  route: 'pages/poster/poster',
  state: initialState,

  async load({ state, tui }) {
    const res = await tui.call(endpoints.distributionIndex);
    if (typeof res.data === 'string') state.codeImage = res.data;
  },

  show({ platform }) {
    platform.loading.hide();
  },

  actions: {
    /** "保存": the album gets a downloaded copy, never the address itself. */
    async saveFn(ctx) {
      const { state, platform } = ctx;
      if ((await platform.actionSheet.show(['保存到相册'])) !== 0) return;
      briefLoading(ctx, '保存中...');
      try {
        const { status, filePath } = await platform.downloader.download(
          state.codeImage,
          AppConfig.networkTimeout.downloadFile,
        );
        if (status !== 200) return;
        await platform.photoAlbum.saveImage(filePath);
      } catch (e) {
        // A failed download or a refused album ends silently, the indicator going by itself.
        platform.log.debug(`poster not saved: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      platform.loading.hide();
      platform.toast.show({ title: '保存成功！', icon: 'success' });
    },

    /** "分享": the popup of the two WeChat scenes. */
    poster_fxhb({ state }) {
      state.show = true;
    },
    /** "取消". */
    close({ state }) {
      state.show = false;
    },
    /** "去发朋友圈". */
    app_fxwx(ctx) {
      return share(ctx, 'WXSceneTimeline');
    },
    /** "微信好友". */
    app_fxhy(ctx) {
      return share(ctx, 'WXSceneSession');
    },
  },
});
