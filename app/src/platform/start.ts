// Starting the platform: the first screen from the address the page was opened at, the window's
// listeners, and the app going to the background and back; and resetting it all between tests.
import { setRouteTable, homeRoute } from './route-table';
import { emitAppShow, setLaunchOptions } from './app-show';
import { callHook, isTabRoute, nav, topEntry } from './page-stack';
import { parseQuery, parseUrl, type ParsedUrl } from './address';
import { historySync, readState, stateOf, type HistoryState } from './history-steps';
import { onWindowScroll, resetScroll, saveScroll, watchContentSize } from './scroll';
import { createEntry, openBottom, removeSplash, sync, tabEntryFor, unload } from './screens';
import { onPopState } from './back-forward';
import type { PageQuery, PlatformSetup } from './types';

function currentShowOptions(): { path: string; query: PageQuery } {
  const top = topEntry();
  return top ? { path: top.route, query: { ...top.query } } : { path: homeRoute(), query: {} };
}

function onVisibility(): void {
  const visible = document.visibilityState !== 'hidden';
  if (visible === nav.appVisible) return;
  nav.appVisible = visible;
  if (visible) {
    emitAppShow({ ...currentShowOptions(), scene: 0, referrerInfo: {} });
  } else {
    saveScroll();
    const top = topEntry();
    if (top?.shown) {
      top.shown = false;
      callHook(top, 'onHide');
    }
  }
  sync();
}

/** Route and query of the address the page was opened at. */
function locationTarget(): ParsedUrl & { state: HistoryState | null } {
  const state = readState(window.history.state);
  const base = import.meta.env.BASE_URL || '/';
  let path = window.location.pathname;
  if (path.startsWith(base)) path = '/' + path.slice(base.length);
  const { route } = parseUrl(path);
  const search = window.location.search.replace(/^\?/, '');
  const url = '/' + route + (search ? '?' + search : '');
  // Our own entries carry the query exactly as the app wrote it; an address from outside was
  // percent-encoded by whoever wrote it, so it is decoded once.
  if (state && parseUrl(state.url).route === route) return { route, url, query: state.query, state };
  return { route, url, query: parseQuery(search, true), state: null };
}

/**
 * Starts the app with its screens and tab bar: the app's show handlers run first, then the first
 * screen opens. A screen address opens that screen with the home tab beneath it; a tab address
 * opens that tab.
 */
export function bootPlatform(setup: PlatformSetup): void {
  if (nav.booted) return;
  nav.booted = true;
  setRouteTable(setup);
  nav.tabBar = [...setup.tabBar];
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
  window.addEventListener('popstate', onPopState);
  window.addEventListener('scroll', onWindowScroll, { passive: true });
  watchContentSize();
  document.addEventListener('visibilitychange', onVisibility);
  setTimeout(removeSplash, 5000);

  const target = locationTarget();
  setLaunchOptions(target.route, { ...target.query });
  nav.appVisible = document.visibilityState !== 'hidden';
  emitAppShow({ path: target.route, query: { ...target.query }, scene: 0, referrerInfo: {} });

  // Reloaded with a pop-up open: the pop-up is gone, so its steps are left behind.
  const layerSteps = target.state?.layer ?? 0;
  if (isTabRoute(target.route) || (target.state && target.state.depth === 0)) {
    const entry = openBottom(target, target.state?.key ?? null);
    if (layerSteps > 0) historySync.go(-layerSteps);
    else window.history.replaceState(stateOf(entry, 0), '', entry.url);
    return;
  }
  // the screen shown is asked for before the home screen beneath it, so its code comes first
  const entry = createEntry(target, false);
  const home = tabEntryFor(parseUrl('/' + homeRoute()), true);
  if (target.state) entry.historyKey = target.state.key;
  nav.stack = [home, entry];
  if (target.state) {
    // Reloaded on a pushed screen: the entries below it are still in the browser's history.
    if (layerSteps > 0) historySync.go(-layerSteps);
    else window.history.replaceState(stateOf(entry, 1), '', entry.url);
  } else {
    window.history.replaceState(stateOf(home, 0), '', home.url);
    window.history.pushState(stateOf(entry, 1), '', entry.url);
  }
  sync();
}

/** Closes every screen and forgets all state, so each test starts from nothing. */
export function resetPlatform(): void {
  for (const e of [...nav.stack].reverse()) unload(e);
  for (const e of nav.tabs) unload(e);
  nav.stack = [];
  nav.tabs = [];
  setRouteTable(null);
  nav.tabBar = [];
  for (const k of Object.keys(nav.badges)) delete nav.badges[Number(k)];
  nav.appVisible = true;
  nav.booted = false;
  resetScroll();
  historySync.reset();
  window.removeEventListener('popstate', onPopState);
  window.removeEventListener('scroll', onWindowScroll);
  document.removeEventListener('visibilitychange', onVisibility);
}
