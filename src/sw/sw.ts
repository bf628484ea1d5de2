/**
 * The web app's service worker: the built app shell (scripts, styles, fonts, pictures and the
 * page) is precached so that the app starts without a connection. Nothing the backend answers at
 * run time is kept: no API reply, export, upload, poster or other generated file; the only route
 * besides the precache is the app's page (see page.ts).
 *
 * A new build's worker installs beside the running one and waits: the open pages keep the build
 * they started with (their page chunks stay in its precache, however long they stay open). It
 * takes over when every page of the app has closed, or at once when the only open page is already
 * of its build (a start that fetched the new page from the network tells it so).
 */
import { cacheNames } from 'workbox-core';
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { APP_PAGE, appPage, assetsNamedBy, isAppPage, isTakeOverMessage, takeOverWhenAlone } from './page';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const scope = self.registration.scope;
const pageUrl = new URL(APP_PAGE, scope).href;

/** Keeps the network's page as the offline page when it is of this worker's build. */
async function keepIfOwnBuild(response: Response): Promise<void> {
  const html = await response.text();
  const named = assetsNamedBy(html, response.url || pageUrl);
  const key = getCacheKeyForURL(pageUrl);
  // A newer build's page names files this worker does not hold: its own worker keeps it.
  if (!named.length || !named.every((url) => getCacheKeyForURL(url)) || !key) return;
  const cache = await caches.open(cacheNames.precache);
  // Its headers as served (the content security policy among them), less those of the encoded body.
  const headers = new Headers(response.headers);
  for (const name of ['content-encoding', 'content-length']) headers.delete(name);
  await cache.put(key, new Response(html, { headers }));
}

// Before the precache's route: a navigation to index.html goes to the network first.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url, scope),
  ({ request, event }) =>
    appPage({
      network: () => fetch(request),
      kept: () => matchPrecache(APP_PAGE),
      keep: keepIfOwnBuild,
      later: (work) => (event as ExtendableEvent).waitUntil(work),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }),
);

/** Chromium's static routing (an install event's `addRoutes`), where there is one. */
type RoutingInstall = ExtendableEvent & {
  addRoutes?: (rules: { condition: { requestMethod: string }; source: 'network' }) => Promise<void>;
};

// The worker answers no POST (API calls, the search's leave report): those go straight to the
// network without waking it. A beacon sent as the page is reloaded or closed is otherwise lost
// while the worker starts for it (Chromium drops it with the page).
self.addEventListener('install', (event: RoutingInstall) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(event.addRoutes({ condition: { requestMethod: 'POST' }, source: 'network' }).catch(() => undefined));
});

// The scope's own address is the page's, answered above: no directory index, no clean URLs.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  // The first worker takes the page that installed it (of its own build, by definition).
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  if (!isTakeOverMessage(event.data)) return;
  const { build } = event.data;
  event.waitUntil(
    (async () => {
      if (!getCacheKeyForURL(build)) return;
      // Another open page may be of the running build and still need its chunks.
      await takeOverWhenAlone({
        windows: async () => (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).length,
        skipWaiting: () => self.skipWaiting(),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      });
    })(),
  );
});
