// The console's pages of what the shop promotes and how it runs: coupons, flash sales, points mall,
// member levels, shoppers, articles, settings and staff. Amounts are text in the shop's currency
// ("12.50"); times are the shop's wall clock "YYYY-MM-DD HH:mm".
import type { ConsoleEmpty, ConsolePaged, ConsolePageQuery, StaffRole } from './common.js';

/** where a coupon is offered: coupon centre and goods pages, the centre alone, or only given by the shop */
export type CouponShown = 'all' | 'centre' | 'given';

export interface CouponSave {
  id: number;
  name: string;
  desc: string;
  /** 0 an amount off, 1 a discount rate */
  type: 0 | 1;
  /** the amount off ("10.00") or the rate in 折 ("8.5") */
  discount_value: string;
  /** the order amount needed ("0": none) */
  where_order_price: string;
  /** 0: no limit */
  limit_send_count: number;
  /** 0: no limit (counts when repeat receiving is on) */
  user_limit_count: number;
  /** 0: valid for expire_days after receiving; 1: from start to end */
  expire_type: 0 | 1;
  expire_days: number;
  start_time: string;
  end_time: string;
  /** 0 every goods, 1 categories, 2 goods */
  use_limit_type: 0 | 1 | 2;
  use_value_ids: number[];
  shown: CouponShown;
  sort: number;
  is_enable: 0 | 1;
}

export interface CouponItem extends CouponSave {
  /** receipts and uses so far */
  received: number;
  used: number;
}

export interface CouponReceipt {
  account: string;
  received: string;
  valid_until: string;
  used: string;
  order_no: string;
}

export interface CouponApi {
  'coupons/list': { body: ConsoleEmpty; data: { items: CouponItem[]; is_repeat_receive: 0 | 1 } };
  'coupons/save': { body: CouponSave; data: CouponItem };
  'coupons/base': { body: { is_repeat_receive: 0 | 1 }; data: { is_repeat_receive: 0 | 1 } };
  /** shoppers by account (user name, e-mail or mobile), one a line */
  'coupons/give': { body: { id: number; accounts: string[] }; data: { given: number } };
  'coupons/receipts': { body: { id: number } & ConsolePageQuery; data: ConsolePaged<CouponReceipt> };
}

export interface SeckillGoodsLine {
  goods_id: number;
  /** 0: every variant */
  goods_spec_base_id: number;
  price: string;
}

export interface SeckillSession {
  id: number;
  title: string;
  start_time: string;
  end_time: string;
  is_enable: 0 | 1;
  /** units of each goods one shopper may buy at the sale price (checkout keeps it); 0: no limit */
  user_limit: number;
  goods: SeckillGoodsLine[];
}

export interface SeckillSettings {
  application_name: string;
  goods_detail_icon: string;
  /** the notice lines of the flash-sale screen */
  content_notice: string[];
  slider: { name: string; images_url: string }[];
}

export interface SeckillApi {
  'seckill/list': {
    body: ConsoleEmpty;
    data: { items: (SeckillSession & { state: '進行中' | '未開始' | '已結束' | '已停用' })[]; settings: SeckillSettings };
  };
  'seckill/save': { body: SeckillSession; data: SeckillSession };
  'seckill/settings': { body: SeckillSettings; data: SeckillSettings };
}

export interface PointsMallSettings {
  /** the exchange entries: goods, the points one unit costs, and the units it may go for (0: no limit) per shopper and in all */
  goods_exchange: { goods_id: number; integral: number; user_limit: number; total: number }[];
  points_desc: string[];
  /** a completed order earns one point per this amount paid ("0": none) */
  earn_per: string;
  /** paying with points at checkout */
  checkout_enable: 0 | 1;
  points_per_unit: number;
  max_percent: number;
}

export interface PointsApi {
  'points/get': { body: ConsoleEmpty; data: PointsMallSettings & { goods_titles: Record<number, string> } };
  'points/save': { body: PointsMallSettings; data: PointsMallSettings };
}

export interface MemberLevelLine {
  name: string;
  images_url: string;
  /** spend range in the shop's currency: from min up to (not including) max; max "0": no upper bound */
  rules_min: string;
  rules_max: string;
  /** in 折 ("9.5"); "0": none */
  discount_rate: string;
  is_enable: 0 | 1;
}

export interface LevelsApi {
  'levels/list': { body: ConsoleEmpty; data: { items: MemberLevelLine[] } };
  'levels/save': { body: { items: MemberLevelLine[] }; data: { items: MemberLevelLine[] } };
}

export interface MemberRow {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  email: string;
  points: number;
  balance: string;
  status: 0 | 1;
  closed: boolean;
  created: string;
}

export interface MemberWalletLine {
  time: string;
  amount: string;
  balance_after: string;
  reason: string;
}
export interface MemberPointsLine {
  time: string;
  change: number;
  after: number;
  msg: string;
}
export interface MemberMessageLine {
  time: string;
  title: string;
  detail: string;
}

/** A shopper with the first page (newest 20) of each record and how many lines each has in all. */
export interface MemberDetail {
  member: MemberRow;
  orders: { order_no: string; status: string; total_price: string; add_time: string }[];
  wallet: MemberWalletLine[];
  wallet_total: number;
  points: MemberPointsLine[];
  points_total: number;
  messages: MemberMessageLine[];
  messages_total: number;
}

export interface MembersApi {
  'members/list': { body: { keyword?: string } & ConsolePageQuery; data: ConsolePaged<MemberRow> };
  'members/detail': { body: { id: number }; data: MemberDetail };
  'members/wallet_log': { body: { id: number } & ConsolePageQuery; data: ConsolePaged<MemberWalletLine> };
  'members/points_log': { body: { id: number } & ConsolePageQuery; data: ConsolePaged<MemberPointsLine> };
  'members/messages': { body: { id: number } & ConsolePageQuery; data: ConsolePaged<MemberMessageLine> };
  /** direction 1 a top-up, -1 a deduction */
  'members/wallet': { body: { id: number; direction: 1 | -1; amount: string; reason: string }; data: { balance: string } };
  'members/points': { body: { id: number; change: number; reason: string }; data: { points: number } };
  /** id 0: to every shopper */
  'members/message': { body: { id: number; title: string; detail: string }; data: { sent: number } };
  'members/status': { body: { id: number; status: 0 | 1 }; data: MemberRow };
}

export interface ArticleCategoryItem {
  id: number;
  name: string;
  sort: number;
  is_enable: 0 | 1;
}

export interface ArticleItem {
  id: number;
  category_id: number;
  title: string;
  content: string;
  sort: number;
  is_enable: 0 | 1;
  /** the sign-in screen's agreement it is shown as: "" none, "userregister", "userprivacy" */
  page_key: '' | 'userregister' | 'userprivacy';
}

export interface ArticlesApi {
  'articles/list': { body: ConsoleEmpty; data: { categories: ArticleCategoryItem[]; articles: Omit<ArticleItem, 'content'>[] } };
  'articles/detail': { body: { id: number }; data: ArticleItem };
  'articles/save': { body: ArticleItem; data: { id: number } };
  'articles/category': { body: ArticleCategoryItem; data: ArticleCategoryItem };
}

export interface PaymentMethodItem {
  id: number;
  name: string;
  provider: string;
  sort: number;
  is_enable: 0 | 1;
  /** names of the provider settings that hold a value; the values never leave the server */
  present: string[];
}

export interface ShopSettings {
  site_name: string;
  logo: string;
  currency_symbol: string;
  notice: string;
  /** 0 delivery, 2 pickup, 4 both */
  site_type: 0 | 2 | 4;
  freight_fee: string;
  /** "0": never free */
  free_over: string;
  unpaid_close_minutes: number;
  /** an unpaid offline-payment order closes after these hours; 0: never */
  offline_close_hours: number;
  /** unpaid orders one shopper may hold at once; 0: no limit */
  max_unpaid_orders: number;
  return_goods_address: string;
  /** the reasons a shopper picks from: refund only, and return with refund */
  refund_reasons: string[];
  return_reasons: string[];
  login_types: string[];
  reg_types: string[];
  /** further https origins whose pages the web view hands the shopper's token */
  web_view_token_origins: string[];
}

export interface PickupPointSave {
  id: number;
  name: string;
  alias: string;
  tel: string;
  province: number;
  city: number;
  county: number;
  address: string;
  /** "" or decimal degrees */
  lng: string;
  lat: string;
  sort: number;
  is_enable: 0 | 1;
}

export interface PickupPointItem extends PickupPointSave {
  /** "台灣 臺北市 信義區" */
  region: string;
}

export interface RegionNode {
  value: number;
  label: string;
  children?: RegionNode[];
}

export interface SettingsApi {
  'settings/get': { body: ConsoleEmpty; data: { settings: ShopSettings; payments: PaymentMethodItem[] } };
  'settings/save': { body: ShopSettings; data: ShopSettings };
  'settings/payment': { body: { id: number; sort: number; is_enable: 0 | 1 }; data: PaymentMethodItem };
  'settings/pickups': { body: ConsoleEmpty; data: { items: PickupPointItem[]; regions: RegionNode[] } };
  'settings/pickup': { body: PickupPointSave; data: PickupPointItem };
}

export interface StaffItem {
  account: string;
  role: StaffRole;
  is_enable: 0 | 1;
  two_step: boolean;
  created: string;
}

export interface StaffApi {
  'staff/list': { body: ConsoleEmpty; data: { items: StaffItem[] } };
  'staff/add': { body: { account: string; role: StaffRole; password: string }; data: StaffItem };
  'staff/role': { body: { account: string; role: StaffRole }; data: StaffItem };
  'staff/enable': { body: { account: string; is_enable: 0 | 1 }; data: StaffItem };
  'staff/password': { body: { account: string; password: string }; data: StaffItem };
  /** on: answers the authenticator's address once, to be scanned now */
  'staff/two-step': { body: { account: string; on: boolean }; data: StaffItem & { uri: string } };
}

export interface ShopConsoleApi extends CouponApi, SeckillApi, PointsApi, LevelsApi, MembersApi, ArticlesApi, SettingsApi, StaffApi {}
