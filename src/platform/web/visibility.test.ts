/*
 * Drives the visibility code with a fake page, window and beacon queue, so no browser is needed.
 * Tests register a listener, fire events by name and count the calls, or look at what reached the
 * fake queue.
 */
import { describe, expect, test } from 'vitest';
import { BEACON_TYPE, WebVisibility } from './visibility';

/** A page and window that deliver the events a test fires, and a beacon queue that records. */
function page({ sendBeacon }: { sendBeacon?: (url: string, data?: BodyInit | null) => boolean } = {}) {
  // The page and the window share this one map, so firing an event reaches its listeners whichever
  // of the two they were added to.
  const listeners = new Map<string, Set<() => void>>();
  const target = {
    addEventListener: (type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    // Removal goes by function identity: stopping works only if the same function that was added
    // is passed again.
    removeEventListener: (type: string, fn: () => void) => void listeners.get(type)?.delete(fn),
  };
  const doc = { ...target, visibilityState: 'visible' as DocumentVisibilityState };
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn());
  // The third argument is an object even when it holds no sender, so the default navigator is not
  // used in its place.
  const visibility = new WebVisibility(doc, target, { sendBeacon });
  return { doc, fire, visibility, listeners };
}

describe('the page out of sight in a browser', () => {
  test('hidden and closed call the listener; becoming visible does not; stopping removes both', () => {
    const p = page();
    let calls = 0;
    const stop = p.visibility.onHidden(() => calls++);
    p.fire('visibilitychange');
    expect(calls).toBe(0);
    p.doc.visibilityState = 'hidden';
    p.fire('visibilitychange');
    p.fire('pagehide');
    // One call came from each event. Nothing merges them, so a listener must bear being called
    // twice when a page is hidden and then closed.
    expect(calls).toBe(2);
    stop();
    p.fire('visibilitychange');
    p.fire('pagehide');
    expect(calls).toBe(2);
    expect([...p.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  test.each([
    { name: 'queued', answer: () => true, queued: true },
    { name: 'a full queue', answer: () => false, queued: false },
    {
      name: 'an address refused',
      answer: () => {
        // The exception must not reach the caller, which gets false just as for a full queue.
        throw new TypeError('bad scheme');
      },
      queued: false,
    },
  ])('a beacon is a form body that needs no preflight: $name', async ({ answer, queued }) => {
    const sent: { url: string; data: Blob }[] = [];
    const p = page({
      sendBeacon: (url, data) => {
        sent.push({ url, data: data as Blob });
        return answer();
      },
    });
    expect(p.visibility.beacon('https://api.test/api/works/selectCount?token=t', 'arr%5B%5D=1')).toBe(queued);
    expect(sent[0].url).toBe('https://api.test/api/works/selectCount?token=t');
    expect(sent[0].data.type).toBe(BEACON_TYPE);
    expect(await sent[0].data.text()).toBe('arr%5B%5D=1');
  });

  test('without sendBeacon nothing is queued', () => {
    expect(page().visibility.beacon('https://api.test/x', '')).toBe(false);
  });
});
