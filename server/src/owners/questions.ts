// The shoppers' questions to the shop (user_question): this module is the only writer. The shop
// answers each once. How many a shopper may send and the message with the answer are
// flows/questions.ts.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { userPage, userRowCount } from '../lib/record-pages.js';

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

/** Saves the shopper's question. */
export async function insertQuestion(db: Db, userId: number, q: NewQuestion, t: number): Promise<number> {
  const row = await db
    .insertInto('user_question')
    .values({ user_id: userId, name: q.name, tel: q.tel, content: q.content, created: t, updated: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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

/** The shop answers a question, once; answers the shopper's id and what they asked. */
export async function answerQuestionRow(
  trx: Transaction<Database>,
  id: number,
  reply: string,
  t: number,
): Promise<{ user_id: number; content: string; reply: string }> {
  const text = reply.trim();
  if (!text) throw new QuestionError('請填寫回覆內容');
  if ([...text].length > QUESTION_REPLY_MAX) throw new QuestionError(`回覆內容不能超過${QUESTION_REPLY_MAX}個字符`);
  const question = await trx.selectFrom('user_question').select(['user_id', 'content']).where('id', '=', id).executeTakeFirst();
  if (!question) throw new QuestionError('留言不存在');
  const r = await trx
    .updateTable('user_question')
    .set({ reply: text, is_reply: 1, reply_time: t, updated: t })
    .where('id', '=', id)
    .where('is_reply', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new QuestionError('留言已回覆');
  return { ...question, reply: text };
}
