// Shapes shared by the platform services and the screens that call them.
import type { ComponentPublicInstance } from 'vue';

/** Route parameters as the screen receives them (values exactly as written in the route). */
export type PageQuery = Record<string, string>;

/** A live screen: its component instance plus its route and query, as `getCurrentPages` lists it. */
export type PageInstance = ComponentPublicInstance & {
  route: string;
  options: PageQuery;
  [member: string]: unknown;
};

export interface CallbackResult {
  errMsg: string;
}

/** Callbacks shared by the asynchronous platform calls. */
export interface AsyncCallbacks<T = CallbackResult> {
  success?: (res: T) => void;
  fail?: (err: CallbackResult) => void;
  complete?: (res: T | CallbackResult) => void;
}

export interface PageScrollEvent {
  scrollTop: number;
}

/** What the app's show handler receives, at start and on every return to the foreground. */
export type AppShowOptions = {
  path: string;
  query: PageQuery;
  scene: number;
  referrerInfo: Record<string, unknown>;
};

/** One screen's window settings, as the app's route table gives them. */
export interface RouteInfo {
  /** Route without the leading "/", e.g. "pages/cart/cart". */
  path: string;
  /** Title of the system title bar; empty for none. */
  title: string;
  /** The screen draws its own top area instead of the system title bar. */
  own_top_bar: boolean;
  /** The screen can be pulled down to reload. */
  pull_down: boolean;
  /** Reached by switching tabs, never pushed. */
  tab: boolean;
  /** No elastic over-scroll at the ends. */
  no_bounce: boolean;
  white_title_text: boolean;
  white_title_bar: boolean;
}

export interface TabBarItem {
  /** Route without the leading "/". */
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  height: number;
}

/** What the app hands the platform when it starts it: the platform itself names no screen. */
export interface PlatformSetup {
  /** Every screen; an address outside it shows the page-not-found screen. */
  routes: readonly RouteInfo[];
  /** The entry screen: where an empty address and the way home lead. */
  homeRoute: string;
  /** Routes opened by switching tabs, besides those in the bar. */
  tabRoutes: readonly string[];
  /** The bar shown at start; setTabBarItems changes it later. */
  tabBar: readonly TabBarItem[];
  tabBarStyle: TabBarStyle;
}
