// Every page of the console's API, one folder each under console/. A new page is its folder and one
// line here; the table is checked against the contract's ConsoleApi (every request has its action).
import type { ConsoleKey, ConsolePageKey, StaffRole } from '@norvelle/contract';
import type { z } from 'zod';
import { roleAllows, type ConsoleAction, type ConsolePage } from './action.js';
import { page as aftersale } from './aftersale/index.js';
import { page as bookings } from './bookings/index.js';
import { page as brands } from './brands/index.js';
import { page as categories } from './categories/index.js';
import { page as comments } from './comments/index.js';
import { page as goods } from './goods/index.js';
import { page as home } from './home/index.js';
import { page as log } from './log/index.js';
import { page as orders } from './orders/index.js';
import { page as overview } from './overview/index.js';
import { page as payments } from './payments/index.js';
import { page as questions } from './questions/index.js';
import { page as session } from './session/index.js';
import { page as upload } from './upload/index.js';
import { page as coupons } from './coupons/index.js';
import { page as seckill } from './seckill/index.js';
import { page as points } from './points/index.js';
import { page as levels } from './levels/index.js';
import { page as members } from './members/index.js';
import { page as articles } from './articles/index.js';
import { page as settings } from './settings/index.js';
import { page as staff } from './staff/index.js';

type PageName = ConsoleKey extends `${infer P}/${string}` ? P : never;
type PageTable = {
  [P in PageName]: { role: StaffRole; actions: { [K in ConsoleKey as K extends `${P}/${infer A}` ? A : never]: ConsoleAction<K, z.ZodType> } };
};

export const consolePages: PageTable = {
  session,
  upload,
  overview,
  goods,
  categories,
  brands,
  home,
  orders,
  aftersale,
  comments,
  questions,
  bookings,
  payments,
  coupons,
  seckill,
  points,
  levels,
  members,
  articles,
  settings,
  staff,
  log,
};

/** Pages of the API that are no page of the navigation. */
const NOT_IN_NAV: readonly PageName[] = ['session', 'upload'];

/** The navigation's pages an account of `role` may open. */
const NAV_PAGES: readonly ConsolePageKey[] = (Object.keys(consolePages) as PageName[]).filter((p): p is PageName & ConsolePageKey => !NOT_IN_NAV.includes(p));

export function pagesFor(role: StaffRole): ConsolePageKey[] {
  return NAV_PAGES.filter((p) => roleAllows(role, (consolePages as Record<string, ConsolePage>)[p]!.role));
}

/** The action of "page/action", or undefined. */
export function findAction(pageName: string, action: string): { page: ConsolePage; action: ConsoleAction } | undefined {
  if (!Object.hasOwn(consolePages, pageName)) return undefined;
  const page = (consolePages as Record<string, ConsolePage>)[pageName]!;
  if (!Object.hasOwn(page.actions, action)) return undefined;
  return { page, action: page.actions[action]! };
}
