// The app's start, in builds with a service worker: a version of the app that installed during an
// earlier run takes over before this run starts, and the page reloads onto it. Taking over before the
// app sends its first request matters: Chromium gives up an activation that requests overlap, and
// the new version would wait on, or take over in the middle of the run.

/** Longest wait for the new version; past it this run goes on with the one it has. */
const TAKE_OVER_MS = 3000;

export function startApp(mount: () => void): void {
  // first visits (no worker yet), development and the unit tests start at once
  const sw = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  if (!import.meta.env.PROD || !sw?.controller) {
    mount();
    return;
  }
  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    mount();
  };
  sw.getRegistration().then((registration) => {
    const waiting = registration?.waiting;
    if (!waiting) {
      start();
      return;
    }
    sw.addEventListener('controllerchange', () => window.location.reload());
    waiting.postMessage({ type: 'SKIP_WAITING' });
    setTimeout(start, TAKE_OVER_MS);
  }, start);
}
