import type { Expression, SqlBool } from 'kysely';
import { z } from 'zod';
import { dialectOf as dialectOfUrl } from '../../db/index.js';
import type { Ctx } from '../../http/handler.js';
import { defineHandler, jsonText, ok, okText, type JsonText, type Ok } from '../../http/handler.js';
import { labelData } from '../../read/labels.js';
import { readSetting } from '../../lib/settings.js';
import { enabledCategories, withDescendants } from '../../read/categories.js';
import { picUrl } from '../../lib/pictures.js';
import { toGoodsCard } from '../../replies/goods-card.js';
import { searchTerms } from '../../owners/catalogue/search-index.js';
import { now as unixNow } from '../../lib/time.js';
import { pageAtPricesNow, type GoodsListing } from '../../read/sale-prices.js';
import { ShortCache } from '../../lib/short-cache.js';
import type { GoodsListRow } from '../../replies/goods-card.js';
import { sqliteKeywordListing } from './keyword-page.js';
import type { SearchDatalist, SearchIndex } from '@norvelle/contract';
import {
  baseConditions,
  builderListing,
  orderColumn,
  panelConditions,
  priceBands,
  routeConditions,
  SEARCH_PAGE_SIZE,
  searchBody,
  where,
  type SearchInput,
} from './query.js';

/** Setting row with the price bands of the filter panel: [{name, min_price, max_price}] in currency units. */
export const PRICE_BANDS_KEY = 'search_screening_price';
/** Most options listed per attribute or specification section. */
const OPTION_LIMIT = 20;

/**
 * Checks the shape only: an upper bound below the lower one passes, because 0 stands for no upper
 * bound, as in the last default band.
 */
const bandSchema = z.array(z.object({ name: z.string(), min_price: z.number().min(0), max_price: z.number().min(0) }));
export const DEFAULT_PRICE_BANDS: z.infer<typeof bandSchema> = [
  { name: '100以下', min_price: 0, max_price: 100 },
  { name: '100-500', min_price: 100, max_price: 500 },
  { name: '500-2000', min_price: 500, max_price: 2000 },
  { name: '2000-10000', min_price: 2000, max_price: 10000 },
  { name: '10000以上', min_price: 10000, max_price: 0 },
];

/** The goods the keyword, route category and brand find, as a subquery of ids. */
function matchedIds(ctx: Ctx, conditions: Expression<SqlBool>[]) {
  return where(ctx.db.selectFrom('goods'), conditions).select('goods.id');
}

/**
 * The dialect follows from the configured database URL, not from the open connection.
 */
const dialectOf = (ctx: Ctx) => dialectOfUrl(ctx.settings.databaseUrl);

async function filterOptions(ctx: Ctx, input: SearchInput): Promise<SearchIndex> {
  const db = ctx.db;
  // The panel's own choices are left out on purpose of these conditions, so picking one brand does
  // not make the other brands vanish from the panel.
  const base = await baseConditions(db, dialectOf(ctx), input);
  // Gives a subquery, not a list of ids, so the matching stays in the database however many goods
  // are found.
  const ids = () => matchedIds(ctx, base);

  // An unknown or disabled brand gives undefined here, and the reply then lists brands as if none
  // were fixed.
  const fixedBrand = input.brand_id
    ? await db.selectFrom('brand').select(['id', 'name', 'logo', 'describe']).where('id', '=', input.brand_id).where('is_enable', '=', 1).executeTakeFirst()
    : undefined;

  const brands = fixedBrand
    ? []
    : await db
        .selectFrom('brand')
        .select(['id', 'name', 'logo'])
        .where('is_enable', '=', 1)
        .where('id', 'in', where(ctx.db.selectFrom('goods'), base).select('goods.brand_id'))
        .orderBy('sort')
        .orderBy('id')
        .execute();

  // Sub-categories of the route's category (top-level ones without), kept when they hold a found goods.
  const cats = await enabledCategories(db);
  // Without a category the input is 0, which is the parent id of the top-level categories.
  const candidates = cats.filter((c) => c.pid === input.category_id);
  const found = new Set(
    (await db.selectFrom('goods_category_join').select('category_id').distinct().where('goods_id', 'in', ids()).execute()).map((r) => r.category_id),
  );
  // Goods may be joined to a deeper category only. If A holds B and just B has a found goods, A is
  // still offered, because its descendants are checked along with it.
  const categoryList = candidates.filter((c) => withDescendants(cats, [c.id]).some((id) => found.has(id))).map((c) => ({ id: c.id, name: c.name }));

  // Counts distinct goods, so a goods repeating a value weighs once. Name and value settle equal
  // counts, which keeps the cut at the limit stable between requests.
  const params = await db
    .selectFrom('goods_params')
    .select(['name', 'value', (eb) => eb.fn.count<number>('goods_id').distinct().as('n')])
    .where('type', '=', 0)
    .where('goods_id', 'in', ids())
    .groupBy(['name', 'value'])
    .orderBy('n', 'desc')
    .orderBy('name')
    .orderBy('value')
    .limit(OPTION_LIMIT)
    .execute();

  const specValues = await db
    .selectFrom('goods_spec_value')
    .select(['value', (eb) => eb.fn.count<number>('goods_id').distinct().as('n')])
    .where('goods_id', 'in', ids())
    .groupBy('value')
    .orderBy('n', 'desc')
    .orderBy('value')
    .limit(OPTION_LIMIT)
    .execute();

  const bands = await readSetting(db, PRICE_BANDS_KEY, bandSchema, DEFAULT_PRICE_BANDS);

  return {
    search_map_info: fixedBrand
      ? { brand: { id: fixedBrand.id, name: fixedBrand.name, logo: picUrl(ctx, fixedBrand.logo), describe: fixedBrand.describe } }
      : {},
    brand_list: brands.map((b) => ({ id: b.id, name: b.name, logo: picUrl(ctx, b.logo) })),
    category_list: categoryList,
    screening_price_list: bands.map((b) => ({ name: b.name, min_price: b.min_price, max_price: b.max_price })),
    goods_params_list: params.map((p) => ({ name: p.name, value: p.value })),
    goods_spec_list: specValues.map((s) => ({ value: s.value })),
    plugins_label_data: await labelData(db, ctx),
  };
}

const index = defineHandler('search/index', {
  body: searchBody,
  async run(ctx, input) {
    return ok(await filterOptions(ctx, input));
  },
});

// Counts by the search and filters they answer: shared by every shopper and every page of a search
// for the reuse window, so a big category is counted once per window, not on every page of it.
const counts = new ShortCache<number>(1000, ['goods']);

function compiledText(ctx: Ctx, e: Expression<SqlBool>): string {
  const q = ctx.db.selectFrom('goods').select('id').where(e).compile();
  return `${q.sql} ${JSON.stringify(q.parameters)}`;
}

/** The listing with its counts kept for the reuse window (SHOP_CACHE_MS), exact as counted. */
function withKeptCounts<T extends GoodsListing<GoodsListRow>>(ctx: Ctx, input: SearchInput, listing: T): T {
  const { page: _page, order_by_field: _field, order_by_type: _type, ...search } = input;
  const scope = JSON.stringify(search);
  return {
    ...listing,
    count: (extra) => {
      const key = [scope, ...extra.map((e) => compiledText(ctx, e))].join(' ');
      return counts.get(key, ctx.settings.shopCacheMs, () => listing.count(extra));
    },
  };
}

/** One page of the goods found: the search's own conditions and the panel's choices together, at the prices of now. */
export async function searchPage(ctx: Ctx, input: SearchInput): Promise<SearchDatalist> {
  const db = ctx.db;
  const terms = searchTerms(input.wd);
  const panel = await panelConditions(db, input);
  const listing =
    terms.length > 0 && dialectOf(ctx) === 'sqlite'
      ? sqliteKeywordListing(db, {
          terms,
          others: [...(await routeConditions(db, input)), ...panel],
          column: orderColumn(input),
          direction: input.order_by_type,
        })
      : builderListing(db, [...(await baseConditions(db, dialectOf(ctx), input)), ...panel], input);
  const page = input.page;
  const { total, rows } = await pageAtPricesNow(db, unixNow(), withKeptCounts(ctx, input, listing), {
    byPrice: orderColumn(input) === 'min_price',
    filter: priceBands(input),
    limit: SEARCH_PAGE_SIZE,
    offset: (page - 1) * SEARCH_PAGE_SIZE,
  });
  return { data: rows.map((g) => toGoodsCard(ctx, g)), total, page, page_size: SEARCH_PAGE_SIZE, page_total: Math.ceil(total / SEARCH_PAGE_SIZE) };
}

// A page of a search is the same for every shopper: its bytes are reused within the second (the unit
// of sale prices' start and end), for the busy first pages of the lists everyone opens.
const pageBytes = new ShortCache<JsonText<Ok<SearchDatalist>>>(500, ['goods', 'settings']);

const datalist = defineHandler('search/datalist', {
  body: searchBody,
  async run(ctx, input) {
    const reuseMs = Math.min(ctx.settings.shopCacheMs, 1000);
    const key = `${unixNow()} ${ctx.baseUrl} ${JSON.stringify(input)}`;
    return okText(await pageBytes.get(key, reuseMs, async () => jsonText(ok(await searchPage(ctx, input)))));
  },
});

export const handlers = { index, datalist };
