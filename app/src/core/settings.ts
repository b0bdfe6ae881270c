// Built-in settings of the app, in memory only; `bg_color_style` is the one field changed at run time.

export interface SettingsRecord {
  /**
   * Compared as a number; with 1 the cart badge moves one tab to the right, index 2 becoming 3.
   */
  use_booking: number;
  /**
   * Ends in "/", so paths are appended without a leading slash; the same holds for `static_url`.
   */
  request_url: string;
  static_url: string;
  /**
   * The `cache_*` fields hold store key names, not stored values. Changing one leaves entries
   * already saved under the old key unread.
   */
  cache_scene_key: string;
  cache_user_uuid_key: string;
  cache_config_info_key: string;
  cache_user_info_key: string;
  cache_system_info_key: string;
  cache_buy_user_address_select_key: string;
  cache_launch_info_key: string;
  cache_userlocation_key: string;
  cache_page_pay_key: string;
  default_user_head_src: string;
  default_round_success_icon: string;
  default_round_error_icon: string;
  /**
   * Order matters: the first entry is the share path when a screen gives none.
   */
  tabbar_pages: string[];
  application_title: string;
  application_describe: string;
  /**
   * Used when the stored configuration has no currency symbol or holds null for it.
   */
  currency_symbol: string;
  default_theme: string;
  bg_color_style: string;
}

/** The server's base address, always ending in "/". */
export function server_base_url(configured: string | undefined, origin: string): string {
  // Blank text counts as unset. '/api' becomes '/api/', while an unset value with an empty origin
  // gives '/'.
  const base = configured && configured.trim() !== '' ? configured.trim() : origin + '/';
  return base.endsWith('/') ? base : base + '/';
}

/**
 * Turns anything but text into undefined, which makes `server_base_url` take its fallback.
 */
function env_text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function create_settings(): SettingsRecord {
  // Outside a browser there may be no `location`; the base is then '/' unless one is configured.
  const origin = typeof location !== 'undefined' ? location.origin : '';
  // Needed first, because the static address falls back to it: '/srv/' is cut to '/srv' and gets
  // its slash back.
  const base = server_base_url(env_text(import.meta.env.VITE_REQUEST_URL), origin);
  // Remote pictures come from the server unless a separate address is configured.
  const static_base = server_base_url(env_text(import.meta.env.VITE_STATIC_URL), base.slice(0, -1));
  return {
    use_booking: 0,
    request_url: base,
    static_url: static_base,
    cache_scene_key: 'cache_scene_key',
    cache_user_uuid_key: 'cache_user_uuid_key',
    cache_config_info_key: 'cache_config_info_key',
    cache_user_info_key: 'cache_shop_user_info_key',
    cache_system_info_key: 'cache_shop_system_info_key',
    cache_buy_user_address_select_key: 'cache_buy_user_address_select_key',
    cache_launch_info_key: 'cache_shop_launch_info_key',
    cache_userlocation_key: 'cache_userlocation_key',
    cache_page_pay_key: 'cache_page_pay_key',
    default_user_head_src: '/static/images/common/user.png',
    default_round_success_icon: '/static/images/common/round-success-icon.png',
    default_round_error_icon: '/static/images/common/round-error-icon.png',
    tabbar_pages: ['/pages/index/index', '/pages/booking-list/booking-list', '/pages/goods-category/goods-category', '/pages/cart/cart', '/pages/user/user'],
    application_title: 'Logo',
    application_describe: '',
    currency_symbol: '$',
    default_theme: 'orange',
    bg_color_style: 'background: linear-gradient(#fe6f04 1%, #f5f5f5 99%);',
  };
}

/** The one settings record of the running app. */
export const settings: SettingsRecord = create_settings();
