// What is new for the shop, polled every few seconds while the console is open: paid orders to
// ship, open after-sale cases and questions waiting. Their sum leads the page title; pages watch
// `live` to reload their lists. A short poll rather than server-sent events: every request then
// passes the console entry's session, role and origin checks like any other, works the same
// behind any proxy and on every instance of the server, and needs no connection held open.
import type { ConsoleLive } from '@norvelle/contract';
import { ref } from 'vue';
import { api } from './api';
import { mayOpen } from './session';

export const POLL_MS = 15_000;

export const live = ref<ConsoleLive | null>(null);

let timer: ReturnType<typeof setInterval> | undefined;

const waiting = (l: ConsoleLive | null): number => (l ? l.to_ship + l.open_cases + l.questions : 0);

/** Puts the count in front of the page title (the router sets the title anew on every move). */
export function showInTitle(): void {
  const base = document.title.replace(/^\(\d+\) /, '');
  const n = waiting(live.value);
  document.title = n > 0 ? `(${n}) ${base}` : base;
}

export async function pollNow(): Promise<void> {
  if (!mayOpen('overview')) return;
  try {
    const next = await api('overview/live', {}, { quiet: true });
    // a new object only when something changed, so watchers reload only then
    if (JSON.stringify(next) !== JSON.stringify(live.value)) live.value = next;
  } catch {
    // the next round asks again
  }
  showInTitle();
}

/** Starts polling (once); a hidden tab skips its rounds and asks again when shown. */
export function startLive(): void {
  if (timer) return;
  void pollNow();
  timer = setInterval(() => {
    if (document.visibilityState === 'visible') void pollNow();
  }, POLL_MS);
  document.addEventListener('visibilitychange', onVisible);
}

export function stopLive(): void {
  if (timer) clearInterval(timer);
  timer = undefined;
  live.value = null;
  document.removeEventListener('visibilitychange', onVisible);
}

function onVisible(): void {
  if (document.visibilityState === 'visible') void pollNow();
}
