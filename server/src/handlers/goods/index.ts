/*
 * Answers the shop app's requests about goods: the category tree, one goods' detail, favourites,
 * the choice of a variant, comments and scores. Handlers check the body with zod, read through
 * helpers and reply with ok or fail, so a missing goods or a choice that cannot be resolved
 * reaches the shopper as a message. The variant handlers share one path: load the specs of shelved
 * goods, resolve the choice, then price it. Only the detail handler keeps state between requests,
 * a short-lived cache of serialized replies for signed-out shoppers.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { defineHandler, fail, jsonText, ok, okText, requireUser, type AnswerOf, type Ctx, type JsonText, type Ok } from '../../http/handler.js';
import { zFlag, zId, zInt, zPage } from '../../http/fields.js';
import { enabledCategories, type CategoryRow } from '../../read/categories.js';
import { toggleFavourite } from '../../owners/favourites.js';
import { formatCents } from '../../lib/money.js';
import { picUrl } from '../../lib/pictures.js';
import { priceNow, salePrices, variantSalePrice } from '../../read/sale-prices.js';
import { loadSpecs, nextGroupValues, resolveVariant, SpecError, zSpec, type GoodsSpecs, type Variant } from '../../read/specs.js';
import { ShortCache } from '../../lib/short-cache.js';
import { now as unixNow } from '../../lib/time.js';
import { viewCounts } from '../../owners/catalogue/view-counts.js';
import { commentPage, commentScore, commentsQuery } from './comments.js';
import { goodsDetail } from './detail.js';
import type { CategoryNode, GoodsDetail } from '@norvelle/contract';

/** Comments per page of the comments screen. */
export const COMMENTS_PAGE_SIZE = 10;

export const GOODS_MISSING = '商品不存在或已刪除';

/** The enabled category tree; a category under a disabled one is left out with it. */
export function categoryTree(ctx: { baseUrl: string }, rows: CategoryRow[]): CategoryNode[] {
  const nodes = new Map<number, CategoryNode>();
  const roots: CategoryNode[] = [];
  // Built in one pass, so a parent must come before its children in rows: a child met first finds
  // no node to join and is dropped.
  for (const r of rows) {
    const node = { id: r.id, name: r.name, icon: picUrl(ctx, r.icon), vice_name: r.vice_name, describe: r.describe, bg_color: r.bg_color, items: [] };
    nodes.set(r.id, node);
    if (r.pid === 0) roots.push(node);
    else nodes.get(r.pid)?.items.push(node);
  }
  return roots;
}

const category = defineHandler('goods/category', {
  async run(ctx) {
    return ok({ category: categoryTree(ctx, await enabledCategories(ctx.db)) });
  },
});

/**
 * Holds finished JSON text, so a hit skips serializing too; null stands for a missing goods.
 */
const signedOutDetail = new ShortCache<JsonText<Ok<GoodsDetail>> | null>(256);

const detail = defineHandler('goods/detail', {
  // every route parameter arrives here too (and spec/stock of the popup): only the id counts
  body: z.object({ id: zId }),
  async run(ctx, { id }) {
    // Reuse is capped at one second: a setting of 5000 gives 1000, and 0 turns it off, sending
    // signed-out shoppers down the direct path as well.
    const reuseMs = Math.min(ctx.settings.shopCacheMs, 1000);
    if (ctx.user || reuseMs <= 0) {
      const data = await goodsDetail(ctx, id);
      return data ? ok(data) : fail(GOODS_MISSING);
    }
    // Signed-out shoppers of one goods get the same bytes within a second; every view still counts.
    let counted = false;
    // The base URL is in the key because replies are built for it, and the current second keeps
    // one second's bytes out of the next.
    const body = await signedOutDetail.get(`${unixNow()} ${ctx.baseUrl} ${id}`, reuseMs, async () => {
      counted = true;
      const data = await goodsDetail(ctx, id);
      return data ? jsonText(ok(data)) : null;
    });
    if (body === null) return fail(GOODS_MISSING);
    // The flag is set only when this request's own loader ran; a reply taken from the cache never
    // reached goodsDetail, so its view is added here.
    if (!counted) viewCounts(ctx.db, reuseMs).add(id);
    return okText(body);
  },
});

const favor = defineHandler('goods/favor', {
  auth: true,
  body: z.object({ id: zId, is_mandatory_favor: zFlag }),
  async run(ctx, { id, is_mandatory_favor }) {
    const user = requireUser(ctx);
    // Only existence is checked, not is_shelves, so a favourite can still be removed after the
    // goods leaves the shelves.
    const goods = await ctx.db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst();
    if (!goods) return fail(GOODS_MISSING);
    const on = await toggleFavourite(ctx.db, user.id, id, is_mandatory_favor === 1, unixNow());
    // Status and text describe the state after the toggle, while the second argument tells what
    // just happened.
    return on ? ok({ status: 1, text: '已收藏' }, '收藏成功') : ok({ status: 0, text: '收藏' }, '取消成功');
  },
});

/** Goods that can be chosen in: on the shelves. */
async function shelvedSpecs(ctx: { db: Kysely<Database> }, id: number): Promise<{ error: string } | { specs: GoodsSpecs }> {
  const goods = await ctx.db.selectFrom('goods').select(['id', 'is_shelves']).where('id', '=', id).executeTakeFirst();
  if (!goods) return { error: GOODS_MISSING };
  if (goods.is_shelves !== 1) return { error: '商品已下架' };
  return { specs: await loadSpecs(ctx.db, id) };
}

/** A variant's figures at the price it is charged now. */
const specBase = (v: Variant, salePrice: number | undefined) => {
  const p = priceNow(v, salePrice);
  return {
    id: v.id,
    price: formatCents(p.price),
    original_price: formatCents(p.original_price),
    inventory: v.inventory,
    images: v.images,
  };
};

const spectype = defineHandler('goods/spectype', {
  body: z.object({ id: zId, spec: zSpec }),
  async run(ctx, { id, spec }) {
    const found = await shelvedSpecs(ctx, id);
    if ('error' in found) return fail(found.error);
    try {
      return ok({ spec_type: nextGroupValues(found.specs, spec) });
    } catch (err) {
      // A choice that does not fit the specs is the shopper's to correct, so its message is sent
      // back; other errors are rethrown.
      if (err instanceof SpecError) return fail(err.message);
      throw err;
    }
  },
});

const figuresBody = z.object({ id: zId, spec: zSpec, stock: zInt.optional() });

/**
 * Figures of the chosen variant. The wanted quantity is not clamped here: the stock comes back as
 * it is and the app lowers the quantity where it must, in view of the shopper.
 */
async function variantFigures(ctx: Ctx, { id, spec }: z.infer<typeof figuresBody>): Promise<AnswerOf<'goods/specdetail' | 'goods/stock'>> {
  // The two reads do not depend on each other and run together; sale prices are simply discarded
  // when the goods cannot be chosen.
  const [found, sale] = await Promise.all([shelvedSpecs(ctx, id), salePrices(ctx.db, [id], unixNow())]);
  if ('error' in found) return fail(found.error);
  try {
    const v = resolveVariant(found.specs, spec);
    // The images key must follow the spread, or the raw path from specBase would replace the full
    // picture URL.
    return ok({ spec_base: { ...specBase(v, variantSalePrice(sale, id, v.id)), images: picUrl(ctx, v.images) } });
  } catch (err) {
    if (err instanceof SpecError) return fail(err.message);
    throw err;
  }
}

const specdetail = defineHandler('goods/specdetail', { body: figuresBody, run: variantFigures });
const stock = defineHandler('goods/stock', { body: figuresBody, run: variantFigures });

const comments = defineHandler('goods/comments', {
  body: z.object({ goods_id: zId, page: zPage }),
  async run(ctx, { goods_id, page }) {
    const counted = await commentsQuery(ctx.db, goods_id)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    const total = Number(counted?.n ?? 0);
    // Pages start at 1, so page 3 skips 20 rows; with no comments the second query is not run.
    const data = total ? await commentPage(ctx.db, ctx, goods_id, COMMENTS_PAGE_SIZE, (page - 1) * COMMENTS_PAGE_SIZE) : [];
    // A part-filled last page counts as a page: 21 comments give 3 pages, none give 0.
    return ok({ data, total, page, page_total: Math.ceil(total / COMMENTS_PAGE_SIZE) });
  },
});

const goodsscore = defineHandler('goods/goodsscore', {
  body: z.object({ goods_id: zId }),
  async run(ctx, { goods_id }) {
    const score = await commentScore(ctx.db, goods_id);
    return ok({ avg: score.avg, rate: score.rate, count: score.count, rating: score.rating });
  },
});

export const handlers = {
  category,
  detail,
  favor,
  spectype,
  specdetail,
  stock,
  comments,
  goodsscore,
};
