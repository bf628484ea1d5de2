/**
 * The page going out of sight in a browser: `visibilitychange` to hidden (another tab or app, the
 * phone locked, often the last event a phone's browser delivers before it ends the page) and
 * `pagehide` (the page closed or reloaded). A request that must still reach the backend then goes
 * by `navigator.sendBeacon`, which the browser sends after the page is gone.
 */
import type { AppVisibility } from '../kinds';

/** A form body as a beacon carries it: a CORS-safelisted type, so no preflight is needed. */
export const BEACON_TYPE = 'application/x-www-form-urlencoded';

type Events = {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};
type PageEvents = Events & { readonly visibilityState: DocumentVisibilityState };
type WindowEvents = Events;
type BeaconSender = { sendBeacon?: (url: string, data?: BodyInit | null) => boolean };

export class WebVisibility implements AppVisibility {
  constructor(
    private readonly doc: PageEvents = document,
    private readonly win: WindowEvents = window,
    private readonly nav: BeaconSender = navigator,
  ) {}

  onHidden(listener: () => void): () => void {
    const onVisibility = () => {
      if (this.doc.visibilityState === 'hidden') listener();
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', listener);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', listener);
    };
  }

  beacon(url: string, body: string): boolean {
    if (typeof this.nav.sendBeacon !== 'function') return false;
    try {
      return this.nav.sendBeacon(url, new Blob([body], { type: BEACON_TYPE }));
    } catch {
      // A browser that refuses the address (a scheme it does not beacon to) answers like a full queue.
      return false;
    }
  }
}
