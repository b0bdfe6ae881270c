// The window of the top screen: its title and its pull-down refresh.
import { callHook, liveEntries, topEntry, type PageEntry } from './page-stack';
import { finish } from './callbacks';
import type { AsyncCallbacks } from './types';

export function setNavigationBarTitle(opts: { title: string } & AsyncCallbacks): void {
  const top = topEntry();
  if (top) {
    top.view.title = String(opts.title ?? '');
    document.title = top.view.title || 'Norvelle';
  }
  finish('setNavigationBarTitle', opts, top ? undefined : 'no page');
}

/** Starts a pull-down refresh on the top screen, as if the user had pulled. */
export function startPullDownRefresh(opts: AsyncCallbacks = {}): void {
  const top = topEntry();
  if (!top || !top.pullDown) {
    finish('startPullDownRefresh', opts, 'pull-down refresh is off for this page');
    return;
  }
  window.scrollTo(0, 0);
  top.view.refreshing = true;
  if (!callHook(top, 'onPullDownRefresh')) top.view.refreshing = false;
  finish('startPullDownRefresh', opts);
}

export function stopPullDownRefresh(opts: AsyncCallbacks = {}): void {
  for (const e of liveEntries()) e.view.refreshing = false;
  finish('stopPullDownRefresh', opts);
}

/** Called by the page host when the user pulled the screen down. */
export function pulledDown(entry: PageEntry): void {
  if (entry !== topEntry() || !callHook(entry, 'onPullDownRefresh')) entry.view.refreshing = false;
}
