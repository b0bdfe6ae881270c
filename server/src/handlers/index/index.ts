import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { defineHandler, jsonText, ok, okText, type Ctx, type JsonText, type Ok } from '../../http/handler.js';
import { picUrl } from '../../lib/pictures.js';
import { now as unixNow } from '../../lib/time.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { labelBaseFrom, labelData } from '../../read/labels.js';
import { popupFrom } from '../../read/popup-screen.js';
import { homeSeckillData, seckillBaseFrom, timeLeft } from '../../read/flash-sale.js';
import { ShortCache } from '../../lib/short-cache.js';
import { readSettings, settingValue } from '../../lib/settings.js';
import { cartTotal } from '../../owners/cart.js';
import { listPricesNow, pricesChangeAt } from '../../read/sale-prices.js';
import { inCategoriesCondition } from '../../read/category-goods.js';
import { CARD_COLUMNS, toGoodsCard, type GoodsCard } from '../../replies/goods-card.js';
import type { Home, HomeFloor, LayoutBlock } from '@norvelle/contract';

export type { GoodsCard } from '../../replies/goods-card.js';

/** Goods shown on one home floor. */
export const FLOOR_GOODS = 6;

const GOODS_SEARCH = '/pages/goods-search/goods-search?category_id=';

const rightIconsSchema = z.array(
  z.object({
    icon: z.string(),
    url: z.string().default(''),
    /** the shop's name for the icon, read out in its place */
    name: z.string().optional(),
    /** where the badge number comes from; no badge without it */
    badge_from: z.enum(['cart']).optional(),
  }),
);

const colourSchema = z.string().regex(/^#[0-9a-fA-F]{3,8}$|^rgba?\([\d\s.,%]+\)$/);
const floorTypeSchema = z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)]);

interface CategoryNode {
  id: number;
  pid: number;
  level: number;
  name: string;
  vice_name: string;
  describe: string;
  icon: string;
  bg_color: string;
  is_home_recommended: number;
}

export type Floor = HomeFloor;
export type { LayoutBlock };

/** Every enabled category in display order, and the children of each. */
async function categoryTree(db: Kysely<Database>) {
  const rows: CategoryNode[] = await db
    .selectFrom('goods_category')
    .select(['id', 'pid', 'level', 'name', 'vice_name', 'describe', 'icon', 'bg_color', 'is_home_recommended'])
    .where('is_enable', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const children = new Map<number, CategoryNode[]>();
  for (const r of rows) {
    const list = children.get(r.pid) ?? [];
    list.push(r);
    children.set(r.pid, list);
  }
  return { rows, children };
}

/** The category and everything below it (goods are filed under the lowest level). */
function subtreeIds(id: number, children: Map<number, CategoryNode[]>): number[] {
  const out = [id];
  for (let i = 0; i < out.length; i++) for (const c of children.get(out[i] as number) ?? []) out.push(c.id);
  return out;
}

/**
 * The first goods of every floor in two statements run together: the goods the shop chose for its
 * floors, in their order; and, for every floor without any chosen, its category's first goods, one
 * limited, index-backed select per floor, joined with UNION ALL (each wrapped, so its own ORDER BY
 * and LIMIT hold).
 */
async function floorGoods(ctx: Ctx, floorsIds: { floorId: number; categoryIds: number[] }[], now: number): Promise<Map<number, GoodsCard[]>> {
  const out = new Map<number, GoodsCard[]>(floorsIds.map((f) => [f.floorId, []]));
  if (floorsIds.length === 0) return out;
  const inFloor = await Promise.all(floorsIds.map((f) => inCategoriesCondition(ctx.db, f.categoryIds, FLOOR_GOODS)));
  const part = ({ floorId }: { floorId: number }, i: number) =>
    ctx.db
      .selectFrom(
        ctx.db
          .selectFrom('goods')
          .select([...CARD_COLUMNS, sql.lit<number>(floorId).as('floor_id')])
          .where('is_shelves', '=', 1)
          .where(inFloor[i]!)
          // a floor with goods of its own shows only those
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('home_floor_goods').select('id').where('category_id', '=', floorId))))
          .orderBy('sort')
          .orderBy('id')
          .limit(FLOOR_GOODS)
          .as(`f${i}`),
      )
      .selectAll();
  const [first, ...rest] = floorsIds.map(part);
  let byCategory = first!;
  for (const q of rest) byCategory = byCategory.unionAll(q);
  const chosen = ctx.db
    .selectFrom('home_floor_goods as h')
    .innerJoin('goods', 'goods.id', 'h.goods_id')
    .select([...CARD_COLUMNS.map((c) => `goods.${c}` as const), 'h.category_id as floor_id'])
    .where(
      'h.category_id',
      'in',
      floorsIds.map((f) => f.floorId),
    )
    .where('goods.is_shelves', '=', 1)
    .orderBy('h.category_id')
    .orderBy('h.sort')
    .execute();
  const [fromCategories, fromChoice] = await Promise.all([byCategory.execute(), chosen]);
  const rows = [...fromCategories, ...fromChoice.filter(perFloor(FLOOR_GOODS))];
  for (const g of await listPricesNow(ctx.db, rows, now)) {
    out.get(Number(g.floor_id))?.push(toGoodsCard(ctx, g));
  }
  return out;
}

/** Keeps the first `n` rows of each floor (rows come grouped by floor, in order). */
function perFloor(n: number) {
  const seen = new Map<number, number>();
  return (r: { floor_id: number }) => {
    const k = (seen.get(r.floor_id) ?? 0) + 1;
    seen.set(r.floor_id, k);
    return k <= n;
  };
}

/** One floor per top-level category chosen for the home, with its sub-category chips and goods. */
async function floors(ctx: Ctx, now: number): Promise<Floor[]> {
  const { rows, children } = await categoryTree(ctx.db);
  const tops = rows.filter((r) => r.pid === 0 && r.is_home_recommended === 1);
  const goods = await floorGoods(
    ctx,
    tops.map((c) => ({ floorId: c.id, categoryIds: subtreeIds(c.id, children) })),
    now,
  );
  return tops.map((c) => ({
    id: c.id,
    name: c.name,
    vice_name: c.vice_name,
    describe: c.describe,
    bg_color: c.bg_color,
    icon: picUrl(ctx, c.icon),
    items: (children.get(c.id) ?? []).map((s) => ({ id: s.id, name: s.name, icon: picUrl(ctx, s.icon) })),
    goods: goods.get(c.id) ?? [],
  }));
}

/** The floors as layout blocks: a picture row of the categories, then each floor's goods. */
export function layoutBlocks(list: Floor[]): LayoutBlock[] {
  if (list.length === 0) return [];
  const pictures: LayoutBlock = {
    id: 0,
    name: '熱門分類',
    layout: 'images',
    images: list.map((f) => ({ images_url: f.icon, event_type: 1, event_value: GOODS_SEARCH + f.id, name: f.name })),
  };
  return [
    pictures,
    ...list.map((f, i): LayoutBlock => ({
      id: f.id,
      name: f.name,
      describe: f.describe,
      bg_color: f.bg_color,
      layout: i % 2 === 0 ? 'goods-grid' : 'goods-list',
      goods: f.goods,
      url: GOODS_SEARCH + f.id,
    })),
  ];
}

/** The home screen in one reply: header colours, banners, icons, floors, flash sale, labels, pop-up. */
const HOME_SETTINGS = [
  SETTING_KEYS.primaryColor,
  SETTING_KEYS.secondaryColor,
  SETTING_KEYS.floorDataType,
  SETTING_KEYS.rightIcons,
  SETTING_KEYS.popup,
  SETTING_KEYS.labelBase,
  SETTING_KEYS.seckillBase,
];

type SeckillBlock = Awaited<ReturnType<typeof homeSeckillData>>;

/** A banner or icon is shown from its start (0: at once) until its end (0: for good). */
const shownAt = (eb: ExpressionBuilder<Database, 'banner' | 'app_home_nav'>, now: number) =>
  eb.and([eb('start_time', '<=', now), eb.or([eb('end_time', '=', 0), eb('end_time', '>', now)])]);

/** Everything of the home reply that is the same for every shopper. */
async function shopHome(ctx: Ctx) {
  const { db } = ctx;
  const now = unixNow();
  const values = await readSettings(db, HOME_SETTINGS);
  const [banners, navigation, floorList, seckill, pricesUntil] = await Promise.all([
    db
      .selectFrom('banner')
      .select(['id', 'name', 'images_url', 'event_type', 'event_value', 'bg_color'])
      .where('is_enable', '=', 1)
      .where((eb) => shownAt(eb, now))
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('app_home_nav')
      .select(['id', 'name', 'images_url', 'event_type', 'event_value', 'is_need_login'])
      .where('is_enable', '=', 1)
      .where((eb) => shownAt(eb, now))
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    floors(ctx, now),
    homeSeckillData(db, ctx, now, seckillBaseFrom(values)),
    pricesChangeAt(db, now),
  ]);

  // Badges are drawn only for goods on this screen, so only their labels are sent.
  const shownGoods = new Set<number>([...floorList.flatMap((f) => f.goods.map((g) => g.id)), ...(seckill?.goods.map((g) => g.goods_id) ?? [])]);
  const labels = await labelData(db, ctx, [...shownGoods], labelBaseFrom(values));
  const floorType = settingValue(values, SETTING_KEYS.floorDataType, floorTypeSchema, 0);
  return {
    settings: {
      home_primary_background_color: settingValue(values, SETTING_KEYS.primaryColor, colourSchema, '#fe6f04'),
      home_secondary_background_color: settingValue(values, SETTING_KEYS.secondaryColor, colourSchema, '#ff9b4a'),
    },
    banner_list: banners.map((b) => ({ ...b, images_url: picUrl(ctx, b.images_url) })),
    navigation: navigation.map((n) => ({ ...n, images_url: picUrl(ctx, n.images_url) })),
    data_list: floorType === 2 ? layoutBlocks(floorList) : floorList,
    right_icon_list: settingValue(values, SETTING_KEYS.rightIcons, rightIconsSchema, []),
    plugins_seckill_data: seckill,
    plugins_label_data: labels,
    plugins_popupscreen_data: popupFrom(values, ctx),
    /** the prices above hold until then (a sale ends or starts) */
    prices_until: pricesUntil,
  };
}

/** The sale's countdown counts from this request, even when the rest of the block was reused. */
function seckillNow(seckill: SeckillBlock, now: number): SeckillBlock {
  if (!seckill) return null;
  if (seckill.end_time <= now) return null;
  return { ...seckill, time: { ...seckill.time, ...timeLeft(seckill.end_time, now) } };
}

const shopHomeCache = new ShortCache<Awaited<ReturnType<typeof shopHome>>>();
// Signed-out shoppers all get the same bytes within one second (the countdown's unit).
const signedOutBytes = new ShortCache<JsonText<Ok<Home>>>(4);

/** The shop's part of the home, reused a while, but never past a sale's end or start: its prices would be wrong. */
async function shopHomeNow(ctx: Ctx, now: number) {
  const shop = await shopHomeCache.get(ctx.baseUrl, ctx.settings.shopCacheMs, () => shopHome(ctx));
  if (shop.prices_until === null || shop.prices_until > now) return shop;
  shopHomeCache.clear();
  return shopHomeCache.get(ctx.baseUrl, ctx.settings.shopCacheMs, () => shopHome(ctx));
}

async function homeReply(ctx: Ctx, now: number): Promise<Ok<Home>> {
  const [{ prices_until: _until, ...shop }, cart] = await Promise.all([shopHomeNow(ctx, now), ctx.user ? cartTotal(ctx.db, ctx.user.id) : Promise.resolve(0)]);
  return ok({
    ...shop,
    common_cart_total: cart,
    right_icon_list: shop.right_icon_list.map(({ badge_from, ...icon }) => (badge_from === 'cart' && cart > 0 ? { ...icon, badge: cart } : icon)),
    plugins_seckill_data: seckillNow(shop.plugins_seckill_data, now),
  });
}

const index = defineHandler('index/index', {
  async run(ctx) {
    const now = unixNow();
    if (ctx.user) return homeReply(ctx, now);
    const ttl = Math.min(ctx.settings.shopCacheMs, 1000);
    const body = await signedOutBytes.get(`${now} ${ctx.baseUrl}`, ttl, async () => jsonText(await homeReply(ctx, now)));
    return okText(body);
  },
});

export const handlers = { index };
