import { defineAsyncComponent, type Component } from 'vue';

type ViewModule = { default: Component };

/** Views by page path; each loads with its screen when the page is first opened. */
const viewModules: Record<string, () => Promise<ViewModule>> = {
  'pages/index/index': () => import('../pages/index/index.vue'),
  'pages/login/login': () => import('../pages/login/login.vue'),
  'pages/particulars/particulars': () => import('../pages/particulars/particulars.vue'),
  'pages/switchover/switchover': () => import('../pages/switchover/switchover.vue'),
  'pages/launch/launch': () => import('../pages/launch/launch.vue'),
  'pages/search/search': () => import('../pages/search/search.vue'),
  'pages/my/my': () => import('../pages/my/my.vue'),
  'pages/exclusive/exclusive': () => import('../pages/exclusive/exclusive.vue'),
  'pages/zfcg/zfcg': () => import('../pages/zfcg/zfcg.vue'),
  'pages/lose/lose': () => import('../pages/lose/lose.vue'),
  'pages/members1/members1': () => import('../pages/members1/members1.vue'),
  'pages/members/members': () => import('../pages/members/members.vue'),
  'pages/promote/promote': () => import('../pages/promote/promote.vue'),
  'pages/exchange/exchange': () => import('../pages/exchange/exchange.vue'),
  'pages/workbench/workbench': () => import('../pages/workbench/workbench.vue'),
  'pages/progress/progress': () => import('../pages/progress/progress.vue'),
};

const loaded = new Map<string, Component>();
const pending = () => import('../pages/pending/pending.vue');

/** Loads a page's view ahead of opening it, so the page renders at once. */
export async function preloadView(path: string): Promise<Component> {
  const hit = loaded.get(path);
  if (hit) return hit;
  const mod = await (viewModules[path] ?? pending)();
  loaded.set(path, mod.default);
  return mod.default;
}

export function viewFor(path: string): Component {
  return loaded.get(path) ?? defineAsyncComponent(() => preloadView(path));
}
