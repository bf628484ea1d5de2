import type { OverlayProps } from 'vant';

/**
 * The dimmed background of a popup that a tap closes: the UI kit makes it a button, with no name.
 * Its props type lists the overlay's own props only; the name falls through to its element.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;

/**
 * A dialog's name, for the UI kit's dialog: it points aria-labelledby at an id made of its title's
 * or message's text, which no element has, so the dialog is named by that text itself instead.
 */
export function dialogName(text: string): { 'aria-label': string; 'aria-labelledby': undefined } {
  return { 'aria-label': text, 'aria-labelledby': undefined };
}
