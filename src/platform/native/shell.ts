import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { Style } from '@capacitor/status-bar';
import { AppConfig } from '../../contract/config';
import { SettingsError, type Settings } from '../settings';
import type { Logger } from '../kinds';

const LOCAL_HOST = /^(localhost|.*\.localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\])$/i;

/**
 * Inside the shell the page's own origin is the phone (https://localhost, capacitor://localhost):
 * the backend is reached only at an absolute HTTPS address of another host.
 */
export function checkShellSettings(settings: Settings): void {
  let base: URL;
  try {
    base = new URL(settings.apiBase);
  } catch {
    throw new SettingsError(`接口地址无效: ${settings.apiBase}`);
  }
  if (base.protocol !== 'https:') throw new SettingsError(`接口地址必须使用 HTTPS: ${base.href}`);
  if (LOCAL_HOST.test(base.hostname)) throw new SettingsError(`接口地址必须是后端的完整地址: ${base.href}`);
}

/** The part of the navigator the back key works on. */
export interface BackTarget {
  readonly stack: readonly { readonly entry: { readonly tab?: number } }[];
  back(from: 'user'): Promise<void>;
}

/**
 * The system back key: the runtime's back, as the header's back arrow; on a quit page (a tab
 * page, or the only page open) it leaves the app, as the browser's back button leaves from the
 * bottom page.
 */
export function onBackKey(nav: BackTarget, leave: () => void): Promise<void> {
  const top = nav.stack[nav.stack.length - 1];
  if (!top || nav.stack.length < 2 || top.entry.tab) {
    leave();
    return Promise.resolve();
  }
  return nav.back('user');
}

export interface ShellPlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The shell around the running app: dark status-bar content on the app's white, the pages drawn
 * beneath the bar (their headers leave its height free), the splash hidden once the first page
 * has rendered, and the back key, which first closes an open dialog or sheet (`dismissOverlay`
 * answers whether there was one), as the phone's own apps do.
 */
export async function startShell(
  plugins: ShellPlugins,
  nav: BackTarget,
  firstRendered: Promise<unknown>,
  log: Logger,
  dismissOverlay: () => boolean,
): Promise<void> {
  const { app, splash, statusBar } = plugins;
  const quietly = (what: string) => (e: unknown) => log.warn(`${what} failed:`, messageOf(e));
  // Style.Light is the bar's dark text, for light backgrounds.
  void statusBar.setStyle({ style: Style.Light }).catch(quietly('status bar style'));
  void statusBar.setBackgroundColor({ color: AppConfig.statusBar.background }).catch(quietly('status bar colour'));
  void statusBar.setOverlaysWebView({ overlay: AppConfig.statusBar.immersed }).catch(quietly('status bar overlay'));
  void firstRendered.then(
    () => splash.hide().catch(quietly('splash hide')),
    () => splash.hide().catch(quietly('splash hide')),
  );
  await app.addListener('backButton', () => {
    if (dismissOverlay()) return;
    void onBackKey(nav, () => void app.exitApp().catch(quietly('leaving the app')));
  });
}
