/** Storage keys, page paths and time constants the frame and the screens share. */
import type { PagePath } from './config';

export const StorageKeys = {
  token: 'thorui_token',
  mobile: 'thorui_mobile',
  city: 'city',
  cityId: 'cityid',
  indexList: 'indexList',
  current: 'current',
  searchHeader: 'searchHeader',
  csNr: 'cs_nr',
} as const;

export const Pages = {
  index: 'pages/index/index',
  exclusive: 'pages/exclusive/exclusive',
  my: 'pages/my/my',
  login: 'pages/login/login',
} as const satisfies Record<string, PagePath>;

/** Toasts that lead to a navigation wait this long first. */
export const TOAST_THEN_NAVIGATE_MS = 2000;
/** Default duration of a toast given none. */
export const DEFAULT_TOAST_MS = 1500;
