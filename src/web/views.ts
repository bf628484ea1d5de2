import { defineAsyncComponent, type Component } from 'vue';

type ViewModule = { default: Component };

/** Views by page path; each loads with its screen when the page is first opened. */
const viewModules: Record<string, () => Promise<ViewModule>> = {
  'pages/index/index': () => import('../pages/index/index.vue'),
  'pages/login/login': () => import('../pages/login/login.vue'),
  'pages/particulars/particulars': () => import('../pages/particulars/particulars.vue'),
  'pages/switchover/switchover': () => import('../pages/switchover/switchover.vue'),
  'pages/launch/launch': () => import('../pages/launch/launch.vue'),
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
