import { defineAsyncComponent, type Component } from 'vue';
import { loadView } from '../pages/registry';

const loaded = new Map<string, Component>();

/** Makes a view that came with the entry script known, so that it is never fetched. */
export function provideView(path: string, view: Component): void {
  loaded.set(path, view);
}

/** Loads a page's view ahead of opening it, so the page renders at once. */
export async function preloadView(path: string): Promise<Component> {
  const hit = loaded.get(path);
  if (hit) return hit;
  const view = await loadView(path);
  loaded.set(path, view);
  return view;
}

export function viewFor(path: string): Component {
  return loaded.get(path) ?? defineAsyncComponent(() => preloadView(path));
}
