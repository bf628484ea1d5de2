/** The share sheet the app shows itself where the browser has none for files (see sharing.ts). */
import { createApp, h, ref, type Component } from 'vue';
import { Button } from 'vant/es/button';
import { Popup } from 'vant/es/popup';
// Vant's components used outside a view do not bring their styles along.
import 'vant/es/button/style';
import 'vant/es/popup/style';
import './share.css';
import type { OwnSheetContent } from './sharing';

/** The app's own sheet: a small app of its own at the bottom of the page, unmounted once closed. */
export function showOwnSheet(content: OwnSheetContent): Promise<boolean> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    document.body.append(root);
    let copied = false;
    const app = createApp({
      setup() {
        const show = ref(true);
        const copy = async () => {
          if (await content.copy()) {
            copied = true;
            show.value = false;
          }
        };
        return () =>
          h(
            Popup as Component,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              closeable: true,
              transitionAppear: true,
              class: 'kelvanto-share-sheet',
              'onUpdate:show': (v: boolean) => (show.value = v),
              onClosed: () => {
                app.unmount();
                root.remove();
                resolve(copied);
              },
            },
            () => [
              h('div', { class: 'kelvanto-share-body', role: 'dialog', 'aria-label': '分享' }, [
                h('img', { src: content.picture, alt: '分享图片', class: 'kelvanto-share-picture' }),
                h('p', { class: 'kelvanto-share-hint' }, '长按图片保存'),
                content.link
                  ? h(
                      Button as Component,
                      { type: 'primary', round: true, block: true, onClick: copy },
                      () => '复制邀请链接',
                    )
                  : null,
              ]),
            ],
          );
      },
    });
    app.mount(root);
  });
}
