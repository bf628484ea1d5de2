/** A sheet of the app's own at the bottom of the page, for the platform's web pieces that need one. */
import { createApp, h, ref, type Component, type VNodeChild } from 'vue';
import { Popup } from 'vant/es/popup';
// Vant's components used outside a view do not bring their styles along.
import 'vant/es/popup/style';
import './share.css';

/**
 * Shows `body` in a sheet: a small app of its own, unmounted once closed. `body` is given the
 * sheet's close; the promise settles when the sheet has closed, however it was closed.
 */
export function showBottomSheet(body: (close: () => void) => VNodeChild): Promise<void> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    document.body.append(root);
    const app = createApp({
      setup() {
        const show = ref(true);
        const close = () => {
          show.value = false;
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
                resolve();
              },
            },
            () => body(close),
          );
      },
    });
    app.mount(root);
  });
}
