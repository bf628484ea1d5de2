import type { Component } from 'vue';
import type { ScreenLoader } from '../app/runtime/navigator';
import { type AnyScreenDef } from '../app/runtime/screen';
import { pendingScreen } from './pending/pending';

type ScreenModule = { default: AnyScreenDef };
type ViewModule = { default: Component };

/**
 * Keys a folder glob by page path: `./search/search.ts` is the screen of `pages/search/search`.
 * Only a file named after its folder counts; the stand-in's folder is no page.
 */
function byPagePath<M>(modules: Record<string, () => Promise<M>>): Record<string, () => Promise<M>> {
  const pages: Record<string, () => Promise<M>> = {};
  for (const [file, load] of Object.entries(modules)) {
    const m = /^\.\/([^/]+)\/\1\.(?:ts|vue)$/.exec(file);
    if (m) pages[`pages/${m[1]}/${m[1]}`] = load;
  }
  return pages;
}

// Each page's screen and view are found by their folder and load when the page is first opened.
/** Screen modules by page path. */
export const screenModules = byPagePath(import.meta.glob<ScreenModule>(['./*/*.ts', '!./*/*.test.ts', '!./pending/*']));
/** Views by page path. */
export const viewModules = byPagePath(import.meta.glob<ViewModule>(['./*/*.vue', '!./pending/*']));

/** Whether a page of the table has a screen of its own yet. */
export function hasScreen(path: string): boolean {
  return path in screenModules;
}

export const loadScreen: ScreenLoader = async (path) => {
  const load = screenModules[path];
  if (!load) return pendingScreen(path);
  return (await load()).default;
};

/** A page's view; pages without a screen of their own show the stand-in's. */
export async function loadView(path: string): Promise<Component> {
  const load = viewModules[path] ?? (() => import('./pending/pending.vue'));
  return (await load()).default;
}
