// What the catalogue screens need on top of the goods of catalogue.ts: a goods off the shelf, one
// with purchase limits and a sold-out value, a video, comments with pictures and replies, coupons,
// price bands, and the search index. Deterministic like the rest of the seed.
import type { Insertable, Kysely } from 'kysely';
import type { CouponTable, Database } from '../db/schema.js';
import { COUPON_BASE_KEY } from '../owners/coupons.js';
import { DEFAULT_PRICE_BANDS, PRICE_BANDS_KEY } from '../handlers/search/index.js';
import { syncGoodsSearch } from '../owners/catalogue/search-index.js';
import { commentSpecText } from '../owners/comments.js';
import { EXTRA_GOODS, extraGoodsIndex } from './extra-goods.js';
import { goodsContentApp, goodsContentWeb } from './goods-content.js';
import { paths, PHOTO_VIEWS } from './pictures.js';
import { cleanShopHtml } from '../lib/shop-html.js';

/**
 * Adds rows on top of a catalogue that is already in the database, finding existing goods by their
 * sort value and copying brand and category from them. The new goods go in first with their
 * photos, parameters and variants, then the reviewers and their comments, then coupons and two
 * settings, and the search sync comes last. Comments read photos and variant values back from the
 * tables, so those rows have to exist before a comment is written. All times are offsets from the
 * one `now` passed in, which keeps the rows repeatable.
 */
const DAY = 86400;
export const DEMO_VIDEO = '/static/demo/video/goods-demo.mp4';

/**
 * COMMENTS refers to these by position, and the position also sets each user's age, so reordering
 * the names changes who wrote what.
 */
const REVIEWERS = ['小明', '阿珍', '陳先生', '林小姐', 'Kelly'];

/** [goods index, reviewer, rating, content, pictures (photo views of that goods), shop reply, anonymous] */
const COMMENTS: [number, number, number, string, number[], string, boolean][] = [
  [0, 0, 5, '手機收到了，屏幕非常清晰，夜拍效果超出預期，電池也很耐用。', [0, 1], '感謝您的支持，祝您使用愉快！', false],
  [0, 1, 5, '包裝完整，物流很快，第二天就到了，顏色很好看。', [2], '', false],
  [0, 2, 4, '整體不錯，就是機身有點重，拿久了手會累。', [], '感謝反饋，我們會轉告產品團隊。', false],
  [0, 3, 3, '系統更新後偶爾發熱，希望後續能優化一下。', [], '', true],
  [0, 4, 5, 'Camera is great and the battery lasts two days. 推薦購買！', [1], '', false],
  [0, 0, 2, '快遞盒有破損，幸好手機本身沒問題。', [], '非常抱歉給您帶來不便，已反饋給物流。', false],
  [4, 1, 5, '平板看劇很舒服，護眼模式很實用。', [0], '', false],
  [4, 2, 4, '性價比高，就是充電器要另外買。', [], '', false],
  [6, 3, 5, '降噪效果比想像中好，通勤必備。', [0, 1, 2], '謝謝您的好評！', false],
  [19, 4, 4, 'T恤質感不錯，洗了幾次也沒有變形。', [1], '', false],
  [19, 0, 5, '顏色和圖片一致，尺碼標準，會回購。', [], '', false],
  [27, 1, 5, '送禮很體面，茶香濃郁回甘，長輩很喜歡。', [0], '感謝您的支持，歡迎再次選購。', false],
  [27, 2, 5, '高山茶就是不一樣，泡了好幾泡還有味道。', [], '', false],
  [30, 3, 4, '曲奇很香，奶油味濃，就是有點甜。', [], '', false],
];

/** Adds the catalogue extras inside the seed's transaction. */
export async function seedCatalogueExtras(db: Kysely<Database>, now: number): Promise<{ goods: number; variants: number }> {
  // Read once, before any extra goods is inserted, so the map holds just the goods present at the
  // start. It relies on the main seed storing each goods' index in `sort`.
  const bySort = new Map((await db.selectFrom('goods').select(['id', 'sort']).execute()).map((g) => [g.sort, g.id]));
  // Turns a catalogue index into a database id. A missing index throws, which undoes the whole
  // seed when this runs inside its transaction, rather than leaving rows tied to no goods.
  const idAt = (i: number) => {
    const id = bySort.get(i);
    if (id === undefined) throw new Error(`demo goods ${i} is missing`);
    return id;
  };

  await db.updateTable('goods').set({ video: DEMO_VIDEO }).where('id', '=', idAt(0)).execute();

  let variantCount = 0;
  for (const [n, g] of EXTRA_GOODS.entries()) {
    const like = idAt(g.like);
    const template = await db.selectFrom('goods').select(['brand_id']).where('id', '=', like).executeTakeFirstOrThrow();
    // The query has no order, so it is only unambiguous while the goods has a single category row,
    // which is what insertGoods in index.ts writes.
    const cat = await db.selectFrom('goods_category_join').select('category_id').where('goods_id', '=', like).executeTakeFirstOrThrow();
    // their own photos and description, never another goods'
    const at = extraGoodsIndex(n);
    // Each photo's `sort` equals its view number. The comments below depend on that when they pick
    // pictures by view.
    const photos = Array.from({ length: PHOTO_VIEWS }, (_, v) => ({ images: paths.goodsPhoto(at, v), sort: v }));
    // Each group value is one variant priced at base plus delta: 45000 with deltas 0, 50000 and
    // 90000 gives 45000, 95000 and 135000, and the original price shifts by the same delta.
    // Without a group there is still one variant, which carries the goods' own stock, or 0 if none
    // is given.
    const variants = g.group
      ? g.group.values.map(([value, stock, delta]) => ({ value, stock, price: g.price + delta, original: g.original + delta }))
      : [{ value: '', stock: g.stock ?? 0, price: g.price, original: g.original }];
    // Each further goods is two days older: the first is dated 2 days before `now`, the second 4
    // days.
    const created = now - (n + 1) * 2 * DAY;
    // Stock and the price ranges on the goods row are derived from the variants, so they agree
    // with the rows written below. For the tea the stock is 3 + 40 + 0 = 43 and the price range
    // 45000 to 135000. The web description passes through cleanShopHtml, while the app description
    // is JSON and does not.
    const goods = await db
      .insertInto('goods')
      .values({
        brand_id: template.brand_id,
        title: g.title,
        simple_desc: g.simple_desc,
        keywords: g.keywords,
        model: g.model,
        images: paths.goodsPhoto(at, 0),
        inventory_unit: g.unit,
        inventory: variants.reduce((s, v) => s + v.stock, 0),
        min_price: Math.min(...variants.map((v) => v.price)),
        max_price: Math.max(...variants.map((v) => v.price)),
        min_original_price: Math.min(...variants.map((v) => v.original)),
        max_original_price: Math.max(...variants.map((v) => v.original)),
        buy_min_number: g.buy_min,
        buy_max_number: g.buy_max,
        is_shelves: g.is_shelves,
        is_exist_many_spec: g.group ? 1 : 0,
        access_count: 60 + n * 17,
        sales_count: 3 + n * 5,
        content_web: cleanShopHtml(goodsContentWeb(g, at)),
        content_app: goodsContentApp(g, at),
        sort: 100 + n,
        created,
        updated: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('goods_category_join').values({ goods_id: goods.id, category_id: cat.category_id }).execute();
    await db
      .insertInto('goods_photo')
      .values(photos.map((p) => ({ goods_id: goods.id, images: p.images, sort: p.sort })))
      .execute();
    // The model takes sort 0, so the goods' own parameters start at i + 1 to follow it without a
    // clash.
    await db
      .insertInto('goods_params')
      .values([
        { goods_id: goods.id, type: 2, name: '型號', value: g.model, sort: 0 },
        ...g.params.map(([name, value], i) => ({ goods_id: goods.id, type: 0, name, value, sort: i + 1 })),
      ])
      .execute();
    // Goods without a group get no spec type row and no spec value rows, in step with
    // is_exist_many_spec being 0 for them.
    if (g.group) {
      await db
        .insertInto('goods_spec_type')
        .values({ goods_id: goods.id, name: g.group.name, value: JSON.stringify(g.group.values.map(([name]) => ({ name, images: '' }))), sort: 0 })
        .execute();
    }
    // The single variant of an ungrouped goods counts too, so the two extra goods add 1 + 3 = 4.
    variantCount += variants.length;
    for (const [vi, v] of variants.entries()) {
      // The base row goes in first because the value row needs its id. Codes count from 1, so the
      // tea's variants are QS-TB-1 to QS-TB-3.
      const base = await db
        .insertInto('goods_spec_base')
        .values({ goods_id: goods.id, price: v.price, original_price: v.original, inventory: v.stock, coding: `${g.model}-${vi + 1}`, images: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (g.group) {
        await db.insertInto('goods_spec_value').values({ goods_id: goods.id, goods_spec_base_id: base.id, type_name: g.group.name, value: v.value }).execute();
      }
    }
  }

  const reviewers: number[] = [];
  for (const [i, nickname] of REVIEWERS.entries()) {
    // Reviewers are dated 30 to 26 days back. The oldest comment is 14 days old, so every
    // reviewer's account predates their comments.
    const u = await db
      .insertInto('user')
      .values({ username: null, nickname, created: now - (30 - i) * DAY, updated: now - (30 - i) * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    reviewers.push(u.id);
  }
  for (const [n, [gi, who, rating, content, views, reply, anonymous]] of COMMENTS.entries()) {
    const goodsId = idAt(gi);
    // Ordering by sort makes the array index equal the view number, which is how `views` is looked
    // up below.
    const photos = await db.selectFrom('goods_photo').select(['images', 'sort']).where('goods_id', '=', goodsId).orderBy('sort').execute();
    // Ordering by base id and then value id puts all of the first variant's values ahead of any
    // other variant's.
    const values = await db
      .selectFrom('goods_spec_value')
      .innerJoin('goods_spec_base', 'goods_spec_base.id', 'goods_spec_value.goods_spec_base_id')
      .select(['goods_spec_value.type_name', 'goods_spec_value.value'])
      .where('goods_spec_value.goods_id', '=', goodsId)
      .orderBy('goods_spec_base.id')
      .orderBy('goods_spec_value.id')
      .execute();
    // the first variant's values, one per group
    const seen = new Set<string>();
    // Set.add returns the set, which is truthy, so a type name passes the filter the first time
    // and is dropped afterwards. Rows color=red, size=S, color=red, size=M come out as red and S.
    // Goods without specs give an empty list.
    const spec = values.filter((v) => !seen.has(v.type_name) && seen.add(v.type_name)).map((v) => ({ type: v.type_name, value: v.value }));
    // Views with no matching photo are dropped instead of being stored as gaps. is_reply follows
    // from whether the reply text is empty, and dates run from 14 days ago for the first comment
    // to 1 day ago for the last.
    await db
      .insertInto('goods_comments')
      .values({
        goods_id: goodsId,
        user_id: reviewers[who] ?? reviewers[0]!,
        rating,
        content,
        images: JSON.stringify(views.map((v) => photos[v]?.images).filter((p): p is string => !!p)),
        spec_text: commentSpecText(spec),
        reply,
        is_reply: reply ? 1 : 0,
        is_anonymous: anonymous ? 1 : 0,
        is_show: 1,
        created: now - (COMMENTS.length - n) * DAY,
      })
      .execute();
  }

  // one row per statement: SQLite fills a column left out of a multi-row insert with null
  const coupons: Insertable<CouponTable>[] = [
    {
      name: '新客滿減券',
      desc: '滿500減50',
      bg_color: '#e11d48',
      type: 0,
      discount_value: 5000,
      where_order_price: 50000,
      limit_send_count: 1000,
      already_send_count: 12,
      expire_type: 0,
      expire_hour: 30 * 24,
      sort: 0,
      created: now - DAY,
    },
    {
      name: '全場折扣券',
      desc: '全場9折',
      bg_color: '#f97316',
      type: 1,
      discount_value: 90,
      expire_type: 1,
      fixed_time_start: now - DAY,
      fixed_time_end: now + 30 * DAY,
      sort: 1,
      created: now - DAY,
    },
    {
      name: '數碼專享券',
      desc: '滿1000減100',
      bg_color: '#2563eb',
      type: 0,
      discount_value: 10000,
      where_order_price: 100000,
      limit_send_count: 50,
      already_send_count: 50,
      expire_type: 0,
      expire_hour: 7 * 24,
      sort: 2,
      created: now - DAY,
    },
    {
      name: '雙十一特惠券',
      desc: '滿300減30',
      bg_color: '#7c3aed',
      type: 0,
      discount_value: 3000,
      where_order_price: 30000,
      expire_type: 1,
      fixed_time_start: now - 60 * DAY,
      fixed_time_end: now - 30 * DAY,
      sort: 3,
      created: now - 60 * DAY,
    },
  ];
  // Amounts are in hundredths of the figures in the text: 滿500減50 is stored as 50000 and 5000. The
  // rows cover different states: the third has sent all 50 of its 50, and the fourth ended 30 days
  // before `now`.
  for (const c of coupons) await db.insertInto('coupon').values(c).execute();

  for (const [key, value] of [
    [COUPON_BASE_KEY, { is_repeat_receive: 0, application_name: '領券中心', seo_title: '領券中心 - Norvelle', seo_desc: '領取優惠券，購物更划算' }],
    [PRICE_BANDS_KEY, DEFAULT_PRICE_BANDS],
  ] as const) {
    const text = JSON.stringify(value);
    // An existing row with the same key is overwritten, so the insert cannot fail on a duplicate
    // key.
    await db
      .insertInto('setting')
      .values({ key, value: text, updated: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated: now }))
      .execute();
  }

  // Runs after the last goods insert and on the same handle, so the extra goods are already in the
  // tables when the sync starts.
  await syncGoodsSearch(db);
  return { goods: EXTRA_GOODS.length, variants: variantCount };
}
