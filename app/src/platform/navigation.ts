// The page stack: screens pushed over a tab screen, kept alive underneath, with their lifecycle
// calls in platform order and the browser's address bar and back button kept in step.
import { markRaw, nextTick, reactive, shallowReactive, type Component, type ComponentPublicInstance } from 'vue';
import { findRoute, homeRoute, normaliseRoute, setRouteTable, tabRoutes } from './route-table';
import { emitAppShow, setLaunchOptions } from './app-show';
import { pageLoaders } from './pages';
import MissingPage from './MissingPage.vue';
import type { AsyncCallbacks, CallbackResult, PageInstance, PageQuery, PlatformSetup, RouteInfo, TabBarItem } from './types';

/** One open pop-up (popup, dialog, image preview) of a screen. */
interface LayerRecord {
  onBack: () => void;
  /** Closed by its own means while its step could not be removed (a screen lay above it): stepped over later. */
  dead: boolean;
}

export interface LayerHandle {
  /** The layer was closed by its own button, a tap beside it or a confirm: its history step goes too. */
  close(): void;
}

export type EntryStatus = 'loading' | 'ready' | 'missing' | 'unknown' | 'error';

/** What the page host draws for one screen. */
export interface EntryView {
  status: EntryStatus;
  title: string;
  refreshing: boolean;
  component: Component | null;
  props: Record<string, unknown>;
}

let nextId = 1;
const sessionTag = Date.now().toString(36);

export class PageEntry {
  readonly id = nextId++;
  /** Names this screen's history entry; unique across reloads. */
  historyKey = `${sessionTag}-${this.id}`;
  readonly info: RouteInfo | undefined;
  readonly view: EntryView;
  instance: PageInstance | null = null;
  /** onLoad has run. */
  loaded = false;
  /** onShow has run and no onHide since. */
  shown = false;
  ready = false;
  destroyed = false;
  scrollY = 0;
  /** When navigateTo pushed this screen (performance.now()), to ignore a repeated tap. */
  pushedAt = -Infinity;
  /** Open pop-up layers, each one history step above the screen's own, oldest first. */
  layers: LayerRecord[] = [];
  /** Layers opened while another screen covered this one: their steps are written once it is on top. */
  pendingLayers: LayerRecord[] = [];

  constructor(
    readonly route: string,
    readonly query: PageQuery,
    readonly url: string,
    readonly isTab: boolean,
  ) {
    this.info = findRoute(route);
    this.view = reactive({
      status: 'loading' as EntryStatus,
      title: this.info?.title ?? '',
      refreshing: false,
      component: null as Component | null,
      props: {} as Record<string, unknown>,
    });
  }

  /** Screens drawing their own top area get no title bar, unless only the fallback screen is shown. */
  get hasTitleBar(): boolean {
    return this.view.status !== 'ready' && this.view.status !== 'loading' ? true : !this.info?.own_top_bar;
  }

  get pullDown(): boolean {
    return this.view.status === 'ready' && (this.info?.pull_down ?? false);
  }
}

interface NavState {
  /** Bottom first: a tab screen (or the screen a restart opened), then the pushed screens. */
  stack: PageEntry[];
  /** Tab screens created so far, kept alive while another tab is shown. */
  tabs: PageEntry[];
  tabBar: TabBarItem[];
  badges: Record<number, string>;
  appVisible: boolean;
  booted: boolean;
}

export const nav: NavState = shallowReactive({
  stack: [],
  tabs: [],
  tabBar: [],
  badges: reactive({}) as Record<number, string>,
  appVisible: true,
  booted: false,
});

export function topEntry(): PageEntry | undefined {
  return nav.stack[nav.stack.length - 1];
}

/** Every screen alive: the kept tabs, then the pushed screens. */
export function liveEntries(): PageEntry[] {
  const out = [...nav.tabs];
  for (const e of nav.stack) if (!out.includes(e)) out.push(e);
  return out;
}

export function isTabRoute(route: string): boolean {
  const r = normaliseRoute(route);
  return tabRoutes().includes(r) || nav.tabBar.some((t) => t.pagePath === r);
}

// ---------- addresses ----------

export interface ParsedUrl {
  route: string;
  query: PageQuery;
  /** The address shown in the address bar: "/" + route + "?" + query as written. */
  url: string;
}

/** Splits "a=1&b=2"; values stay as written unless `decode` (addresses typed or linked from outside). */
export function parseQuery(search: string, decode = false): PageQuery {
  const out: PageQuery = {};
  const text = search.replace(/^\?/, '');
  if (text === '') return out;
  const dec = (s: string) => {
    if (!decode) return s;
    try {
      return decodeURIComponent(s.replace(/\+/g, ' '));
    } catch {
      return s;
    }
  };
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = dec(eq < 0 ? part : part.slice(0, eq));
    out[key] = eq < 0 ? '' : dec(part.slice(eq + 1));
  }
  return out;
}

/** Resolves a route address, absolute ("/pages/x/x?a=1") or relative to the current screen ("../y/y"). */
export function parseUrl(url: string, fromRoute?: string): ParsedUrl {
  const raw = String(url ?? '')
    .trim()
    .split('#')[0];
  const q = raw.indexOf('?');
  let path = q < 0 ? raw : raw.slice(0, q);
  const search = q < 0 ? '' : raw.slice(q + 1);
  if (!path.startsWith('/') && !path.startsWith('pages/') && fromRoute) {
    const base = fromRoute.split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '..') base.pop();
      else if (seg !== '.' && seg !== '') base.push(seg);
    }
    path = base.join('/');
  }
  let route = normaliseRoute(path);
  if (route === '' || route === 'index.html') route = homeRoute();
  return { route, query: parseQuery(search), url: '/' + route + (search ? '?' + search : '') };
}

// ---------- lifecycle ----------

function reportLater(e: unknown): void {
  // Keep the stack consistent; the error still surfaces as an uncaught one.
  setTimeout(() => {
    throw e;
  }, 0);
}

type HookName = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll';

function hookOf(entry: PageEntry, name: HookName): ((arg?: unknown) => unknown) | null {
  const inst = entry.instance;
  if (!inst) return null;
  const hook = (inst.$options as unknown as Record<string, unknown>)[name];
  return typeof hook === 'function' ? (hook as (arg?: unknown) => unknown) : null;
}

function callHook(entry: PageEntry, name: HookName, arg?: unknown): boolean {
  const hook = hookOf(entry, name);
  if (!hook) return false;
  try {
    hook.call(entry.instance, arg);
  } catch (e) {
    reportLater(e);
  }
  return true;
}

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

/** Called by the page host after the screen's first render. */
export function entryMounted(entry: PageEntry): void {
  removeSplash();
  void nextTick(() => {
    if (entry.destroyed || entry.ready) return;
    entry.ready = true;
    callHook(entry, 'onReady');
  });
}

function unload(entry: PageEntry): void {
  if (entry.destroyed) return;
  // its pop-ups go with it; their later close() finds nothing to do
  entry.layers = [];
  entry.pendingLayers = [];
  if (entry.loaded) callHook(entry, 'onUnload');
  entry.shown = false;
  entry.destroyed = true;
  entry.instance = null;
}

let lastTop: PageEntry | undefined;
let atBottom = false;

function saveScroll(): void {
  if (lastTop && !lastTop.destroyed) lastTop.scrollY = window.scrollY;
}

/** Brings onShow/onHide in line with which screen is on top, and the window with its settings. */
function sync(): void {
  const top = topEntry();
  for (const e of liveEntries()) {
    if (e !== top && e.shown) {
      e.shown = false;
      callHook(e, 'onHide');
    }
  }
  if (top && top.pendingLayers.length > 0) commitPendingLayers(top);
  if (top !== lastTop) {
    lastTop = top;
    atBottom = false;
    if (top) {
      const y = top.scrollY;
      void nextTick(() => {
        if (topEntry() === top) window.scrollTo(0, y);
      });
      applyWindow(top);
    }
  }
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
    entry.view.component = markRaw(MissingPage);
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

function createEntry(target: ParsedUrl, asTab: boolean): PageEntry {
  const entry = new PageEntry(target.route, target.query, target.url, asTab);
  load(entry);
  return entry;
}

function tabEntryFor(target: ParsedUrl): PageEntry {
  let entry = nav.tabs.find((e) => e.route === target.route && !e.destroyed);
  if (!entry) {
    entry = createEntry(target, true);
    nav.tabs = [...nav.tabs, entry];
  }
  return entry;
}

// ---------- browser history ----------

interface HistoryState {
  norvelle: 1;
  key: string;
  depth: number;
  url: string;
  /** The query exactly as the screen received it. */
  query: PageQuery;
  /** How many of the screen's pop-up layers are open at this step (0: the screen's own step). */
  layer: number;
}

function readState(state: unknown): HistoryState | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<HistoryState>;
  if (s.norvelle !== 1 || typeof s.key !== 'string' || typeof s.depth !== 'number' || typeof s.url !== 'string') {
    return null;
  }
  const query: PageQuery = {};
  if (s.query && typeof s.query === 'object') {
    for (const [k, v] of Object.entries(s.query)) if (typeof v === 'string') query[k] = v;
  }
  const layer = typeof s.layer === 'number' && s.layer > 0 ? Math.floor(s.layer) : 0;
  return { norvelle: 1, key: s.key, depth: s.depth, url: s.url, query, layer };
}

const stateOf = (entry: PageEntry, depth: number, layer = 0): HistoryState => ({
  norvelle: 1,
  key: entry.historyKey,
  depth,
  url: entry.url,
  query: { ...entry.query },
  layer,
});

/** history.go is asynchronous: later writes wait for its popstate, so they land on the right entry. */
const historySync = {
  pending: null as ReturnType<typeof setTimeout> | null,
  queue: [] as Array<() => void>,
  run(op: () => void): void {
    if (this.pending !== null) this.queue.push(op);
    else op();
  },
  go(delta: number): void {
    if (delta === 0) return;
    this.run(() => {
      this.pending = setTimeout(() => this.settle(), 800);
      window.history.go(delta);
    });
  },
  settle(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    while (this.pending === null && this.queue.length > 0) this.queue.shift()!();
  },
  push(entry: PageEntry, depth: number, layer = 0): void {
    this.run(() => window.history.pushState(stateOf(entry, depth, layer), '', entry.url));
  },
  replace(entry: PageEntry, depth: number): void {
    this.run(() => window.history.replaceState(stateOf(entry, depth), '', entry.url));
  },
  reset(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.queue = [];
  },
};

function onPopState(ev: PopStateEvent): void {
  if (historySync.pending !== null) {
    historySync.settle();
    return;
  }
  const s = readState(ev.state);
  if (!s) return;
  saveScroll();
  const idx = nav.stack.findIndex((e) => e.historyKey === s.key);
  if (idx >= 0) {
    // Back (or forward) to a screen still on the stack: close the ones above it, then its layers above the step.
    for (const e of nav.stack.slice(idx + 1).reverse()) unload(e);
    nav.stack = nav.stack.slice(0, idx + 1);
    settleLayers(nav.stack[idx]!, s.layer);
    sync();
    return;
  }
  const target = { ...parseUrl(s.url), query: s.query };
  if (s.depth === 0) {
    // A bottom entry written before the page was reloaded.
    settleLayers(openBottom(target, s.key), s.layer);
    return;
  }
  // Forward to a closed screen, or back to one written before a reload: open it at that depth.
  const keep = Math.max(1, Math.min(s.depth, nav.stack.length));
  for (const e of nav.stack.slice(keep).reverse()) unload(e);
  const entry = createEntry(target, false);
  entry.historyKey = s.key;
  nav.stack = [...nav.stack.slice(0, keep), entry];
  settleLayers(entry, s.layer);
  sync();
}

// ---------- pop-up layers ----------

/**
 * The browser landed on the step where `layer` of the entry's layers are open: close the ones above
 * (newest first), and step back over steps whose layer is gone (closed while covered, or never reopened).
 */
function settleLayers(entry: PageEntry, layer: number): void {
  while (entry.layers.length > layer) {
    const rec = entry.layers.pop()!;
    if (!rec.dead) {
      try {
        rec.onBack();
      } catch (e) {
        reportLater(e);
      }
    }
  }
  const stale = layer - entry.layers.length;
  historySync.go(-(stale + trailingDeadSteps(entry)));
}

function commitPendingLayers(entry: PageEntry): void {
  const depth = nav.stack.indexOf(entry);
  for (const rec of entry.pendingLayers) {
    entry.layers.push(rec);
    historySync.push(entry, depth, entry.layers.length);
  }
  entry.pendingLayers = [];
}

/** History steps of the entry's layers, closing them: used when the entry's screen is left by navigation. */
function dropLayers(entry: PageEntry, closeLive: boolean): number {
  const steps = entry.layers.length;
  const live = [...entry.layers, ...entry.pendingLayers].filter((r) => !r.dead).reverse();
  entry.layers = [];
  entry.pendingLayers = [];
  if (closeLive) for (const rec of live) rec.onBack();
  return steps;
}

/** Steps over the trailing layers of the (new) top entry that were closed while it was covered. */
function trailingDeadSteps(entry: PageEntry | undefined): number {
  let n = 0;
  while (entry && entry.layers.length > 0 && entry.layers[entry.layers.length - 1]!.dead) {
    entry.layers.pop();
    n += 1;
  }
  return n;
}

/**
 * Opens a pop-up layer on a screen (`owner`, or the top one): one history step, so that the browser's
 * back calls `onBack` (which closes the pop-up) and leaves the screen as it was. The answer's close()
 * is for a pop-up closed by its own means: its step is removed again. Outside a running page stack
 * this does nothing.
 */
export function openLayer(onBack: () => void, owner?: PageEntry | null): LayerHandle {
  const entry = owner && nav.stack.includes(owner) ? owner : topEntry();
  if (!entry || entry.destroyed || !nav.booted) return { close: () => undefined };
  const rec: LayerRecord = { onBack, dead: false };
  if (entry === topEntry()) {
    entry.layers.push(rec);
    historySync.push(entry, nav.stack.indexOf(entry), entry.layers.length);
  } else {
    entry.pendingLayers.push(rec);
  }
  return {
    close: () => {
      const pending = entry.pendingLayers.indexOf(rec);
      if (pending >= 0) {
        entry.pendingLayers.splice(pending, 1);
        return;
      }
      const i = entry.layers.indexOf(rec);
      if (i < 0 || rec.dead) return;
      if (entry === topEntry() && i === entry.layers.length - 1) {
        entry.layers.pop();
        historySync.go(-(1 + trailingDeadSteps(entry)));
      } else {
        rec.dead = true;
      }
    },
  };
}

/** Makes `target` the only screen (its tab, or a plain screen), without writing history. */
function openBottom(target: ParsedUrl, key: string | null): PageEntry {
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

// ---------- navigation calls ----------

export interface NavigateOptions extends AsyncCallbacks {
  url: string;
}

function finish(api: string, opts: AsyncCallbacks, err?: string): void {
  const res: CallbackResult = { errMsg: err ? `${api}:fail ${err}` : `${api}:ok` };
  queueMicrotask(() => {
    if (err) opts.fail?.(res);
    else opts.success?.(res);
    opts.complete?.(res);
  });
}

function currentRoute(): string | undefined {
  return topEntry()?.route;
}

/** A second push of the screen just pushed, within this time, is a repeated tap and is ignored. */
export const PUSH_REPEAT_MS = 1000;

/** Pushes a screen; the one below stays alive (hidden) with its state and scroll position. */
export function navigateTo(opts: NavigateOptions): void {
  const target = parseUrl(opts.url, currentRoute());
  if (isTabRoute(target.route)) {
    switchTab(opts);
    return;
  }
  const top = topEntry();
  if (top && !top.isTab && top.url === target.url && performance.now() - top.pushedAt < PUSH_REPEAT_MS) {
    // a double tap: the screen it asks for has just opened
    finish('navigateTo', opts, 'repeated');
    return;
  }
  saveScroll();
  const entry = createEntry(target, false);
  entry.pushedAt = performance.now();
  nav.stack = [...nav.stack, entry];
  historySync.push(entry, nav.stack.length - 1);
  sync();
  finish('navigateTo', opts);
}

/** Replaces the top screen; over a tab screen (which is never closed) the new one is pushed. */
export function redirectTo(opts: NavigateOptions): void {
  const target = parseUrl(opts.url, currentRoute());
  const top = topEntry();
  if (isTabRoute(target.route)) {
    switchTab(opts);
    return;
  }
  if (!top || top.isTab) {
    navigateTo(opts);
    return;
  }
  const layerSteps = dropLayers(top, false);
  unload(top);
  const entry = createEntry(target, false);
  nav.stack = [...nav.stack.slice(0, -1), entry];
  historySync.go(-layerSteps);
  historySync.replace(entry, nav.stack.length - 1);
  sync();
  finish('redirectTo', opts);
}

/** Shows a tab screen, closing every pushed screen. */
export function switchTab(opts: NavigateOptions): void {
  const target = parseUrl(opts.url, currentRoute());
  if (!isTabRoute(target.route)) {
    finish('switchTab', opts, 'can not switch to a page that is not a tab');
    return;
  }
  saveScroll();
  let pushed = Math.max(0, nav.stack.length - 1);
  // the pop-ups of a tab screen that stays alive are closed as it is left
  for (const e of [...nav.stack].reverse()) pushed += dropLayers(e, e.isTab);
  for (const e of [...nav.stack].reverse()) if (!e.isTab) unload(e);
  const entry = tabEntryFor(target);
  nav.stack = [entry];
  historySync.go(-pushed);
  historySync.replace(entry, 0);
  sync();
  finish('switchTab', opts);
}

/** Closes the top `delta` screens (1 by default); never the bottom one. */
export function navigateBack(opts: { delta?: number } & AsyncCallbacks = {}): void {
  const wanted = Math.max(1, Math.floor(Number(opts.delta ?? 1)) || 1);
  const n = Math.min(wanted, nav.stack.length - 1);
  if (n <= 0) {
    const bottom = topEntry();
    if (bottom && !bottom.isTab) {
      // A screen opened on its own (restart or link) has nothing below: go home rather than stay stuck.
      switchTab({ url: '/' + homeRoute() });
      finish('navigateBack', opts);
      return;
    }
    finish('navigateBack', opts, 'cannot navigate back at first page');
    return;
  }
  const closing = nav.stack.slice(-n).reverse();
  let steps = n;
  for (const e of closing) steps += dropLayers(e, false);
  for (const e of closing) unload(e);
  nav.stack = nav.stack.slice(0, -n);
  steps += trailingDeadSteps(topEntry());
  historySync.go(-steps);
  sync();
  finish('navigateBack', opts);
}

/** Closes every screen, tabs included, and opens `url` alone. */
export function reLaunch(opts: NavigateOptions): void {
  const target = parseUrl(opts.url, currentRoute());
  let pushed = Math.max(0, nav.stack.length - 1);
  for (const e of nav.stack) pushed += dropLayers(e, false);
  for (const e of [...nav.stack].reverse()) unload(e);
  for (const e of nav.tabs) unload(e);
  nav.tabs = [];
  nav.stack = [];
  const entry = isTabRoute(target.route) ? tabEntryFor(target) : createEntry(target, false);
  nav.stack = [entry];
  historySync.go(-pushed);
  historySync.replace(entry, 0);
  sync();
  finish('reLaunch', opts);
}

/** The open screens with their live instances, bottom first. */
export function getCurrentPages(): PageInstance[] {
  const out: PageInstance[] = [];
  for (const e of nav.stack) if (e.instance) out.push(e.instance);
  return out;
}

/** Calls a screen's method by name; false when the screen has no such method. */
export function callPageMethod(page: PageInstance | undefined | null, name: string, ...args: unknown[]): boolean {
  const fn = page?.[name];
  if (typeof fn !== 'function') return false;
  (fn as (...a: unknown[]) => unknown).apply(page, args);
  return true;
}

// ---------- window of the top screen ----------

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

export const REACH_BOTTOM_DISTANCE = 50;

function onWindowScroll(): void {
  const top = topEntry();
  if (!top || !top.shown) return;
  const scrollTop = window.scrollY;
  callHook(top, 'onPageScroll', { scrollTop });
  const doc = document.documentElement;
  const near = scrollTop + window.innerHeight >= doc.scrollHeight - REACH_BOTTOM_DISTANCE;
  if (near && !atBottom) {
    atBottom = true;
    callHook(top, 'onReachBottom');
  } else if (!near) {
    atBottom = false;
  }
}

let scrollAnimation = 0;

export function pageScrollTo(opts: { scrollTop: number; duration?: number } & AsyncCallbacks): void {
  const to = Math.max(0, Number(opts.scrollTop) || 0);
  const duration = Math.max(0, Number(opts.duration ?? 300));
  cancelAnimationFrame(scrollAnimation);
  if (duration === 0 || typeof requestAnimationFrame !== 'function') {
    window.scrollTo(0, to);
    finish('pageScrollTo', opts);
    return;
  }
  const from = window.scrollY;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration);
    const eased = t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
    window.scrollTo(0, from + (to - from) * eased);
    if (t < 1) scrollAnimation = requestAnimationFrame(step);
    else finish('pageScrollTo', opts);
  };
  scrollAnimation = requestAnimationFrame(step);
}

export interface ElementRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/**
 * Measures the first element matching `selector` on the top screen (screens kept underneath may
 * hold elements with the same class), after the pending render; null when there is none.
 */
export async function queryRect(selector: string): Promise<ElementRect | null> {
  await nextTick();
  const top = topEntry();
  if (!top) return null;
  const frame = document.querySelector(`.page-frame[data-entry="${top.id}"]`);
  const el = frame?.querySelector(selector);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
}

// ---------- tab bar ----------

export function setTabBarItems(items: TabBarItem[]): void {
  nav.tabBar = [...items];
}

export function setTabBarBadge(opts: { index: number; text: string } & AsyncCallbacks): void {
  const i = Math.floor(Number(opts.index));
  if (!(i >= 0 && i < nav.tabBar.length)) {
    finish('setTabBarBadge', opts, 'tabbar item not found');
    return;
  }
  nav.badges[i] = String(opts.text ?? '');
  finish('setTabBarBadge', opts);
}

export function removeTabBarBadge(opts: { index: number } & AsyncCallbacks): void {
  const i = Math.floor(Number(opts.index));
  if (!(i >= 0 && i < nav.tabBar.length)) {
    finish('removeTabBarBadge', opts, 'tabbar item not found');
    return;
  }
  delete nav.badges[i];
  finish('removeTabBarBadge', opts);
}

// ---------- start ----------

function removeSplash(): void {
  document.getElementById('app-splash')?.remove();
}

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
  const home = tabEntryFor(parseUrl('/' + homeRoute()));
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
  lastTop = undefined;
  atBottom = false;
  historySync.reset();
  window.removeEventListener('popstate', onPopState);
  window.removeEventListener('scroll', onWindowScroll);
  document.removeEventListener('visibilitychange', onVisibility);
}
