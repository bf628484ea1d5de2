/**
 * Bookkeeping that a screen keeps per open page but never shows (request sequences, list
 * generations, the last position fix): kept beside the state record, not in it, so the view
 * never re-renders for it and tests read what is shown.
 */
export function screenLocal<T extends object>(create: () => T): (ctx: { state: object }) => T {
  const byPage = new WeakMap<object, T>();
  return ({ state }) => {
    let local = byPage.get(state);
    if (!local) {
      local = create();
      byPage.set(state, local);
    }
    return local;
  };
}

/**
 * Numbers the requests of one kind: only the reply to the latest one is current, so a quick
 * change of mind is never undone by an older reply that arrives late.
 */
export class Sequence {
  private last = 0;

  /** Starts a request; the returned check tells, when its reply comes, whether it is still the latest. */
  next(): () => boolean {
    const mine = ++this.last;
    return () => mine === this.last;
  }
}
