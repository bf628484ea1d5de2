/**
 * The app's public settings: addresses outside the app, served by the backend as
 * `/settings.json` and read by the app at start-up, so that one build serves any backend.
 */
export interface PublicSettings {
  /** Backend base address; its path ends in "/api". */
  apiBase: string;
  /** The online support chat page. */
  chatUrl: string;
  /** Where the app can be downloaded. */
  downloadUrl: string;
  /** The two support group numbers. */
  supportGroups: string[];
  /** Key of the location service's reverse geocoder; empty: geocoding reports failure. */
  locationKey: string;
  /** Avatar shown for a user without one. */
  defaultAvatar: string;
  /**
   * The app's id on the WeChat Open Platform, with which the phone shell's WeChat SDK is set up
   * (sharing, WeChat Pay); empty: the shell has no WeChat and shares through the system sheet.
   */
  wechatAppId: string;
  /** The universal link registered with that WeChat app, which the SDK needs on iOS. */
  wechatUniversalLink: string;
}

/** Where the backend serves the settings, beside the app's page. */
export const SETTINGS_PATH = '/settings.json';

/**
 * The id of the data block in which the backend hands the settings to the page it serves
 * (`<script type="application/json" id="…">`), so that the app starts without asking for them.
 * A page served from elsewhere has none and asks for `SETTINGS_PATH`.
 */
export const SETTINGS_ELEMENT_ID = 'kelvanto-settings';
