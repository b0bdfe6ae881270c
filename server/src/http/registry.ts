import type { ControlKey, PluginKey } from '@norvelle/contract';
import type { z } from 'zod';
import type { Handler } from './handler.js';
import { handlers as article } from '../handlers/article/index.js';
import { handlers as base } from '../handlers/base/index.js';
import { handlers as booking } from '../handlers/booking/index.js';
import { handlers as buy } from '../handlers/buy/index.js';
import { handlers as cart } from '../handlers/cart/index.js';
import { handlers as cartLines } from '../handlers/cart/lines.js';
import { handlers as goods } from '../handlers/goods/index.js';
import { handlers as search } from '../handlers/search/index.js';
import { handlers as index } from '../handlers/index/index.js';
import { handlers as order } from '../handlers/order/index.js';
import { handlers as orderComments } from '../handlers/order/comments.js';
import { handlers as orderaftersale } from '../handlers/orderaftersale/index.js';
import { handlers as payment } from '../handlers/payment/index.js';
import { handlers as region } from '../handlers/region/index.js';
import { handlers as ueditor } from '../handlers/ueditor/index.js';
import { handlers as user } from '../handlers/user/index.js';
import { handlers as useraddress } from '../handlers/useraddress/index.js';
import { handlers as answer } from '../handlers/answer/index.js';
import { handlers as message } from '../handlers/message/index.js';
import { handlers as usergoodsbrowse } from '../handlers/usergoodsbrowse/index.js';
import { handlers as usergoodsfavor } from '../handlers/usergoodsfavor/index.js';
import { handlers as userintegral } from '../handlers/userintegral/index.js';
import { handlers as coupon } from '../handlers/plugins/coupon/index.js';
import { handlers as label } from '../handlers/plugins/label/index.js';
import { handlers as points } from '../handlers/plugins/points/index.js';
import { handlers as seckill } from '../handlers/plugins/seckill/index.js';
import { handlers as thirdpartylogin } from '../handlers/plugins/thirdpartylogin/index.js';

// The tables below are checked against the contract: every request it names has a handler, and each
// handler is the one declared for the request it is listed under (so it answers that request's data).
type Actions<Prefix extends string, Keys extends string> = { [K in Keys as K extends `${Prefix}/${infer A}` ? A : never]: Handler<z.ZodType, K> };
type ControlTable = { [C in ControlKey extends `${infer C}/${string}` ? C : never]: Actions<C, ControlKey> };
type PluginTable = { [N in PluginKey extends `plugins/${infer N}/${string}` ? N : never]: Actions<`plugins/${N}`, PluginKey> };

/** Every "control/action" a table lists. */
type Listed<T> = { [C in keyof T & string]: `${C}/${keyof T[C] & string}` }[keyof T & string];

/** Every controller the entry answers: s=<control>/<action>. */
export const controls = {
  article,
  base,
  booking,
  buy,
  cart: { ...cart, ...cartLines },
  goods,
  index,
  order: { ...order, ...orderComments },
  orderaftersale,
  payment,
  region,
  search,
  ueditor,
  user,
  useraddress,
  usergoodsfavor,
  usergoodsbrowse,
  userintegral,
  message,
  answer,
} satisfies ControlTable;

/** Every server plugin: s=plugins/index&pluginsname=<name>&pluginscontrol=<control>&pluginsaction=<action>. */
export const plugins = {
  coupon,
  label,
  points,
  seckill,
  thirdpartylogin,
} satisfies PluginTable;

// Entries the contract does not name: `satisfies` misses those of a spread-in table, so this must stay never.
type Unlisted = Exclude<Listed<typeof controls>, ControlKey> | Exclude<`plugins/${Listed<typeof plugins>}`, PluginKey>;
const _nothingUnlisted: [Unlisted] extends [never] ? true : Unlisted = true;

export interface Registry {
  find(control: string, action: string): Handler | undefined;
  findPlugin(name: string, control: string, action: string): Handler | undefined;
  /** "control/action" and "plugins/<name>/<control>/<action>", for listings and checks */
  keys(): string[];
}

/**
 * Names are matched without regard to case (the app writes some actions in mixed case, e.g.
 * EmailVerifySend). Two handlers whose names differ only in case are a mistake caught at start.
 */
export function buildRegistry(controlTable: Record<string, Record<string, Handler>>, pluginTable: Record<string, Record<string, Handler>> = {}): Registry {
  const map = new Map<string, Handler>();
  const add = (key: string, h: Handler) => {
    const k = key.toLowerCase();
    if (map.has(k)) throw new Error(`handler registered twice: ${key}`);
    if (h.key !== undefined && h.key.toLowerCase() !== k) throw new Error(`handler of ${h.key} registered as ${key}`);
    map.set(k, h);
  };
  for (const [control, actions] of Object.entries(controlTable)) {
    for (const [action, h] of Object.entries(actions)) add(`${control}/${action}`, h);
  }
  for (const [name, actions] of Object.entries(pluginTable)) {
    for (const [key, h] of Object.entries(actions)) {
      const [control, action, ...rest] = key.split('/');
      if (!control || !action || rest.length) throw new Error(`plugin ${name}: handler key must be "control/action", got "${key}"`);
      add(`plugins/${name}/${control}/${action}`, h);
    }
  }
  return {
    find: (control, action) => map.get(`${control}/${action}`.toLowerCase()),
    findPlugin: (name, control, action) => map.get(`plugins/${name}/${control}/${action}`.toLowerCase()),
    keys: () => [...map.keys()].sort(),
  };
}

export const registry: Registry = buildRegistry(controls, plugins);
