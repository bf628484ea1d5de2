import type { Settings } from '../platform/settings';
import type { Logger, Platform } from '../platform/kinds';
import type { BackTarget } from '../platform/native/shell';

/** What the page sees of the phone shell's bridge, which the shell puts in place before the page runs. */
export interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the page runs inside the phone shell. */
export function inNativeShell(win: ShellWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

/** The native platform's module, as loaded inside the shell. */
export interface NativeModule {
  createNativePlatform(settings: Settings, web: Platform): Promise<Platform>;
  attachShell(nav: BackTarget, firstRendered: Promise<unknown>, log: Logger): Promise<void>;
}

export interface PlatformChoice {
  platform: Platform;
  /** Inside the shell: starts the shell around the running app (status bar, splash, back key). */
  attach?: NativeModule['attachShell'];
}

/**
 * The platform the app starts on: the browser's, with the phone's own kinds over it inside the
 * shell, loaded only there (so the browser never fetches them). Rejects with the native
 * platform's refusal of the settings.
 */
export async function choosePlatform(
  settings: Settings,
  inShell: boolean,
  web: (settings: Settings) => Platform,
  loadNative: () => Promise<NativeModule>,
): Promise<PlatformChoice> {
  if (!inShell) return { platform: web(settings) };
  const native = await loadNative();
  return { platform: await native.createNativePlatform(settings, web(settings)), attach: native.attachShell };
}
