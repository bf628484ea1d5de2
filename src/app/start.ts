import type { Platform } from '../platform/kinds';
import { createTui } from '../backend/tui';
import { createApi } from './runtime/api';
import { AppConfig, type Target } from '../contract/config';
import { applySystemInfo, createGlobalData } from './runtime/globalData';
import { createJsApi } from './runtime/jsApi';
import { redactingLogger } from '../platform/log';
import type { PageInstance, ScreenLoader } from './runtime/navigator';
import { Navigator } from './runtime/navigator';
import type { AppServices } from './runtime/services';
import type { Settings } from '../platform/settings';

export interface StartOptions {
  platform: Platform;
  settings: Settings;
  loader: ScreenLoader;
  rendered?: (page: PageInstance) => Promise<void>;
  /**
   * Pages to open on the entry tab at start-up, bottom first (the page an address names, the stack
   * a reload finds). The top one renders first; the entry tab and the others are built beneath it.
   */
  above?: readonly Target[];
}

export interface RunningApp {
  nav: Navigator;
  services: AppServices;
  /** Resolves when the entry page, and the pages `above` it, have been opened. */
  ready: Promise<void>;
}

/** Creates globalData, installs the app-wide helpers and opens the entry page. */
export function startApp({ platform: raw, settings, loader, rendered, above = [] }: StartOptions): RunningApp {
  const log = redactingLogger(raw.log);
  const platform: Platform = { ...raw, log };
  const globalData = createGlobalData();
  applySystemInfo(globalData, platform.systemInfo.get());
  const nav = new Navigator({ loader, rendered });
  const tui = createTui({ platform, nav, baseUrl: settings.apiBase });
  const api = createApi(platform.toast, () => {
    const below = nav.below;
    return below ? { state: below.state, actions: below.actions } : undefined;
  });
  const jsApi = createJsApi({ ...platform, log });
  const services: AppServices = { tui, api, jsApi, globalData, platform, settings, log };
  nav.attach(services);
  const ready = nav.restore(`/${AppConfig.entryPage}`, above);
  return { nav, services, ready };
}
