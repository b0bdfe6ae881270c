// Keys of the setting rows the demo shop writes and the home reads. Keys starting with
// "config." are configuration paths: base/common answers them to the app as well.
export const SETTING_KEYS = {
  primaryColor: 'home_primary_background_color',
  secondaryColor: 'home_secondary_background_color',
  shopNotice: 'config.common_shop_notice',
  /** {start_time, end_time}: Unix seconds the notice shows from and until (0: no start / no end) */
  noticeWindow: 'home_notice_window',
  logoWap: 'config.home_site_logo_wap',
  logoSquare: 'config.home_site_logo_square',
  floorDataType: 'config.home_index_floor_data_type',
  serviceTel: 'config.common_app_customer_service_tel',
  /** [{icon, url, badge_from?: 'cart'}]: top-right icons of the home bar */
  rightIcons: 'home_right_icon_list',
  /** {is_enable, images, images_url, interval_time, close_time} */
  popup: 'plugins_popupscreen',
  /** {is_user_goods_label_icon, user_goods_show_style, is_user_goods_label_url} */
  labelBase: 'plugins_label',
  /** {application_name, seo_title, seo_desc, content_notice, goods_detail_icon, is_home_auto_play} */
  seckillBase: 'plugins_seckill',
  /** {application_name, seo_title, seo_desc, right_images, right_images_url, points_desc, goods_exchange: [{goods_id, integral}]} */
  pointsBase: 'plugins_points',
  /** {cents_per_point}: a completed order earns one point per that many cents paid (and kept); 0 earns none */
  pointsEarn: 'points_earn',
  /** [{id, name, images_url, rules_min, rules_max, discount_rate, is_enable}]: the member levels (read/member-level.ts) */
  memberLevels: 'plugins_base.membershiplevel.data.level_list',
  /** {return_goods_address, return_only_money_reason, return_money_goods_reason}: after-sale cases */
  aftersale: 'order_aftersale',
} as const;

/** Id of the flash sale the demo seed made (kept running by renewDemoSale). */
export const DEMO_SECKILL_KEY = 'demo_seckill_id';
