// A shopper's question to the shop and the shop's answer. A shopper sends a limited number an hour
// (counted in rate_limit, so it holds across instances); the answer reaches the shopper as a message
// in the same transaction.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { sendUserMessage } from '../owners/messages.js';
import { answerQuestionRow, insertQuestion, QUESTION_WINDOW_SECONDS, type NewQuestion } from '../owners/questions.js';
import { take } from '../owners/verification/rate-limits.js';

/**
 * Saves the shopper's question, counted against `perHour`; over it nothing is saved and the answer
 * is the refusal to show.
 */
export async function askQuestion(
  db: Kysely<Database>,
  userId: number,
  q: NewQuestion,
  perHour: number,
  t: number,
): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
  const slot = await take(db, `question:user:${userId}`, QUESTION_WINDOW_SECONDS, perHour, t);
  if (!slot.ok) return { ok: false, msg: `留言過於頻繁，每小時最多留言${perHour}次，請${Math.ceil(slot.retryAfter / 60)}分鐘後再試` };
  return { ok: true, id: await insertQuestion(db, userId, q, t) };
}

/** The shop answers a question, once; the shopper gets a message with the answer. */
export async function answerQuestion(db: Kysely<Database>, id: number, reply: string, t: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const question = await answerQuestionRow(trx, id, reply, t);
    const asked = [...question.content];
    const quote = asked.length > 20 ? `${asked.slice(0, 20).join('')}…` : question.content;
    await sendUserMessage(trx, question.user_id, '留言已回覆', `您的留言「${quote}」已回覆：${question.reply}`, t);
  });
}
