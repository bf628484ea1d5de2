/** The floating button that opens the call list; it can be dragged up and down within a band. */
import type { Target } from '../contract/config';

export interface HomeButtonState {
  /** Pixels from the top; empty until the user drags the button. */
  top: number | '';
  /** "50px" until the user drags the button, then "auto". */
  bottom: string;
  homeActive: number;
  sk: number;
}

/** The band (exclusive) in which the dragged button follows the finger. */
export const DRAG_BAND = { above: 66, below: 545 } as const;

export function createHomeButton(): HomeButtonState {
  // The declared "60px" is replaced as soon as the component is created.
  const state: HomeButtonState = { top: '', bottom: '60px', homeActive: 0, sk: 0 };
  state.bottom = '50px';
  return state;
}

/** A move of the first finger at `clientY` pixels from the top. */
export function setTouchMove(state: HomeButtonState, clientY: number): void {
  if (clientY > DRAG_BAND.above && clientY < DRAG_BAND.below) {
    state.top = clientY;
    state.bottom = 'auto';
  }
}

/** A tap without drag opens the call list. */
export const HOME_BUTTON_TARGET: Target = '../progress/progress';
