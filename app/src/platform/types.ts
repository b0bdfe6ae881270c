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
