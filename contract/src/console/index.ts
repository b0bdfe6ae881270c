// The console's requests: POST /console/api/<page>/<action> with a JSON body, answered with the
// envelope {code, msg, data}. `ConsoleApi` keys every request by "page/action" with its body and
// data; the server's console registry is checked against it and the console's requests read it.
import type { CatalogueApi } from './catalogue.js';
import type { ConsoleEmpty, ConsoleMe, SignInBody } from './common.js';
import type { HomeApi } from './home.js';
import type { LogApi } from './log.js';
import type { AftersaleApi, OrdersApi } from './orders.js';
import type { FeedbackApi } from './feedback.js';
import type { BookingsApi } from './bookings.js';
import type { OverviewApi } from './overview.js';
import type { PaymentsApi } from './payments.js';
import type { ShopConsoleApi } from './shop.js';

export type * from './catalogue.js';
export type * from './common.js';
export type * from './home.js';
export type * from './log.js';
export type * from './orders.js';
export type * from './feedback.js';
export type * from './bookings.js';
export type * from './overview.js';
export type * from './payments.js';
export type * from './shop.js';

export interface SessionApi {
  'session/signin': { body: SignInBody; data: ConsoleMe };
  'session/me': { body: ConsoleEmpty; data: ConsoleMe };
  'session/signout': { body: ConsoleEmpty; data: '' };
}

/** Every console request: body and data, one interface per page (a new page adds its own here). */
export interface ConsoleApi
  extends SessionApi, LogApi, CatalogueApi, HomeApi, OverviewApi, OrdersApi, AftersaleApi, FeedbackApi, BookingsApi, PaymentsApi, ShopConsoleApi {}

export type ConsoleKey = keyof ConsoleApi;
export type ConsoleBody<K extends ConsoleKey> = ConsoleApi[K]['body'];
export type ConsoleData<K extends ConsoleKey> = ConsoleApi[K]['data'];
