// The page stack's state: the screens open (a tab screen at the bottom, pushed screens above it),
// the tab screens kept alive, and the calls into a screen's lifecycle hooks.
import { reactive, shallowReactive, type Component } from 'vue';
import { findRoute, normaliseRoute, tabRoutes } from './route-table';
import type { PageInstance, PageQuery, RouteInfo, TabBarItem } from './types';

/** One open pop-up (popup, dialog, image preview) of a screen. */
export interface LayerRecord {
  onBack: () => void;
  /** Closed by its own means while its step could not be removed (a screen lay above it): stepped over later. */
  dead: boolean;
}

export type EntryStatus = 'loading' | 'ready' | 'missing' | 'unknown' | 'error';

/** What the page host draws for one screen. */
export interface EntryView {
  status: EntryStatus;
  title: string;
  refreshing: boolean;
  /** The screen's code once loaded; the page view draws the fallback screen for the other statuses. */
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
  /** Its code is not asked for yet: a screen drawn beneath the one opened, loaded once that one is up or when it is shown. */
  deferred = false;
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

export function reportLater(e: unknown): void {
  // Keep the stack consistent; the error still surfaces as an uncaught one.
  setTimeout(() => {
    throw e;
  }, 0);
}

export type HookName = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll';

function hookOf(entry: PageEntry, name: HookName): ((arg?: unknown) => unknown) | null {
  const inst = entry.instance;
  if (!inst) return null;
  const hook = (inst.$options as unknown as Record<string, unknown>)[name];
  return typeof hook === 'function' ? (hook as (arg?: unknown) => unknown) : null;
}

export function callHook(entry: PageEntry, name: HookName, arg?: unknown): boolean {
  const hook = hookOf(entry, name);
  if (!hook) return false;
  try {
    hook.call(entry.instance, arg);
  } catch (e) {
    reportLater(e);
  }
  return true;
}
