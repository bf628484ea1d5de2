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
}

/** Where the backend serves the settings, beside the app's page. */
export const SETTINGS_PATH = '/settings.json';
