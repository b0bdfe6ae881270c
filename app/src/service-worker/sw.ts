// The app's service worker: the app shell from the precache, and the screens' files, pictures and
// catalogue replies already seen, so that screens visited before still open offline.
//
// Versions: the precache lists the shell's files (the page and the files it names, app/pwa.config.ts)
// with their revisions, so the page and its start script always come from one build; a screen's files
// are kept when first loaded, under names that change with their content, so files of two builds
// never mix under one name. A new worker installs beside the running one and waits; the page
// asks it to take over when the app next starts (platform/app-start.ts), and a page whose build
// is not its worker's reloads onto the worker's build, so no open screen ever mixes files of two
// builds. An active worker takes every open page at once (clientsClaim): on the first install there is
// nothing older to mix with, and what the first visit shows is kept from then on.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StrategyHandler } from 'workbox-strategies';
import { catalogueCacheKey, catalogueScope, isKeptReply } from './catalogue-cache';
import { APP_PAGES, SERVER_PAGES } from './navigation';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const DAY = 24 * 60 * 60;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: unknown; url?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  // a page asks whether its entry script is of this worker's build
  if (data?.type === 'IS_PRECACHED' && typeof data.url === 'string') event.ports[0]?.postMessage(getCacheKeyForURL(data.url) !== undefined);
});

clientsClaim();

// Deep links open the app shell, which routes itself (the server does the same for /pages/*); the
// outside sign-in's pages go to the server (navigation.ts).
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: APP_PAGES, denylist: SERVER_PAGES }));

// ---- catalogue replies: network first, the copy already seen only when the network fails ----

/** Keys each catalogue POST by its GET address (catalogue-cache.ts), read from the body before it is sent. */
const catalogueKey: WorkboxPlugin = {
  async requestWillFetch({ request, state }) {
    if (state) state.key = await catalogueCacheKey(request.url, await request.clone().text());
    return request;
  },
  async cacheKeyWillBeUsed({ request, state }) {
    const key = state?.key;
    return typeof key === 'string' ? key : request;
  },
  async cacheWillUpdate({ response }) {
    return response.ok && isKeptReply(await response.clone().text()) ? response : null;
  },
};

const catalogue = new NetworkFirst({
  cacheName: 'norvelle-catalogue',
  plugins: [catalogueKey, new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 14 * DAY, purgeOnQuotaError: true })],
});

registerRoute(({ url, request }) => request.method === 'POST' && catalogueScope(url) !== null, catalogue, 'POST');

// ---- a screen's files, kept when first loaded: named by their content, they never change ----

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
  new CacheFirst({
    cacheName: 'norvelle-screens',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 90 * DAY, purgeOnQuotaError: true })],
  }),
);

// ---- pictures: the copy already seen first, a limited number kept ----

const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/i;

/** A reply that says not to keep it (the captcha, for one) is not kept. */
const respectNoStore: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    return /no-store/i.test(response.headers.get('cache-control') ?? '') ? null : response;
  },
};

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && !url.pathname.endsWith('/api.php') && (request.destination === 'image' || PICTURE.test(url.pathname)),
  new CacheFirst({
    cacheName: 'norvelle-pictures',
    matchOptions: { ignoreVary: true },
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      respectNoStore,
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true }),
    ],
  }),
);

// ---- what the first visit read before this worker took the page ----

interface SeenReply {
  url: string;
  body: string;
  reply: string;
}

function isSeenReply(value: unknown): value is SeenReply {
  const v = value as Partial<Record<keyof SeenReply, unknown>> | null;
  return typeof v === 'object' && v !== null && typeof v.url === 'string' && typeof v.body === 'string' && typeof v.reply === 'string';
}

/** The page hands over the catalogue replies it read before this worker controlled it (pictures come as CACHE_URLS). */
async function keepSeen(event: ExtendableMessageEvent, entries: unknown[]): Promise<void> {
  for (const entry of entries) {
    if (!isSeenReply(entry) || !isKeptReply(entry.reply)) continue;
    const key = await catalogueCacheKey(entry.url, entry.body);
    if (key === null) continue;
    const handler = new StrategyHandler(catalogue, { event, request: new Request(key) });
    await handler.cachePut(key, new Response(entry.reply, { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
    await handler.doneWaiting();
    handler.destroy();
  }
}

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: unknown; entries?: unknown } | null;
  if (data?.type === 'CATALOGUE_SEEN' && Array.isArray(data.entries)) event.waitUntil(keepSeen(event, data.entries));
});
