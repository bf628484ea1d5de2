/**
 * The app going out of sight in the phone shell: the shell's `pause` event (the app sent to the
 * background, where the system may end it without another word), besides the web view's own page
 * events. Beacons go by the web view's `navigator.sendBeacon`, which the system's network stack
 * finishes after the app is paused.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppVisibility } from '../kinds';

export interface PauseSource {
  addListener(event: 'pause', listener: () => void): Promise<PluginListenerHandle>;
}

export class NativeVisibility implements AppVisibility {
  constructor(
    private readonly app: PauseSource,
    private readonly web: AppVisibility,
    private readonly warn: (message: string) => void,
  ) {}

  onHidden(listener: () => void): () => void {
    const stopWeb = this.web.onHidden(listener);
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    this.app.addListener('pause', listener).then(
      (h) => {
        handle = h;
        if (stopped) void h.remove().catch(() => undefined);
      },
      (e: unknown) => this.warn(`listening for the app's pause failed: ${String(e)}`),
    );
    return () => {
      stopped = true;
      stopWeb();
      void handle?.remove().catch(() => undefined);
    };
  }

  beacon(url: string, body: string): boolean {
    return this.web.beacon(url, body);
  }
}
