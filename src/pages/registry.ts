import type { ScreenDef } from '../app/runtime/screen';
import type { ScreenLoader } from '../app/runtime/navigator';
import { pendingScreen } from './pending/pending';

// One table holds screens of every state and action type; each is checked where it is defined.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Module = { default: ScreenDef<any, any> };

/** Screen modules by page path; each loads when its page is first opened. */
export const screenModules: Record<string, () => Promise<Module>> = {
  'pages/index/index': () => import('./index/index'),
  'pages/login/login': () => import('./login/login'),
  'pages/particulars/particulars': () => import('./particulars/particulars'),
  'pages/switchover/switchover': () => import('./switchover/switchover'),
  'pages/launch/launch': () => import('./launch/launch'),
  'pages/search/search': () => import('./search/search'),
  'pages/my/my': () => import('./my/my'),
  'pages/exclusive/exclusive': () => import('./exclusive/exclusive'),
  'pages/zfcg/zfcg': () => import('./zfcg/zfcg'),
  'pages/lose/lose': () => import('./lose/lose'),
  'pages/members1/members1': () => import('./members1/members1'),
  'pages/members/members': () => import('./members/members'),
  'pages/promote/promote': () => import('./promote/promote'),
  'pages/exchange/exchange': () => import('./exchange/exchange'),
  'pages/workbench/workbench': () => import('./workbench/workbench'),
  'pages/progress/progress': () => import('./progress/progress'),
};

/** Whether a page of the table has a screen of its own yet. */
export function hasScreen(path: string): boolean {
  return path in screenModules;
}

export const loadScreen: ScreenLoader = async (path) => {
  const load = screenModules[path];
  if (!load) return { ...pendingScreen, route: path } as ScreenDef;
  return (await load()).default as ScreenDef;
};
