import { Workbox } from 'workbox-window';
import { TAKE_OVER, type TakeOverMessage } from '../sw/page';

/** A page left open (an installed app in the background) asks for a new build at most this often. */
export const UPDATE_CHECK_MS = 10 * 60_000;

/**
 * Registers the service worker (src/sw/sw.ts) beside the page. A new build's worker installs
 * while the page is in use and waits: nothing reloads under the user's hands. It takes over on the
 * next start, or at once when this page is of its build already (a start whose page came from the
 * network while the earlier build's worker still ran), which the worker tells by the page's entry
 * script. A page brought back to the front asks whether a new build has been served.
 */
export async function registerServiceWorker(): Promise<void> {
  const wb = new Workbox(new URL('sw.js', document.baseURI).href);
  // The page's entry script names its build: any change to the app's code or pictures renames it.
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  wb.addEventListener('waiting', (event) => {
    const waiting = event.sw;
    if (!entry || !waiting) return;
    void runningController().then(() =>
      waiting.postMessage({ type: TAKE_OVER, build: entry } satisfies TakeOverMessage),
    );
  });
  const registration = await wb.register();
  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < UPDATE_CHECK_MS) return;
    checked = Date.now();
    // Without a connection the check fails; the next one tries again.
    registration?.update().catch(() => undefined);
  });
}

/**
 * Makes sure the worker controlling the page runs before a waiting one asks to take over:
 * Chromium stops the running worker as soon as it is idle only when `skipWaiting` finds it running.
 * One it is starting again at that moment (for the first requests of this page) runs on until its
 * usual idle stop, half a minute later. The manifest is in every build's precache, so the
 * controlling worker answers it itself.
 */
async function runningController(): Promise<void> {
  if (!navigator.serviceWorker.controller) return;
  await fetch(new URL('manifest.webmanifest', document.baseURI)).catch(() => undefined);
}
