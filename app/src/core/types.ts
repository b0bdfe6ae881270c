// Records shared by the core and the screens.

/** Reply body of every server request. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The signed-in user as the server returned it at sign-in (stored whole). */
export interface UserRecord {
  token?: string;
  id?: number | string;
  mobile?: string;
  is_mandatory_bind_mobile?: number | string;
  avatar?: string;
  user_name_view?: string;
  nickname?: string;
  username?: string;
  email?: string;
  [field: string]: unknown;
}

/** Configuration record of `base/common`, read by dotted path through `get_config`. */
export interface ConfigRecord {
  status?: number;
  currency_symbol?: string;
  config?: Record<string, unknown>;
  plugins_base?: Record<string, { data?: unknown } | undefined>;
  plugins_thirdpartylogin_data?: Record<string, unknown>;
  [field: string]: unknown;
}

/** A tappable entry sent by the server (home icons, user-center menu, detail menu, pop-ups). */
export interface NavItem {
  event_type: number | string;
  event_value: string;
  images_url?: string;
  name?: string;
  is_need_login?: number | string;
  [field: string]: unknown;
}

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
export type TapSource =
  | Event
  | { currentTarget?: unknown; target?: unknown }
  | { value?: unknown; type?: unknown }
  | null
  | undefined;

/** A screen or component whose methods the core may call by name. */
export type ScreenLike = object | null | undefined;
