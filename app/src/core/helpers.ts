// Messages, form checks and small value helpers shared by the screens.
import { platform } from '@/platform';
import { settings } from './settings';
import type { AlertOptions, FieldRule, TapSource } from './types';

/** A 3000 ms toast; kind "success" adds the success icon. */
export function showToast(text: string, kind?: string): void {
  platform.showToast({ title: text, icon: kind === 'success' ? 'success' : 'none', duration: 3000 });
}

/** Dialog from an options record; without a message only the toast "提示錯誤" shows. */
export function alert(options: AlertOptions): void {
  const msg = options.msg ?? '';
  if (msg === '') {
    showToast('提示錯誤');
    return;
  }
  const show_cancel = !(options.is_show_cancel === 0 || options.is_show_cancel === false);
  void platform.showModal({
    title: options.title ?? '',
    content: msg,
    showCancel: show_cancel,
    cancelText: options.cancel_text ?? '取消',
    confirmText: options.confirm_text ?? '確認',
    cancelColor: options.cancel_color ?? '#000000',
    confirmColor: options.confirm_color ?? '#576B95',
    success: (res) => {
      if (options.object && options.method) {
        call_method(options.object, options.method, res.confirm ? 1 : 0);
      }
    },
  });
}

/** Calls a method of a screen by name when it has one; answers whether it was called. */
export function call_method(target: object | null | undefined, name: string | undefined, ...args: unknown[]): boolean {
  if (!target || !name) return false;
  const fn: unknown = (target as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return false;
  (fn as (...a: unknown[]) => unknown).apply(target, args);
  return true;
}

function is_missing(value: unknown, can_zero: boolean): boolean {
  if (value === undefined || value === null) return true;
  if ((typeof value === 'string' || Array.isArray(value)) && value.length === 0) return true;
  // Numeric comparison on text as well: "0", "-1" and blanks count as numbers.
  const n = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? Number(value) : NaN;
  if (n === -1) return true;
  if (n === 0 && !can_zero) return true;
  return false;
}

/** Checks form values against rules in order; toasts the first failing rule's message. */
export function fields_check(data: Record<string, unknown> | object, rules: FieldRule[]): boolean {
  const record = data as Record<string, unknown>;
  for (const rule of rules) {
    if (is_missing(record[rule.fields], Boolean(rule.is_can_zero))) {
      showToast(rule.msg);
      return false;
    }
  }
  return true;
}

/** Current Unix time in whole seconds. */
export function get_timestamp(): number {
  return Math.floor(Date.now() / 1000);
}

/** Length of a text, key count of an object or list, false for anything else. */
export function get_length(value: unknown): number | false {
  if (typeof value === 'string') return value.length;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length;
  return false;
}

/** "a=1&b=2" to {a: "1", b: "2"}; nothing is decoded; a piece without "=" has no value. */
export function url_params_to_json(text: string | null | undefined): Record<string, string | undefined> {
  const result: Record<string, string | undefined> = {};
  if (!text) return result;
  for (const piece of String(text).split('&')) {
    const parts = piece.split('=');
    const key = parts[0] ?? '';
    if (key === '__proto__') continue;
    result[key] = parts[1];
  }
  return result;
}

/** The route part of a URL: the text before the first "?". */
export function url_value_handle(url: string | null | undefined): string {
  const text = url ?? '';
  const at = text.indexOf('?');
  return at === -1 ? text : text.slice(0, at);
}

/** True when the URL's route is one of `tabbar_pages`, leading "/" included. */
export function is_tabbar_pages(url: string | null | undefined): boolean {
  const route = url_value_handle(url);
  return route !== '' && settings.tabbar_pages.includes(route);
}

/** The width, capped at 800. */
export function window_width_handle(width: number): number {
  return width > 800 ? 800 : width;
}

const BD_K = (Math.PI * 3000) / 180;

/** BD-09 to GCJ-02. */
export function map_bd_to_gcj(lng: number | string, lat: number | string): { lng: number; lat: number } {
  const x = parseFloat(String(lng)) - 0.0065;
  const y = parseFloat(String(lat)) - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * BD_K);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * BD_K);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

function dataset_of(node: unknown): Record<string, unknown> | null {
  if (typeof node !== 'object' || node === null) return null;
  const dataset: unknown = (node as { dataset?: unknown }).dataset;
  return typeof dataset === 'object' && dataset !== null ? (dataset as Record<string, unknown>) : null;
}

/**
 * Reads the tapped element's `data-value` / `data-type`: from the event's current target, else from
 * the nearest element of the target that carries `data-value`, else from a plain `{value, type}` record.
 */
export function tap_data(source: TapSource): { value: string; type: string } {
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  if (!source || typeof source !== 'object') return { value: '', type: '' };
  const s = source as { currentTarget?: unknown; target?: unknown; value?: unknown; type?: unknown };
  const current = dataset_of(s.currentTarget);
  if (current && current.value !== undefined) return { value: text(current.value), type: text(current.type) };
  const target = s.target as { closest?: (selector: string) => unknown } | null | undefined;
  if (target && typeof target.closest === 'function') {
    const found = dataset_of(target.closest('[data-value]'));
    if (found) return { value: text(found.value), type: text(found.type) };
  }
  if (typeof Event !== 'undefined' && source instanceof Event) return { value: '', type: '' };
  return { value: text(s.value), type: text(s.type) };
}
