/** The sheet that offers an import's contacts as a vCard file on a phone's browser (contactsCard.ts). */
import { h, type Component } from 'vue';
import { Button } from 'vant/es/button';
import 'vant/es/button/style';
import { showBottomSheet } from './bottomSheet';
import { CARD_TEXT } from './contactsCard';

export function showCardSheet(count: number, download: () => void): Promise<void> {
  return showBottomSheet((close) =>
    h('div', { class: 'kelvanto-card-body', role: 'dialog', 'aria-label': CARD_TEXT.title }, [
      h('h3', { class: 'kelvanto-card-title' }, CARD_TEXT.title),
      h('p', { class: 'kelvanto-card-hint' }, CARD_TEXT.written(count)),
      h('p', { class: 'kelvanto-card-hint' }, CARD_TEXT.how),
      h(
        Button as Component,
        {
          type: 'primary',
          round: true,
          block: true,
          onClick: () => {
            download();
            close();
          },
        },
        () => CARD_TEXT.download,
      ),
      h(
        Button as Component,
        { round: true, block: true, class: 'kelvanto-card-later', onClick: close },
        () => CARD_TEXT.later,
      ),
    ]),
  );
}
