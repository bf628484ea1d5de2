import type { Clipboard, ShareSheet, ShareTarget, Toast } from '../kinds';
import { fetchWithin, type FetchLike } from './http';
import type { OwnSheetContent } from './ownSheet';

/** How long fetching the picture to share may take. */
const PICTURE_FETCH_MS = 30_000;
const PICTURE_NAME = 'kelvanto-poster.png';

export const COPIED = '邀请链接已复制';
export const COPY_FAILED = '复制失败，请长按图片保存';

/** The invitation link a picture's reply names in its `Link: <…>; rel="related"` header, or null. */
export function relatedLink(header: string | null): string | null {
  if (!header) return null;
  for (const part of header.split(/,(?=\s*<)/)) {
    const m = /^\s*<([^>]*)>\s*;(.*)$/.exec(part);
    if (m && /(?:^|;)\s*rel="?related"?\s*(?:;|$)/i.test(m[2])) return m[1];
  }
  return null;
}

export interface WebShareDeps {
  clipboard: Clipboard;
  toast: Toast;
  fetch?: FetchLike;
  /** The browser's Web Share API; absent where the browser has none. */
  webShare?: { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };
  /** Shows the app's own sheet; resolves true when the user copied the link. */
  ownSheet?: (content: OwnSheetContent) => Promise<boolean>;
}

/**
 * There is no WeChat to share into from a browser page. Both scenes hand the picture to the
 * browser's own share sheet (the Web Share API with the picture as a file) where the browser
 * offers one for files; otherwise the app's own sheet shows the picture to save by a long press,
 * with a button that copies the invitation link. Resolves true when something was shared or
 * copied, false when the user left without, or the picture could not be had.
 */
export class WebShareSheet implements ShareSheet {
  private readonly fetchFn: FetchLike;

  constructor(private readonly deps: WebShareDeps) {
    this.fetchFn = deps.fetch ?? ((url, init) => fetch(url, init));
  }

  async shareImage(_target: ShareTarget, imageUrl: string): Promise<boolean> {
    if (!imageUrl) return false;
    let picture: { blob: Blob; link: string | null };
    try {
      picture = await fetchWithin(this.fetchFn, imageUrl, { method: 'GET' }, PICTURE_FETCH_MS, async (res) => {
        if (!res.ok) throw new Error(`picture answered ${res.status}`);
        return { blob: await res.blob(), link: relatedLink(res.headers.get('link')) };
      });
    } catch {
      return false;
    }
    const { blob, link } = picture;
    if (blob.size === 0 || !blob.type.startsWith('image/')) return false;

    const file = new File([blob], PICTURE_NAME, { type: blob.type });
    const data: ShareData = link ? { files: [file], text: link } : { files: [file] };
    const web = this.deps.webShare;
    if (web?.share && web.canShare?.(data)) {
      try {
        await web.share(data);
        return true;
      } catch (e) {
        // The user closed the browser's sheet: that is their answer. Anything else (no user
        // gesture left after the download, a refused target) falls back to the app's sheet.
        if ((e as { name?: unknown })?.name === 'AbortError') return false;
      }
    }
    // The app's own sheet loads on first use: most visits never share.
    const show = this.deps.ownSheet ?? (await import('./ownSheet')).showOwnSheet;
    const local = URL.createObjectURL(blob);
    try {
      return await show({ picture: local, link, copy: () => this.copy(link) });
    } finally {
      URL.revokeObjectURL(local);
    }
  }

  private async copy(link: string | null): Promise<boolean> {
    if (!link) return false;
    try {
      await this.deps.clipboard.write(link);
    } catch {
      this.deps.toast.show({ title: COPY_FAILED, icon: 'none' });
      return false;
    }
    this.deps.toast.show({ title: COPIED, icon: 'success' });
    return true;
  }
}
