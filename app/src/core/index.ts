// The app-wide service object: the settings record and every shared operation, one instance.
import { settings } from './settings';
import {
  alert,
  call_method,
  fields_check,
  get_length,
  get_timestamp,
  is_tabbar_pages,
  map_bd_to_gcj,
  showToast,
  tap_data,
  url_params_to_json,
  url_value_handle,
  window_width_handle,
} from './helpers';
import {
  clear_cache_keep_uuid,
  get_cache,
  get_config,
  get_launch_cache_info,
  get_scene_data,
  get_system_info,
  get_user_cache_info,
  launch_params_handle,
  set_launch_cache_info,
  set_scene_data,
  set_system_info,
  remove_cache,
  remove_cache_async,
  remove_user_cache_info,
  set_cache,
  set_cache_async,
  set_user_cache_info,
} from './store-config';
import { config_ready, is_config } from './config';
import {
  application_client_type,
  init_config,
  get_request_url,
  image_verify_url,
  request,
  request_plain,
  request_uuid,
  transport_error_msg,
  upload_image,
  upload_images,
  uuid,
} from './request';
import {
  get_user_info,
  is_login_check,
  login_gate_action,
  login_gate_dialog,
  login_gate_load,
  login_gate_presence,
  login_url,
  user_auth_login,
  user_is_need_login,
} from './session';
import { call_tel, open_location, open_route, open_web_view, operation_event, url_event } from './events';
import { get_bg_color_style, get_static_url, is_current_single_page, is_single_page_check, set_bg_color_style, set_tab_bar_badge } from './screen';
import { get_page_url, share_content_handle, share_query_handle, show_share_menu } from './share';
import type { ShowOptions } from './types';

/** The launch sequence of every app show; the configuration reply arrives later. */
function on_app_show(options?: ShowOptions | null): void {
  void init_config();
  set_system_info();
  set_launch_cache_info(options ?? {});
  set_scene_data(options ?? {});
}

export const globalData = {
  data: settings,

  // requests
  get_request_url,
  request,
  request_plain,
  request_uuid,
  uuid,
  application_client_type,
  transport_error_msg,
  upload_image,
  upload_images,
  image_verify_url,

  // store and configuration
  init_config,
  get_config,
  is_config,
  config_ready,
  set_system_info,
  get_system_info,
  set_launch_cache_info,
  get_launch_cache_info,
  launch_params_handle,
  set_scene_data,
  get_scene_data,
  get_user_cache_info,
  set_user_cache_info,
  remove_user_cache_info,
  get_cache,
  set_cache,
  set_cache_async,
  remove_cache,
  remove_cache_async,
  clear_cache_keep_uuid,
  on_app_show,

  // session and sign-in gate
  get_user_info,
  user_is_need_login,
  user_auth_login,
  is_login_check,
  login_url,
  login_gate_load,
  login_gate_action,
  login_gate_dialog,
  login_gate_presence,

  // messages, forms and values
  showToast,
  alert,
  fields_check,
  get_timestamp,
  get_length,
  url_params_to_json,
  call_method,
  tap_data,

  // navigation and links
  url_event,
  operation_event,
  open_web_view,
  open_route,
  url_value_handle,
  is_tabbar_pages,
  call_tel,
  open_location,
  map_bd_to_gcj,

  // screen functions
  get_static_url,
  window_width_handle,
  set_bg_color_style,
  get_bg_color_style,
  set_tab_bar_badge,
  is_current_single_page,
  is_single_page_check,

  // share content
  get_page_url,
  share_query_handle,
  share_content_handle,
  show_share_menu,
};

export type GlobalData = typeof globalData;

export type * from './types';
export type { SettingsRecord } from './settings';
export type { RequestOptions, RequestResult, UploadOptions, UploadQueueOptions } from './request';
