/*
 * Reads a goods' visible comments, as a page of rows ready to show and as a rating summary.
 * commentPage adds columns, order and limits to commentsQuery, then shapes each row with
 * reviewerName and imagesOf. commentScore runs its own grouped count under the same goods and
 * visibility conditions and works out its figures from that.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { picUrl } from '../../lib/pictures.js';
import { formatDateTime } from '../../lib/time.js';
import type { GoodsComment, GoodsScore } from '@norvelle/contract';

const imagesSchema = z.array(z.string());

function imagesOf(ctx: { baseUrl: string }, json: string): string[] {
  try {
    // The array is judged as a whole: one entry that is not a string empties the list, just as
    // malformed JSON does.
    const parsed = imagesSchema.safeParse(JSON.parse(json));
    return parsed.success ? parsed.data.map((p) => picUrl(ctx, p)) : [];
  } catch {
    return [];
  }
}

/** The name shown for a reviewer: the nickname, else the account name half hidden; never for anonymous comments. */
export function reviewerName(u: { nickname: string | null; username: string | null }, anonymous: boolean): string {
  if (anonymous) return '匿名用戶';
  if (u.nickname) return u.nickname;
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  // "amy" gives "a***y" and "al" gives "a*".
  const chars = [...(u.username ?? '')];
  if (chars.length === 0) return '用戶';
  if (chars.length <= 2) return `${chars[0]}*`;
  return `${chars[0]}***${chars[chars.length - 1]}`;
}

/** Visible comments of a goods, newest first. */
export function commentsQuery(db: Kysely<Database>, goodsId: number) {
  // The inner join leaves out a comment whose user row is gone.
  return db
    .selectFrom('goods_comments')
    .innerJoin('user', 'user.id', 'goods_comments.user_id')
    .where('goods_comments.goods_id', '=', goodsId)
    .where('goods_comments.is_show', '=', 1);
}

export async function commentPage(db: Kysely<Database>, ctx: { baseUrl: string }, goodsId: number, limit: number, offset: number): Promise<GoodsComment[]> {
  // The id settles ties between equal times; without it, rows could repeat or go missing between
  // pages.
  const rows = await commentsQuery(db, goodsId)
    .select([
      'goods_comments.id',
      'goods_comments.rating',
      'goods_comments.content',
      'goods_comments.images',
      'goods_comments.spec_text',
      'goods_comments.reply',
      'goods_comments.is_reply',
      'goods_comments.is_anonymous',
      'goods_comments.created',
      'user.nickname',
      'user.username',
      'user.avatar',
    ])
    .orderBy('goods_comments.created', 'desc')
    .orderBy('goods_comments.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => {
    const anonymous = r.is_anonymous === 1;
    // Both reply fields follow this one test, so a flagged but empty reply counts as none.
    const replied = r.is_reply === 1 && r.reply !== '';
    return {
      id: r.id,
      user: { avatar: anonymous ? '' : picUrl(ctx, r.avatar), user_name_view: reviewerName(r, anonymous) },
      rating: r.rating,
      add_time_date: formatDateTime(r.created),
      content: r.content,
      images: imagesOf(ctx, r.images),
      msg: r.spec_text,
      is_reply: replied ? 1 : 0,
      reply: replied ? r.reply : '',
    };
  });
}

/** The rating summary of a goods from its visible comments. */
export async function commentScore(db: Kysely<Database>, goodsId: number): Promise<GoodsScore> {
  const rows = await db
    .selectFrom('goods_comments')
    .select(['rating', (eb) => eb.fn.countAll<number>().as('n')])
    .where('goods_id', '=', goodsId)
    .where('is_show', '=', 1)
    .groupBy('rating')
    .execute();
  // The type argument changes nothing at run time; Number() makes the count numeric even if the
  // driver returns text.
  const counts = new Map(rows.map((r) => [r.rating, Number(r.n)]));
  const count = rows.reduce((s, r) => s + Number(r.n), 0);
  const sum = rows.reduce((s, r) => s + r.rating * Number(r.n), 0);
  const good = (counts.get(4) ?? 0) + (counts.get(5) ?? 0);
  // Ratings 5, 4 and 2 give 11 / 3, so avg "3.7", and rate 67. Portions are rounded one by one:
  // three of 33 add up to 99.
  return {
    avg: count ? (Math.round((sum / count) * 10) / 10).toFixed(1) : '0.0',
    rate: count ? Math.round((good / count) * 100) : 0,
    count,
    rating: [1, 2, 3, 4, 5].map((score) => {
      const n = counts.get(score) ?? 0;
      return { name: `${score}分`, score, count: n, portion: count ? Math.round((n / count) * 100) : 0 };
    }),
  };
}
