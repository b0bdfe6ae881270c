// The shop's help and information pages: categories and articles, each with its place in the list
// and a visible switch. The only writer of article_category and article.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { cleanShopHtml } from '../lib/shop-html.js';

export interface ArticleCategory {
  id: number;
  name: string;
}

export interface ArticleListRow {
  id: number;
  title: string;
  title_color: string;
  created: number;
}

export interface ArticleRecord extends ArticleListRow {
  category_id: number;
  content: string;
  seo_title: string;
  seo_desc: string;
  sort: number;
}

export interface ArticleNeighbours {
  last: { id: number; title: string } | null;
  next: { id: number; title: string } | null;
}

export class ArticleInputError extends Error {}

// ---- writing -------------------------------------------------------------------------------------

const COLOUR = /^#[0-9a-fA-F]{3}([0-9a-fA-F]{3})?$/;

export interface ArticleInput {
  category_id: number;
  title: string;
  content: string;
  title_color?: string;
  seo_title?: string;
  seo_desc?: string;
  page_key?: string;
  sort?: number;
  is_enable?: 0 | 1;
}

function checkedArticle(input: Partial<ArticleInput>): Partial<ArticleInput> {
  if (input.title !== undefined && input.title.trim() === '') throw new ArticleInputError('文章標題不能為空');
  if (input.title_color !== undefined && input.title_color !== '' && !COLOUR.test(input.title_color)) throw new ArticleInputError('標題顏色格式有誤');
  if (input.page_key !== undefined && input.page_key !== '' && !/^[a-z0-9_-]{1,40}$/.test(input.page_key)) throw new ArticleInputError('頁面名稱格式有誤');
  return {
    ...input,
    ...(input.title !== undefined ? { title: input.title.trim() } : {}),
    ...(input.content !== undefined ? { content: cleanShopHtml(input.content) } : {}),
  };
}

export async function addArticleCategory(db: Kysely<Database>, input: { name: string; sort?: number; is_enable?: 0 | 1 }, now: number): Promise<number> {
  if (input.name.trim() === '') throw new ArticleInputError('分類名稱不能為空');
  const row = await db
    .insertInto('article_category')
    .values({ name: input.name.trim(), sort: input.sort ?? 0, is_enable: input.is_enable ?? 1, created: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds an article; its content is stored sanitised. */
export async function addArticle(db: Kysely<Database>, input: ArticleInput, now: number): Promise<number> {
  const a = checkedArticle(input) as ArticleInput;
  const category = await db.selectFrom('article_category').select('id').where('id', '=', a.category_id).executeTakeFirst();
  if (!category) throw new ArticleInputError('文章分類不存在');
  const row = await db
    .insertInto('article')
    .values({
      category_id: a.category_id,
      title: a.title,
      title_color: a.title_color ?? '',
      content: a.content,
      seo_title: a.seo_title ?? '',
      seo_desc: a.seo_desc ?? '',
      page_key: a.page_key ?? '',
      sort: a.sort ?? 0,
      is_enable: a.is_enable ?? 1,
      created: now,
      updated: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes an article; new content is stored sanitised. False when there is no such article. */
export async function updateArticle(db: Kysely<Database>, id: number, patch: Partial<Omit<ArticleInput, 'category_id'>>, now: number): Promise<boolean> {
  const a = checkedArticle(patch);
  const result = await db
    .updateTable('article')
    .set({ ...a, updated: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Renames, moves or switches a category. False when there is no such category. */
export async function updateArticleCategory(db: Kysely<Database>, id: number, patch: { name?: string; sort?: number; is_enable?: 0 | 1 }): Promise<boolean> {
  if (patch.name !== undefined && patch.name.trim() === '') throw new ArticleInputError('分類名稱不能為空');
  const result = await db
    .updateTable('article_category')
    .set({ ...patch, ...(patch.name !== undefined ? { name: patch.name.trim() } : {}) })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

// ---- reading -------------------------------------------------------------------------------------

/** Articles a shopper may see: switched on, in a category that is switched on. */
function visibleArticles(db: Kysely<Database>) {
  return db
    .selectFrom('article')
    .innerJoin('article_category', 'article_category.id', 'article.category_id')
    .where('article.is_enable', '=', 1)
    .where('article_category.is_enable', '=', 1);
}

export async function visibleCategories(db: Kysely<Database>): Promise<ArticleCategory[]> {
  return db.selectFrom('article_category').select(['id', 'name']).where('is_enable', '=', 1).orderBy('sort').orderBy('id').execute();
}

/** One page of the visible articles, of one category or (0) of all, in the shop's order. */
export async function articlePage(db: Kysely<Database>, categoryId: number, limit: number, offset: number): Promise<{ total: number; rows: ArticleListRow[] }> {
  let q = visibleArticles(db);
  if (categoryId > 0) q = q.where('article.category_id', '=', categoryId);
  const counted = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const rows = await q
    .select(['article.id', 'article.title', 'article.title_color', 'article.created'])
    // all articles: by category first, so each category's articles stay together as in its own list
    .orderBy('article_category.sort')
    .orderBy('article_category.id')
    .orderBy('article.sort')
    .orderBy('article.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total: Number(counted?.n ?? 0), rows };
}

const ARTICLE_COLUMNS = [
  'article.id',
  'article.category_id',
  'article.title',
  'article.title_color',
  'article.content',
  'article.seo_title',
  'article.seo_desc',
  'article.sort',
  'article.created',
] as const;

/** A visible article, its content sanitised again on the way out (rows may have been written by hand). */
export async function visibleArticle(db: Kysely<Database>, id: number): Promise<ArticleRecord | null> {
  const row = await visibleArticles(db).select(ARTICLE_COLUMNS).where('article.id', '=', id).executeTakeFirst();
  return row ? { ...row, content: cleanShopHtml(row.content) } : null;
}

/** The visible article a page outside the list names (e.g. "userregister"), or null. */
export async function articleByPageKey(db: Kysely<Database>, key: string): Promise<ArticleRecord | null> {
  if (key === '') return null;
  const row = await visibleArticles(db).select(ARTICLE_COLUMNS).where('article.page_key', '=', key).orderBy('article.id').executeTakeFirst();
  return row ? { ...row, content: cleanShopHtml(row.content) } : null;
}

/** The visible articles before and after this one in its own category's order. */
export async function articleNeighbours(db: Kysely<Database>, a: Pick<ArticleRecord, 'id' | 'category_id' | 'sort'>): Promise<ArticleNeighbours> {
  const same = visibleArticles(db).select(['article.id', 'article.title']).where('article.category_id', '=', a.category_id);
  const [last, next] = await Promise.all([
    same
      .where((eb) => eb.or([eb('article.sort', '<', a.sort), eb.and([eb('article.sort', '=', a.sort), eb('article.id', '<', a.id)])]))
      .orderBy('article.sort', 'desc')
      .orderBy('article.id', 'desc')
      .executeTakeFirst(),
    same
      .where((eb) => eb.or([eb('article.sort', '>', a.sort), eb.and([eb('article.sort', '=', a.sort), eb('article.id', '>', a.id)])]))
      .orderBy('article.sort')
      .orderBy('article.id')
      .executeTakeFirst(),
  ]);
  return { last: last ?? null, next: next ?? null };
}

/** Every category and article, switched on or not, in the shop's order: what the shop's command lists. */
export async function allArticles(db: Kysely<Database>) {
  const categories = await db.selectFrom('article_category').select(['id', 'name', 'sort', 'is_enable']).orderBy('sort').orderBy('id').execute();
  const articles = await db
    .selectFrom('article')
    .select(['id', 'category_id', 'title', 'sort', 'is_enable', 'page_key'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return categories.map((c) => ({ ...c, articles: articles.filter((a) => a.category_id === c.id) }));
}
