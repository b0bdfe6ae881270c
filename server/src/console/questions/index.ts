// "留言": the shoppers' questions, waiting and answered, and the shop's answer (once; the shopper
// gets a message with it).
import { z } from 'zod';
import type { ConsoleQuestion } from '@norvelle/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { zId, zText } from '../../http/fields.js';
import { answerQuestion } from '../../flows/questions.js';
import { QuestionError } from '../../owners/questions.js';
import { now } from '../../lib/time.js';
import { changed, defineAction, failC, okC, refusing } from '../action.js';
import { flag, shopTimeText, zPageNo, zPageSize } from '../fields.js';

type Db = Kysely<Database>;
type State = 'waiting' | 'answered' | 'all';

/**
 * Leaves the columns open, so the count and the page of rows are built on the same filter and the
 * total can't drift from the list.
 */
function chosen(db: Db, state: State) {
  const q = db.selectFrom('user_question');
  return state === 'waiting' ? q.where('is_reply', '=', 0) : state === 'answered' ? q.where('is_reply', '=', 1) : q;
}

async function questions(db: Db, state: State, narrow: { id?: number; limit: number; offset: number }): Promise<ConsoleQuestion[]> {
  let q = chosen(db, state).select(['id', 'user_id', 'name', 'tel', 'content', 'reply', 'is_reply', 'reply_time', 'created']);
  // An id of 0 counts as no id here, just like an absent one.
  if (narrow.id) q = q.where('id', '=', narrow.id);
  // the oldest waiting question first, as they are worked through; answered ones newest first
  q = state === 'waiting' ? q.orderBy('created').orderBy('id') : q.orderBy('created', 'desc').orderBy('id', 'desc');
  const rows = await q.limit(narrow.limit).offset(narrow.offset).execute();
  return rows.map((r) => ({ ...r, is_reply: flag(r.is_reply), reply_time: shopTimeText(r.reply_time), created: shopTimeText(r.created) }));
}

const list = defineAction('questions/list', {
  body: z.object({ state: z.enum(['waiting', 'answered', 'all']).optional().default('waiting'), page: zPageNo, page_size: zPageSize }),
  async run(ctx, { state, page: pageNo, page_size }) {
    // A database driver may hand a count over as text or bigint, whatever the type parameter says,
    // so it is made a plain number.
    const total = Number(
      (
        await chosen(ctx.db, state)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows.
    const items = await questions(ctx.db, state, { limit: page_size, offset: (pageNo - 1) * page_size });
    return okC({ total, page: pageNo, page_size, items });
  },
});

const answer = defineAction('questions/answer', {
  write: true,
  body: z.object({ id: zId, reply: zText(1000, { multiline: true }) }),
  run: (ctx, { id, reply }) =>
    refusing(QuestionError, async () => {
      // Runs before the row is read, so the reply sent back is the stored one. A QuestionError
      // thrown here is left to `refusing`.
      await answerQuestion(ctx.db, id, reply, now());
      // Asks for 'all', as a question just answered would no longer be found among the waiting
      // ones.
      const [after] = await questions(ctx.db, 'all', { id, limit: 1, offset: 0 });
      if (!after) return failC('留言不存在');
      // Spreading cuts by code point, so an emoji at the 30th place is not split in half. The
      // quote stands in when the shopper has no name.
      const quote = [...after.content].slice(0, 30).join('');
      return changed(after, { target: `留言 ${id}（${after.name || quote}）`, summary: '回覆留言', before: { reply: '' }, after: { reply: after.reply } });
    }),
});

export const page = { role: 'staff', actions: { list, answer } } as const;
