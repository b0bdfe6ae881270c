// Records shared by the core and the screens.
import type { CenterNavItem, HomeNavItem, ShopConfig, UserRecord as SignedInRecord } from '@norvelle/contract';

/**
 * A reply record as a screen accepts and keeps it: any field may be missing, a number may come as
 * text, and a record or a list may be null. The fields themselves are the contract's, so a field the
 * server no longer sends fails the type check where a screen reads it.
 */
export type Loose<T> = T extends number
  ? number | string
  : T extends string | boolean | null | undefined
    ? T
    : T extends readonly (infer U)[]
      ? Loose<U>[]
      : T extends object
        ? { [K in keyof T]?: Loose<T[K]> | (T[K] extends object ? null : never) }
        : T;

/** `Loose<T>` with the fields K always there: a screen keeps no such record without them. */
export type LooseWith<T, K extends keyof T> = Loose<T> & { [P in K]-?: Exclude<Loose<T[P]>, undefined> };

/** Reply body of every server request. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The signed-in user as the server returned it at sign-in (stored whole). */
export type UserRecord = Loose<SignedInRecord>;

/** Configuration record of `base/common`, read by dotted path through `get_config`. */
export type ConfigRecord = Loose<ShopConfig>;

/** A tappable entry sent by the server (home icons; user-center menu, with its `desc`): it acts by `event_type`. */
export type NavItem = LooseWith<HomeNavItem & CenterNavItem, 'event_type' | 'event_value'>;

/** Launch or route parameters after `launch_params_handle`. */
export type LaunchParams = Record<string, unknown> & { referrer?: string };

/** What the platform hands to the app's show handler. */
export interface ShowOptions {
  path?: string;
  query?: Record<string, unknown>;
  scene?: number | string;
  referrerInfo?: Record<string, unknown>;
  [field: string]: unknown;
}

/** One rule of `fields_check`. */
export interface FieldRule {
  fields: string;
  msg: string;
  is_can_zero?: number | boolean;
}

/** A screen's share information. */
export interface ShareInfo {
  title?: string;
  desc?: string;
  path?: string;
  query?: string;
  img?: string;
}

/** Share content built from `ShareInfo` with the shop's defaults. */
export interface ShareContent {
  title: string;
  desc: string;
  path: string;
  query: string;
  img: string;
  url: string;
}

/** Options of the `alert` dialog. */
export interface AlertOptions {
  msg?: string;
  title?: string;
  is_show_cancel?: number | boolean;
  cancel_text?: string;
  confirm_text?: string;
  cancel_color?: string;
  confirm_color?: string;
  object?: object | null;
  method?: string;
}

/**
 * Anything a tap handler receives: a DOM event whose element carries `data-value` / `data-type`,
 * or a plain record with `value` / `type`.
 */
export type TapSource = Event | { currentTarget?: unknown; target?: unknown } | { value?: unknown; type?: unknown } | null | undefined;

/** A screen or component whose methods the core may call by name. */
export type ScreenLike = object | null | undefined;
