// user/*: sign-in, registration, codes, the binding of a mobile number and the user center.
import type { NoData } from './common.js';

/**
 * The user record of a sign-in, registration or binding: what the app stores and sends back.
 * The platform identities come as `<platform>_openid` and `<platform>_unionid`.
 */
export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  mobile: string;
  mobile_security: string;
  email: string;
  email_security: string;
  user_name_view: string;
  /** 0 保密, 1 女, 2 男 */
  gender: number;
  province: string;
  city: string;
  integral: number;
  referrer: number;
  /** 1: a mobile number must be bound before the account can be used */
  is_mandatory_bind_mobile: 0 | 1;
  add_time: number;
  token: string;
  [identity: `${string}_openid` | `${string}_unionid`]: string;
}

/** user/login, user/reg, user/appmobilebind */
export type SignedIn = UserRecord;

/** user/forgetpwd and the code requests answer their message only. */
export type CodeSent = NoData;

/** An entry of the user center's menu. */
export interface CenterNavItem {
  id: number;
  name: string;
  images_url: string;
  event_type: number;
  event_value: string;
  desc: string;
}

/** user/center: counters, menu, header and cart badge; zero counts and no header signed out. */
export interface UserCenter {
  /** statuses 1 to 4 and 101 (open after-sale cases) */
  user_order_status: { status: number; count: number }[];
  user_order_count: number;
  user_goods_favor_count: number;
  user_goods_browse_count: number;
  integral: number;
  coupon: number;
  common_message_total: number;
  navigation: CenterNavItem[];
  common_cart_total: number;
  avatar?: string;
  user_name_view?: string;
  /** the member level the shopper's spend reaches */
  level?: { name: string; images_url: string; is_enable: number };
}

/** user/profiledata, answered without the envelope: the profile rows as texts. */
export interface ProfileData {
  /** the bound address, masked; absent while none is bound */
  email_security?: string;
  nickname: string;
  /** 保密, 女 or 男 */
  gender_text: string;
  /** "YYYY-MM-DD"; absent while none is given */
  birthday_text?: string;
  add_time_text: string;
  upd_time_text: string;
}

/** user/userlevelapi, answered without the envelope: the level the qualifying spend reaches. */
export interface UserLevel {
  /** the level's name; "暫無等級" while the spend reaches none */
  name: string;
  /** qualifying spend, text with two decimals */
  total_pay: string;
  images_url: string;
  /** the level's discount in 折 (9.5 = 95 %); 0 = none */
  discount_rate: number;
}

/** One entry of the shop's level table (configuration path plugins_base.membershiplevel.data.level_list). */
export interface MemberLevelEntry {
  id?: number;
  name: string;
  images_url?: string;
  /** qualifying spend from which the level applies, in the shop's currency */
  rules_min: number;
  /** spend up to which it applies; 0 = no upper bound */
  rules_max: number;
  /** in 折 (9.5 = 95 %); 0 = none */
  discount_rate: number;
  /** shown only when the number 1 */
  is_enable: number;
}
