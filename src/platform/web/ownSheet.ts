/** The share sheet the app shows itself where the browser has none for files (see sharing.ts). */
import { h, type Component } from 'vue';
import { Button } from 'vant/es/button';
import 'vant/es/button/style';
import { showBottomSheet } from './bottomSheet';

/** What the app's own sheet shows: the picture, and the link to copy when there is one. */
export interface OwnSheetContent {
  /** A local address of the picture. */
  picture: string;
  link: string | null;
  /** Copies the link; true when it was copied. */
  copy(): Promise<boolean>;
}

/** The app's own sheet; resolves whether the link was copied. */
export async function showOwnSheet(content: OwnSheetContent): Promise<boolean> {
  let copied = false;
  await showBottomSheet((close) =>
    h('div', { class: 'kelvanto-share-body', role: 'dialog', 'aria-label': '分享' }, [
      h('img', { src: content.picture, alt: '分享图片', class: 'kelvanto-share-picture' }),
      h('p', { class: 'kelvanto-share-hint' }, '长按图片保存'),
      content.link
        ? h(
            Button as Component,
            {
              type: 'primary',
              round: true,
              block: true,
              onClick: async () => {
                if (await content.copy()) {
                  copied = true;
                  close();
                }
              },
            },
            () => '复制邀请链接',
          )
        : null,
    ]),
  );
  return copied;
}
