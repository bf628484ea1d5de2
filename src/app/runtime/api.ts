import type { Toast, ToastIcon } from '../../platform/kinds';
import { DEFAULT_TOAST_MS } from '../../contract/keys';

/** The small helper object every screen can reach. */
export interface Api {
  /** A toast; empty or false text shows nothing. */
  msg(text: string | false | null | undefined, duration?: number, mask?: boolean, icon?: ToastIcon): void;
  /** The screen just below the current one (its state and actions), if any. */
  prePage(): { state: Record<string, unknown>; actions: Record<string, (...args: unknown[]) => void> } | undefined;
  /** Parses JSON text, giving undefined instead of throwing. */
  json(text: string): unknown;
}

export function createApi(toast: Toast, below: Api['prePage']): Api {
  return {
    msg(text, duration = DEFAULT_TOAST_MS, mask = false, icon = 'none') {
      if (!text) return;
      toast.show({ title: text, duration, mask, icon });
    },
    prePage: below,
    json(text) {
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
  };
}
