// Registers the service worker (src/service-worker/sw.ts) in builds, and applies a new version of the
// app when it next starts: a version that installed while the app ran waits, and on the next start
// it is told to take over and the page reloads once onto it, so a page and its files are of one build.
import { Workbox } from 'workbox-window';
import { handOverSeenReplies, type SeenReply } from './seen-replies';

/** Addresses of the pictures the page loaded before the worker controlled it. */
function picturesLoaded(): string[] {
  return performance
    .getEntriesByType('resource')
    .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img' || (e as PerformanceResourceTiming).initiatorType === 'css')
    .map((e) => e.name)
    .filter((url) => new URL(url).origin === window.location.origin);
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const wb = new Workbox('/sw.js', { scope: '/' });

  wb.addEventListener('waiting', (event) => {
    // installed during an earlier run: this is the next start, before the shopper has done anything
    if (event.wasWaitingBeforeRegister) wb.messageSkipWaiting();
  });

  wb.addEventListener('controlling', (event) => {
    if (event.isUpdate) {
      // a newer build took over (this start's, or another open tab's): load its page and files
      window.location.reload();
      return;
    }
    // the first worker: hand it what the first visit read and showed before it was there
    const worker = navigator.serviceWorker.controller;
    if (!worker) return;
    worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: picturesLoaded() } });
    handOverSeenReplies((entries: SeenReply[]) => worker.postMessage({ type: 'CATALOGUE_SEEN', entries }));
  });

  void wb.register().catch(() => {
    // without a worker the app works as before, online only
  });
}
