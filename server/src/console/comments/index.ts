// "評論": the shoppers' comments on goods with their photos, the shop's reply (one, which it may
// edit) and hiding a comment from the goods page with a reason.
import { z } from 'zod';
import type { ConsoleComment } from '@norvelle/contract';
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { zFlag, zId, zText } from '../../http/fields.js';
import { CommentError, replyToComment, setCommentShown } from '../../owners/comments.js';
import { picUrl } from '../../lib/pictures.js';
import { containsPattern } from '../../owners/catalogue/search-index.js';
import { changed, defineAction, failC, okC, refusing } from '../action.js';
import { flag, shopTimeText, zPageNo, zPageSize } from '../fields.js';
import { shopperName } from '../orders/read.js';

type Db = Kysely<Database>;
const COMMENT_NOT_FOUND = '評論不存在';

/**
 * Left joins keep a comment in the list even when its goods or user row no longer exists; the
 * joined columns are then null. The count and the page of rows both start from here, so they cover
 * the same comments.
 */
const base = (db: Db) =>
  db.selectFrom('goods_comments').leftJoin('goods', 'goods.id', 'goods_comments.goods_id').leftJoin('user', 'user.id', 'goods_comments.user_id');

/**
 * The images column holds JSON text. Text that does not parse, or parses to something other than
 * an array, gives no photos, and entries that are not strings are dropped: '["a.jpg", 5]' gives
 * ['a.jpg'].
 */
const paths = (text: string): string[] => {
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * The caller's conditions come in as a function over the joined query, before any columns are
 * selected, so that list can put the same function on its count. The highest id comes first.
 */
async function comments(db: Db, ctx: { baseUrl: string }, narrow: (q: ReturnType<typeof base>) => ReturnType<typeof base>, limit: number, offset: number) {
  const rows = await narrow(base(db))
    .select([
      'goods_comments.id',
      'goods_comments.goods_id',
      'goods_comments.rating',
      'goods_comments.content',
      'goods_comments.images',
      'goods_comments.spec_text',
      'goods_comments.reply',
      'goods_comments.is_show',
      'goods_comments.hide_reason',
      'goods_comments.is_anonymous',
      'goods_comments.created',
      'goods.title',
      'user.nickname',
      'user.mobile',
      'user.username',
      'user.email',
    ])
    .orderBy('goods_comments.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // The anonymous mark is added after the name and does not replace it, so the console still shows
  // who wrote the comment.
  return rows.map((c): ConsoleComment => ({
    id: c.id,
    goods_id: c.goods_id,
    goods_title: c.title ?? '',
    shopper: shopperName(c) + (c.is_anonymous ? '（匿名）' : ''),
    rating: c.rating,
    content: c.content,
    image_urls: paths(c.images).map((p) => picUrl(ctx, p)),
    spec_text: c.spec_text,
    reply: c.reply,
    is_show: flag(c.is_show),
    hide_reason: c.hide_reason,
    created: shopTimeText(c.created),
  }));
}

/**
 * Reads one comment through the same query and mapping as the list; the result is undefined when
 * the id matches nothing.
 */
const one = async (db: Db, ctx: { baseUrl: string }, id: number) => (await comments(db, ctx, (q) => q.where('goods_comments.id', '=', id), 1, 0))[0];

const list = defineAction('comments/list', {
  body: z.object({
    rating: z.coerce.number().int().min(0).max(5).optional(),
    goods: zText(60).optional(),
    unanswered: zFlag,
    page: zPageNo,
    page_size: zPageSize,
  }),
  async run(ctx, input) {
    // Built once and used for both the total and the rows, so the two cannot disagree about the
    // filters. Kysely queries are immutable, so each where must be assigned back to n or it is
    // lost.
    const narrow = (q: ReturnType<typeof base>) => {
      let n = q;
      // A rating of 0 passes the schema but is falsy here, so 0 means every rating, the same as
      // leaving it out.
      if (input.rating) n = n.where('goods_comments.rating', '=', input.rating);
      if (input.unanswered) n = n.where('goods_comments.is_reply', '=', 0);
      // Both sides are lowered to ignore case. The doubled backslash in the template reaches the
      // database as a single one. With this filter on, a comment without a goods row drops out,
      // because its title is null.
      if (input.goods) n = n.where(sql<SqlBool>`lower(goods.title) like ${containsPattern(input.goods.toLowerCase())} escape '\\'`);
      return n;
    };
    // The count may arrive as a string or bigint, depending on the database driver, whatever the
    // type argument says.
    const total = Number(
      (
        await narrow(base(ctx.db))
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Pages count from 1: page 3 with 20 rows a page skips 40.
    const items = await comments(ctx.db, ctx, narrow, input.page_size, (input.page - 1) * input.page_size);
    return okC({ total, page: input.page, page_size: input.page_size, items });
  },
});

const reply = defineAction('comments/reply', {
  write: true,
  body: z.object({ id: zId, reply: zText(500, { multiline: true }) }),
  run: (ctx, { id, reply: text }) =>
    refusing(CommentError, async () => {
      // Read before the write, both to refuse an unknown id and to keep the old reply for the
      // record.
      const before = await one(ctx.db, ctx, id);
      if (!before) return failC(COMMENT_NOT_FOUND);
      await replyToComment(ctx.db, id, text);
      // Read again so that the answer and the record show what was stored, not what was sent.
      const after = (await one(ctx.db, ctx, id))!;
      return changed(after, {
        target: `評論 ${id}（${after.goods_title}）`,
        summary: after.reply ? (before.reply ? '修改回覆' : '回覆評論') : '撤回回覆',
        before: { reply: before.reply },
        after: { reply: after.reply },
      });
    }),
});

const hide = defineAction('comments/hide', {
  write: true,
  body: z.object({ id: zId, hidden: zFlag, reason: zText(200) }),
  run: (ctx, { id, hidden, reason }) =>
    refusing(CommentError, async () => {
      const before = await one(ctx.db, ctx, id);
      if (!before) return failC(COMMENT_NOT_FOUND);
      // setCommentShown takes whether the comment is shown, the opposite of the hidden flag in the
      // request.
      await setCommentShown(ctx.db, id, !hidden, reason);
      const after = (await one(ctx.db, ctx, id))!;
      return changed(after, {
        target: `評論 ${id}（${after.goods_title}）`,
        summary: hidden ? `隱藏評論：${after.hide_reason}` : '重新顯示評論',
        before: { is_show: before.is_show, hide_reason: before.hide_reason },
        after: { is_show: after.is_show, hide_reason: after.hide_reason },
      });
    }),
});

/**
 * The staff role puts this page among those a staff account sees, unlike brands, categories and
 * coupons, which ask for the owner.
 */
export const page = { role: 'staff', actions: { list, reply, hide } } as const;
