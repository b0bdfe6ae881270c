// Goods with their variants, pictures, parameters, categories and labels: the only writer of goods,
// goods_spec_type, goods_spec_base, goods_spec_value, goods_photo, goods_params and
// goods_category_join. Written the way the seed shapes them, so the shopper's reads find what they expect.
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { containsPattern, syncGoodsSearch } from '../../owners/catalogue/search-index.js';
import { now } from '../../lib/time.js';
import { CatalogueError } from './brands.js';
import { setGoodsLabels } from './labels.js';

/**
 * Saves, loads and lists goods together with the rows that hang off them. A save checks the input,
 * writes the goods row, rewrites its categories, photos, parameters and groups, matches the
 * variants to the stored ones, and last renews the totals and the search entry. A variant is known
 * by its values in group order: variantRows builds that list from three tables and comboKey turns
 * it into a map key. Stock is kept per variant; the goods row holds only the sum and the price
 * ranges, which refreshGoodsTotals must renew after variants change.
 */
type Db = Kysely<Database>;

export interface SpecGroupInput {
  name: string;
  values: { name: string; images: string }[];
}

export interface VariantInput {
  /** one value per group, in the groups' order; empty for goods without groups */
  values: string[];
  price: number;
  /**
   * 0 stands for no original price and is accepted under any price; otherwise it may not be lower
   * than `price`.
   */
  original_price: number;
  /** the stock wanted */
  inventory: number;
  /** the stock the form was loaded with (new variants: 0): the change is applied, so orders taken meanwhile are kept */
  inventory_was: number;
  coding: string;
  images: string;
}

/**
 * In brand_id and warehouse_id 0 means none, and in buy_max_number it means no upper limit.
 * category_ids and label_ids may hold repeats, which the save drops.
 */
export interface GoodsInput {
  title: string;
  simple_desc: string;
  keywords: string;
  model: string;
  brand_id: number;
  category_ids: number[];
  warehouse_id: number;
  inventory_unit: string;
  buy_min_number: number;
  buy_max_number: number;
  is_shelves: number;
  sort: number;
  /** sanitised HTML */
  content_web: string;
  /** the picture blocks shown under the description (JSON); absent: kept as they are (a new goods: none) */
  content_app?: string;
  /** pictures in order, the first the main one: [detail size, list size] paths */
  photos: { images: string; list_images: string }[];
  params: { name: string; value: string; type: number }[];
  label_ids: number[];
  spec_groups: SpecGroupInput[];
  variants: VariantInput[];
}

/**
 * JSON keeps the borders between values, so ["a,b"] and ["a","b"] stay different keys, as they
 * would not after a plain join.
 */
const comboKey = (values: readonly string[]) => JSON.stringify(values);

/** Every combination of the groups' values, first group slowest (as the seed makes them). */
function combinations(groups: SpecGroupInput[]): string[][] {
  // Starts from one empty combination and extends it group by group: [red, blue] and [S, L] give
  // red/S, red/L, blue/S, blue/L. Without groups the empty combination remains, so such goods need
  // exactly one variant with no values.
  return groups.reduce<string[][]>((acc, g) => acc.flatMap((combo) => g.values.map((v) => [...combo, v.name])), [[]]);
}

/** The variants must be exactly one per combination of the groups' values. */
function checkVariants(input: GoodsInput): void {
  const names = new Set<string>();
  for (const g of input.spec_groups) {
    if (names.has(g.name)) throw new CatalogueError(`規格「${g.name}」重複`);
    names.add(g.name);
    if (g.values.length === 0) throw new CatalogueError(`規格「${g.name}」至少要有一個值`);
    // Values repeated within a group would yield the same combination twice, and group names must
    // be unique because a variant's values are stored and looked up by group name.
    const values = new Set(g.values.map((v) => v.name));
    if (values.size !== g.values.length) throw new CatalogueError(`規格「${g.name}」的值重複`);
  }
  const wanted = combinations(input.spec_groups).map(comboKey);
  const given = input.variants.map((v) => comboKey(v.values));
  // Three tests together make the match exact: no variant given twice, the same count, and each
  // combination present. Two colours by three sizes thus need six different variants, in whatever
  // order they come.
  if (new Set(given).size !== given.length || wanted.length !== given.length || !wanted.every((k) => given.includes(k))) {
    throw new CatalogueError('規格表與規格不一致，請重新生成規格表');
  }
  for (const v of input.variants) {
    const name = v.values.join(' / ') || '商品';
    if (v.original_price !== 0 && v.original_price < v.price) throw new CatalogueError(`${name}：原價不能低於售價`);
  }
}

/** What the record of a change keeps of a goods. */
export interface GoodsSnapshot {
  title: string;
  is_shelves: number;
  inventory: number;
  variants: { values: string[]; price: number; original_price: number; inventory: number }[];
}

/**
 * Null means there is no such goods; saveGoods uses that as its existence check for a change.
 */
export async function goodsSnapshot(db: Db, id: number): Promise<GoodsSnapshot | null> {
  const goods = await db.selectFrom('goods').select(['title', 'is_shelves', 'inventory']).where('id', '=', id).executeTakeFirst();
  if (!goods) return null;
  const variants = await variantRows(db, id);
  return { ...goods, variants: variants.map((v) => ({ values: v.values, price: v.price, original_price: v.original_price, inventory: v.inventory })) };
}

/** The variants of a goods to choose from: id, the values that name it and its price. */
export async function variantChoices(db: Db, goodsId: number): Promise<{ id: number; values: string[]; price: number }[]> {
  return (await variantRows(db, goodsId)).map((v) => ({ id: v.id, values: v.values, price: v.price }));
}

/**
 * Puts each variant's values in the order of the goods' groups, the order the form sends them in,
 * so that comboKey gives equal keys for equal variants. The order comes from goods_spec_type as it
 * stands at the time of the call.
 */
async function variantRows(db: Db, goodsId: number) {
  const [bases, values, types] = await Promise.all([
    db.selectFrom('goods_spec_base').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute(),
    db.selectFrom('goods_spec_value').select(['goods_spec_base_id', 'type_name', 'value']).where('goods_id', '=', goodsId).orderBy('id').execute(),
    db.selectFrom('goods_spec_type').select('name').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
  ]);
  return bases.map((b) => {
    const mine = values.filter((v) => v.goods_spec_base_id === b.id);
    // A variant without a value for some group gets '' in that place, which keeps the list as long
    // as the groups. Goods without groups get an empty list.
    return { ...b, values: types.map((t) => mine.find((v) => v.type_name === t.name)?.value ?? '') };
  });
}

/** Everything the goods form shows of one goods. */
export async function loadGoods(db: Db, id: number) {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!goods) return null;
  // The photos come back as detail-size paths only, because goods_photo holds no list-size path;
  // the list size is kept just for the main picture, on the goods row.
  const [categories, photos, params, labels, types, variants] = await Promise.all([
    db.selectFrom('goods_category_join').select('category_id').where('goods_id', '=', id).orderBy('id').execute(),
    db.selectFrom('goods_photo').select('images').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_params').select(['name', 'value', 'type']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('label_goods').select('label_id').where('goods_id', '=', id).orderBy('id').execute(),
    db.selectFrom('goods_spec_type').select(['name', 'value']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    variantRows(db, id),
  ]);
  const groups: SpecGroupInput[] = types.map((t) => {
    let values: { name: string; images: string }[] = [];
    try {
      // A value stored without a picture gets ''. Text that isn't JSON and JSON that isn't a list
      // both throw here and end in the catch.
      values = (JSON.parse(t.value) as { name: string; images?: string }[]).map((v) => ({ name: v.name, images: v.images ?? '' }));
    } catch {
      // a broken row shows as a group without values, for the owner to fill in again
    }
    return { name: t.name, values };
  });
  return {
    goods,
    category_ids: categories.map((c) => c.category_id),
    photos: photos.map((p) => p.images),
    params,
    label_ids: labels.map((l) => l.label_id),
    spec_groups: groups,
    variants,
  };
}

/**
 * Creates (id 0) or changes a goods with all its parts. Variants are matched to the existing ones by
 * their values, so carts, sales and orders that name a variant keep naming the same one; stock moves
 * by the change the owner made (guarded, never below 0).
 */
export async function saveGoods(db: Db, id: number, input: GoodsInput): Promise<{ id: number; before: GoodsSnapshot | null; after: GoodsSnapshot }> {
  // The checks down to the existence of the goods come before the first write, so a refusal there
  // changes nothing. The stock refusal further down comes after many writes, and no transaction is
  // opened here: only one around the call can undo them.
  checkVariants(input);
  if (input.category_ids.length > 0) {
    const found = await db.selectFrom('goods_category').select('id').where('id', 'in', input.category_ids).execute();
    // The query returns a row once however often its id was asked for, so the count is compared
    // with the distinct ids: [3, 3, 5] needs two rows.
    if (found.length !== new Set(input.category_ids).size) throw new CatalogueError('分類不存在');
  }
  if (input.brand_id !== 0 && !(await db.selectFrom('brand').select('id').where('id', '=', input.brand_id).executeTakeFirst())) {
    throw new CatalogueError('品牌不存在');
  }
  if (input.warehouse_id !== 0 && !(await db.selectFrom('warehouse').select('id').where('id', '=', input.warehouse_id).executeTakeFirst())) {
    throw new CatalogueError('倉庫不存在');
  }
  if (input.label_ids.length > 0) {
    const found = await db.selectFrom('label').select('id').where('id', 'in', input.label_ids).execute();
    if (found.length !== new Set(input.label_ids).size) throw new CatalogueError('標籤不存在');
  }
  if (input.buy_max_number !== 0 && input.buy_max_number < input.buy_min_number) throw new CatalogueError('最多購買數量不能少於最少購買數量');

  const t = now();
  const before = id === 0 ? null : await goodsSnapshot(db, id);
  if (id !== 0 && !before) throw new CatalogueError('商品不存在');
  // Shared by the insert and the update. content_app is left out when absent, not set to
  // undefined, so that a change keeps the stored blocks. The totals are not here either, as they
  // come from the variants later.
  const head = {
    title: input.title,
    simple_desc: input.simple_desc,
    keywords: input.keywords,
    model: input.model,
    brand_id: input.brand_id,
    warehouse_id: input.warehouse_id,
    inventory_unit: input.inventory_unit,
    buy_min_number: input.buy_min_number,
    buy_max_number: input.buy_max_number,
    is_shelves: input.is_shelves,
    sort: input.sort,
    images: input.photos[0]?.list_images ?? '',
    content_web: input.content_web,
    ...(input.content_app !== undefined ? { content_app: input.content_app } : {}),
    is_exist_many_spec: input.spec_groups.length > 0 ? 1 : 0,
    updated: t,
  };
  let goodsId = id;
  if (id === 0) {
    // The default for content_app stands before the spread, so blocks given in the input replace
    // it. The new id is needed by all the rows written below.
    const row = await db
      .insertInto('goods')
      .values({ content_app: '[]', ...head, created: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    goodsId = row.id;
  } else {
    await db.updateTable('goods').set(head).where('id', '=', id).execute();
  }

  // The parts are replaced, not compared: old rows go, new ones get fresh ids. An INSERT needs at
  // least one row, hence the length test before each.
  await db.deleteFrom('goods_category_join').where('goods_id', '=', goodsId).execute();
  if (input.category_ids.length > 0) {
    await db
      .insertInto('goods_category_join')
      .values([...new Set(input.category_ids)].map((category_id) => ({ goods_id: goodsId, category_id })))
      .execute();
  }
  await db.deleteFrom('goods_photo').where('goods_id', '=', goodsId).execute();
  if (input.photos.length > 0) {
    // `sort` is the position in the input, from 0, which is how loadGoods gives the pictures back
    // in the same order.
    await db
      .insertInto('goods_photo')
      .values(input.photos.map((p, sort) => ({ goods_id: goodsId, images: p.images, sort })))
      .execute();
  }
  await db.deleteFrom('goods_params').where('goods_id', '=', goodsId).execute();
  if (input.params.length > 0) {
    await db
      .insertInto('goods_params')
      .values(input.params.map((p, sort) => ({ goods_id: goodsId, ...p, sort })))
      .execute();
  }
  await setGoodsLabels(db, goodsId, [...new Set(input.label_ids)]);

  await db.deleteFrom('goods_spec_type').where('goods_id', '=', goodsId).execute();
  if (input.spec_groups.length > 0) {
    await db
      .insertInto('goods_spec_type')
      .values(input.spec_groups.map((g, sort) => ({ goods_id: goodsId, name: g.name, value: JSON.stringify(g.values), sort })))
      .execute();
  }

  // Read after goods_spec_type was rewritten, so the stored values come in the new group order.
  // When colour/size becomes size/colour, the old red/L is read as L/red and still matches; read
  // earlier, it would look like another variant.
  const existing = id === 0 ? [] : await variantRows(db, goodsId);
  const byKey = new Map(existing.map((v) => [comboKey(v.values), v]));
  // a goods that had one variant and gets none again keeps it, whatever its values were
  if (input.spec_groups.length === 0 && existing.length === 1) byKey.set(comboKey([]), existing[0]!);
  const kept = new Set<number>();
  for (const v of input.variants) {
    const old = byKey.get(comboKey(v.values));
    let baseId: number;
    if (old) {
      baseId = old.id;
      kept.add(baseId);
      // Example: the form was loaded with 10 and the owner enters 15, while 3 were sold and 7
      // remain. The change of +5 makes 12, where writing 15 would bring the sold pieces back.
      const delta = v.inventory - v.inventory_was;
      const changed = await db
        .updateTable('goods_spec_base')
        .set((eb) => ({ price: v.price, original_price: v.original_price, coding: v.coding, images: v.images, inventory: eb('inventory', '+', delta) }))
        .where('id', '=', baseId)
        .where((eb) => eb(eb('inventory', '+', delta), '>=', 0))
        .executeTakeFirst();
      // No row is updated when the change would take the stock below 0: loaded with 10, set to 0,
      // but only 7 left gives -3. The driver's count is a bigint, hence 0n.
      if (changed.numUpdatedRows === 0n) throw new CatalogueError(`${v.values.join(' / ') || '商品'}：庫存已有變動，請重新載入後再保存`);
    } else {
      // A variant without a stored match starts with the stock entered, since there is no earlier
      // figure to apply a change to.
      const row = await db
        .insertInto('goods_spec_base')
        .values({ goods_id: goodsId, price: v.price, original_price: v.original_price, inventory: v.inventory, coding: v.coding, images: v.images })
        .returning('id')
        .executeTakeFirstOrThrow();
      baseId = row.id;
      kept.add(baseId);
    }
    await db.deleteFrom('goods_spec_value').where('goods_spec_base_id', '=', baseId).execute();
    if (v.values.length > 0) {
      // Values and groups are paired by position; checkVariants has made sure that a variant has
      // exactly one value per group, so the index is in range.
      await db
        .insertInto('goods_spec_value')
        .values(v.values.map((value, i) => ({ goods_id: goodsId, goods_spec_base_id: baseId, type_name: input.spec_groups[i]!.name, value })))
        .execute();
    }
  }
  // Stored variants that no input variant matched are removed, their values along with them. For
  // new goods `existing` is empty and nothing goes.
  const gone = existing.filter((v) => !kept.has(v.id)).map((v) => v.id);
  if (gone.length > 0) {
    await db.deleteFrom('goods_spec_value').where('goods_spec_base_id', 'in', gone).execute();
    await db.deleteFrom('goods_spec_base').where('id', 'in', gone).execute();
  }
  // Has to follow the last variant write, removals included, or the totals would count variants
  // that are gone.
  await refreshGoodsTotals(db, goodsId);
  await syncGoodsSearch(db, [goodsId]);
  const after = await goodsSnapshot(db, goodsId);
  return { id: goodsId, before, after: after! };
}

/** The goods row's stock and price ranges, from its variants. */
export async function refreshGoodsTotals(db: Db, goodsId: number): Promise<void> {
  const rows = await db.selectFrom('goods_spec_base').select(['price', 'original_price', 'inventory']).where('goods_id', '=', goodsId).execute();
  // Without variants there is no lowest or highest price (Math.min of nothing is Infinity), so the
  // goods row keeps its figures.
  if (rows.length === 0) return;
  const prices = rows.map((r) => r.price);
  const originals = rows.map((r) => r.original_price);
  // Variants at 100 and 120 with stocks 3 and 5 give stock 8 and the range 100 to 120. An original
  // price of 0 counts like any other, so one such variant makes the lowest original price 0.
  await db
    .updateTable('goods')
    .set({
      inventory: rows.reduce((s, r) => s + r.inventory, 0),
      min_price: Math.min(...prices),
      max_price: Math.max(...prices),
      min_original_price: Math.min(...originals),
      max_original_price: Math.max(...originals),
    })
    .where('id', '=', goodsId)
    .execute();
}

/** Puts goods on or off the shelf. */
export async function setShelves(db: Db, ids: readonly number[], on: boolean): Promise<{ id: number; title: string }[]> {
  if (ids.length === 0) return [];
  // Only goods in the opposite state are picked, so `updated` moves just for those that change,
  // and the answer names them alone, not every id asked for.
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'title'])
    .where('id', 'in', ids)
    .where('is_shelves', '=', on ? 0 : 1)
    .execute();
  if (rows.length > 0) {
    await db
      .updateTable('goods')
      .set({ is_shelves: on ? 1 : 0, updated: now() })
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
  }
  return rows;
}

/**
 * The filters given apply together. An absent one doesn't filter, nor does an empty keyword or
 * category list.
 */
export interface GoodsFilter {
  keyword?: string;
  category_ids?: number[];
  /** 1 on the shelf, 0 off */
  is_shelves?: number;
  /** only goods with a variant at or below this stock */
  low_stock?: number;
  /** "home": in the order the home's floors show them; newest first otherwise */
  order?: 'home' | 'newest';
  /**
   * Counted from 1: page 3 with a size of 20 skips 40 rows.
   */
  page: number;
  page_size: number;
}

export async function listGoods(db: Db, f: GoodsFilter) {
  let q = db.selectFrom('goods');
  if (f.keyword) {
    const pattern = containsPattern(f.keyword);
    // The doubled backslash reaches SQL as one and names the escape character, which has to be the
    // one containsPattern uses.
    q = q.where(sql<SqlBool>`(goods.title like ${pattern} escape '\\' or goods.model like ${pattern} escape '\\')`);
  }
  if (f.category_ids && f.category_ids.length > 0) {
    const ids = f.category_ids;
    // A subquery instead of a join: goods filed under two of the categories still count once in
    // the total and appear once in the list.
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('goods_category_join as j').select('j.id').whereRef('j.goods_id', '=', 'goods.id').where('j.category_id', 'in', ids)),
    );
  }
  if (f.is_shelves !== undefined) q = q.where('is_shelves', '=', f.is_shelves);
  // Compared with undefined because 0 is a real limit: it finds goods with a sold-out variant,
  // even when other variants have stock.
  if (f.low_stock !== undefined) {
    const limit = f.low_stock;
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('goods_spec_base as b').select('b.id').whereRef('b.goods_id', '=', 'goods.id').where('b.inventory', '<=', limit)),
    );
  }
  // A Kysely query is immutable, so `q` can be counted here and paged below with the very same
  // filters.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id as last sort key gives goods of equal `sort` a fixed order, so paging neither repeats
  // nor skips them while the data stays the same.
  const rows = await q
    .select(['id', 'title', 'images', 'min_price', 'max_price', 'inventory', 'is_shelves', 'sales_count', 'updated', 'inventory_unit'])
    .$call((qb) => (f.order === 'home' ? qb.orderBy('sort').orderBy('id') : qb.orderBy('id', 'desc')))
    .limit(f.page_size)
    .offset((f.page - 1) * f.page_size)
    .execute();
  const ids = rows.map((r) => r.id);
  // Looked up for the goods of this page only, and not at all for an empty page, where the id list
  // would be empty.
  const lowest =
    ids.length === 0
      ? []
      : await db
          .selectFrom('goods_spec_base')
          .select(['goods_id', (eb) => eb.fn.min<number>('inventory').as('least')])
          .where('goods_id', 'in', ids)
          .groupBy('goods_id')
          .execute();
  const least = new Map(lowest.map((l) => [l.goods_id, Number(l.least)]));
  // Names all the categories of the goods on the page, not just those filtered by.
  const cats =
    ids.length === 0
      ? []
      : await db
          .selectFrom('goods_category_join as j')
          .innerJoin('goods_category as c', 'c.id', 'j.category_id')
          .select(['j.goods_id', 'c.name'])
          .where('j.goods_id', 'in', ids)
          .execute();
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      ...r,
      least_stock: least.get(r.id) ?? 0,
      categories: cats.filter((c) => c.goods_id === r.id).map((c) => c.name),
    })),
  };
}
