import type { Logger, Platform } from '../../platform/kinds';
import type { Tui } from '../../backend/tui';
import type { Settings } from '../../platform/settings';
import type { GlobalData } from './globalData';
import type { Api } from './api';
import type { JsApi } from './jsApi';

/** The app-wide helpers every screen reaches through its context, installed once at start-up. */
export interface AppServices {
  tui: Tui;
  api: Api;
  jsApi: JsApi;
  globalData: GlobalData;
  platform: Platform;
  settings: Settings;
  log: Logger;
}
