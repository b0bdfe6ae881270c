// The first request of each screen, sent as soon as the screen's route is known: at the start for the
// address opened, and for every screen pushed later, while the screen's code is still on its way. The
// screen's own identical request then takes the reply over (request_early); so each entry here must
// build exactly the body its screen sends first, field order included, or the screen asks again.
import { request_early } from './request';
import { launch_params_handle, user_token } from './store-config';

type Query = Readonly<Record<string, string | undefined>>;

interface FirstRequest {
  control: string;
  action: string;
  plugin?: string;
  data?: Record<string, unknown>;
  /** the screen asks only for a signed-in shopper */
  signed_in?: boolean;
  /** false: its first picture is not fetched early (the home's banner is named by the page itself) */
  picture?: false;
  /** the request the screen sends next from this one's reply, also sent early (the search's list after its filters) */
  then?: (data: Record<string, unknown>) => FirstRequest;
}

/** A route value as the screens read it: decoded, or as written when it is not an encoding. */
function decoded(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The order and after-sale lists open on the tab of `status` (their tabs' values), else on the first, "-1" (全部). */
const list_tab = (query: Query, statuses: readonly string[]): string => (query.status !== undefined && statuses.includes(query.status) ? query.status : '-1');

/** The search's filter lists and the field each fills in the list request, in the order the screen writes them. */
const SEARCH_FILTERS: ReadonlyArray<readonly [string, string]> = [
  ['brand_list', 'brand_ids'],
  ['category_list', 'category_ids'],
  ['screening_price_list', 'screening_price_values'],
  ['goods_params_list', 'goods_params_values'],
  ['goods_spec_list', 'goods_spec_values'],
];

const FIRST: Record<string, (query: Query) => FirstRequest> = {
  'pages/index/index': () => ({ control: 'index', action: 'index', picture: false }),
  'pages/goods-category/goods-category': () => ({ control: 'goods', action: 'category' }),
  'pages/goods-search/goods-search': (q) => {
    const base = { wd: decoded(q.keywords), page: 1, category_id: decoded(q.category_id) || 0, brand_id: decoded(q.brand_id) || 0 };
    return {
      control: 'search',
      action: 'index',
      data: base,
      picture: false,
      // the list asks with the filters the reply offers, none chosen yet: each offered filter's field empty
      then: (reply) => {
        const filters: Record<string, string> = {};
        for (const [list, field] of SEARCH_FILTERS) if (Array.isArray(reply[list]) && (reply[list] as unknown[]).length > 0) filters[field] = '';
        return { control: 'search', action: 'datalist', data: { ...base, ...filters } };
      },
    };
  },
  'pages/goods-detail/goods-detail': (q) => ({ control: 'goods', action: 'detail', data: { ...launch_params_handle({ ...q }) } }),
  'pages/cart/cart': () => ({ control: 'cart', action: 'index', signed_in: true }),
  'pages/user/user': () => ({ control: 'user', action: 'center', signed_in: true }),
  'pages/user-order/user-order': (q) => ({
    control: 'order',
    action: 'index',
    data: { keywords: '', status: list_tab(q, ['-1', '1', '2', '3', '4', '5,6']), is_more: 1, page: 1 },
    signed_in: true,
  }),
  'pages/user-orderaftersale/user-orderaftersale': (q) => ({
    control: 'orderaftersale',
    action: 'index',
    data: { keywords: '', status: list_tab(q, ['-1', '0', '1', '2', '3', '4', '5']), is_more: 1, page: 1 },
    signed_in: true,
  }),
  'pages/user-favor/user-favor': () => ({ control: 'usergoodsfavor', action: 'index', data: { page: 1 }, signed_in: true }),
  'pages/booking-calendar/booking-calendar': (q) => ({ control: 'booking', action: 'optiontext', data: { pid: q.id ?? '' }, signed_in: true }),
  'pages/article-detail/article-detail': (q) => ({ control: 'article', action: 'detail', data: { id: q.id === undefined || q.id === '' ? 0 : q.id } }),
  'pages/plugins/coupon/index/index': () => ({ plugin: 'coupon', control: 'index', action: 'index' }),
  'pages/plugins/seckill/index/index': () => ({ plugin: 'seckill', control: 'index', action: 'index' }),
  'pages/plugins/points/index/index': () => ({ plugin: 'points', control: 'index', action: 'index' }),
};

/** The first request of the screen at `route` opened with `query`, or null when it sends none early. */
export function first_request(route: string, query: Query): FirstRequest | null {
  const build = FIRST[route.replace(/^\//, '')];
  if (!build) return null;
  const first = build(query);
  return first.signed_in === true && user_token() === '' ? null : first;
}

// the fields that hold a goods, banner or article picture in the replies
const PICTURE_FIELDS = new Set(['images', 'images_url', 'right_images', 'photo', 'cover']);
const PICTURE = /^(https?:)?\/[^\s]*\.(png|jpe?g|webp|gif|svg|avif)(\?[^\s]*)?$/i;

/** The first picture of a reply, in the order the reply lists its records; null without one. */
export function first_picture(data: unknown, depth = 0): string | null {
  if (depth > 6 || data === null || typeof data !== 'object') return null;
  const entries = Array.isArray(data) ? data.map((v) => ['', v] as const) : Object.entries(data);
  for (const [key, value] of entries) {
    if (PICTURE_FIELDS.has(key) && typeof value === 'string' && PICTURE.test(value)) return value;
    const inner = first_picture(value, depth + 1);
    if (inner) return inner;
  }
  return null;
}

/**
 * Fetches the screen's first picture as soon as its reply is in, before the screen's code has drawn
 * it: most often the largest thing of the first screen. The screen's <img> then finds it loaded.
 */
function preload_picture(payload: unknown): void {
  const url = first_picture(payload);
  if (!url || typeof document === 'undefined' || document.head.querySelector(`link[rel="preload"][href="${CSS.escape(url)}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

/** Sends `first` early; when it answers, its follow-up and its first picture. */
function send_early(first: FirstRequest): void {
  request_early(first.control, first.action, first.data ?? {}, first.plugin, (reply) => {
    const envelope = typeof reply === 'object' && reply !== null ? (reply as { code?: unknown; data?: unknown }) : {};
    if (envelope.code !== 0) return;
    if (first.picture !== false) preload_picture(envelope.data);
    if (first.then && typeof envelope.data === 'object' && envelope.data !== null) send_early(first.then(envelope.data as Record<string, unknown>));
  });
}

/** Sends the first request of the screen at `route` now, when it has one, and fetches its first picture when it answers. */
export function request_first(route: string, query: Query): void {
  const first = first_request(route, query);
  if (first) send_early(first);
}
