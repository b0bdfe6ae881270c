// The fifteen screens the benchmarks measure, by the address a shopper opens them with.

export const KEYWORD = '手機';

export interface Screen {
  name: string;
  /** its address; records of the shop it opens (a booking option, an article) come from `known` */
  path: string | ((known: Known) => string);
  /** the stored user record, written before the app starts (screens behind the sign-in) */
  signedIn?: boolean;
}

/** Records of the demo shop some screens are opened with. */
export interface Known {
  bookingOption: { id: number; name: string };
  articleId: number;
}

export const SCREENS: Screen[] = [
  { name: 'home', path: '/' },
  { name: 'category', path: '/pages/goods-category/goods-category' },
  { name: 'search', path: `/pages/goods-search/goods-search?keywords=${encodeURIComponent(KEYWORD)}` },
  { name: 'goods detail', path: '/pages/goods-detail/goods-detail?id=1' },
  { name: 'cart', path: '/pages/cart/cart', signedIn: true },
  { name: 'sign-in', path: '/pages/login/login' },
  { name: 'user center', path: '/pages/user/user', signedIn: true },
  { name: 'order list', path: '/pages/user-order/user-order', signedIn: true },
  { name: 'after-sale list', path: '/pages/user-orderaftersale/user-orderaftersale', signedIn: true },
  {
    name: 'booking calendar',
    path: (k) => `/pages/booking-calendar/booking-calendar?id=${k.bookingOption.id}&name=${encodeURIComponent(k.bookingOption.name)}`,
    signedIn: true,
  },
  { name: 'coupon centre', path: '/pages/plugins/coupon/index/index' },
  { name: 'flash sale', path: '/pages/plugins/seckill/index/index' },
  { name: 'points mall', path: '/pages/plugins/points/index/index' },
  { name: 'article', path: (k) => `/pages/article-detail/article-detail?id=${k.articleId}` },
  { name: 'favourites', path: '/pages/user-favor/user-favor', signedIn: true },
];

/** The screen's source file, the key of its chunk in the build manifest (the home's address is the bare origin). */
export function screenSource(screen: Screen): string {
  const address = typeof screen.path === 'string' ? screen.path : screen.path({ bookingOption: { id: 0, name: '' }, articleId: 0 });
  const route = new URL(address, 'http://shop.invalid').pathname.slice(1) || 'pages/index/index';
  return `src/${route}.vue`;
}
