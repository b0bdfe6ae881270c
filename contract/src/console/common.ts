// Pieces every console page's types share: the envelope, paging, the roles and pages.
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
  | 'payments'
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
