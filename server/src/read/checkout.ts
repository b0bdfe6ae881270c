import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { loadCartLines, quantityProblem, type CartLine } from '../owners/cart.js';
import { couponDiscount, couponFace, goodsCategories, heldCoupons, needsCategories, usableCoupons, type HeldCoupon } from '../owners/coupons.js';
import { pickupPoints, userAddresses, type AddressRecord, type PickupRecord } from '../owners/addresses.js';
import { checkoutSettings, type CheckoutSettings } from '../lib/checkout-settings.js';
import { formatCents } from '../lib/money.js';
import { offeredMethods } from '../payments/index.js';
import type { ProviderSettings } from '../payments/online.js';
import { providersOff } from '../payments/registry.js';
import { picUrl } from '../lib/pictures.js';
import { loadConfig } from './shop-config.js';
import { exchangePlan, moneyLines, pointsExchange } from './points-mall.js';
import { priceNow, salePrices, variantSalePrice } from './sale-prices.js';
import { ShortCache } from '../lib/short-cache.js';
import { MODEL_DELIVERY, MODEL_PICKUP } from '../owners/orders.js';
import { levelDiscount, levelFor, levelsOf, qualifyingSpend } from './member-level.js';
import { loadSpecs, resolveVariant, SpecError, type SpecChoice } from './specs.js';
import { formatDateTime } from '../lib/time.js';

export const ORDER_INFO_WRONG = '訂單信息有誤';
export const EXHIBITION_REFUSED = '展示型不允許提交訂單';
export const COUPON_UNUSABLE = '優惠券不可用，請重新選擇';

/** Site types: 0 delivery, 1 exhibition, 2 pickup, 4 delivery or pickup; others take no address. */
export const SITE_EXHIBITION = 1;

/** A purchase to price, with the shopper's choices at checkout. */
export interface CheckoutInput {
  buy_type: 'goods' | 'cart';
  /** buy_type goods: the goods, the quantity and the chosen values */
  goods_id: number;
  stock: number;
  spec: SpecChoice[];
  /** buy_type cart: the cart lines, in the cart's order */
  ids: number[];
  /** the chosen address or pickup point; 0 = none chosen */
  address_id: number;
  payment_id: number;
  /** MODEL_DELIVERY or MODEL_PICKUP, for a shop that offers both */
  site_model: number;
  /** 1: pay part with points */
  is_points: number;
  /** warehouse id → the chosen held coupon (coupon_user id; 0 = none) */
  coupons: ReadonlyMap<number, number>;
}

/** A submission: the purchase, the note and the chosen time. */
export interface SubmitInput extends CheckoutInput {
  user_note: string;
  buy_datetime_value: string;
  /** made once per checkout screen by the app; '' from a client that sends none */
  checkout_key: string;
}

export class CheckoutError extends Error {}

/** The lines being bought, at the prices of `now`: one goods with its choice, or cart lines of the user. */
async function intentLines(db: Kysely<Database>, user: UserRow, input: CheckoutInput, strict: boolean, now: number): Promise<CartLine[]> {
  if (input.buy_type === 'goods') {
    if (!input.goods_id) throw new CheckoutError(ORDER_INFO_WRONG);
    if (input.stock < 1) throw new CheckoutError('購買數量有誤');
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'title', 'images', 'inventory_unit', 'buy_min_number', 'buy_max_number', 'is_shelves', 'warehouse_id'])
      .where('id', '=', input.goods_id)
      .executeTakeFirst();
    if (!goods) throw new CheckoutError('商品不存在或已刪除');
    let variant;
    const [specs, sale] = await Promise.all([loadSpecs(db, goods.id), salePrices(db, [goods.id], now)]);
    try {
      variant = resolveVariant(specs, input.spec);
    } catch (err) {
      if (err instanceof SpecError) throw new CheckoutError(`${err.message}：${goods.title}`);
      throw err;
    }
    const priced = priceNow(variant, variantSalePrice(sale, goods.id, variant.id));
    return [
      {
        id: 0,
        goods_id: goods.id,
        goods_spec_base_id: variant.id,
        title: goods.title,
        images: variant.images || goods.images,
        spec: input.spec,
        quantity: input.stock,
        price: priced.price,
        original_price: priced.original_price,
        inventory: variant.inventory,
        inventory_unit: goods.inventory_unit,
        buy_min_number: Math.max(1, goods.buy_min_number),
        buy_max_number: goods.buy_max_number,
        is_shelves: goods.is_shelves,
        warehouse_id: goods.warehouse_id,
        error: goods.is_shelves === 1 ? (variant.inventory <= 0 ? '已售罄' : '') : '商品已下架',
        ...(priced.on_sale && sale.sale ? { seckill_id: sale.sale.id } : {}),
      },
    ];
  }
  const ids = input.ids;
  if (ids.length === 0) throw new CheckoutError(ORDER_INFO_WRONG);
  // in the order the cart sent them
  const lines = (await loadCartLines(db, user.id, ids, now)).sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id));
  // a submission must buy exactly what was chosen; pricing shows what is still there
  if (strict && lines.length !== ids.length) throw new CheckoutError('購物車商品已變動，請返回購物車重新選擇');
  return lines;
}

/** Every line must be buyable now: on the shelves, in stock, within the goods' limits. */
function checkLines(lines: CartLine[]): void {
  for (const l of lines) {
    if (l.error === '已售罄') throw new CheckoutError(`庫存不足：${l.title}`);
    if (l.error) throw new CheckoutError(`${l.error}：${l.title}`);
    if (l.quantity > l.inventory) throw new CheckoutError(`庫存不足：${l.title}（僅剩${l.inventory}${l.inventory_unit}）`);
  }
  // limits count all lines of one goods together
  const perGoods = new Map<number, { line: CartLine; n: number }>();
  for (const l of lines) {
    const g = perGoods.get(l.goods_id) ?? { line: l, n: 0 };
    g.n += l.quantity;
    perGoods.set(l.goods_id, g);
  }
  for (const { line, n } of perGoods.values()) {
    const problem = quantityProblem({ ...line, inventory: Number.MAX_SAFE_INTEGER }, n);
    if (problem) throw new CheckoutError(`${line.title} ${problem}`);
  }
}

/** A priced line; `points_units` of its units are paid with points at the points mall's rate. */
export type PricedLine = CartLine & { points_units?: number };

export interface PricedGroup {
  warehouse: { id: number; name: string; alias: string };
  lines: PricedLine[];
  goodsTotal: number;
  fee: number;
  /** what the shopper's member level takes off the goods */
  level: number;
  coupon: { held: HeldCoupon; discount: number } | null;
  usable: HeldCoupon[];
  points: { cents: number; integral: number };
  actual: number;
}

export interface Priced {
  siteType: number;
  siteModel: number;
  /** order_model of the orders: 0 delivery, 2 pickup, or the site type itself */
  orderModel: number;
  isBooking: boolean;
  currency: string;
  settings: CheckoutSettings;
  payments: ShopPart['payments'];
  groups: PricedGroup[];
  /** type 1: exchange goods paid with their points; 0: the shop's points rate */
  points: { discount: number; use: number; userIntegral: number; applied: boolean; type: 0 | 1 };
  address: AddressRecord | PickupRecord | null;
  actual: number;
}

/** What every checkout of the shop reads: configuration, member levels, rules, warehouses, payment methods, category tree. */
async function shopPart(db: Kysely<Database>, baseUrl: string, off: readonly string[]) {
  const [config, settings, rows, payments, cats, exchange] = await Promise.all([
    loadConfig(db, baseUrl),
    checkoutSettings(db),
    db.selectFrom('warehouse').select(['id', 'name', 'alias', 'is_default', 'sort']).where('is_enable', '=', 1).orderBy('sort').orderBy('id').execute(),
    offeredMethods(db, off).execute(),
    db.selectFrom('goods_category').select(['id', 'pid']).execute(),
    pointsExchange(db),
  ]);
  const fallback = rows.find((w) => w.is_default === 1) ?? rows[0] ?? { id: 0, name: '', alias: '', is_default: 1, sort: 0 };
  return { config, levels: levelsOf(config), settings, stores: { rows, fallback }, payments, parents: new Map(cats.map((c) => [c.id, c.pid])), exchange };
}
type ShopPart = Awaited<ReturnType<typeof shopPart>>;
const shopCache = new ShortCache<ShopPart>();

export interface CheckoutCtx {
  db: Kysely<Database>;
  baseUrl: string;
  settings: ProviderSettings & { shopCacheMs: number };
}

/**
 * Prices a checkout the way both buy/index and buy/add see it. `strict` (submission) refuses a coupon
 * that can't be used and cart lines that are gone; pricing leaves the coupon out and prices what is left.
 */
export async function priceCheckout(ctx: CheckoutCtx, user: UserRow, input: CheckoutInput, now: number, strict: boolean): Promise<Priced> {
  const off = providersOff(ctx.settings);
  const [shop, lines, spend] = await Promise.all([
    shopCache.get(`${ctx.baseUrl} ${off.join()}`, ctx.settings.shopCacheMs, () => shopPart(ctx.db, ctx.baseUrl, off)),
    intentLines(ctx.db, user, input, strict, now),
    qualifyingSpend(ctx.db, user.id),
  ]);
  const member = { level: levelFor(shop.levels, spend) };
  const { config, settings, stores } = shop;
  const siteType = Number(config.config.common_site_type ?? 0) || 0;
  const isBooking = Number(config.config.common_order_is_booking ?? 0) === 1;
  const siteModel = siteType === 4 ? input.site_model : siteType === 2 ? MODEL_PICKUP : MODEL_DELIVERY;
  const orderModel = siteType === 0 || siteType === 2 || siteType === 4 ? siteModel : siteType;
  checkLines(lines);

  // one group per warehouse, in the warehouses' order
  const byWarehouse = new Map<number, CartLine[]>();
  for (const l of lines) {
    const w = stores.rows.some((r) => r.id === l.warehouse_id) ? l.warehouse_id : stores.fallback.id;
    byWarehouse.set(w, [...(byWarehouse.get(w) ?? []), l]);
  }
  const order = [...byWarehouse.keys()].sort((a, b) => {
    const ia = stores.rows.findIndex((r) => r.id === a);
    const ib = stores.rows.findIndex((r) => r.id === b);
    return ia - ib;
  });

  // points-mall goods: the units the balance covers are paid with points, and coupons go by the rest
  const exchange = exchangePlan(
    order.flatMap((w) => byWarehouse.get(w) ?? []),
    shop.exchange,
    user.integral,
  );
  const exchanging = input.is_points === 1 && exchange.cents > 0;

  const held = await heldCoupons(ctx.db, user.id, now);
  const cats = needsCategories(held) ? await goodsCategories(ctx.db, [...new Set(lines.map((l) => l.goods_id))], shop.parents) : new Map<number, Set<number>>();
  const chosen = input.coupons;
  const taken = new Set<number>();
  const groups: PricedGroup[] = order.map((wid) => {
    const groupLines = byWarehouse.get(wid) ?? [];
    const w = stores.rows.find((r) => r.id === wid) ?? stores.fallback;
    const goodsTotal = groupLines.reduce((s, l) => s + l.price * l.quantity, 0);
    const fee =
      orderModel === MODEL_DELIVERY && settings.freight.fee > 0 && !(settings.freight.free_over > 0 && goodsTotal >= settings.freight.free_over)
        ? settings.freight.fee
        : 0;
    const paid = exchanging ? moneyLines(groupLines, exchange.units) : groupLines;
    // the level's discount comes first, on the goods paid in money; coupons and points work on what is left
    const inMoney = paid.reduce((s, l) => s + l.price * l.quantity, 0);
    const level = levelDiscount(member.level, inMoney);
    const usable = usableCoupons(held, paid, cats);
    let coupon: PricedGroup['coupon'] = null;
    const want = chosen.get(w.id) ?? 0;
    if (want > 0) {
      const c = usable.find((u) => u.id === want);
      if (c && !taken.has(c.id)) {
        taken.add(c.id);
        coupon = { held: c, discount: Math.min(couponDiscount(c, paid, cats), inMoney - level) };
      } else if (strict) throw new CheckoutError(COUPON_UNUSABLE);
    }
    return {
      warehouse: { id: w.id, name: w.name, alias: w.alias },
      lines: groupLines,
      goodsTotal,
      fee,
      level,
      coupon,
      usable,
      points: { cents: 0, integral: 0 },
      actual: 0,
    };
  });

  // points: exchange goods at their listed points; otherwise a share of the goods left after
  // coupons, at the shop's rate, as far as the balance reaches. One or the other, never both.
  const rule = settings.points;
  let discount = 0;
  let use = 0;
  const type: 0 | 1 = exchange.cents > 0 ? 1 : 0;
  if (type === 1) {
    discount = exchange.cents;
    use = exchange.integral;
  } else if (rule.is_enable === 1 && user.integral > 0) {
    const base = groups.reduce((s, g) => s + g.goodsTotal - g.level - (g.coupon?.discount ?? 0), 0);
    const cap = Math.floor((base * rule.max_percent) / 100);
    const maxUse = Math.min(user.integral, Math.floor((cap * rule.points_per_unit) / 100));
    discount = Math.floor((maxUse * 100) / rule.points_per_unit);
    use = Math.ceil((discount * rule.points_per_unit) / 100);
  }
  const applied = input.is_points === 1 && discount > 0;
  if (applied && type === 1) {
    for (const g of groups) {
      const units = g.lines.map((l) => [l, exchange.units.get(l) ?? 0] as const);
      g.points = {
        cents: units.reduce((s, [l, n]) => s + n * l.price, 0),
        integral: units.reduce((s, [l, n]) => s + n * (shop.exchange.get(l.goods_id) ?? 0), 0),
      };
      g.lines = units.map(([l, n]) => (n > 0 ? { ...l, points_units: n } : l));
    }
  } else if (applied) {
    let left = discount;
    let leftPoints = use;
    groups.forEach((g, i) => {
      const room = g.goodsTotal - g.level - (g.coupon?.discount ?? 0);
      const cents = i === groups.length - 1 ? left : Math.min(left, room);
      const integral = i === groups.length - 1 ? leftPoints : Math.min(leftPoints, Math.ceil((cents * rule.points_per_unit) / 100));
      g.points = { cents, integral };
      left -= cents;
      leftPoints -= integral;
    });
  }
  for (const g of groups) g.actual = Math.max(0, g.goodsTotal + g.fee - g.level - (g.coupon?.discount ?? 0) - g.points.cents);

  let address: Priced['address'] = null;
  if (siteType === 0 || siteType === 2 || siteType === 4) {
    if (siteModel === MODEL_PICKUP) {
      const points = await pickupPoints(ctx);
      address = (input.address_id ? points.find((p) => p.id === input.address_id) : undefined) ?? points.find((p) => p.is_default === 1) ?? null;
    } else {
      const mine = await userAddresses(ctx.db, user.id);
      address = (input.address_id ? mine.find((a) => a.id === input.address_id) : undefined) ?? mine.find((a) => a.is_default === 1) ?? null;
    }
  }

  return {
    siteType,
    siteModel,
    orderModel,
    isBooking,
    currency: config.currency_symbol,
    settings,
    payments: shop.payments,
    groups,
    points: { discount, use, userIntegral: user.integral, applied, type },
    address,
    actual: groups.reduce((s, g) => s + g.actual, 0),
  };
}

const money = (currency: string, cents: number, sign: '+' | '-') => `${sign}${currency}${formatCents(cents)}`;

function couponEntry(c: HeldCoupon, currency: string) {
  return {
    id: c.id,
    coupon_id: c.coupon.id,
    coupon: couponFace(c.coupon, currency),
    time_start_text: formatDateTime(c.time_start),
    time_end_text: formatDateTime(c.time_end),
  };
}

/** The buy/index reply. */
export function priceReply(ctx: { baseUrl: string }, p: Priced) {
  const payments = p.payments;
  const cur = p.currency;
  const goods_list = p.groups.map((g) => {
    const extension_data: { name: string; price: string; type: number; tips: string }[] = [];
    if (p.orderModel === MODEL_DELIVERY && p.settings.freight.fee > 0) {
      extension_data.push({ name: '運費', price: formatCents(g.fee), type: 1, tips: g.fee > 0 ? money(cur, g.fee, '+') : '免運費' });
    }
    if (g.level > 0) extension_data.push({ name: '會員折扣', price: formatCents(g.level), type: 0, tips: money(cur, g.level, '-') });
    if (g.coupon) extension_data.push({ name: '優惠劵', price: formatCents(g.coupon.discount), type: 0, tips: money(cur, g.coupon.discount, '-') });
    if (g.points.cents > 0) extension_data.push({ name: '積分抵扣', price: formatCents(g.points.cents), type: 0, tips: money(cur, g.points.cents, '-') });
    return {
      id: g.warehouse.id,
      name: g.warehouse.name,
      alias: g.warehouse.alias,
      goods_items: g.lines.map((l) => ({
        id: l.id,
        goods_id: l.goods_id,
        title: l.title,
        images: picUrl(ctx, l.images),
        spec: l.spec.length > 0 ? l.spec : null,
        price: formatCents(l.price),
        original_price: formatCents(l.original_price),
        stock: l.quantity,
        total_price: formatCents(l.price * l.quantity),
        inventory_unit: l.inventory_unit,
      })),
      order_base: {
        goods_price: formatCents(g.goodsTotal),
        increase_price: formatCents(g.fee),
        preferential_price: formatCents(g.level + (g.coupon?.discount ?? 0) + g.points.cents),
        total_price: formatCents(g.goodsTotal + g.fee),
        actual_price: formatCents(g.actual),
        buy_count: g.lines.reduce((s, l) => s + l.quantity, 0),
        extension_data,
      },
    };
  });
  const sum = (f: (g: PricedGroup) => number) => p.groups.reduce((s, g) => s + f(g), 0);
  return {
    goods_list,
    base: {
      total_price: formatCents(sum((g) => g.goodsTotal + g.fee)),
      actual_price: formatCents(p.actual),
      goods_price: formatCents(sum((g) => g.goodsTotal)),
      increase_price: formatCents(sum((g) => g.fee)),
      preferential_price: formatCents(sum((g) => g.level + (g.coupon?.discount ?? 0) + g.points.cents)),
      buy_count: sum((g) => g.lines.reduce((s, l) => s + l.quantity, 0)),
      site_model: p.siteModel,
      address: p.address,
    },
    common_site_type: p.siteType,
    common_order_is_booking: p.isBooking ? 1 : 0,
    buy_datetime_info: p.settings.datetime,
    plugins_coupon_data: p.groups.map((g) => ({
      warehouse_id: g.warehouse.id,
      warehouse_name: g.warehouse.name,
      coupon_data: {
        coupon_choice: g.coupon ? { ...couponEntry(g.coupon.held, cur), discount_price: formatCents(g.coupon.discount) } : null,
        coupon_list: g.usable.map((c) => couponEntry(c, cur)),
      },
    })),
    plugins_points_data:
      p.points.discount > 0
        ? {
            discount_price: formatCents(p.points.discount),
            discount_type: p.points.type,
            use_integral: p.points.use,
            user_integral: p.points.userIntegral,
            is_use: p.points.applied ? 1 : 0,
          }
        : null,
    payment_list: payments.map((m) => ({ id: m.id, name: m.name, payment: m.payment, logo: picUrl(ctx, m.logo) })),
  };
}
