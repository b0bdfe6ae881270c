// The console's requests: POST /console/api/<page>/<action> with a JSON body, answered with the
// envelope {code, msg, data}. `ConsoleApi` keys every request by "page/action" with its body and
// data; the server's console registry is checked against it and the console's requests read it.
import type { CatalogueApi } from './catalogue.js';
import type { HomeApi } from './home.js';
import type { LogApi } from './log.js';
import type { AftersaleApi, OrdersApi } from './orders.js';
import type { FeedbackApi } from './feedback.js';
import type { BookingsApi } from './bookings.js';
import type { OverviewApi } from './overview.js';

export type * from './catalogue.js';
export type * from './home.js';
export type * from './log.js';
export type * from './orders.js';
export type * from './feedback.js';
export type * from './bookings.js';
export type * from './overview.js';

export type StaffRole = 'owner' | 'staff';

/**
 * Every page of the console, in the order of its navigation. A page the server does not list for
 * the signed-in account (not built yet, or not for its role) is not shown.
 */
export type ConsolePageKey =
  | 'overview'
  | 'goods'
  | 'categories'
  | 'brands'
  | 'home'
  | 'orders'
  | 'aftersale'
  | 'comments'
  | 'questions'
  | 'bookings'
  | 'coupons'
  | 'seckill'
  | 'points'
  | 'levels'
  | 'members'
  | 'articles'
  | 'settings'
  | 'staff'
  | 'log';

/** The reply of every console request. */
export interface ConsoleEnvelope<D> {
  /** 0 success; -1 refused input; -401 no session; -403 not for this role or origin; -404 unknown request; 1 the two-step code is needed */
  code: number;
  msg: string;
  data: D | '';
}

/** A page of a list. */
export interface ConsolePaged<T> {
  total: number;
  page: number;
  page_size: number;
  items: T[];
}

/** Paging fields of a list request. */
export interface ConsolePageQuery {
  page?: number;
  page_size?: number;
}

export interface ConsoleMe {
  account: string;
  role: StaffRole;
  /** the pages this account may open, in navigation order */
  pages: ConsolePageKey[];
  two_step: boolean;
}

export interface SignInBody {
  account: string;
  password: string;
  /** the authenticator app's six digits, when the account has two-step sign-in */
  code?: string;
}

export type ConsoleEmpty = Record<string, never>;

export interface SessionApi {
  'session/signin': { body: SignInBody; data: ConsoleMe };
  'session/me': { body: ConsoleEmpty; data: ConsoleMe };
  'session/signout': { body: ConsoleEmpty; data: '' };
}

/** Every console request: body and data, one interface per page (a new page adds its own here). */
export interface ConsoleApi
  extends SessionApi,
    LogApi,
    CatalogueApi,
    HomeApi,
    OverviewApi,
    OrdersApi,
    AftersaleApi,
    FeedbackApi,
    BookingsApi {}

export type ConsoleKey = keyof ConsoleApi;
export type ConsoleBody<K extends ConsoleKey> = ConsoleApi[K]['body'];
export type ConsoleData<K extends ConsoleKey> = ConsoleApi[K]['data'];
