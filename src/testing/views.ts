/**
 * Views over their real screens, for wiring tests: mounts the top page's real view (in a DOM of
 * happy-dom) over the page's state and actions, and taps its controls by their labels. A test
 * file that uses it runs in happy-dom: `// @vitest-environment happy-dom` on its first line.
 */
import { createApp, h, nextTick } from 'vue';
import { loadView } from '../pages/registry';
import { settle } from '../platform/memory';
import type { TestApp } from './harness';

/**
 * Loads views ahead, in a `beforeAll` with room for it: the first load of a view compiles it and
 * the UI kit's parts it uses, which under a loaded machine takes longer than one test may.
 */
export const preloadViews = (...routes: string[]) => Promise.all(routes.map((route) => loadView(route)));

/** How long `preloadViews` may take. */
export const PRELOAD_TIMEOUT_MS = 60_000;

/** What a person taps: buttons, fields, links and the elements that take their roles. */
const TAPPABLE =
  'button, a, input, textarea, select, label, [role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="switch"], [role="link"]';

/** An action as the view called it. */
export interface Call {
  action: string;
  args: unknown[];
}

/**
 * The top page's view, mounted; `calls` lists the actions its controls called. With `run: false`
 * the actions are only recorded, for a table of which control calls which action.
 */
export async function mountTop(app: TestApp, { run = true }: { run?: boolean } = {}) {
  const page = app.top;
  const view = await loadView(page.route);
  const calls: Call[] = [];
  const actions = new Proxy(page.actions as Record<string, (...args: unknown[]) => void>, {
    get(target, name: string) {
      const fn = target[name];
      if (typeof fn !== 'function') return fn;
      return (...args: unknown[]) => {
        calls.push({ action: name, args });
        if (run) fn(...args);
      };
    },
  });
  const host = document.createElement('div');
  document.body.append(host);
  const vue = createApp({ render: () => h(view, { state: page.state, actions, page }) });
  vue.mount(host);
  await nextTick();

  /** The innermost element whose whole text is `label` (or whose aria-label or placeholder is). */
  function control(label: string): HTMLElement {
    const all = [...host.querySelectorAll<HTMLElement>('*')];
    const named = all.filter(
      (el) =>
        el.getAttribute('aria-label') === label ||
        el.getAttribute('placeholder') === label ||
        (el.textContent ?? '').replace(/\s+/g, '') === label.replace(/\s+/g, ''),
    );
    // The innermost match: no other match inside it; of several, the one a person taps (a text
    // beside a radio that carries the same name is not a second control).
    let innermost = named.filter((el) => !named.some((other) => other !== el && el.contains(other)));
    const tappable = innermost.filter((el) => el.matches(TAPPABLE));
    if (innermost.length > 1 && tappable.length) innermost = tappable;
    if (innermost.length !== 1) {
      throw new Error(`"${label}": ${innermost.length} controls on ${page.route} carry this label`);
    }
    return innermost[0];
  }

  return {
    host,
    calls,
    control,
    /** Taps the control labelled `label` and lets what it started run. */
    async tap(label: string) {
      control(label).click();
      await nextTick();
      await settle();
      await app.nav.idle();
      await settle();
      await nextTick();
    },
    /** Types `text` into the field labelled `label`, as one input event. */
    async type(label: string, text: string) {
      const named = control(label);
      // A field's name may be the text of the label around it.
      const field = (
        named.matches('input, textarea') ? named : named.closest('label')?.querySelector('input, textarea')
      ) as HTMLInputElement | null;
      if (!field) throw new Error(`"${label}" names no field on ${page.route}`);
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await nextTick();
      await settle();
    },
    unmount() {
      vue.unmount();
      host.remove();
    },
  };
}
