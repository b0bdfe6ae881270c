// Store entries: configuration reads, system information, launch parameters, scene and the cached user.
import { platform } from '@/platform';
import { settings } from './settings';
import { url_params_to_json } from './helpers';
import type { ConfigRecord, LaunchParams, ShowOptions, UserRecord } from './types';

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty value: not absent, not "", not 0, not an empty object or list. */
function is_filled(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return false;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

function read_record(key: string): Record<string, unknown> | null {
  const value: unknown = platform.getStorageSync(key);
  return is_record(value) ? value : null;
}

// ---- configuration ----

/** The stored configuration record, or null. */
export function get_config_record(): ConfigRecord | null {
  return read_record(settings.cache_config_info_key) as ConfigRecord | null;
}

/** Value at a dotted path of the stored configuration; the default when it is null; "$" for currency_symbol. */
export function get_config<T = unknown>(path: string): T | null;
export function get_config<T>(path: string, dflt: T): T;
export function get_config(path: string, dflt?: unknown): unknown {
  let value: unknown = get_config_record();
  if (value !== null) {
    for (const segment of path.split('.')) {
      if (!is_record(value) && !Array.isArray(value)) {
        value = null;
        break;
      }
      const next: unknown = Object.prototype.hasOwnProperty.call(value, segment) ? (value as Record<string, unknown>)[segment] : undefined;
      value = next === undefined ? null : next;
      if (value === null) break;
    }
  }
  if (value === null && dflt !== undefined && dflt !== null) value = dflt;
  if (value === null && path === 'currency_symbol') value = settings.currency_symbol;
  return value;
}

// ---- system information ----

export type SystemInfo = ReturnType<typeof platform.getSystemInfoSync>;

/** Reads the platform's system information, stores it and returns it. */
export function set_system_info(): SystemInfo {
  const info = platform.getSystemInfoSync();
  platform.setStorageSync(settings.cache_system_info_key, info);
  return info;
}

/** The stored system information (re-read first when `refresh`), or one field of it. */
export function get_system_info(field?: string | null, dflt?: unknown, refresh?: boolean): unknown {
  const info: Record<string, unknown> | null = refresh
    ? (set_system_info() as unknown as Record<string, unknown>)
    : read_record(settings.cache_system_info_key);
  if (!field || info === null) return info;
  const value = info[field];
  if (value === undefined || value === null) return dflt === undefined ? null : dflt;
  return value;
}

// ---- launch parameters and scene ----

/** The stored launch parameters, or null. */
export function get_launch_cache_info(): LaunchParams | null {
  return read_record(settings.cache_launch_info_key) as LaunchParams | null;
}

function decode_text(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape must not stop the launch; use the text as it came.
    return text;
  }
}

/** Normalises launch or route parameters: the query wins, a `scene` text is decoded, the first referrer stays. */
export function launch_params_handle(params: ShowOptions | Record<string, unknown> | null | undefined): LaunchParams {
  const previous = get_launch_cache_info();
  let result: Record<string, unknown> = is_record(params) ? { ...params } : {};
  if (is_filled(result.query) && is_record(result.query)) {
    result = { ...result.query };
  }
  if (is_filled(result.scene)) {
    result = { ...url_params_to_json(decode_text(String(result.scene))) };
  }
  if (previous && is_filled(previous.referrer)) {
    result.referrer = previous.referrer;
  }
  return result as LaunchParams;
}

/** Stores the normalised launch parameters of a show and returns them. */
export function set_launch_cache_info(options: ShowOptions | null | undefined): LaunchParams {
  const params = launch_params_handle(options);
  platform.setStorageSync(settings.cache_launch_info_key, params);
  return params;
}

/** Stores the integer scene of the show options (0 when none) and returns it. */
export function set_scene_data(options: ShowOptions | null | undefined): number {
  const raw = options?.scene;
  const scene = raw === undefined || raw === null || raw === '' ? 0 : parseInt(String(raw), 10) || 0;
  platform.setStorageSync(settings.cache_scene_key, scene);
  return scene;
}

/** The stored scene number, or 0. */
export function get_scene_data(): number {
  const value: unknown = platform.getStorageSync(settings.cache_scene_key);
  const n = typeof value === 'number' ? value : parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

// ---- cached user ----

/** The stored user record, or null when none. */
export function read_user_record(): UserRecord | null {
  return read_record(settings.cache_user_info_key) as UserRecord | null;
}

/**
 * The stored user record (false when none), or one field of it: with no user the default or false;
 * with a user and an absent field the default or null.
 */
export function get_user_cache_info(): UserRecord | false;
export function get_user_cache_info(field: string): unknown;
export function get_user_cache_info(field: string, dflt: unknown): unknown;
export function get_user_cache_info(field?: string, dflt?: unknown): unknown {
  const user = read_user_record();
  const has_default = dflt !== undefined && dflt !== null;
  if (user === null) return has_default ? dflt : false;
  if (field) {
    // a field named at run time: the record is read as the plain object it is
    const value = (user as Record<string, unknown>)[field];
    if (value === undefined || value === null) return dflt === undefined ? null : dflt;
    return value;
  }
  return user;
}

/** The signed-in user's token, or "" when there is none. */
export function user_token(): string {
  const token = get_user_cache_info('token');
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

// ---- store entries for screens ----

/** A stored value, or null when the key is missing. */
export function get_cache<T = unknown>(key: string): T | null {
  const value: unknown = platform.getStorageSync(key);
  return value === '' || value === undefined ? null : (value as T);
}

export function set_cache(key: string, value: unknown): void {
  platform.setStorageSync(key, value);
}

/** Asynchronous write; `fail` runs when the value could not be stored. */
export function set_cache_async(key: string, value: unknown, fail?: () => void): void {
  platform.setStorage({ key, data: value, fail: () => fail?.() });
}

export function remove_cache(key: string): void {
  platform.removeStorageSync(key);
}

/** Asynchronous remove; `fail` runs when the entry could not be removed. */
export function remove_cache_async(key: string, fail?: () => void): void {
  platform.removeStorage({ key, fail: () => fail?.() });
}

/** Stores the signed-in user record whole. */
export function set_user_cache_info(user: UserRecord): void {
  platform.setStorageSync(settings.cache_user_info_key, user);
}

/** Signs out locally: removes the user record. */
export function remove_user_cache_info(): void {
  platform.removeStorageSync(settings.cache_user_info_key);
}

/** Clears every entry but keeps the device identifier, so later requests carry the same one. */
export function clear_cache_keep_uuid(): void {
  const device_id: unknown = platform.getStorageSync(settings.cache_user_uuid_key);
  platform.clearStorageSync();
  if (typeof device_id === 'string' && device_id !== '') {
    platform.setStorageSync(settings.cache_user_uuid_key, device_id);
  }
}
