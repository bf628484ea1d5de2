import { watch } from 'vue';
import type { Navigator } from '../app/runtime/navigator';

/** The address of a page: "#/pages/x/x?query". */
export function hashOf(route: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${route}${q ? `?${q}` : ''}`;
}

/** The target named by an address's hash ("#/pages/login/login?parent_id=5"), or null. */
export function targetOfHash(hash: string): string | null {
  const t = hash.replace(/^#/, '');
  return t.startsWith('/pages/') ? t : null;
}

/**
 * Keeps the browser history in step with the page stack: one history entry per page above the
 * bottom one, so the browser's back button acts as the system back key.
 */
export function syncHistory(nav: Navigator): void {
  let depth = 0; // history entries we pushed above the bottom page
  let ignorePops = 0;

  const current = () => {
    const top = nav.top;
    return top ? hashOf(top.route, top.query) : '#/';
  };

  history.replaceState({ kelvanto: 0 }, '', current());

  watch(
    () => nav.stack.map((p) => p.uid),
    () => {
      const want = Math.max(0, nav.stack.length - 1);
      if (want > depth) {
        for (; depth < want; depth++) history.pushState({ kelvanto: depth + 1 }, '', current());
      } else if (want < depth) {
        ignorePops += 1;
        history.go(want - depth);
        depth = want;
      }
      if (!ignorePops) history.replaceState(history.state, '', current());
    },
  );

  window.addEventListener('popstate', () => {
    if (ignorePops) {
      ignorePops -= 1;
      history.replaceState(history.state, '', current());
      return;
    }
    // The user pressed back: one entry is gone already.
    depth = Math.max(0, depth - 1);
    const before = nav.stack.length;
    void nav.back('user').then(() => {
      if (nav.stack.length === before && before > 1) {
        // The page stayed (the screen handled the key): restore the entry we lost.
        history.pushState({ kelvanto: depth + 1 }, '', current());
        depth += 1;
      } else history.replaceState(history.state, '', current());
    });
  });
}
