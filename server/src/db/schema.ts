import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Conventions shared by every table:
 * - money is integer cents; times are Unix seconds; flags are 0/1 integers (both dialects agree on those);
 * - lists and records kept whole are JSON text;
 * - pictures are stored as site paths ("/uploads/...", "/demo/...") and made absolute when answered.
 */
type Id = Generated<number>;
type Flag = ColumnType<number, number | undefined, number>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface SettingTable {
  key: string;
  /** JSON text */
  value: string;
  updated: number;
}

export interface UserTable {
  id: Id;
  username: string | null;
  nickname: Defaulted<string>;
  avatar: Defaulted<string>;
  mobile: Defaulted<string>;
  email: Defaulted<string>;
  password_hash: Defaulted<string>;
  salt: Defaulted<string>;
  gender: Defaulted<number>;
  province: Defaulted<string>;
  city: Defaulted<string>;
  is_mandatory_bind_mobile: Flag;
  /** id of the user who referred this one, 0 when none */
  referrer: Defaulted<number>;
  /** available points */
  integral: Defaulted<number>;
  status: Defaulted<number>;
  /** "YYYY-MM-DD", empty when not given */
  birthday: Defaulted<string>;
  /** when the shopper closed the account (its personal data is gone), 0 while open */
  deleted_time: Defaulted<number>;
  created: number;
  updated: number;
}

export interface UserTokenTable {
  id: Id;
  user_id: number;
  /** sha256 hex of the token; the token itself is never stored */
  token_hash: string;
  created: number;
  /** Unix seconds of the last request that used the token, kept to within an hour */
  last_used: Defaulted<number>;
}

export interface VerifyCodeTable {
  id: Id;
  /** device id for picture codes; the same column keys SMS/e-mail codes by device too */
  uuid: string;
  /** kind of code: user_login, user_reg, ... */
  type: string;
  /** mobile or e-mail the code was sent to, empty for picture codes */
  target: Defaulted<string>;
  code_hash: string;
  created: number;
  expires: number;
  /** wrong tries of an SMS/e-mail code */
  tries: Defaulted<number>;
}

export interface GoodsCategoryTable {
  id: Id;
  pid: Defaulted<number>;
  /** 1, 2 or 3 */
  level: number;
  name: string;
  vice_name: Defaulted<string>;
  describe: Defaulted<string>;
  icon: Defaulted<string>;
  bg_color: Defaulted<string>;
  sort: Defaulted<number>;
  is_enable: Flag;
  is_home_recommended: Flag;
  created: number;
}

export interface BrandTable {
  id: Id;
  name: string;
  logo: Defaulted<string>;
  describe: Defaulted<string>;
  sort: Defaulted<number>;
  is_enable: Flag;
  created: number;
}

export interface GoodsTable {
  id: Id;
  brand_id: Defaulted<number>;
  title: string;
  title_color: Defaulted<string>;
  simple_desc: Defaulted<string>;
  keywords: Defaulted<string>;
  model: Defaulted<string>;
  /** main picture */
  images: Defaulted<string>;
  video: Defaulted<string>;
  inventory_unit: Defaulted<string>;
  /** sum over the variants */
  inventory: Defaulted<number>;
  /** price range over the variants, cents */
  min_price: Defaulted<number>;
  max_price: Defaulted<number>;
  min_original_price: Defaulted<number>;
  max_original_price: Defaulted<number>;
  buy_min_number: Defaulted<number>;
  /** 0 = no limit */
  buy_max_number: Defaulted<number>;
  is_shelves: Flag;
  is_exist_many_spec: Flag;
  /** percent of the price given back as points */
  give_integral: Defaulted<number>;
  access_count: Defaulted<number>;
  sales_count: Defaulted<number>;
  /** HTML description */
  content_web: Defaulted<string>;
  /** JSON text: [{images, content: string[]}] */
  content_app: Defaulted<string>;
  sort: Defaulted<number>;
  /** the warehouse that ships it; 0 = the default warehouse */
  warehouse_id: Defaulted<number>;
  created: number;
  updated: number;
}

export interface GoodsCategoryJoinTable {
  id: Id;
  goods_id: number;
  category_id: number;
}

/** A goods the shop chose for a home floor (a top-level category), at its place. */
export interface HomeFloorGoodsTable {
  id: Id;
  category_id: number;
  goods_id: number;
  sort: number;
}

export interface GoodsPhotoTable {
  id: Id;
  goods_id: number;
  images: string;
  sort: Defaulted<number>;
}

/** One parameter line of a goods; type 0 = detail list, 1 = base (summary) list, 2 = both. */
export interface GoodsParamsTable {
  id: Id;
  goods_id: number;
  type: Defaulted<number>;
  name: string;
  value: string;
  sort: Defaulted<number>;
}

/** A specification group (e.g. 顏色) with its values in order. */
export interface GoodsSpecTypeTable {
  id: Id;
  goods_id: number;
  name: string;
  /** JSON text: [{name, images}] */
  value: string;
  sort: Defaulted<number>;
}

/** A variant. Goods without groups have exactly one variant with no value rows. */
export interface GoodsSpecBaseTable {
  id: Id;
  goods_id: number;
  price: number;
  original_price: Defaulted<number>;
  inventory: Defaulted<number>;
  coding: Defaulted<string>;
  images: Defaulted<string>;
}

/** The value of one group in one variant (variant 7: 顏色=黑色, 容量=128GB). */
export interface GoodsSpecValueTable {
  id: Id;
  goods_id: number;
  goods_spec_base_id: number;
  type_name: string;
  value: string;
}

export interface BannerTable {
  id: Id;
  name: string;
  images_url: string;
  event_type: Defaulted<number>;
  event_value: Defaulted<string>;
  bg_color: Defaulted<string>;
  sort: Defaulted<number>;
  is_enable: Flag;
  /** shown from this time on (Unix seconds); 0 = no start */
  start_time: Defaulted<number>;
  /** shown until this time; 0 = no end */
  end_time: Defaulted<number>;
  created: number;
}

export interface AppHomeNavTable {
  id: Id;
  name: string;
  images_url: string;
  /** 0 web page, 1 app route, 2 mini program id, 3 map location, 4 phone */
  event_type: number;
  event_value: string;
  is_need_login: Flag;
  sort: Defaulted<number>;
  is_enable: Flag;
  /** shown from this time on (Unix seconds); 0 = no start */
  start_time: Defaulted<number>;
  /** shown until this time; 0 = no end */
  end_time: Defaulted<number>;
  created: number;
}

export interface LabelTable {
  id: Id;
  name: string;
  icon: Defaulted<string>;
  url: Defaulted<string>;
  bg_color: Defaulted<string>;
  text_color: Defaulted<string>;
  seo_title: Defaulted<string>;
  seo_desc: Defaulted<string>;
  sort: Defaulted<number>;
  is_enable: Flag;
  created: number;
}

export interface LabelGoodsTable {
  id: Id;
  label_id: number;
  goods_id: number;
}

export interface SeckillTable {
  id: Id;
  title: string;
  start_time: number;
  end_time: number;
  is_enable: Flag;
  /** units of each goods one shopper may buy at the sale price, over all their orders; 0 = no limit */
  user_limit: Defaulted<number>;
  created: number;
}

export interface SeckillGoodsTable {
  id: Id;
  seckill_id: number;
  goods_id: number;
  /** cents */
  seckill_price: number;
  sort: Defaulted<number>;
  /** 0: the price of every variant of the goods; else of this variant alone */
  goods_spec_base_id: Defaulted<number>;
}

export interface CartTable {
  id: Id;
  user_id: number;
  goods_id: number;
  goods_spec_base_id: number;
  /** JSON text of the selection list [{type, value}], "[]" for goods without groups */
  spec: Defaulted<string>;
  stock: number;
  created: number;
  updated: number;
}

export interface GoodsFavorTable {
  id: Id;
  user_id: number;
  goods_id: number;
  created: number;
}

/** One row per user and goods viewed; `updated` is the last view. */
export interface GoodsBrowseTable {
  id: Id;
  user_id: number;
  goods_id: number;
  created: number;
  updated: number;
}

export interface GoodsCommentsTable {
  id: Id;
  goods_id: number;
  user_id: number;
  order_id: Defaulted<number>;
  /** 1 to 5 */
  rating: number;
  content: Defaulted<string>;
  /** JSON text: list of site paths */
  images: Defaulted<string>;
  /** the variant bought, shown under the comment */
  spec_text: Defaulted<string>;
  reply: Defaulted<string>;
  is_reply: Flag;
  is_anonymous: Flag;
  is_show: Flag;
  /** why the shop hid the comment from the goods page */
  hide_reason: Defaulted<string>;
  created: number;
}

export interface CouponTable {
  id: Id;
  name: string;
  desc: Defaulted<string>;
  bg_color: Defaulted<string>;
  /** 0 an amount off (discount_value in cents), 1 a discount (discount_value in tenths: 85 = 8.5折) */
  type: Defaulted<number>;
  discount_value: number;
  /** order amount needed, cents; 0 = none */
  where_order_price: Defaulted<number>;
  /** receipts over all users; 0 = no limit */
  limit_send_count: Defaulted<number>;
  already_send_count: Defaulted<number>;
  /** receipts per user when repeat receiving is on; 0 = no limit */
  user_limit_count: Defaulted<number>;
  /** 0: valid expire_hour hours from receipt; 1: fixed_time_start to fixed_time_end */
  expire_type: Defaulted<number>;
  expire_hour: Defaulted<number>;
  fixed_time_start: Defaulted<number>;
  fixed_time_end: Defaulted<number>;
  sort: Defaulted<number>;
  is_enable: Flag;
  /** 0 every goods, 1 goods of the categories in use_value_ids, 2 the goods in use_value_ids */
  use_limit_type: Defaulted<number>;
  /** JSON text: list of category or goods ids */
  use_value_ids: Defaulted<string>;
  /** 1: offered in the coupon centre only, not on the goods pages */
  only_in_centre: Defaulted<number>;
  created: number;
}

/** A coupon a user received. */
export interface CouponUserTable {
  id: Id;
  coupon_id: number;
  user_id: number;
  is_use: Flag;
  use_time: Defaulted<number>;
  time_start: number;
  time_end: number;
  /** the order it was used on, 0 while unused */
  order_id: Defaulted<number>;
  created: number;
}

/** Unigrams and bigrams of goods title and keywords: the index behind one- and two-character searches. */
export interface GoodsSearchGramTable {
  gram: string;
  goods_id: number;
}

/** An outside platform's identity bound to a user. */
export interface UserPlatformTable {
  id: Id;
  user_id: number;
  /** e.g. "google", "android", "ios" */
  platform: string;
  openid: Defaulted<string>;
  unionid: Defaulted<string>;
  created: number;
}

/** A counter of one limited thing in its current window (owners/verification/rate-limits.ts). */
export interface RateLimitTable {
  /** what is counted, e.g. "login:user:12", "code:ip:203.0.113.5", "upload:user:7" */
  key: string;
  /** Unix seconds the current window began */
  window_start: number;
  count: number;
  /** no further try before this time (Unix seconds); 0 for plain counters */
  wait_until: Defaulted<number>;
}

/** An outside sign-in under way (owners/accounts/external-accounts.ts). */
export interface SignInFlowTable {
  id: Id;
  /** sha256 of the state sent to the provider */
  state_hash: string;
  /** sha256 of the browser's sign-in cookie */
  browser_hash: string;
  provider: string;
  nonce: string;
  created: number;
  expires: number;
}

/** A checked outside identity waiting for the account it will be bound to. */
export interface ExternalHoldTable {
  id: Id;
  /** sha256 of the bind_key the app holds */
  key_hash: string;
  browser_hash: string;
  platform: string;
  openid: string;
  unionid: Defaulted<string>;
  created: number;
  expires: number;
}

/** One verification code sent to a mobile number or e-mail address. */
export interface VerifySendLogTable {
  id: Id;
  target: string;
  uuid: Defaulted<string>;
  created: number;
}

export interface OrderTable {
  id: Id;
  order_no: string;
  user_id: number;
  /** 1 awaiting payment, 2 awaiting shipment/pickup, 3 awaiting receipt, 4 completed, 5 cancelled, 6 closed */
  status: number;
  order_model: Defaulted<number>;
  /** cents */
  total_price: Defaulted<number>;
  pay_price: Defaulted<number>;
  /** 0 while the order shows in the user's lists */
  user_is_delete_time: Defaulted<number>;
  warehouse_id: Defaulted<number>;
  warehouse_name: Defaulted<string>;
  /** the payment method chosen at checkout; 0 = none */
  payment_id: Defaulted<number>;
  /** goods total, cents */
  price: Defaulted<number>;
  /** fees added (shipping), cents */
  increase_price: Defaulted<number>;
  /** discounts taken off (coupon and points), cents */
  preferential_price: Defaulted<number>;
  buy_number_count: Defaulted<number>;
  user_note: Defaulted<string>;
  /** the delivery/booking time the shopper chose, as the picker wrote it */
  buy_datetime: Defaulted<string>;
  /** the user coupon used on this order, 0 = none */
  coupon_user_id: Defaulted<number>;
  coupon_price: Defaulted<number>;
  /** points spent on this order and the amount they took off */
  use_integral: Defaulted<number>;
  integral_price: Defaulted<number>;
  /** 0 unpaid, 1 paid */
  pay_status: Defaulted<number>;
  pay_time: Defaulted<number>;
  /** a waiting payment's deadline to pay by (an ATM account, a store code): the order does not close unpaid before it */
  pay_until: Defaulted<number>;
  confirm_time: Defaulted<number>;
  delivery_time: Defaulted<number>;
  collect_time: Defaulted<number>;
  cancel_time: Defaulted<number>;
  close_time: Defaulted<number>;
  express_name: Defaulted<string>;
  express_number: Defaulted<string>;
  /** pickup code of a pickup order */
  extraction_code: Defaulted<string>;
  /** 1: an offline method was chosen and the shop confirms the payment by hand */
  is_under_line: Flag;
  /** 1 once the goods of the completed order were rated */
  user_is_comments: Flag;
  /** paid back by after-sale refunds so far, cents */
  refund_price: Defaulted<number>;
  /** points credited when the order completed */
  earned_integral: Defaulted<number>;
  /** the shop's own note; the shopper never sees it */
  shop_note: Defaulted<string>;
  created: number;
  updated: number;
}

/** One payment of one or more orders of a user. */
export interface OrderPayTable {
  id: Id;
  /** payment number the app polls with */
  pay_no: string;
  user_id: number;
  payment_id: Defaulted<number>;
  provider: Defaulted<string>;
  /** JSON text: ids of the orders paid together */
  order_ids: string;
  /** cents */
  total_price: Defaulted<number>;
  /** sha256 hex of the confirmation key; the key itself is only in the confirmation address */
  key_hash: string;
  /** 0 waiting, 1 paid, 2 void */
  status: Defaulted<number>;
  pay_time: Defaulted<number>;
  /** refunded on this payment so far, cents */
  refund_price: Defaulted<number>;
  /** the provider's id of the payment (PayPal's order id), '' for the shop's own providers */
  trade_no: Defaulted<string>;
  /** the provider's id of the money taken (PayPal's capture id) */
  capture_id: Defaulted<string>;
  currency: Defaulted<string>;
  /** why the payment ended unpaid, or what the shop must look at */
  fail_msg: Defaulted<string>;
  /** the code the shopper was given to pay with elsewhere (an ATM account, a store code) and its deadline */
  wait_info: Defaulted<string>;
  /** that deadline (Unix seconds), 0 when none */
  wait_until: Defaulted<number>;
  /** when the provider was last asked about it */
  checked: Defaulted<number>;
  created: number;
  updated: number;
}

/** One goods line of an order, copied at checkout so later catalogue changes leave it alone. */
export interface OrderDetailTable {
  id: Id;
  order_id: number;
  user_id: number;
  /** the flash sale that priced the line, 0 none */
  seckill_id: Defaulted<number>;
  goods_id: number;
  goods_spec_base_id: number;
  title: string;
  images: Defaulted<string>;
  /** JSON text of the selection list */
  spec: Defaulted<string>;
  price: number;
  original_price: Defaulted<number>;
  buy_number: number;
  total_price: number;
  /** of buy_number, the units paid with points at the points mall's rate */
  points_units: Defaulted<number>;
  created: number;
}

/** The delivery address or pickup point of an order, copied at checkout. */
export interface OrderAddressTable {
  id: Id;
  order_id: number;
  user_id: number;
  /** the user_address or extraction_address row it was copied from */
  address_id: Defaulted<number>;
  /** 0 delivery address, 2 pickup point */
  kind: Defaulted<number>;
  alias: Defaulted<string>;
  name: Defaulted<string>;
  tel: Defaulted<string>;
  province: Defaulted<number>;
  city: Defaulted<number>;
  county: Defaulted<number>;
  province_name: Defaulted<string>;
  city_name: Defaulted<string>;
  county_name: Defaulted<string>;
  address: Defaulted<string>;
  lng: Defaulted<string>;
  lat: Defaulted<string>;
  created: number;
}

/** One move of an order between statuses: when, and by whom (the order's history). */
export interface OrderMoveTable {
  id: Id;
  order_id: number;
  from_status: number;
  to_status: number;
  by: 'shopper' | 'shop' | 'time_limit';
  /** the shopper's id for the shopper's moves; 0 otherwise */
  by_id: Defaulted<number>;
  created: number;
}

/** A checkout submission already carried out: a retry of the same request answers the same orders. */
export interface OrderSubmitTable {
  id: Id;
  user_id: number;
  /** sha256 hex of the user and the submitted fields */
  key: string;
  /** JSON text: the ids of the orders created */
  order_ids: Defaulted<string>;
  created: number;
}

/** A region of the address pickers: level 1 country or region, 2 city or county, 3 district. */
export interface RegionTable {
  id: Id;
  pid: Defaulted<number>;
  level: number;
  name: string;
  sort: Defaulted<number>;
}

export interface UserAddressTable {
  id: Id;
  user_id: number;
  alias: Defaulted<string>;
  name: string;
  tel: string;
  /** region ids of the three levels */
  province: number;
  city: number;
  county: number;
  address: string;
  /** decimal degrees as text, "0" = no position */
  lng: Defaulted<string>;
  lat: Defaulted<string>;
  is_default: Flag;
  created: number;
  updated: number;
}

/** A pickup point of the shop. */
export interface ExtractionAddressTable {
  id: Id;
  logo: Defaulted<string>;
  alias: Defaulted<string>;
  name: string;
  tel: Defaulted<string>;
  province: Defaulted<number>;
  city: Defaulted<number>;
  county: Defaulted<number>;
  address: string;
  lng: Defaulted<string>;
  lat: Defaulted<string>;
  is_default: Flag;
  sort: Defaulted<number>;
  is_enable: Flag;
  created: number;
}

/** Goods are grouped by the warehouse that ships them; each group becomes one order. */
export interface WarehouseTable {
  id: Id;
  name: string;
  alias: Defaulted<string>;
  is_default: Flag;
  sort: Defaulted<number>;
  is_enable: Flag;
  created: number;
}

/** A payment method; `provider` names the code that carries it out. */
export interface PaymentTable {
  id: Id;
  name: string;
  /** method code, e.g. "CashPayment" */
  payment: string;
  /** offline | wallet | page | qrcode | form | notice | wechat */
  provider: string;
  logo: Defaulted<string>;
  /** JSON text: the provider's options (never secrets; those come from the environment) */
  config: Defaulted<string>;
  sort: Defaulted<number>;
  is_enable: Flag;
  created: number;
}

export interface OrderAftersaleTable {
  id: Id;
  order_id: number;
  user_id: number;
  /** the goods row (order_detail) the case is about; one case that is not cancelled per row */
  order_detail_id: Defaulted<number>;
  /** 0 refund only, 1 refund with return of the goods */
  type: Defaulted<number>;
  /** 0 awaiting confirmation, 1 awaiting the goods, 2 awaiting review, 3 completed, 4 refused, 5 cancelled */
  status: Defaulted<number>;
  reason: Defaulted<string>;
  /** units to return; 0 for a refund only */
  number: Defaulted<number>;
  /** the amount asked for, cents */
  price: Defaulted<number>;
  msg: Defaulted<string>;
  /** JSON text: site paths of the proof photos */
  images: Defaulted<string>;
  /** 0 back to the payment, 1 to the wallet, 2 by the shop by hand */
  refundment: Defaulted<number>;
  /** what the case settled of the row, cents, once completed: paid back less points_offset */
  refund_price: Defaulted<number>;
  /** kept back from the money for earned points the balance no longer held, cents */
  points_offset: Defaulted<number>;
  /** the payment number or wallet ledger reference the refund was recorded on */
  refund_reference: Defaulted<string>;
  refuse_reason: Defaulted<string>;
  express_name: Defaulted<string>;
  express_number: Defaulted<string>;
  apply_time: Defaulted<number>;
  confirm_time: Defaulted<number>;
  delivery_time: Defaulted<number>;
  audit_time: Defaulted<number>;
  cancel_time: Defaulted<number>;
  /** the provider's refund id of the case's refund */
  provider_refund_id: Defaulted<string>;
  /** '' no refund at a provider; PENDING while the provider works on it; COMPLETED or FAILED once it said so */
  provider_refund_status: Defaulted<string>;
  /** the provider's message when its refund failed: the case stays unfinished */
  refund_msg: Defaulted<string>;
  /** when a refund call started (a stale claim may be taken over) */
  refund_claimed: Defaulted<number>;
  /** refused refunds so far: a new attempt is a new request at the provider */
  refund_attempt: Defaulted<number>;
  created: number;
  updated: number;
}

/** A notice a payment provider sent, kept once by its id. */
export interface PaymentNoticeTable {
  id: Id;
  provider: string;
  event_id: string;
  event_type: Defaulted<string>;
  trade_no: Defaulted<string>;
  /** settled, ignored, mismatch, unknown */
  outcome: Defaulted<string>;
  msg: Defaulted<string>;
  created: number;
}

/** The shopper's id at a payment provider (WeChat's openid), or an authorisation waiting for it. */
export interface PaymentPayerTable {
  id: Id;
  user_id: number;
  provider: string;
  payer_id: Defaulted<string>;
  /** sha256 of the authorisation's state while it waits, '' once used */
  state_hash: Defaulted<string>;
  created: number;
}

/** One change of a user's points. */
export interface UserIntegralLogTable {
  id: Id;
  user_id: number;
  /** 1 increase, 0 decrease */
  type: number;
  operation_integral: number;
  original_integral: number;
  new_integral: number;
  msg: Defaulted<string>;
  created: number;
}

/** A user's wallet: money held by the shop for the user, spent on orders. */
export interface UserWalletTable {
  id: Id;
  user_id: number;
  /** cents, never below 0 */
  balance: Defaulted<number>;
  created: number;
  updated: number;
}

/** One change of a user's wallet balance. */
export interface UserWalletLogTable {
  id: Id;
  user_id: number;
  /** cents: positive in, negative out */
  amount: number;
  balance_before: number;
  balance_after: number;
  reason: Defaulted<string>;
  /** a payment number or order numbers */
  reference: Defaulted<string>;
  created: number;
}

export interface UserMessageTable {
  id: Id;
  user_id: number;
  title: string;
  detail: Defaulted<string>;
  is_read: Flag;
  created: number;
}

/** A shopper's question to the shop ("留言") and the shop's answer. */
export interface UserQuestionTable {
  id: Id;
  user_id: number;
  name: string;
  tel: Defaulted<string>;
  content: string;
  reply: Defaulted<string>;
  is_reply: Flag;
  reply_time: Defaulted<number>;
  created: number;
  updated: number;
}

/** An entry of the user center's grid (and its order block). */
export interface ArticleCategoryTable {
  id: Id;
  name: string;
  sort: Defaulted<number>;
  is_enable: Flag;
  created: number;
}

export interface ArticleTable {
  id: Id;
  category_id: number;
  title: string;
  title_color: Defaulted<string>;
  /** HTML, sanitised when written */
  content: Defaulted<string>;
  seo_title: Defaulted<string>;
  seo_desc: Defaulted<string>;
  /** a name pages outside the list find the article by ("userregister"); empty for most */
  page_key: Defaulted<string>;
  sort: Defaulted<number>;
  is_enable: Flag;
  created: number;
  updated: number;
}

export interface AppCenterNavTable {
  id: Id;
  name: string;
  images_url: Defaulted<string>;
  /** 0 web page, 1 app route, 2 mini program id, 3 map location, 4 phone */
  event_type: Defaulted<number>;
  event_value: Defaulted<string>;
  desc: Defaulted<string>;
  sort: Defaulted<number>;
  is_enable: Flag;
  created: number;
}

export interface BookingCategoryTable {
  id: Id;
  title: string;
  icon: Defaulted<string>;
  sort: Defaulted<number>;
  is_enable: Flag;
  created: number;
}

export interface BookingOptionTable {
  id: Id;
  category_id: number;
  name: string;
  content: Defaulted<string>;
  /** bookable weekdays, 0 Sunday … 6 Saturday, joined with "," */
  weekdays: Defaulted<string>;
  /** days from today that can be booked (today is day 0) */
  days_ahead: Defaulted<number>;
  /** "YYYY-MM-DD", '' none */
  last_day: Defaulted<string>;
  /** 0 free, 1 deposit, 2 full price */
  pay_type: Defaulted<number>;
  deposit: Defaulted<number>;
  price: Defaulted<number>;
  sort: Defaulted<number>;
  is_enable: Flag;
  created: number;
}

export interface BookingClosedDayTable {
  id: Id;
  option_id: number;
  day: string;
}

/** A payment rule for one weekday (day '') or one date (weekday -1). */
export interface BookingDayRuleTable {
  id: Id;
  option_id: number;
  weekday: Defaulted<number>;
  day: Defaulted<string>;
  pay_type: Defaulted<number>;
  deposit: Defaulted<number>;
  price: Defaulted<number>;
}

export interface BookingSlotPlanTable {
  id: Id;
  option_id: number;
  /** -1 every day */
  weekday: Defaulted<number>;
  start_time: string;
  end_time: string;
  capacity: number;
  sort: Defaulted<number>;
}

export interface BookingSlotTable {
  id: Id;
  option_id: number;
  day: string;
  start_time: string;
  end_time: string;
  capacity: number;
  booked: Defaulted<number>;
  created: number;
}

export interface BookingTable {
  id: Id;
  booking_code: string;
  user_id: number;
  slot_id: number;
  option_id: number;
  phone: string;
  pay_type: Defaulted<number>;
  /** cents to pay, 0 when free */
  amount: Defaulted<number>;
  /** 0 held until paid, 1 confirmed, 2 released */
  status: Defaulted<number>;
  hold_until: Defaulted<number>;
  created: number;
  confirmed: Defaulted<number>;
  updated: number;
}

export interface BookingPaymentTable {
  id: Id;
  pay_no: string;
  booking_id: number;
  user_id: number;
  provider: string;
  trade_no: string | null;
  amount: number;
  currency: string;
  /** 0 waiting, 1 being captured, 2 paid, 3 failed, 4 void */
  status: Defaulted<number>;
  capture_id: Defaulted<string>;
  fail_msg: Defaulted<string>;
  /** a failed payment that took money: when the shop refunded it by hand (0: still to review) */
  refunded_at: Defaulted<number>;
  claimed: Defaulted<number>;
  paid: Defaulted<number>;
  /** the provider's refund id once the shop refunded the payment */
  refund_id: Defaulted<string>;
  refund_msg: Defaulted<string>;
  /** when a refund call started (a stale claim may be taken over) */
  refund_claimed: Defaulted<number>;
  created: number;
  updated: number;
}

/** The shop's own stand-in for PayPal's orders (demo payments only). */
export interface PaypalDemoOrderTable {
  id: Id;
  order_id: string;
  amount: number;
  currency: string;
  reference: Defaulted<string>;
  return_url: Defaulted<string>;
  cancel_url: Defaulted<string>;
  status: string;
  capture_id: Defaulted<string>;
  request_id: Defaulted<string>;
  created: number;
  updated: number;
}

export type StaffRole = 'owner' | 'staff';

/** A person of the shop who signs in to the console. */
export interface StaffTable {
  id: Id;
  /** lower case */
  account: string;
  role: StaffRole;
  password_hash: Defaulted<string>;
  salt: Defaulted<string>;
  /** base32 authenticator secret; empty: no two-step sign-in */
  totp_secret: Defaulted<string>;
  /** time step of the last accepted code */
  totp_last_step: Defaulted<number>;
  is_enable: Flag;
  last_login: Defaulted<number>;
  created: number;
  updated: number;
}

export interface StaffSessionTable {
  id: Id;
  staff_id: number;
  /** sha256 hex of the cookie's token */
  token_hash: string;
  created: number;
  last_used: number;
}

/** One change made through the console. */
export interface ConsoleLogTable {
  id: Id;
  staff_id: number;
  staff_account: string;
  time: number;
  page: string;
  action: string;
  target: Defaulted<string>;
  summary: Defaulted<string>;
  /** JSON text */
  before: Defaulted<string>;
  /** JSON text */
  after: Defaulted<string>;
}

export interface Database {
  setting: SettingTable;
  user: UserTable;
  user_token: UserTokenTable;
  verify_code: VerifyCodeTable;
  goods_category: GoodsCategoryTable;
  brand: BrandTable;
  goods: GoodsTable;
  goods_category_join: GoodsCategoryJoinTable;
  home_floor_goods: HomeFloorGoodsTable;
  goods_photo: GoodsPhotoTable;
  goods_params: GoodsParamsTable;
  goods_spec_type: GoodsSpecTypeTable;
  goods_spec_base: GoodsSpecBaseTable;
  goods_spec_value: GoodsSpecValueTable;
  banner: BannerTable;
  app_home_nav: AppHomeNavTable;
  label: LabelTable;
  label_goods: LabelGoodsTable;
  seckill: SeckillTable;
  seckill_goods: SeckillGoodsTable;
  cart: CartTable;
  goods_favor: GoodsFavorTable;
  goods_browse: GoodsBrowseTable;
  goods_comments: GoodsCommentsTable;
  coupon: CouponTable;
  coupon_user: CouponUserTable;
  goods_search_gram: GoodsSearchGramTable;
  user_platform: UserPlatformTable;
  rate_limit: RateLimitTable;
  verify_send_log: VerifySendLogTable;
  sign_in_flow: SignInFlowTable;
  external_hold: ExternalHoldTable;
  order: OrderTable;
  order_aftersale: OrderAftersaleTable;
  order_detail: OrderDetailTable;
  order_address: OrderAddressTable;
  order_submit: OrderSubmitTable;
  order_move: OrderMoveTable;
  order_pay: OrderPayTable;
  region: RegionTable;
  user_address: UserAddressTable;
  extraction_address: ExtractionAddressTable;
  warehouse: WarehouseTable;
  payment: PaymentTable;
  user_integral_log: UserIntegralLogTable;
  user_wallet: UserWalletTable;
  user_wallet_log: UserWalletLogTable;
  user_message: UserMessageTable;
  user_question: UserQuestionTable;
  app_center_nav: AppCenterNavTable;
  article_category: ArticleCategoryTable;
  article: ArticleTable;
  booking_category: BookingCategoryTable;
  booking_option: BookingOptionTable;
  booking_closed_day: BookingClosedDayTable;
  booking_day_rule: BookingDayRuleTable;
  booking_slot_plan: BookingSlotPlanTable;
  booking_slot: BookingSlotTable;
  booking: BookingTable;
  booking_payment: BookingPaymentTable;
  paypal_demo_order: PaypalDemoOrderTable;
  payment_notice: PaymentNoticeTable;
  payment_payer: PaymentPayerTable;
  staff: StaffTable;
  staff_session: StaffSessionTable;
  console_log: ConsoleLogTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type GoodsRow = Selectable<GoodsTable>;
export type NewGoods = Insertable<GoodsTable>;
export type StaffRow = Selectable<StaffTable>;
