// The contract between the shop server and the app: the `data` every request answers, keyed by
// "control/action" (s=control/action) and "plugins/<name>/<control>/<action>" (the plugin fields).
// The server's handler table is checked against `Replies`, and the app's requests read their
// replies' types from it, so a field renamed on one side fails the type check of the other.
// Types only: nothing here exists at run time.
import type { ArticleDatalist, ArticleDetail, ArticleIndex } from './article.js';
import type { ShopConfig } from './base.js';
import type {
  BookingCategories,
  BookingDay,
  BookingOptions,
  BookingOptionText,
  BookingPage,
  BookingResult,
  BookingSent,
  PaypalChannelSettings,
} from './booking.js';
import type { BuyAdd, BuyIndex } from './buy.js';
import type { CartCount, CartIndex, CartStock } from './cart.js';
import type { NoData } from './common.js';
import type { GoodsCategory, GoodsComments, GoodsDetail, GoodsFavor, GoodsScore, SpecDetail, SpecType } from './goods.js';
import type { Home } from './home.js';
import type { OrderComments, OrderDetail, OrderIndex, OrderPay } from './order.js';
import type { AftersaleDetail, AftersaleIndex } from './orderaftersale.js';
import type { Regions } from './region.js';
import type { SearchDatalist, SearchIndex } from './search.js';
import type { UploadedImage } from './ueditor.js';
import type { CodeSent, ProfileData, SignedIn, UserCenter, UserLevel } from './user.js';
import type { AddressDetail, AddressList, PickupPoints } from './useraddress.js';
import type { AnswerIndex } from './answer.js';
import type { MessageIndex } from './message.js';
import type { BrowseIndex } from './usergoodsbrowse.js';
import type { FavorIndex } from './usergoodsfavor.js';
import type { IntegralIndex } from './userintegral.js';
import type { CouponCentre, CouponReceived, UserCoupons } from './plugins/coupon.js';
import type { LabelDetail, LabelGoods } from './plugins/label.js';
import type { PointsMall } from './plugins/points.js';
import type { SeckillScreen } from './plugins/seckill.js';
import type { BoundIdentityList, BoundUser } from './plugins/thirdpartylogin.js';

export type * from './address.js';
export type * from './article.js';
export type * from './base.js';
export type * from './booking.js';
export type * from './buy.js';
export type * from './cart.js';
export type * from './common.js';
export type * from './goods.js';
export type * from './home.js';
export type * from './order.js';
export type * from './orderaftersale.js';
export type * from './region.js';
export type * from './search.js';
export type * from './ueditor.js';
export type * from './user.js';
export type * from './useraddress.js';
export type * from './answer.js';
export type * from './message.js';
export type * from './usergoodsbrowse.js';
export type * from './usergoodsfavor.js';
export type * from './userintegral.js';
export type * from './plugins/coupon.js';
export type * from './plugins/label.js';
export type * from './plugins/points.js';
export type * from './plugins/seckill.js';
export type * from './plugins/thirdpartylogin.js';

declare const fileType: unique symbol;

/**
 * A reply that is not JSON: a picture or a page of this content type, loaded by address rather than
 * read by a screen. A refusal still comes in the envelope.
 */
export interface FileReply<Type extends string = string> {
  readonly [fileType]: Type;
}

declare const plainType: unique symbol;

/** A JSON object sent as it is, without the envelope: its fields stand at the top level. */
export interface PlainReply<T extends object = object> {
  readonly [plainType]: T;
}

/** Every request the server answers, with the `data` of its envelope (or the file it sends). */
export interface Replies {
  'article/index': ArticleIndex;
  'article/datalist': ArticleDatalist;
  'article/detail': ArticleDetail;

  'base/common': ShopConfig;

  'booking/index': BookingCategories;
  'booking/option': BookingOptions;
  'booking/optiontext': BookingOptionText;
  'booking/dayclick': BookingDay;
  'booking/getphone': string;
  /** code 1 (place held until paid) answers BookingToPay as its data */
  'booking/sendbooking': BookingSent;
  /** code -300 while the payment is not captured yet */
  'booking/paycheck': BookingResult;
  'booking/user_booking': BookingPage;
  /** the shop's own PayPal approval page (demo payments only), its answer, and the page PayPal returns to */
  'booking/paypaldemo': FileReply<'text/html'>;
  'booking/paypaldemoanswer': FileReply<'text/html'>;
  'booking/paypalreturn': FileReply<'text/html'>;

  'buy/index': BuyIndex;
  'buy/add': BuyAdd;

  'cart/save': CartCount;
  'cart/index': CartIndex;
  'cart/stock': CartStock;
  'cart/delete': CartCount;

  'goods/category': GoodsCategory;
  'goods/detail': GoodsDetail;
  'goods/favor': GoodsFavor;
  'goods/spectype': SpecType;
  'goods/specdetail': SpecDetail;
  'goods/stock': SpecDetail;
  'goods/comments': GoodsComments;
  'goods/goodsscore': GoodsScore;

  'index/index': Home;

  'order/index': OrderIndex;
  'order/detail': OrderDetail;
  'order/cancel': NoData;
  'order/collect': NoData;
  'order/delete': NoData;
  'order/pay': OrderPay;
  /** GET: the PayPal channel's public settings */
  'order/AppPayDataKey': PaypalChannelSettings;
  /** code -300 while the payment is not confirmed yet */
  'order/paycheck': NoData;
  'order/comments': OrderComments;
  'order/commentssave': NoData;

  'orderaftersale/index': AftersaleIndex;
  'orderaftersale/cancel': NoData;
  'orderaftersale/aftersale': AftersaleDetail;
  'orderaftersale/create': NoData;
  'orderaftersale/delivery': NoData;

  /** the demo payment page and its confirmation */
  'payment/page': FileReply<'text/html'>;
  'payment/confirm': FileReply<'text/html'>;

  'region/index': Regions;

  'search/index': SearchIndex;
  'search/datalist': SearchDatalist;

  /** multipart: the file in "upfile" */
  'ueditor/index': UploadedImage;

  /** the image verification picture, loaded as an image source */
  'user/userverifyentry': FileReply<'image/svg+xml'>;
  'user/login': SignedIn;
  'user/reg': SignedIn;
  'user/forgetpwd': NoData;
  'user/appmobilebind': SignedIn;
  'user/loginverifysend': CodeSent;
  'user/regverifysend': CodeSent;
  'user/forgetpwdverifysend': CodeSent;
  'user/appmobilebindverifysend': CodeSent;
  'user/center': UserCenter;
  /** both answered without the envelope (a refusal still comes in it) */
  'user/profiledata': PlainReply<ProfileData>;
  'user/userlevelapi': PlainReply<UserLevel>;
  'user/updatenicknameapi': NoData;
  'user/updategenderapi': NoData;
  'user/updatebirthdayapi': NoData;
  'user/delaccountapi': NoData;
  'user/EmailVerifySend': CodeSent;
  'user/VerifyCheck': NoData;
  'user/NewVerifyCheck': NoData;
  'user/Repwd': NoData;

  'useraddress/index': AddressList;
  'useraddress/detail': AddressDetail;
  'useraddress/save': NoData;
  'useraddress/setdefault': NoData;
  'useraddress/delete': NoData;
  'useraddress/extraction': PickupPoints;

  'usergoodsfavor/index': FavorIndex;
  'usergoodsfavor/cancel': NoData;
  'usergoodsbrowse/index': BrowseIndex;
  'usergoodsbrowse/delete': NoData;
  'userintegral/index': IntegralIndex;
  /** reading a page marks its messages read */
  'message/index': MessageIndex;
  'answer/index': AnswerIndex;
  'answer/add': NoData;

  'plugins/coupon/coupon/receive': CouponReceived;
  'plugins/coupon/index/index': CouponCentre;
  'plugins/coupon/coupon/index': UserCoupons;
  'plugins/label/index/detailinit': LabelDetail;
  'plugins/label/index/detailgoodslist': LabelGoods;
  'plugins/points/index/index': PointsMall;
  'plugins/seckill/index/index': SeckillScreen;
  'plugins/thirdpartylogin/index/bind': BoundUser;
  'plugins/thirdpartylogin/index/list': BoundIdentityList;
  'plugins/thirdpartylogin/index/unbind': BoundIdentityList;
}

export type RequestKey = keyof Replies;

/** Requests answered with the JSON envelope {code, msg, data}. */
export type EnvelopeKey = { [K in RequestKey]: Replies[K] extends FileReply | PlainReply ? never : K }[RequestKey];

/** Requests answered with a bare JSON object. */
export type PlainKey = { [K in RequestKey]: Replies[K] extends PlainReply ? K : never }[RequestKey];

/** The object a plain request answers. */
export type PlainOf<K extends PlainKey> = Replies[K] extends PlainReply<infer T> ? T : never;

/** Requests answered with a picture or a page. */
export type FileKey = Exclude<RequestKey, EnvelopeKey | PlainKey>;

/** The `data` of a request answered in the envelope. */
export type DataOf<K extends EnvelopeKey> = Replies[K];

/** Requests of a plugin: s=plugins/index with pluginsname, pluginscontrol and pluginsaction. */
export type PluginKey = Extract<RequestKey, `plugins/${string}`>;

/** Requests of a controller: s=control/action. */
export type ControlKey = Exclude<RequestKey, PluginKey>;

/** The fields that name a request: control and action, and the plugin for a plugin's. */
export type RequestTarget<K extends RequestKey> = K extends `plugins/${infer P}/${infer C}/${infer A}`
  ? { plugin: P; control: C; action: A }
  : K extends `${infer C}/${infer A}`
    ? { plugin?: undefined; control: C; action: A }
    : never;

/** Requests answering one page of a list (body field `page`). */
export type PagedKey = { [K in EnvelopeKey]: Replies[K] extends { data: unknown[]; page_total: number } ? K : never }[EnvelopeKey];

/** A row of a paged request's list. */
export type RowOf<K extends PagedKey> = Replies[K] extends { data: (infer Row)[] } ? Row : never;
export type * from './console/index.js';
