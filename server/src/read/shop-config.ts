import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { allSettingRows } from '../lib/settings.js';
import { now } from '../lib/time.js';
import { deleteSetting, setSetting } from '../owners/settings.js';

// the setting table's own functions, still reachable where callers have always found them
export { getSetting } from '../lib/settings.js';
export { setSetting } from '../owners/settings.js';

/** The configuration record the app reads by dotted path. */
export interface ConfigRecord {
  status: number;
  currency_symbol: string;
  config: Record<string, unknown>;
  plugins_base: Record<string, unknown>;
  plugins_thirdpartylogin_data: Record<string, unknown>;
}

/**
 * Only these top-level parts of the record can be changed through the setting table. Other setting
 * keys (server-side options, provider keys) are never sent to the app.
 */
export const CONFIG_ROOTS = ['currency_symbol', 'config', 'plugins_base', 'plugins_thirdpartylogin_data'] as const;

const UNSAFE_SEGMENTS = new Set(['__proto__', 'prototype', 'constructor']);

export function isConfigPath(path: string): boolean {
  const parts = path.split('.');
  return (
    (CONFIG_ROOTS as readonly string[]).includes(parts[0] ?? '') &&
    parts.every((p) => p !== '' && !UNSAFE_SEGMENTS.has(p)) &&
    (parts.length > 1 || parts[0] === 'currency_symbol')
  );
}

/**
 * The member levels a shop starts with: three bands of qualifying spend (shop currency; rules_max 0 =
 * open-ended) and their medals, with no discount, which is money and so the owner's own decision.
 */
export const DEFAULT_LEVEL_LIST = [
  { id: 1, name: '普通會員', rules_min: 0, rules_max: 1000 },
  { id: 2, name: '銀卡會員', rules_min: 1000, rules_max: 5000 },
  { id: 3, name: '金卡會員', rules_min: 5000, rules_max: 0 },
].map((l, i) => ({ ...l, images_url: `/static/demo/level/level-${i + 1}.svg`, discount_rate: 0, is_enable: 1 }));

/** The shop's configuration before the owner changed anything. `base` is the absolute site origin. */
export function defaultConfig(base: string): ConfigRecord {
  const logoSquare = `${base}/brand/logo-square.svg`;
  return {
    status: 1,
    currency_symbol: '$',
    config: {
      home_site_name: 'Norvelle',
      home_site_logo_square: logoSquare,
      home_site_logo_wap: `${base}/brand/logo-wap.svg`,
      common_shop_notice: '',
      home_index_floor_data_type: 0,
      common_app_is_online_service: 0,
      common_app_customer_service_tel: '',
      category_show_level: 3,
      common_app_is_use_mobile_detail: 0,
      common_is_goods_detail_show_photo: 0,
      common_is_show_goods_comments: 1,
      common_site_type: 0,
      common_is_exhibition_mode_btn_text: '立即查詢',
      common_order_is_booking: 0,
      home_is_enable_order_bulk_pay: 0,
      home_user_login_type: ['username', 'email'],
      home_user_reg_type: ['username', 'email'],
      home_user_login_img_verify_state: 0,
      home_user_register_img_verify_state: 0,
      common_img_verify_state: 0,
      // 1: every account must bind a mobile number before it can be used
      common_user_is_mandatory_bind_mobile: 0,
      agreement_userregister_url: `${base}/agreement/userregister`,
      agreement_userprivacy_url: `${base}/agreement/userprivacy`,
      // further origins of the shop (besides this server) whose pages the web view hands the shopper's token
      web_view_token_origins: [],
      common_app_is_head_vice_nav: 1,
      common_user_center_notice: '',
      home_extraction_address_position: 0,
    },
    plugins_base: {
      share: { data: { title: 'Norvelle', desc: 'Norvelle 網上商店', pic: logoSquare } },
      // member levels (read/member-level.ts): the owner's setting replaces this table, and resetting it comes back here
      membershiplevel: { data: { level_list: DEFAULT_LEVEL_LIST.map((l) => ({ ...l, images_url: `${base}${l.images_url}` })) } },
    },
    // External sign-in stays off until a provider is configured (plugins_base.thirdpartylogin).
    plugins_thirdpartylogin_data: {},
  };
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function setAtPath(target: Record<string, unknown>, path: string[], value: unknown): void {
  let node = target;
  for (const key of path.slice(0, -1)) {
    const next = Object.hasOwn(node, key) ? node[key] : undefined;
    if (isPlainObject(next)) node = next;
    else {
      const fresh: Record<string, unknown> = {};
      node[key] = fresh;
      node = fresh;
    }
  }
  const last = path[path.length - 1];
  if (last !== undefined) node[last] = value;
}

/** Site paths of files this server serves become absolute, so the owner can store "/uploads/…". */
function absolutise(value: unknown, base: string): unknown {
  if (typeof value === 'string') return /^\/(uploads|static|brand)\//.test(value) ? `${base}${value}` : value;
  if (Array.isArray(value)) return value.map((v) => absolutise(v, base));
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, absolutise(v, base)]));
  return value;
}

/** Defaults overlaid with the owner's settings rows (shallow paths first, so deeper ones refine them). */
export async function loadConfig(db: Kysely<Database>, base: string): Promise<ConfigRecord> {
  const record = defaultConfig(base);
  const rows = await allSettingRows(db);
  const overrides = rows.filter((r) => isConfigPath(r.key)).sort((a, b) => a.key.split('.').length - b.key.split('.').length || a.key.localeCompare(b.key));
  for (const row of overrides) {
    let value: unknown;
    try {
      value = JSON.parse(row.value);
    } catch {
      continue; // a hand-edited row that is not JSON is ignored rather than breaking every app start
    }
    setAtPath(record as unknown as Record<string, unknown>, row.key.split('.'), absolutise(value, base));
  }
  // the notice shows only inside the window the owner set for it
  const window = rows.find((r) => r.key === SETTING_KEYS.noticeWindow);
  if (window && !insideWindow(window.value, now())) record.config.common_shop_notice = '';
  record.status = 1;
  return record;
}

function insideWindow(text: string, at: number): boolean {
  try {
    const w = JSON.parse(text) as { start_time?: unknown; end_time?: unknown };
    const start = typeof w.start_time === 'number' ? w.start_time : 0;
    const end = typeof w.end_time === 'number' ? w.end_time : 0;
    return start <= at && (end === 0 || end > at);
  } catch {
    return true;
  }
}

export class ConfigPathError extends Error {}

/** Changes one value of the configuration record, e.g. ("config.common_shop_notice", "歡迎光臨"). */
export async function setConfigValue(db: Kysely<Database>, path: string, value: unknown): Promise<void> {
  if (!isConfigPath(path)) throw new ConfigPathError(`not a configuration path: ${path}`);
  await setSetting(db, path, value);
}

/** Goes back to the default for this path. */
export async function resetConfigValue(db: Kysely<Database>, path: string): Promise<void> {
  await deleteSetting(db, path);
}
