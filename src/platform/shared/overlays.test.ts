// @vitest-environment happy-dom
// The back key's overlay closing, on the UI kit's own dialogs, sheets and popups as the app opens them.
import { createApp, h, nextTick, ref, type Component, type VNode } from 'vue';
import { Dialog, Popup } from 'vant';
import { closeDialog } from 'vant/es/dialog';
import { afterEach, describe, expect, test } from 'vitest';
import { dismissTopOverlay } from './overlays';
import { VantActionSheet, VantModal } from '../web/widgets';

const cleanups: (() => void)[] = [];
// The kit keeps one dialog for its function calls, mounted once: the page is not emptied between tests.
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
  closeDialog();
});

/** Until the kit's dialogs and sheets (loaded on first use) are in the page and drawn. */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

const dismiss = () => dismissTopOverlay(document, closeDialog);

/** Whether the kit's dialog shows this text, opened and not on its way out. */
const shownDialog = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some(
    (d) => d.style.display !== 'none' && !d.className.includes('leave') && !!d.textContent?.includes(text),
  );

/** Mounts a kit component as a page's view would hold it, until the test ends. */
function mountView(render: () => VNode) {
  const root = document.body.appendChild(document.createElement('div'));
  const app = createApp({ setup: () => render });
  app.mount(root);
  cleanups.push(() => app.unmount());
}

/** A page's popup bound to its state, as the views bind theirs: the backdrop tap reports a close. */
function pagePopup(closeOnBackdrop: 'update' | 'click-overlay') {
  const show = ref(true);
  const closes: string[] = [];
  mountView(() =>
    h(
      Popup as Component,
      {
        show: show.value,
        teleport: 'body',
        ...(closeOnBackdrop === 'update'
          ? { 'onUpdate:show': (v: boolean) => (closes.push('update'), (show.value = v)) }
          : { onClickOverlay: () => (closes.push('click-overlay'), (show.value = false)) }),
      },
      () => 'popup',
    ),
  );
  return { show, closes };
}

describe('dismissTopOverlay', () => {
  test('nothing open: nothing to close, the back key goes back', () => {
    expect(dismiss()).toBe(false);
  });

  test.each([
    ['a confirm dialog, by its cancel button', true],
    ['an alert, as cancelled', false],
  ])('%s', async (_name, showCancel) => {
    const CONTENT = showCancel ? '是否要登录' : '登录已过期';
    const answer = new VantModal().show({ title: '提示', content: CONTENT, showCancel });
    await until(() => shownDialog(CONTENT));
    expect(dismiss()).toBe(true);
    expect(await answer).toBe(false);
  });

  test('an action sheet answers no choice; a page popup closes through its own handler', async () => {
    const choice = new VantActionSheet().show(['拍照', '从相册选择']);
    await until(() => !!document.querySelector('.van-action-sheet'));
    expect(dismiss()).toBe(true);
    expect(await choice).toBeNull();

    const popup = pagePopup('click-overlay');
    await nextTick();
    expect(dismiss()).toBe(true);
    expect(popup.closes).toEqual(['click-overlay']);
    expect(popup.show.value).toBe(false);
  });

  test('the top one only: a dialog over a popup closes first, then the popup', async () => {
    const popup = pagePopup('update');
    await nextTick();
    const CONTENT = '确定要提交吗';
    const answer = new VantModal().show({ title: '提示', content: CONTENT, showCancel: true });
    await until(() => shownDialog(CONTENT));
    expect(dismiss()).toBe(true);
    expect(await answer).toBe(false);
    expect(popup.closes).toEqual([]);
    // The dialog is on its way out, so the popup is the top one now.
    expect(dismiss()).toBe(true);
    expect(popup.closes).toEqual(['update']);
  });

  test("a view's own dialog closes by its cancel button, as its page handles it", async () => {
    const cancels: string[] = [];
    const show = ref(true);
    mountView(() =>
      h(Dialog as Component, {
        show: show.value,
        message: '发起提现',
        showCancelButton: true,
        teleport: 'body',
        onCancel: () => (cancels.push('cancel'), (show.value = false)),
      }),
    );
    await nextTick();
    expect(dismiss()).toBe(true);
    expect(cancels).toEqual(['cancel']);
  });
});
