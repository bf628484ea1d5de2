/**
 * What the service worker decides about the app's own page, apart from the worker's globals so
 * that it runs (and is tested) anywhere.
 *
 * The backend serves the page with the public settings written into it, and those may change
 * without a new build: a start with a connection takes the page from the network, and the worker
 * keeps the last copy of its own build for a start without one.
 */

/** The message a page of the worker's own build sends to a waiting worker: it may take over now. */
export const TAKE_OVER = 'kelvanto:take-over';

export interface TakeOverMessage {
  type: typeof TAKE_OVER;
  /** The address of the sender's entry script, which tells the worker whose build the page is. */
  build: string;
}

export function isTakeOverMessage(data: unknown): data is TakeOverMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as TakeOverMessage).type === TAKE_OVER &&
    typeof (data as TakeOverMessage).build === 'string'
  );
}

/**
 * How long a waiting worker told to take over waits for the other windows to go: the page that a
 * start in the same tab replaces is still listed for a moment.
 */
export const TAKE_OVER_WAIT_MS = 2000;
const TAKE_OVER_STEP_MS = 100;

/**
 * Takes over (`skipWaiting`) once the sender is the only window left, looking again for a moment;
 * a window that stays (another tab of the running build, which still needs its chunks) keeps the
 * running worker. Answers whether it took over.
 */
export async function takeOverWhenAlone(
  sources: { windows: () => Promise<number>; skipWaiting: () => Promise<void>; wait: (ms: number) => Promise<void> },
  waitMs = TAKE_OVER_WAIT_MS,
): Promise<boolean> {
  for (let waited = 0; ; waited += TAKE_OVER_STEP_MS) {
    if ((await sources.windows()) <= 1) {
      await sources.skipWaiting();
      return true;
    }
    if (waited >= waitMs) return false;
    await sources.wait(TAKE_OVER_STEP_MS);
  }
}

/** The page as the worker precaches it, relative to its scope. */
export const APP_PAGE = 'index.html';

/**
 * Whether a navigation opens the app's page: the worker's scope itself or its index.html, with any
 * query. Every other address under the scope is the backend's own (the API, exported documents,
 * the pictures and posters it draws, the browser's address book page, the support chat stand-in,
 * the settings) and goes to the network untouched.
 */
export function isAppPage(url: URL, scope: string): boolean {
  const base = new URL(scope);
  return url.origin === base.origin && (url.pathname === base.pathname || url.pathname === base.pathname + APP_PAGE);
}

/**
 * The build files a page names (its scripts, style sheets and pictures under assets/, in its tags
 * or in its start script's list), resolved against the page's address. Every build names its
 * files by their content, so a page is of a worker's build when the worker precached all of them.
 */
export function assetsNamedBy(html: string, pageUrl: string): string[] {
  const named = new Set<string>();
  for (const m of html.matchAll(/["'(](\.?\/?assets\/[^"'()\s]+)["')]/g)) {
    try {
      named.add(new URL(m[1]!, pageUrl).href);
    } catch {
      // Not an address: not a file of the build either.
    }
  }
  return [...named];
}

/**
 * How long a start waits for the network's page before it opens the kept one. A connection that
 * answers later still refreshes the kept copy.
 */
export const NETWORK_WAIT_MS = 4000;

export interface PageSources {
  /** The page from the network. */
  network(): Promise<Response>;
  /** The kept copy of the page, if any. */
  kept(): Promise<Response | undefined>;
  /** Keeps a page the network answered (when it is of the worker's build). */
  keep(response: Response): Promise<void>;
  /** Work that must finish even after the answer has gone (the fetch event's waitUntil). */
  later(work: Promise<unknown>): void;
  /** Resolves after `ms`. */
  wait(ms: number): Promise<void>;
}

/**
 * The app's page for a navigation: the network's when it answers within `waitMs` (any status: a
 * server that answers is the authority), else the kept copy; with none kept, whatever the network
 * gives in the end.
 */
export async function appPage(sources: PageSources, waitMs = NETWORK_WAIT_MS): Promise<Response> {
  const fromNetwork = sources.network().then((response) => {
    if (response.ok) sources.later(sources.keep(response.clone()).catch(() => undefined));
    return response;
  });
  const first = await Promise.race([
    fromNetwork.then(
      (response) => ({ response }),
      () => ({ failed: true as const }),
    ),
    sources.wait(waitMs).then(() => ({ slow: true as const })),
  ]);
  if ('response' in first) return first.response;
  const kept = await sources.kept();
  if (kept) {
    // A slow answer still refreshes the kept copy once it arrives.
    if ('slow' in first) sources.later(fromNetwork.catch(() => undefined));
    return kept;
  }
  if ('slow' in first) return fromNetwork.catch(() => Response.error());
  return Response.error();
}
