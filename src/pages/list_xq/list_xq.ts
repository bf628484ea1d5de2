/** One resource link: its address, extraction code and QR picture. */
import { defineScreen, type ScreenContext } from '../../app/runtime/screen';
import { AppConfig } from '../../contract/config';
import { endpoints, type LinkDetail, type Loose } from '../../contract';

export type { LinkDetail };

export const SAVED = '保存成功';
export const NOT_SAVED = '保存失败';
/** Said once the text is on the clipboard, as the phone's own clipboard does. */
export const COPIED = '内容已复制';
export const NOT_COPIED = '复制失败';
export const NOTHING_TO_COPY = '暂无可复制的内容';

function initialState() {
  return {
    xq_ls: {} as Loose<LinkDetail>,
    /** The backend answered without a link: the link is gone or never was. */
    missing: false,
  };
}

export type ListXqState = ReturnType<typeof initialState>;
type Ctx = ScreenContext<ListXqState>;

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** Puts one field of the link on the clipboard and says whether it got there. */
async function copy({ platform }: Ctx, value: unknown) {
  const copied = text(value);
  if (!copied) return platform.toast.show({ title: NOTHING_TO_COPY, icon: 'none' });
  try {
    await platform.clipboard.write(copied);
    platform.toast.show({ title: COPIED, icon: 'none' });
  } catch (e) {
    platform.log.debug(`copy failed: ${e instanceof Error ? e.message : String(e)}`);
    platform.toast.show({ title: NOT_COPIED, icon: 'none' });
  }
}

/** One resource link: its link, extraction code and QR picture, with the buttons that take them away. */
export default defineScreen({
  route: 'pages/list_xq/list_xq',
  state: initialState,

  async load({ state, tui }, query) {
    const res = await tui.call(endpoints.indexLink, { link_id: query.id ?? '' });
    const link = res.data?.link;
    if (link && typeof link === 'object') state.xq_ls = link;
    else state.missing = true;
  },

  actions: {
    /** "下载二维码": the QR picture is fetched and handed to the photo album; only a saved picture is a success. */
    async saveFn({ state, platform }: Ctx) {
      const url = text(state.xq_ls.qrcode);
      try {
        if (!url) throw new Error('no QR picture');
        const { status, filePath } = await platform.downloader.download(url, AppConfig.networkTimeout.downloadFile);
        if (status !== 200) throw new Error(`download ended with status ${status}`);
        await platform.photoAlbum.saveImage(filePath);
        platform.toast.show({ title: SAVED, icon: 'none' });
      } catch (e) {
        platform.log.debug(`QR picture not saved: ${e instanceof Error ? e.message : String(e)}`);
        platform.toast.show({ title: NOT_SAVED, icon: 'none' });
      }
    },
    /** "复制提取码". */
    copyCode(ctx: Ctx) {
      return copy(ctx, ctx.state.xq_ls.code);
    },
    /** "复制链接". */
    copyLink(ctx: Ctx) {
      return copy(ctx, ctx.state.xq_ls.link);
    },
  },
});
