import type { PageInstance } from '../app/runtime/navigator';

/** Pages waiting for their first render; the page view resolves them when it has mounted. */
const waiting = new Map<number, () => void>();

export function whenRendered(page: PageInstance): Promise<void> {
  return new Promise((resolve) => waiting.set(page.uid, resolve));
}

export function markRendered(page: PageInstance): void {
  waiting.get(page.uid)?.();
  waiting.delete(page.uid);
}
