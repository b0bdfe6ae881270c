/*
 * Serves the help centre: the visible categories, a paged list of articles, and one article with
 * links to its neighbours. Which articles are visible and in what order is left to the articles
 * owner; the handlers turn its rows into the app's reply shape. The list and the neighbour links
 * build their routes with the same articleRoute, so they lead to the same screen.
 */
import { z } from 'zod';
import type { ArticleLink } from '@norvelle/contract';
import { defineHandler, fail, ok } from '../../http/handler.js';
import { zOptionalId, zPage } from '../../http/fields.js';
import { articleNeighbours, articlePage, visibleArticle, visibleCategories } from '../../owners/articles.js';
import { formatDateTime } from '../../lib/time.js';

/** Articles per page of the list. */
export const ARTICLE_PAGE_SIZE = 10;

/** The app route of an article's screen. */
export const articleRoute = (id: number): string => `/pages/article-detail/article-detail?id=${id}`;

/**
 * Answers undefined when there is no neighbour, which lets detail leave the key out.
 */
const link = (a: { id: number; title: string } | null): ArticleLink | undefined => (a ? { url: articleRoute(a.id), title: a.title } : undefined);

const index = defineHandler('article/index', {
  async run(ctx) {
    return ok({ category_list: await visibleCategories(ctx.db) });
  },
});

const datalist = defineHandler('article/datalist', {
  body: z.object({ id: zOptionalId, page: zPage }),
  async run(ctx, { id, page }) {
    // The last argument is the number of rows to skip: page 1 skips 0, page 3 skips 20.
    const { total, rows } = await articlePage(ctx.db, id, ARTICLE_PAGE_SIZE, (page - 1) * ARTICLE_PAGE_SIZE);
    return ok({
      data: rows.map((r) => ({ id: r.id, url: articleRoute(r.id), title: r.title, title_color: r.title_color, add_time: formatDateTime(r.created) })),
      total,
      page,
      page_total: Math.ceil(total / ARTICLE_PAGE_SIZE),
    });
  },
});

const detail = defineHandler('article/detail', {
  body: z.object({ id: zOptionalId }),
  async run(ctx, { id }) {
    // Id 0 stands for no particular article, so it is not looked up and gets the same refusal as
    // an article that is not found.
    const article = id > 0 ? await visibleArticle(ctx.db, id) : null;
    if (!article) return fail('文章不存在或已下架');
    // Neighbours are sought only once the article is known to be visible; last is the one before
    // it, next the one after.
    const { last, next } = await articleNeighbours(ctx.db, article);
    const lastLink = link(last);
    const nextLink = link(next);
    return ok({
      data: {
        id: article.id,
        title: article.title,
        add_time: formatDateTime(article.created),
        content: article.content,
        seo_title: article.seo_title,
        seo_desc: article.seo_desc,
      },
      last_next: { ...(lastLink ? { last: lastLink } : {}), ...(nextLink ? { next: nextLink } : {}) },
    });
  },
});

export const handlers = { index, datalist, detail };
