// Registers the service worker (src/service-worker/sw.ts) in builds, once the page has loaded, and
// keeps the page and its files of one build:
// - a version that installs while the app runs waits; when the app next starts it takes over before
//   the app does anything, and the page reloads onto it (app-start.ts);
// - whenever the worker that controls the page is not the one of the page's own build (it took over
//   late, or from another open tab), the page reloads onto the worker's build, since the files of
//   its own build may be gone from the cache and from the server alike.
import { Workbox } from 'workbox-window';
import { handOverSeenReplies, type SeenReply } from './seen-replies';

const RELOADED_KEY = 'norvelle_sw_reloaded';

/** The page's entry script: its name changes with every build that changes any of the page's files. */
function ownEntry(): string | null {
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? null;
}

/** Whether the worker precaches this address, i.e. the page's build is its build. */
function precaches(worker: ServiceWorker, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent) => resolve(event.data === true);
    worker.postMessage({ type: 'IS_PRECACHED', url }, [channel.port2]);
  });
}

/** Reloads the page when the worker controlling it serves another build; once per build, never in a loop. */
async function keepOneBuild(): Promise<void> {
  const worker = navigator.serviceWorker.controller;
  const entry = ownEntry();
  if (!worker || !entry) return;
  if (await precaches(worker, entry)) {
    sessionStorage.removeItem(RELOADED_KEY);
    return;
  }
  if (sessionStorage.getItem(RELOADED_KEY) === entry) return;
  sessionStorage.setItem(RELOADED_KEY, entry);
  window.location.reload();
}

/** Addresses of the pictures and the screens' files the page loaded before the worker controlled it. */
function filesLoaded(): string[] {
  return performance
    .getEntriesByType('resource')
    .filter((e) => ['img', 'css', 'script', 'link', 'other'].includes((e as PerformanceResourceTiming).initiatorType))
    .map((e) => e.name)
    .filter((url) => {
      const u = new URL(url);
      return (
        u.origin === window.location.origin && (u.pathname.startsWith('/assets/') || u.pathname.startsWith('/static/') || u.pathname.startsWith('/uploads/'))
      );
    });
}

/** The first worker took the page: hand it what the first visit read and showed before it was there. */
function handOver(worker: ServiceWorker): void {
  worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: filesLoaded() } });
  handOverSeenReplies((entries: SeenReply[]) => worker.postMessage({ type: 'CATALOGUE_SEEN', entries }));
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;

  // Listened to at once: a worker may take over while the page is still loading.
  let controlled = sw.controller !== null;
  sw.addEventListener('controllerchange', () => {
    const first = !controlled;
    controlled = true;
    void keepOneBuild();
    if (first && sw.controller) handOver(sw.controller);
  });
  void keepOneBuild();

  void new Workbox('/sw.js', { scope: '/' }).register().catch(() => {
    // without a worker the app works as before, online only
  });
}
