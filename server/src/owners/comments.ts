// The shoppers' comments on goods: written once per completed order, one per goods row, and the
// shop's answers to them. This module is the only writer of goods_comments; the goods screens read
// them as they are, so a comment counts in the goods' score from the moment it is saved.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

export const MIN_CONTENT = 10;
export const MAX_CONTENT = 200;
export const MAX_COMMENT_IMAGES = 3;

export const NOT_RATABLE = '訂單未完成，暫不能評價';
export const ALREADY_RATED = '該訂單已評價，請勿重複提交';

/** A comment the rules refuse; nothing was saved. */
export class CommentError extends Error {}

/** One goods row's comment, in the order's row order. */
export interface RowComment {
  goods_id: number;
  rating: number;
  content: string;
  /** site paths of stored photos */
  images: string[];
}

/** The rules every row must keep; the message of the first one broken, or null. */
export function commentRowProblem(c: RowComment): string | null {
  if (!Number.isInteger(c.rating) || c.rating < 1 || c.rating > 5) return '還有未評分';
  // counted in UTF-16 units, as the app counts them
  if (c.content.length < MIN_CONTENT || c.content.length > MAX_CONTENT) return `評論內容 ${MIN_CONTENT}~${MAX_CONTENT} 個字符之間`;
  if (c.images.length > MAX_COMMENT_IMAGES) return `每項評論圖片不能超過${MAX_COMMENT_IMAGES}張`;
  return null;
}

/** The variant line under a comment, each group with its value: "顏色：黑色 / 容量：128GB". */
export const commentSpecText = (spec: readonly { type: string; value: string }[]): string =>
  spec
    .filter((s) => s.value)
    .map((s) => (s.type ? `${s.type}：${s.value}` : s.value))
    .join(' / ');

const textField = (e: unknown, key: string): string => {
  const x: unknown = e && typeof e === 'object' ? (e as Record<string, unknown>)[key] : undefined;
  return typeof x === 'string' ? x : '';
};

/** The order line's spec JSON ([{type, value}]) as the comment's variant line. */
const specText = (json: string): string => {
  try {
    const v: unknown = JSON.parse(json);
    if (!Array.isArray(v)) return '';
    return commentSpecText(v.map((e: unknown) => ({ type: textField(e, 'type'), value: textField(e, 'value') })));
  } catch {
    return '';
  }
};

/** Checks the shopper's comments against the rules; the refusal's text, or null. */
export function commentsProblem(rows: readonly RowComment[]): string | null {
  for (const r of rows) {
    const problem = commentRowProblem(r);
    if (problem) return problem;
  }
  return null;
}

/** Saves one comment per goods row of a locked, completed order, in row order. */
export async function insertOrderComments(
  trx: Transaction<Database>,
  order: { id: number },
  s: { userId: number; anonymous: boolean; rows: RowComment[] },
  t: number,
): Promise<void> {
  const lines = await trx.selectFrom('order_detail').select(['id', 'goods_id', 'spec']).where('order_id', '=', order.id).orderBy('id').execute();
  if (lines.length !== s.rows.length || lines.some((l, i) => l.goods_id !== s.rows[i]!.goods_id)) throw new CommentError('評價商品與訂單不符');
  await trx
    .insertInto('goods_comments')
    .values(
      lines.map((l, i) => {
        const r = s.rows[i]!;
        return {
          goods_id: l.goods_id,
          user_id: s.userId,
          order_id: order.id,
          rating: r.rating,
          content: r.content,
          images: JSON.stringify(r.images),
          spec_text: specText(l.spec),
          reply: '',
          is_reply: 0,
          is_anonymous: s.anonymous ? 1 : 0,
          is_show: 1,
          created: t,
        };
      }),
    )
    .execute();
}

/** The shop answers a comment (an empty text takes the answer back). */
export async function replyToComment(db: Kysely<Database>, commentId: number, reply: string): Promise<void> {
  const text = reply.trim();
  if ([...text].length > 500) throw new CommentError('回覆不能超過500個字符');
  const r = await db
    .updateTable('goods_comments')
    .set({ reply: text, is_reply: text ? 1 : 0 })
    .where('id', '=', commentId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new CommentError('評論不存在');
}

/** The newest comments of the shop, for its commands. */
export function latestComments(db: Kysely<Database>, n: number) {
  return db
    .selectFrom('goods_comments')
    .leftJoin('goods', 'goods.id', 'goods_comments.goods_id')
    .select(['goods_comments.id', 'goods_comments.rating', 'goods_comments.content', 'goods_comments.is_reply', 'goods.title'])
    .orderBy('goods_comments.id', 'desc')
    .limit(n)
    .execute();
}

/** The shop hides a comment from the goods page with its reason, or shows it again. */
export async function setCommentShown(db: Kysely<Database>, commentId: number, shown: boolean, reason: string): Promise<void> {
  const why = reason.trim();
  if (!shown && !why) throw new CommentError('請填寫隱藏原因');
  if ([...why].length > 200) throw new CommentError('隱藏原因不能超過200個字符');
  const r = await db
    .updateTable('goods_comments')
    .set({ is_show: shown ? 1 : 0, hide_reason: shown ? '' : why })
    .where('id', '=', commentId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new CommentError('評論不存在');
}
