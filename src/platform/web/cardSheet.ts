/** The sheet that offers an import's contacts as a vCard file on a phone's browser (contactsCard.ts). */
import { createApp, h, ref, type Component } from 'vue';
import { Button } from 'vant/es/button';
import { Popup } from 'vant/es/popup';
// Vant's components used outside a view do not bring their styles along.
import 'vant/es/button/style';
import 'vant/es/popup/style';
import './share.css';
import { CARD_TEXT } from './contactsCard';

/** A small app of its own at the bottom of the page, unmounted once closed. */
export function showCardSheet(count: number, download: () => void): Promise<void> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    document.body.append(root);
    const app = createApp({
      setup() {
        const show = ref(true);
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
                resolve();
              },
            },
            () => [
              h('div', { class: 'kelvanto-card-body', role: 'dialog', 'aria-label': CARD_TEXT.title }, [
                h('h3', { class: 'kelvanto-card-title' }, CARD_TEXT.title),
                h('p', { class: 'kelvanto-card-hint' }, [CARD_TEXT.written(count), CARD_TEXT.how]),
                h(
                  Button as Component,
                  {
                    type: 'primary',
                    round: true,
                    block: true,
                    onClick: () => {
                      download();
                      show.value = false;
                    },
                  },
                  () => CARD_TEXT.download,
                ),
                h(
                  Button as Component,
                  { round: true, block: true, class: 'kelvanto-card-later', onClick: () => (show.value = false) },
                  () => CARD_TEXT.later,
                ),
              ]),
            ],
          );
      },
    });
    app.mount(root);
  });
}
