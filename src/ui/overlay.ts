import type { OverlayProps } from 'vant';

/**
 * The dimmed background of a popup that a tap closes: the UI kit makes it a button, with no name.
 * Its props type lists the overlay's own props only; the name falls through to its element.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
