/*
 * Checks the assembled globalData object rather than its parts: that the listed operations are
 * functions, that showing the app fills the store in the expected way, and that the background
 * style can be changed and put back. Mocks, globals and storage are reset around each test, but
 * the settings record is module state that no hook restores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { globalData } from './index';
import { script_replies } from './test-replies';

beforeEach(() => platform.clearStorageSync());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  platform.clearStorageSync();
});

describe('globalData', () => {
  it('offers the shared operations under their names', () => {
    const names = [
      'get_request_url',
      'request',
      'request_uuid',
      'uuid',
      'application_client_type',
      'upload_image',
      'image_verify_url',
      'init_config',
      'get_config',
      'is_config',
      'set_system_info',
      'get_system_info',
      'set_launch_cache_info',
      'get_launch_cache_info',
      'launch_params_handle',
      'set_scene_data',
      'get_scene_data',
      'get_user_cache_info',
      'get_user_info',
      'user_is_need_login',
      'user_auth_login',
      'is_login_check',
      'showToast',
      'alert',
      'url_event',
      'operation_event',
      'open_web_view',
      'url_value_handle',
      'is_tabbar_pages',
      'call_tel',
      'open_location',
      'map_bd_to_gcj',
      'fields_check',
      'get_timestamp',
      'get_length',
      'url_params_to_json',
      'get_static_url',
      'window_width_handle',
      'set_bg_color_style',
      'get_bg_color_style',
      'set_tab_bar_badge',
      'is_current_single_page',
      'is_single_page_check',
      'get_page_url',
      'share_query_handle',
      'share_content_handle',
      'show_share_menu',
    ];
    // An absent name gives typeof 'undefined' and stays in the filtered list, so a failure prints
    // the missing names themselves.
    const missing = names.filter((n) => typeof (globalData as unknown as Record<string, unknown>)[n] !== 'function');
    expect(missing).toEqual([]);
    expect(globalData.data.cache_user_info_key).toBe('cache_shop_user_info_key');
    expect(globalData.data.request_url.endsWith('/')).toBe(true);
  });

  it('the launch sequence stores system information, launch parameters and scene before the configuration arrives', async () => {
    // An earlier launch left referrer 3. The new query brings goods_id 5 and referrer 9, and the
    // merged record keeps the stored 3 while taking the new goods_id.
    platform.setStorageSync('cache_shop_launch_info_key', { referrer: '3' });
    const sent = script_replies([{ body: { code: 0, msg: '', data: { status: 1, currency_symbol: '€' } } }]);
    globalData.on_app_show({ path: 'pages/index/index', query: { goods_id: '5', referrer: '9' }, scene: 1001, referrerInfo: {} });
    expect(platform.getStorageSync('cache_shop_system_info_key')).toMatchObject({ windowWidth: expect.any(Number) });
    expect(globalData.get_launch_cache_info()).toEqual({ goods_id: '5', referrer: '3' });
    expect(globalData.get_scene_data()).toBe(1001);
    // on_app_show starts the configuration request first but does not wait for it, so right after
    // the call no setting can be read yet.
    expect(globalData.get_config('status')).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(sent.map((s) => new URL(s.url).searchParams.get('s'))).toEqual(['base/common']);
    expect(globalData.get_config('currency_symbol')).toBe('€');
  });

  it('bg_color_style is the one setting changed at run time', () => {
    const before = globalData.get_bg_color_style();
    globalData.set_bg_color_style('background: #000;');
    expect(globalData.data.bg_color_style).toBe('background: #000;');
    // The afterEach hooks clear storage and mocks, not this shared record, so the old style is
    // written back by hand.
    globalData.set_bg_color_style(before);
  });
});
