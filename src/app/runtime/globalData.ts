import type { SystemInfoRecord } from '../../platform/kinds';

/** Height of the screens' own header bar, below the status bar. */
export const HEADER_BAR_HEIGHT = 46;

/** The app-wide state record, for the life of the process; never persisted. */
export interface GlobalData {
  /** Status-bar height plus the header bar: where content below an own header starts. */
  statusBarHeight: number;
  /** Status-bar height: where an own header starts. */
  statusBarHeight1: number;
  /** A copy of the session token for the edit forms that send it as a field. */
  toke: string;
  text: string;
  uid: string;
  tok: string;
  uid1: string;
  nc: string;
  cs_nr: string;
}

export function createGlobalData(): GlobalData {
  return {
    statusBarHeight: 0,
    statusBarHeight1: 0,
    toke: '',
    text: 'text',
    uid: '',
    tok: '',
    uid1: '',
    nc: '',
    cs_nr: '',
  };
}

/** Sets the two header heights from the system information (its value may come as text). */
export function applySystemInfo(globalData: GlobalData, info: SystemInfoRecord): void {
  const status = Number(info.statusBarHeight) || 0;
  globalData.statusBarHeight = status + HEADER_BAR_HEIGHT;
  globalData.statusBarHeight1 = status;
}
