// The shoppers' questions to the shop (user_question): this module is the only writer. A shopper
// sends a limited number an hour (counted in rate_limit, so it holds across instances); the shop
// answers each once, and the answer reaches the shopper as a message in the same transaction.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { sendUserMessage } from './messages.js';
import { userPage, userRowCount } from '../lib/record-pages.js';
import { take } from './verification/rate-limits.js';

type Db = Kysely<Database>;

export const QUESTION_NAME_MAX = 30;
export const QUESTION_TEL_MAX = 30;
export const QUESTION_CONTENT_MAX = 160;
export const QUESTION_REPLY_MAX = 1000;
export const QUESTION_WINDOW_SECONDS = 3600;

export class QuestionError extends Error {}

export interface NewQuestion {
  name: string;
  tel: string;
  content: string;
}

/**
 * Saves the shopper's question, counted against `perHour`; over it nothing is saved and the answer
 * is the refusal to show.
 */
export async function askQuestion(
  db: Db,
  userId: number,
  q: NewQuestion,
  perHour: number,
  t: number,
): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
  const slot = await take(db, `question:user:${userId}`, QUESTION_WINDOW_SECONDS, perHour, t);
  if (!slot.ok) return { ok: false, msg: `留言過於頻繁，每小時最多留言${perHour}次，請${Math.ceil(slot.retryAfter / 60)}分鐘後再試` };
  const row = await db
    .insertInto('user_question')
    .values({ user_id: userId, name: q.name, tel: q.tel, content: q.content, created: t, updated: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, id: row.id };
}

export interface QuestionRow {
  id: number;
  user_id: number;
  name: string;
  tel: string;
  content: string;
  reply: string;
  is_reply: number;
  reply_time: number;
  created: number;
}

const COLUMNS = ['id', 'user_id', 'name', 'tel', 'content', 'reply', 'is_reply', 'reply_time', 'created'] as const;

/** One page of the shopper's questions, the latest first. */
export async function questionPage(db: Db, userId: number, page: number, pageSize: number): Promise<{ total: number; rows: QuestionRow[] }> {
  return userPage(await userRowCount(db, 'user_question', userId), page, pageSize, (limit, offset) =>
    db
      .selectFrom('user_question')
      .select([...COLUMNS])
      .where('user_id', '=', userId)
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  );
}

/** The shop's list: the oldest waiting questions first, or the latest of all. */
export function shopQuestions(db: Db, opts: { waitingOnly: boolean; limit: number }): Promise<QuestionRow[]> {
  let q = db.selectFrom('user_question').select([...COLUMNS]);
  q = opts.waitingOnly ? q.where('is_reply', '=', 0).orderBy('created').orderBy('id') : q.orderBy('created', 'desc').orderBy('id', 'desc');
  return q.limit(opts.limit).execute();
}

/** The shop answers a question, once; the shopper gets a message with the answer. */
export async function answerQuestion(db: Db, id: number, reply: string, t: number): Promise<void> {
  const text = reply.trim();
  if (!text) throw new QuestionError('請填寫回覆內容');
  if ([...text].length > QUESTION_REPLY_MAX) throw new QuestionError(`回覆內容不能超過${QUESTION_REPLY_MAX}個字符`);
  await inTransaction(db, async (trx) => {
    const question = await trx.selectFrom('user_question').select(['user_id', 'content']).where('id', '=', id).executeTakeFirst();
    if (!question) throw new QuestionError('留言不存在');
    const r = await trx
      .updateTable('user_question')
      .set({ reply: text, is_reply: 1, reply_time: t, updated: t })
      .where('id', '=', id)
      .where('is_reply', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new QuestionError('留言已回覆');
    const asked = [...question.content];
    const quote = asked.length > 20 ? `${asked.slice(0, 20).join('')}…` : question.content;
    await sendUserMessage(trx, question.user_id, '留言已回覆', `您的留言「${quote}」已回覆：${text}`, t);
  });
}
