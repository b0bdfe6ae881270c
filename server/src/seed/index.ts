// The demo shop: made by code from catalogue.ts, the same rows every time for the same
// "now", so a fresh database always has a running flash sale and tests can name things.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { BRANDS, CATEGORIES, GOODS, LABELS, SECKILL_GOODS, type CategorySeed, type GoodsSeed } from './catalogue.js';
import { BANNERS, NAVIGATION, PHOTO_VIEWS, paths } from './pictures.js';
import { DEMO_SECKILL_KEY, SETTING_KEYS } from '../lib/setting-keys.js';
import { seedCatalogueExtras } from './catalogue-extra.js';
import { goodsContentApp, goodsContentWeb } from './goods-content.js';
import { seedBooking } from './booking.js';
import { seedCheckout } from './checkout.js';
import { seedPromotions } from './promotions.js';
import { seedMemberLevels } from './member-levels.js';
import { seedArticles } from './articles.js';
import { cleanShopHtml } from '../lib/shop-html.js';

export { DEMO_SECKILL_KEY, SETTING_KEYS } from '../lib/setting-keys.js';

/**
 * Builds the whole shop in one transaction, so an error at any step leaves the database as it was.
 * Brands and categories go in first and their ids are kept by key; goods need both, and goods ids
 * are then kept by catalogue position. Banners, navigation, labels and the flash sale turn
 * positions and keys into ids through those collections. The settings follow, then the other
 * seeders run on the same transaction. renewDemoSale stands apart: it later finds the sale through
 * the id saved in the settings.
 */
const HOUR = 3600;
const DAY = 86400;
/** The demo sale runs from an hour before the shop was seeded to two days after. */
export const DEMO_SALE_BEFORE = HOUR;
/**
 * Seeding and renewal share these two offsets, so a renewed sale has the same length as the first:
 * 3600 + 172800 seconds, or 49 hours.
 */
export const DEMO_SALE_AFTER = 2 * DAY;

/**
 * Goods and variants include the extras from seedCatalogueExtras. Rows added by the later seeders
 * are not counted.
 */
export interface SeedSummary {
  goods: number;
  categories: number;
  brands: number;
  variants: number;
  seckillId: number;
}

type Tx = Transaction<Database>;

/** One variant per combination of the groups' values, in group order (first group slowest). */
export function combinations<T>(groups: T[][]): T[][] {
  // Starting from one empty combination means no groups still gives one result, so plain goods get
  // exactly one variant. [[a, b], [1, 2]] gives a1, a2, b1, b2, and a group with no values would
  // give nothing at all.
  return groups.reduce<T[][]>((acc, values) => acc.flatMap((combo) => values.map((v) => [...combo, v])), [[]]);
}

/** Deterministic stock: most variants in stock, every seventh or so sold out. */
function variantStock(goodsIndex: number, variantIndex: number, variantCount: number): number {
  // Goods with a single variant are exempt, so this rule cannot sell out a whole plain goods.
  // Goods 0, variant 1 gives (0 + 3) % 7 = 3 and has no stock.
  if (variantCount > 1 && (goodsIndex + variantIndex * 3) % 7 === 3) return 0;
  // Stock here lies between 10 and 199. Goods 2, variant 1 gives 74 + 53 = 127, so 137 pieces.
  return 10 + ((goodsIndex * 37 + variantIndex * 53) % 190);
}

/** Goods that are sold out as a whole (every variant 0). */
const SOLD_OUT = new Set([11]);

/**
 * Inserts one list of siblings and calls itself for each one's children, filling the shared `ids`
 * map as it goes. `sort` restarts at 0 in each list, and keys must be unique across the whole
 * tree, since a repeated key would replace the earlier id.
 */
async function insertCategories(trx: Tx, cats: CategorySeed[], pid: number, level: number, now: number, ids: Map<string, number>): Promise<void> {
  for (const [sort, c] of cats.entries()) {
    const row = await trx
      .insertInto('goods_category')
      .values({
        pid,
        level,
        name: c.name,
        vice_name: c.vice_name ?? '',
        describe: c.describe ?? '',
        icon: paths.category(c.key),
        bg_color: c.bg_color ?? '',
        sort,
        is_enable: 1,
        is_home_recommended: c.home ? 1 : 0,
        created: now - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(c.key, row.id);
    // The parent row has to be in first, because its new id is the children's pid.
    if (c.children) await insertCategories(trx, c.children, row.id, level + 1, now, ids);
  }
}

async function insertGoods(
  trx: Tx,
  g: GoodsSeed,
  i: number,
  now: number,
  brandIds: Map<string, number>,
  catIds: Map<string, number>,
): Promise<{ id: number; variants: number }> {
  const groups = g.specs ?? [];
  // Each value carries its group name and its index within the group, because both are lost once
  // the groups are flattened into combinations and are needed for pictures and spec rows.
  const combos = combinations(groups.map((grp) => grp.values.map((value, vi) => ({ group: grp.name, value, vi }))));
  const variants = combos.map((combo, vi) => {
    // Deltas from all groups add up: a base of 100000 with deltas 20000 and 5000 sells at 125000.
    const delta = combo.reduce((sum, c) => sum + c.value.delta, 0);
    // Only a coloured value of the first group gives the variant a picture. The spec type rows
    // below follow the same first-group rule, so both point to the same image.
    const coloured = combo.find((c) => c.value.color !== undefined && c.group === groups[0]?.name);
    // An original price of 0 stays 0 instead of turning into the bare delta. Stock uses the
    // variant's position, while the picture uses the colour's index in its group, two different
    // numbers both called vi. Codes are padded, so the first variant ends in -01.
    return {
      combo,
      price: g.price + delta,
      original_price: g.original > 0 ? g.original + delta : 0,
      inventory: SOLD_OUT.has(i) ? 0 : variantStock(i, vi, combos.length),
      coding: `${g.model}-${String(vi + 1).padStart(2, '0')}`,
      images: coloured ? paths.goodsSpec(i, coloured.vi) : '',
    };
  });
  const prices = variants.map((v) => v.price);
  const originals = variants.map((v) => v.original_price);
  // The first goods is GOODS.length hours old and the last one hour old, so later entries in the
  // catalogue are newer.
  const created = now - (GOODS.length - i) * HOUR;
  const brandId = brandIds.get(g.brand);
  const catId = catIds.get(g.cat);
  // Checked before any insert for this goods; the error rolls back the whole seed instead of
  // storing goods without a brand or category.
  if (brandId === undefined || catId === undefined) throw new Error(`demo goods ${i} names an unknown brand or category`);

  // Stock and price ranges are worked out from the variants so the goods row agrees with them.
  // `sort` must stay equal to the catalogue index, as seedCatalogueExtras finds goods by it. The
  // counters are spread by remainders: index 8 gives 8 * 131 = 1048, 1048 % 900 = 148, so 248
  // views.
  const goods = await trx
    .insertInto('goods')
    .values({
      brand_id: brandId,
      title: g.title,
      title_color: g.title_color ?? '',
      simple_desc: g.simple_desc,
      keywords: g.keywords,
      model: g.model,
      images: paths.goodsPhoto(i, 0),
      inventory_unit: g.unit,
      inventory: variants.reduce((sum, v) => sum + v.inventory, 0),
      min_price: Math.min(...prices),
      max_price: Math.max(...prices),
      min_original_price: Math.min(...originals),
      max_original_price: Math.max(...originals),
      buy_min_number: 1,
      buy_max_number: g.buy_max ?? 0,
      is_shelves: 1,
      is_exist_many_spec: groups.length > 0 ? 1 : 0,
      give_integral: i % 4 === 0 ? 5 : 0,
      access_count: 100 + ((i * 131) % 900),
      sales_count: 5 + ((i * 71) % 400),
      content_web: cleanShopHtml(goodsContentWeb(g, i)),
      content_app: goodsContentApp(g, i),
      sort: i,
      created,
      updated: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = goods.id;

  await trx.insertInto('goods_category_join').values({ goods_id: id, category_id: catId }).execute();
  await trx
    .insertInto('goods_photo')
    .values(Array.from({ length: PHOTO_VIEWS }, (_, v) => ({ goods_id: id, images: paths.goodsPhoto(i, v), sort: v })))
    .execute();
  const brandName = BRANDS.find((b) => b.key === g.brand)?.name ?? '';
  // The third number is stored as the parameter's type. `sort` is numbered over the combined list,
  // so brand and model stay first and the service line last, however many parameters the goods
  // has.
  const params: [string, string, number][] = [
    ['品牌', brandName, 2],
    ['型號', g.model, 2],
    ...g.params.map(([k, v]): [string, string, number] => [k, v, 0]),
    ['售後服務', '七天無理由退換', 1],
  ];
  await trx
    .insertInto('goods_params')
    .values(params.map(([name, value, type], sort) => ({ goods_id: id, name, value, type, sort })))
    .execute();

  if (groups.length > 0) {
    await trx
      .insertInto('goods_spec_type')
      .values(
        groups.map((grp, gi) => ({
          goods_id: id,
          name: grp.name,
          sort: gi,
          value: JSON.stringify(grp.values.map((v, vi) => ({ name: v.name, images: gi === 0 && v.color ? paths.goodsSpec(i, vi) : '' }))),
        })),
      )
      .execute();
  }
  // Inserted one by one, since each variant's id is needed for its value rows. It also stores
  // variants in combination order, and seedCatalogueExtras sorts by this id to find the first
  // variant.
  for (const v of variants) {
    const base = await trx
      .insertInto('goods_spec_base')
      .values({ goods_id: id, price: v.price, original_price: v.original_price, inventory: v.inventory, coding: v.coding, images: v.images })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Goods without specs have one variant with an empty combination, so there is nothing to link
    // and no insert with an empty list.
    if (v.combo.length > 0) {
      await trx
        .insertInto('goods_spec_value')
        .values(v.combo.map((c) => ({ goods_id: id, goods_spec_base_id: base.id, type_name: c.group, value: c.value.name })))
        .execute();
    }
  }
  return { id, variants: variants.length };
}

/** Replaces {goods:N} and {category:key} in a link with the ids the seed gave them. */
function resolveLink(value: string, goodsIds: number[], catIds: Map<string, number>): string {
  // {goods:3} becomes the id of the fourth goods, as positions count from 0. An unknown position
  // or key becomes 0, and text without placeholders passes through unchanged.
  return value
    .replace(/\{goods:(\d+)\}/g, (_, n: string) => String(goodsIds[Number(n)] ?? 0))
    .replace(/\{category:([a-z-]+)\}/g, (_, k: string) => String(catIds.get(k) ?? 0));
}

/**
 * Stores the value as JSON under its key and replaces an existing row. Plain strings and numbers
 * are encoded too, so readers have to parse the text, as renewDemoSale does.
 */
async function putSetting(trx: Tx, key: string, value: unknown, now: number): Promise<void> {
  const text = JSON.stringify(value);
  await trx
    .insertInto('setting')
    .values({ key, value: text, updated: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated: now }))
    .execute();
}

/** Writes the demo shop into an empty, migrated database. `now` is Unix seconds. */
export async function seedDemoShop(db: Kysely<Database>, now: number = Math.floor(Date.now() / 1000)): Promise<SeedSummary> {
  return db.transaction().execute(async (trx) => {
    const brandIds = new Map<string, number>();
    for (const [sort, b] of BRANDS.entries()) {
      const row = await trx
        .insertInto('brand')
        .values({ name: b.name, logo: paths.brand(b.key), describe: b.describe, sort, is_enable: 1, created: now - DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      brandIds.set(b.key, row.id);
    }

    const catIds = new Map<string, number>();
    // Top-level categories have pid 0 and level 1; topOf in checkout.ts relies on that 0 to know
    // where to stop climbing.
    await insertCategories(trx, CATEGORIES, 0, 1, now, catIds);

    // Filled in catalogue order, so goodsIds[i] is the id of GOODS[i]. Links, labels and the sale
    // all look goods up by that position.
    const goodsIds: number[] = [];
    let variants = 0;
    for (const [i, g] of GOODS.entries()) {
      const r = await insertGoods(trx, g, i, now, brandIds, catIds);
      goodsIds.push(r.id);
      variants += r.variants;
    }

    await trx
      .insertInto('banner')
      .values(
        BANNERS.map((b, sort) => ({
          name: b.name,
          images_url: paths.banner(b.key),
          event_type: b.event_type,
          event_value: resolveLink(b.event_value, goodsIds, catIds),
          bg_color: b.from,
          sort,
          is_enable: 1,
          created: now - DAY,
        })),
      )
      .execute();

    await trx
      .insertInto('app_home_nav')
      .values(
        NAVIGATION.map((n, sort) => ({
          name: n.name,
          images_url: paths.nav(n.key),
          event_type: n.event_type,
          event_value: resolveLink(n.event_value, goodsIds, catIds),
          is_need_login: n.is_need_login ?? 0,
          sort,
          is_enable: 1,
          created: now - DAY,
        })),
      )
      .execute();

    for (const [sort, l] of LABELS.entries()) {
      const label = await trx
        .insertInto('label')
        .values({
          name: l.name,
          icon: paths.label(sort),
          url: '',
          bg_color: l.bg_color,
          text_color: l.text_color,
          seo_title: `${l.name}商品`,
          seo_desc: `Norvelle ${l.name}精選`,
          sort,
          is_enable: 1,
          created: now - DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The label's link contains its own id, which is only known after the insert, so the row
      // starts with an empty url and is completed here.
      await trx
        .updateTable('label')
        .set({ url: `/pages/plugins/label/detail/detail?id=${label.id}` })
        .where('id', '=', label.id)
        .execute();
      await trx
        .insertInto('label_goods')
        .values(l.goods.map((gi) => ({ label_id: label.id, goods_id: goodsIds[gi] ?? 0 })))
        .execute();
    }

    // Starting an hour before `now` means the sale is already running when seeding ends.
    const sale = await trx
      .insertInto('seckill')
      // "每人每款限購 1 件", as the sale's notice says
      .values({ title: '限時秒殺', start_time: now - DEMO_SALE_BEFORE, end_time: now + DEMO_SALE_AFTER, is_enable: 1, user_limit: 1, created: now - DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('seckill_goods')
      .values(SECKILL_GOODS.map(([gi, price], sort) => ({ seckill_id: sale.id, goods_id: goodsIds[gi] ?? 0, seckill_price: price, sort })))
      .execute();

    // Built after the sale is inserted because it records the sale's id under DEMO_SECKILL_KEY,
    // the only way renewDemoSale can tell this sale from others.
    const settings: Record<string, unknown> = {
      [SETTING_KEYS.primaryColor]: '#fe6f04',
      [SETTING_KEYS.secondaryColor]: '#ff9b4a',
      [SETTING_KEYS.shopNotice]: '歡迎光臨 Norvelle！限時秒殺進行中，精選好物限時特價，數量有限，售完即止。',
      [SETTING_KEYS.logoWap]: paths.logoWide,
      [SETTING_KEYS.logoSquare]: paths.logoSquare,
      [SETTING_KEYS.floorDataType]: 0,
      [SETTING_KEYS.serviceTel]: '0227208889',
      [SETTING_KEYS.rightIcons]: [
        { icon: 'chat-o', url: '/pages/message/message' },
        { icon: 'cart-o', url: '/pages/cart/cart', badge_from: 'cart' },
      ],
      [SETTING_KEYS.popup]: {
        is_enable: 1,
        images: paths.popup,
        images_url: '/pages/plugins/seckill/index/index',
        interval_time: DAY,
        close_time: 10,
      },
      [SETTING_KEYS.labelBase]: { is_user_goods_label_icon: 0, user_goods_show_style: 'top-left', is_user_goods_label_url: 1 },
      [SETTING_KEYS.seckillBase]: {
        application_name: '限時秒殺',
        seo_title: '限時秒殺 - Norvelle',
        seo_desc: '每日精選好物限時特價',
        content_notice: ['秒殺商品數量有限，售完即止。', '秒殺價僅限活動期間，每人每款限購 1 件。'],
        goods_detail_icon: '秒殺價',
        is_home_auto_play: 1,
        slider: [{ name: '限時秒殺', images_url: paths.banner('seckill'), event_type: 1, event_value: '' }],
      },
      [DEMO_SECKILL_KEY]: sale.id,
      [SETTING_KEYS.aftersale]: {
        return_goods_address: '台北市信義區市府路 1 號 B1 Norvelle 退貨中心（收件人：Norvelle 客服，電話 02-2720-8889）',
        return_only_money_reason: ['未收到貨', '商品與描述不符', '多拍/拍錯/不想要', '商品質量問題', '其他'],
        return_money_goods_reason: ['商品質量問題', '商品與描述不符', '收到商品破損', '尺寸/規格不合適', '多拍/拍錯/不想要', '其他'],
      },
    };
    for (const [key, value] of Object.entries(settings)) await putSetting(trx, key, value, now);
    // The extras need the catalogue goods in place, and they run before seedCheckout so that the
    // extra goods are given a warehouse too.
    const extra = await seedCatalogueExtras(trx, now);
    await seedCheckout(trx, now);
    await seedBooking(trx, now);
    await seedPromotions(trx, now, sale.id);
    await seedMemberLevels(trx, now);
    await seedArticles(trx, now);

    return { goods: goodsIds.length + extra.goods, categories: catIds.size, brands: brandIds.size, variants: variants + extra.variants, seckillId: sale.id };
  });
}

/**
 * Keeps the demo's flash sale running on a shop that was seeded days ago: when the sale the seed
 * made has ended, it moves to the same window around `now`. Other sales are never touched.
 */
export async function renewDemoSale(db: Kysely<Database>, now: number = Math.floor(Date.now() / 1000)): Promise<boolean> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', DEMO_SECKILL_KEY).executeTakeFirst();
  // A missing setting gives NaN, which the next check turns into a plain false, so a shop without
  // the demo sale is left alone.
  const id = row ? Number(JSON.parse(row.value)) : NaN;
  if (!Number.isInteger(id)) return false;
  // The end time is tested within the update itself, so a running sale keeps its window. For a
  // sale seeded at T and ending at T + 172800, a call at T + 100000 changes nothing, while one at
  // T + 200000 moves it to T + 196400 through T + 372800.
  const result = await db
    .updateTable('seckill')
    .set({ start_time: now - DEMO_SALE_BEFORE, end_time: now + DEMO_SALE_AFTER })
    .where('id', '=', id)
    .where('end_time', '<=', now)
    .executeTakeFirst();
  // The count arrives as a bigint, hence the conversion. The result is true only when the sale was
  // actually moved.
  return Number(result.numUpdatedRows) > 0;
}
