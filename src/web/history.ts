import { watch } from 'vue';
import type { Navigator, PageInstance } from '../app/runtime/navigator';
import type { Target } from '../contract/config';

/** The address of a page: "#/pages/x/x?query". */
export function hashOf(route: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${route}${q ? `?${q}` : ''}`;
}

/** The target named by an address's hash ("#/pages/login/login?parent_id=K7QW3MZP"), or null. */
export function targetOfHash(hash: string): Target | null {
  const t = hash.replace(/^#/, '');
  // Typed by hand: the navigator ignores an address that names no page.
  return t.startsWith('/pages/') ? (t as Target) : null;
}

/**
 * What each of our history entries keeps: its place above the bottom page and the pages of the
 * stack up to it, as navigation targets. A reload finds there the pages that were open.
 */
export interface EntryState {
  kelvanto: number;
  stack: Target[];
}

function isEntryState(state: unknown): state is EntryState {
  const s = state as EntryState | null;
  // Typed by hand, as an address is: the navigator ignores a target that names no page.
  return !!s && typeof s.kelvanto === 'number' && Array.isArray(s.stack) && s.stack.every((t) => typeof t === 'string');
}

// An open page's own address: it names a page of the table.
const targetOf = (page: PageInstance) => hashOf(page.route, page.query).slice(1) as Target;

/**
 * The pages to open at start-up, bottom first, beyond the entry page the app opens anyway: after a
 * reload, the stack the current history entry recorded (if it still names the address shown);
 * otherwise the page the address names, on top of the entry tab.
 */
export function pagesToOpen(state: unknown, hash: string, entryPage: string): Target[] {
  const target = targetOfHash(hash);
  if (
    isEntryState(state) &&
    state.stack.length === state.kelvanto + 1 &&
    target &&
    state.stack[state.kelvanto] === target
  ) {
    return state.stack[0] === `/${entryPage}` ? state.stack.slice(1) : state.stack;
  }
  if (!target || target.split('?')[0] === `/${entryPage}`) return [];
  return [target];
}

/**
 * Keeps the browser history in step with the page stack: one history entry per page, the bottom
 * page's included, so the browser's back button acts as the system back key (and leaves the app
 * from the bottom page), its forward button opens again what back closed, and an address typed
 * into the bar opens its page.
 *
 * Called at start-up with the history state `pagesToOpen` read, the number of pages it named and
 * the navigator's promise that they are open. The browser's buttons count from then on, even while
 * those pages are still opening: after a reload, a back press then closes the top page once the
 * pages beneath it are in, instead of being undone. The history follows the stack once they are.
 */
export function syncHistory(
  nav: Navigator,
  opening: { from: unknown; pagesAbove: number; opened: Promise<unknown> },
): Promise<void> {
  const { from } = opening;
  // History entries of ours above the bottom page's: after a reload, those below are ours already.
  let depth = isEntryState(from) ? Math.min(from.kelvanto, opening.pagesAbove) : 0;
  let ignorePops = 0;

  const stateAt = (d: number): EntryState => ({ kelvanto: d, stack: nav.stack.slice(0, d + 1).map(targetOf) });
  const current = () => {
    const top = nav.top;
    return top ? hashOf(top.route, top.query) : '#/';
  };

  /** Moves the history to as many entries as the stack has pages above the bottom one. */
  const reconcile = () => {
    const want = Math.max(0, nav.stack.length - 1);
    if (want > depth) {
      history.replaceState(stateAt(depth), '', hashOf(nav.stack[depth].route, nav.stack[depth].query));
      for (; depth < want; depth++)
        history.pushState(stateAt(depth + 1), '', hashOf(nav.stack[depth + 1].route, nav.stack[depth + 1].query));
    } else if (want < depth) {
      ignorePops += 1;
      history.go(want - depth);
      depth = want;
      return; // the address is set when the history has moved
    }
    history.replaceState(stateAt(depth), '', current());
  };

  // Until the pages being opened are in and the navigations asked for meanwhile are done, the
  // history is left as the browser has it: the first reconcile then follows the stack as it ends.
  let following = false;
  const follow = () => {
    if (following) reconcile();
  };

  const backTo = (to: number) => {
    const steps = depth - to;
    depth = to;
    let done: Promise<void> = Promise.resolve();
    for (let i = 0; i < steps; i++) done = nav.back('user');
    void done.then(follow);
  };

  // Navigations asked for here wait in the navigator's queue behind the opening of the pages.
  window.addEventListener('popstate', (event) => {
    if (ignorePops) {
      ignorePops -= 1;
      history.replaceState(stateAt(depth), '', current());
      return;
    }
    if (!isEntryState(event.state)) {
      // An address typed into the bar: a new entry on top of ours, naming a page to open.
      depth += 1;
      const target = targetOfHash(location.hash);
      void (target ? nav.push(target) : Promise.resolve()).then(follow);
      return;
    }
    const to = event.state.kelvanto;
    if (to < depth) {
      // The back button, perhaps several entries at once (the history list of a long press).
      backTo(to);
    } else if (to > depth) {
      // The forward button: the entry names the pages that back closed.
      const reopen = event.state.stack.slice(depth + 1);
      depth = to;
      let done: Promise<void> = Promise.resolve();
      for (const target of reopen) done = nav.push(target);
      void done.then(follow);
    }
  });

  // Back pressed before this listened, while the start screen showed: the history already stands
  // below the entry the pages are being opened from.
  const now: unknown = history.state;
  if (isEntryState(now) && isEntryState(from) && now.kelvanto < depth) backTo(now.kelvanto);

  return opening.opened
    .then(() => nav.idle())
    .then(() => {
      following = true;
      reconcile();
      watch(() => nav.stack.map((p) => p.uid), reconcile);
    });
}
