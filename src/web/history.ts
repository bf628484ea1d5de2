import { watch } from 'vue';
import type { Navigator } from '../app/runtime/navigator';
import type { Target } from '../app/config';

/** The address of a page: "#/pages/x/x?query". */
export function hashOf(route: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${route}${q ? `?${q}` : ''}`;
}

/** The target named by an address's hash ("#/pages/login/login?parent_id=5"), or null. */
export function targetOfHash(hash: string): Target | null {
  const t = hash.replace(/^#/, '');
  // Typed by hand: the navigator ignores an address that names no page.
  return t.startsWith('/pages/') ? (t as Target) : null;
}

/**
 * Keeps the browser history in step with the page stack: one history entry per page above the
 * bottom one, so the browser's back button acts as the system back key, and an address typed
 * into the bar opens its page.
 */
export function syncHistory(nav: Navigator): void {
  let depth = 0; // history entries of ours above the bottom page
  let ignorePops = 0;

  const current = () => {
    const top = nav.top;
    return top ? hashOf(top.route, top.query) : '#/';
  };

  /** Moves the history to as many entries as the stack has pages above the bottom one. */
  const reconcile = () => {
    const want = Math.max(0, nav.stack.length - 1);
    if (want > depth) {
      history.replaceState({ kelvanto: depth }, '', hashOf(nav.stack[depth].route, nav.stack[depth].query));
      for (; depth < want; depth++) history.pushState({ kelvanto: depth + 1 }, '', current());
    } else if (want < depth) {
      ignorePops += 1;
      history.go(want - depth);
      depth = want;
      return; // the address is set when the history has moved
    }
    history.replaceState({ kelvanto: depth }, '', current());
  };

  history.replaceState({ kelvanto: 0 }, '', current());
  watch(() => nav.stack.map((p) => p.uid), reconcile);

  window.addEventListener('popstate', (event) => {
    if (ignorePops) {
      ignorePops -= 1;
      history.replaceState({ kelvanto: depth }, '', current());
      return;
    }
    const ours = event.state && typeof event.state.kelvanto === 'number';
    if (!ours) {
      // An address typed into the bar: a new entry on top of ours, naming a page to open.
      depth += 1;
      const target = targetOfHash(location.hash);
      void (target ? nav.push(target) : Promise.resolve()).then(reconcile);
      return;
    }
    // The back key: one of our entries is gone already.
    depth = Math.max(0, depth - 1);
    void nav.back('user').then(reconcile);
  });
}
