/**
 * The overlays the UI kit draws over a page (dialogs, action sheets, the platform's own sheets and
 * the pages' popups), as the phone's back key sees them: it closes the one on top, as a person
 * would, before it goes back a page.
 */

/** A popup that is drawn: shown, and not already on its way out. Toasts are not overlays here. */
function isOpen(el: HTMLElement): boolean {
  if (el.classList.contains('van-toast') || el.style.display === 'none') return false;
  return ![...el.classList].some((name) => name.endsWith('-leave-active'));
}

/** The kit gives every popup it opens a higher z-index than the ones open before. */
const layerOf = (el: HTMLElement) => Number(el.style.zIndex) || 0;

/**
 * Closes the topmost open overlay: a dialog by its cancel button, or as cancelled when it has none
 * (`closeDialog`, the kit's own dialog, which alone comes without one); anything else by a tap on
 * its backdrop, which every sheet and popup of the app closes on. Returns whether there was one to
 * close; a popup without a backdrop is left open.
 */
export function dismissTopOverlay(doc: Document, closeDialog: () => void): boolean {
  const open = [...doc.querySelectorAll<HTMLElement>('.van-popup')].filter(isOpen);
  if (!open.length) return false;
  // The last of the highest layer: of two opened in one moment, the later one is drawn on top.
  const top = open.reduce((a, b) => (layerOf(b) >= layerOf(a) ? b : a));
  if (top.classList.contains('van-dialog')) {
    const cancel = top.querySelector<HTMLElement>('.van-dialog__cancel');
    if (cancel) cancel.click();
    else closeDialog();
    return true;
  }
  const backdrop = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].find(
    (el) => isOpen(el) && layerOf(el) === layerOf(top),
  );
  if (!backdrop) return false;
  backdrop.click();
  return true;
}
