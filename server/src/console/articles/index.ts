// "文章": help-centre categories and articles (rich text, cleaned by the articles owner), their order,
// shown or hidden, and which article the sign-in screen's agreements open.
import { z } from 'zod';
import { zFlag, zId, zOptionalId, zText } from '../../http/fields.js';
import { now } from '../../lib/time.js';
import { addArticle, addArticleCategory, allArticles, ArticleInputError, updateArticle, updateArticleCategory } from '../../owners/articles.js';
import { changed, defineAction, failC, okC, refusing } from '../action.js';
import { flag, zCount, zName } from '../fields.js';

/**
 * Lists help categories and articles, opens one article in full, and saves either kind. Both saves
 * create or update depending on the id, and follow the same course: read the old row, write
 * through the articles owner, read the row back, and hand both to the record. The keys below are
 * the ones the schema of an article accepts.
 */
const PAGE_KEYS = ['', 'userregister', 'userprivacy'] as const;
/**
 * A stored key outside PAGE_KEYS is answered as the empty one, so the result keeps to the
 * contract's type.
 */
const pageKey = (k: string): (typeof PAGE_KEYS)[number] => ((PAGE_KEYS as readonly string[]).includes(k) ? (k as (typeof PAGE_KEYS)[number]) : '');

const list = defineAction('articles/list', {
  body: z.object({}),
  async run(ctx) {
    const all = await allArticles(ctx.db);
    // The nested categories are flattened into two lists, linked by category_id. The content is
    // left out here; detail fetches it for one article.
    return okC({
      categories: all.map((c) => ({ id: c.id, name: c.name, sort: c.sort, is_enable: flag(c.is_enable) })),
      articles: all.flatMap((c) =>
        c.articles.map((a) => ({
          id: a.id,
          category_id: a.category_id,
          title: a.title,
          sort: a.sort,
          is_enable: flag(a.is_enable),
          page_key: pageKey(a.page_key),
        })),
      ),
    });
  },
});

const detail = defineAction('articles/detail', {
  body: z.object({ id: zId }),
  async run(ctx, { id }) {
    // The columns are named because the row is spread into the answer: a column added here goes
    // out to the console too.
    const a = await ctx.db
      .selectFrom('article')
      .select(['id', 'category_id', 'title', 'content', 'sort', 'is_enable', 'page_key'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!a) return failC('文章不存在');
    return okC({ ...a, is_enable: flag(a.is_enable), page_key: pageKey(a.page_key) });
  },
});

const save = defineAction('articles/save', {
  write: true,
  body: z.object({
    id: zOptionalId,
    category_id: zId,
    title: zName(100, '文章標題'),
    content: zText(200_000, { multiline: true }),
    sort: zCount('排序', 100000),
    is_enable: zFlag,
    page_key: z.enum(PAGE_KEYS),
  }),
  // The id is split off so that the rest can go to the owner as the fields to write.
  run: (ctx, { id, ...input }) =>
    refusing(ArticleInputError, async () => {
      const t = now();
      const before = id ? await ctx.db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
      // An unknown id is refused before anything is written, including the clearing of other
      // articles' keys below.
      if (id && !before) return failC('文章不存在');
      // an agreement is one article: the one chosen now takes the place of the one before
      if (input.page_key !== '') {
        // Leaves out the article being saved, so saving the present holder again does not clear
        // its key first.
        const holders = await ctx.db.selectFrom('article').select('id').where('page_key', '=', input.page_key).where('id', '!=', id).execute();
        for (const h of holders) await updateArticle(ctx.db, h.id, { page_key: '' }, t);
      }
      // The comma expression discards what the update returns and yields the id, so both ways end
      // in the id to read back.
      const savedId = id ? (await updateArticle(ctx.db, id, input, t), id) : await addArticle(ctx.db, input, t);
      // Read back rather than taken from the input, so the record shows the text as the owner
      // stored it.
      const after = await ctx.db.selectFrom('article').selectAll().where('id', '=', savedId).executeTakeFirstOrThrow();
      return changed({ id: savedId }, { target: after.title, summary: before ? '修改文章' : '新增文章', before, after });
    }),
});

const category = defineAction('articles/category', {
  write: true,
  body: z.object({ id: zOptionalId, name: zName(60, '分類名稱'), sort: zCount('排序', 100000), is_enable: zFlag }),
  run: (ctx, { id, ...input }) =>
    refusing(ArticleInputError, async () => {
      const before = id ? await ctx.db.selectFrom('article_category').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
      if (id && !before) return failC('文章分類不存在');
      const savedId = id ? (await updateArticleCategory(ctx.db, id, input), id) : await addArticleCategory(ctx.db, input, now());
      const after = await ctx.db.selectFrom('article_category').selectAll().where('id', '=', savedId).executeTakeFirstOrThrow();
      // The answer has the same category fields as the list, while the record keeps the full rows.
      return changed(
        { id: after.id, name: after.name, sort: after.sort, is_enable: flag(after.is_enable) },
        { target: after.name, summary: before ? '修改文章分類' : '新增文章分類', before, after },
      );
    }),
});

/**
 * Open to owners only: no action sets its own role, and roleAllows turns a staff account away from
 * what needs 'owner'.
 */
export const page = { role: 'owner', actions: { list, detail, save, category } } as const;
