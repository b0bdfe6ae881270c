// The app's screens with their window settings, and the bottom tab bar; handed to the platform
// when the app starts it (platformSetup).
import { normaliseRoute, type PlatformSetup, type RouteInfo, type TabBarItem, type TabBarStyle } from '@/platform';
import { settings } from './settings';

export type { RouteInfo, TabBarItem };

type Flag = 'own_top_bar' | 'pull_down' | 'tab' | 'no_bounce' | 'white_title_text' | 'white_title_bar';

function route(path: string, title: string, ...flags: Flag[]): RouteInfo {
  const has = (f: Flag) => flags.includes(f);
  return {
    path,
    title,
    own_top_bar: has('own_top_bar'),
    pull_down: has('pull_down'),
    tab: has('tab'),
    no_bounce: has('no_bounce'),
    white_title_text: has('white_title_text'),
    white_title_bar: has('white_title_bar'),
  };
}

/** Every screen, in declared order; the first is the entry screen. */
export const routes: readonly RouteInfo[] = [
  route('pages/index/index', '首頁', 'own_top_bar', 'pull_down', 'tab', 'white_title_text', 'no_bounce'),
  route('pages/booking-list/booking-list', '預約', 'own_top_bar', 'no_bounce'),
  route('pages/booking-calendar/booking-calendar', '預約時段', 'own_top_bar', 'pull_down', 'no_bounce'),
  route('pages/goods-category/goods-category', '商品分類', 'own_top_bar', 'tab', 'no_bounce'),
  route('pages/cart/cart', '購物車', 'own_top_bar', 'pull_down', 'tab', 'no_bounce'),
  route('pages/user/user', '', 'own_top_bar', 'pull_down', 'tab', 'no_bounce'),
  route('pages/buy/buy', '訂單確認', 'pull_down'),
  route('pages/web-view/web-view', ''),
  route('pages/login/login', '登陸', 'no_bounce', 'white_title_bar'),
  route('pages/paytips/paytips', '安全支付'),
  route('pages/goods-search/goods-search', '商品搜索', 'pull_down', 'no_bounce'),
  route('pages/goods-detail/goods-detail', '商品詳情', 'own_top_bar', 'pull_down', 'no_bounce'),
  route('pages/goods-comment/goods-comment', '商品評價', 'pull_down'),
  route('pages/user-address/user-address', '我的地址', 'pull_down'),
  route('pages/user-address-save/user-address-save', '地址編輯'),
  route('pages/user-order/user-order', '我的訂單', 'pull_down'),
  route('pages/user-order-detail/user-order-detail', '訂單詳情', 'pull_down'),
  route('pages/user-order-comments/user-order-comments', '訂單評價', 'pull_down'),
  route('pages/user-favor/user-favor', '商品收藏', 'pull_down'),
  route('pages/user-answer-list/user-answer-list', '我的留言', 'pull_down'),
  route('pages/answer-form/answer-form', '留言'),
  route('pages/message/message', '消息', 'pull_down'),
  route('pages/user-integral/user-integral', '積分明細', 'pull_down'),
  route('pages/user-goods-browse/user-goods-browse', '瀏覽歷史', 'pull_down'),
  route('pages/user-orderaftersale/user-orderaftersale', '退款/售後', 'pull_down'),
  route('pages/user-orderaftersale-detail/user-orderaftersale-detail', '訂單售後', 'pull_down'),
  route('pages/extraction-address/extraction-address', '自提地址', 'pull_down'),
  route('pages/error/error', '提示', 'pull_down'),
  route('pages/article-category/article-category', '幫助中心', 'pull_down'),
  route('pages/article-detail/article-detail', '詳情', 'pull_down'),
  route('pages/plugins/seckill/index/index', '限時秒殺', 'pull_down'),
  route('pages/plugins/coupon/index/index', '領券中心', 'pull_down'),
  route('pages/plugins/coupon/user/user', '我的卡券', 'pull_down'),
  route('pages/plugins/points/index/index', '積分商城', 'pull_down'),
  route('pages/plugins/label/detail/detail', '標籤詳情', 'pull_down'),
  route('pages/user-profile/user-profile', '我的資料', 'pull_down'),
  route('pages/user-email-info/user-email-info', '', 'no_bounce', 'white_title_bar'),
  route('pages/user-level/user-level', '會員等級', 'no_bounce'),
  route('pages/user-booking/user-booking', '預約記錄', 'pull_down', 'no_bounce'),
];

const byPath = new Map(routes.map((r) => [r.path, r]));

/** The route's settings; accepts the route with or without its leading "/" and query. */
export function findRoute(path: string): RouteInfo | undefined {
  return byPath.get(normaliseRoute(path));
}

/** The entry screen. */
export const HOME_ROUTE = 'pages/index/index';

/** The booking list: opened like a tab, and shown in the bar when booking is on. */
export const BOOKING_ROUTE = 'pages/booking-list/booking-list';

/** Routes opened by switching tabs rather than pushing (the tab bar's routes plus the booking list). */
export const TAB_ROUTES: readonly string[] = [HOME_ROUTE, BOOKING_ROUTE, 'pages/goods-category/goods-category', 'pages/cart/cart', 'pages/user/user'];

export const tabBarStyle: TabBarStyle = {
  color: '#666666',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: 50,
};

const tab = (pagePath: string, text: string, icon: string, selectedSet = 'green'): TabBarItem => ({
  pagePath,
  text,
  iconPath: `/static/images/common/tabbar/${icon}.png`,
  selectedIconPath: `/static/images/${selectedSet}/tabbar/${icon}.png`,
});

/** The four tabs of the bar; tab badge indexes count this list. */
export const tabBarItems: readonly TabBarItem[] = [
  tab(HOME_ROUTE, '首頁', 'home'),
  tab('pages/goods-category/goods-category', '分類', 'category'),
  tab('pages/cart/cart', '購物車', 'cart'),
  tab('pages/user/user', '我的', 'user'),
];

/** The tabs shown for the given `use_booking`: with 1, the booking tab comes second. */
export function tabBarList(use_booking: number): TabBarItem[] {
  const list = [...tabBarItems];
  if (Number(use_booking) === 1) {
    list.splice(1, 0, tab(BOOKING_ROUTE, '預約', 'booking', 'orange'));
  }
  return list;
}

/** What the platform is started with: the screens, the entry screen and the tab bar for `use_booking`. */
export function platformSetup(use_booking: number = settings.use_booking): PlatformSetup {
  return { routes, homeRoute: HOME_ROUTE, tabRoutes: TAB_ROUTES, tabBar: tabBarList(use_booking), tabBarStyle };
}
