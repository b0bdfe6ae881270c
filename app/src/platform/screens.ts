// Opening and closing screens: loading their code, attaching their instances, and keeping onShow,
// onHide and the window's settings in line with the screen on top.
import { markRaw, nextTick, type ComponentPublicInstance } from 'vue';
import { callHook, isTabRoute, liveEntries, nav, PageEntry, topEntry, type EntryStatus } from './page-stack';
import { commitPendingLayers } from './layer-steps';
import { followTop } from './scroll';
import { pageLoaders } from './pages';
import type { ParsedUrl } from './address';
import type { PageInstance } from './types';

/** Gives the live instance its `route` and `options`, unless the screen uses those names itself. */
function decorate(proxy: ComponentPublicInstance, entry: PageEntry): PageInstance {
  const target = proxy as unknown as Record<string, unknown>;
  if (!('route' in proxy)) target.route = entry.route;
  if (!('options' in proxy)) target.options = entry.query;
  return proxy as PageInstance;
}

/** Called by the page host once the screen's instance exists, before its first render. */
export function attachInstance(entry: PageEntry, proxy: ComponentPublicInstance): void {
  if (entry.destroyed || entry.instance) return;
  entry.instance = decorate(proxy, entry);
  entry.loaded = true;
  callHook(entry, 'onLoad', { ...entry.query });
  sync();
}

/** Called by the page host after the screen's first render: the screens beneath it get their code now. */
export function entryMounted(entry: PageEntry): void {
  removeSplash();
  for (const e of liveEntries()) loadDeferred(e);
  void nextTick(() => {
    if (entry.destroyed || entry.ready) return;
    entry.ready = true;
    callHook(entry, 'onReady');
  });
}

export function unload(entry: PageEntry): void {
  if (entry.destroyed) return;
  // its pop-ups go with it; their later close() finds nothing to do
  entry.layers = [];
  entry.pendingLayers = [];
  if (entry.loaded) callHook(entry, 'onUnload');
  entry.shown = false;
  entry.destroyed = true;
  entry.instance = null;
}

/** Brings onShow/onHide in line with which screen is on top, and the window with its settings. */
export function sync(): void {
  const top = topEntry();
  if (top) loadDeferred(top);
  for (const e of liveEntries()) {
    if (e !== top && e.shown) {
      e.shown = false;
      callHook(e, 'onHide');
    }
  }
  if (top && top.pendingLayers.length > 0) commitPendingLayers(top);
  if (followTop(top) && top) applyWindow(top);
  if (top && top.loaded && !top.shown && nav.appVisible) {
    top.shown = true;
    callHook(top, 'onShow');
  }
}

function applyWindow(top: PageEntry): void {
  document.title = top.view.title || 'Norvelle';
  document.documentElement.style.overscrollBehaviorY = top.info?.no_bounce ? 'none' : '';
}

// ---------- screens ----------

const MISSING_TEXT = '此頁面尚未開放';
const UNKNOWN_TITLE = '頁面不存在';
const UNKNOWN_TEXT = '找不到此頁面';
const FAILED_TEXT = '頁面載入失敗，請檢查網絡後重試';

function load(entry: PageEntry): void {
  const show = (status: EntryStatus, props: Record<string, unknown>) => {
    entry.view.status = status;
    entry.view.props = props;
    entry.view.component = null;
  };
  if (!entry.info) {
    entry.view.title = UNKNOWN_TITLE;
    show('unknown', { title: UNKNOWN_TITLE, text: UNKNOWN_TEXT });
    return;
  }
  const loader = pageLoaders()[entry.route];
  if (!loader) {
    show('missing', { title: entry.info.title, text: MISSING_TEXT });
    return;
  }
  loader().then(
    (mod) => {
      if (entry.destroyed) return;
      entry.view.component = markRaw(mod.default);
      entry.view.status = 'ready';
    },
    () => {
      if (entry.destroyed) return;
      show('error', { title: entry.info?.title ?? '', text: FAILED_TEXT, reload: true });
    },
  );
}

type OpeningListener = (route: string, query: Readonly<Record<string, string>>, asTab: boolean) => void;
let opening: OpeningListener | null = null;

/** Hears each screen as it is created, before its code loads (the app sends the screen's first request meanwhile); null stops. */
export function onScreenOpening(listener: OpeningListener | null): void {
  opening = listener;
}

/**
 * A new screen with its code on the way; `defer`: not yet, for a screen beneath the one opened, whose
 * code would only compete with that one's (it comes once that screen is up, or when it is shown).
 */
export function createEntry(target: ParsedUrl, asTab: boolean, defer = false): PageEntry {
  opening?.(target.route, target.query, asTab);
  const entry = new PageEntry(target.route, target.query, target.url, asTab);
  if (defer) entry.deferred = true;
  else load(entry);
  return entry;
}

export function tabEntryFor(target: ParsedUrl, defer = false): PageEntry {
  let entry = nav.tabs.find((e) => e.route === target.route && !e.destroyed);
  if (!entry) {
    entry = createEntry(target, true, defer);
    nav.tabs = [...nav.tabs, entry];
  }
  return entry;
}

function loadDeferred(entry: PageEntry): void {
  if (!entry.deferred || entry.destroyed) return;
  entry.deferred = false;
  load(entry);
}

/** Makes `target` the only screen (its tab, or a plain screen), without writing history. */
export function openBottom(target: ParsedUrl, key: string | null): PageEntry {
  for (const e of [...nav.stack].reverse()) if (!e.isTab) unload(e);
  let entry: PageEntry;
  if (isTabRoute(target.route)) {
    entry = tabEntryFor(target);
  } else {
    entry = createEntry(target, false);
  }
  if (key) entry.historyKey = key;
  nav.stack = [entry];
  sync();
  return entry;
}

export function removeSplash(): void {
  document.getElementById('app-splash')?.remove();
}
