/*
 * Lets a signed-in shopper page through their own questions and send a new one. Both handlers take
 * the user's id from the session check, not from the body, so a request cannot name another
 * shopper. A new question passes the body schema first and then askQuestion, which counts it
 * against the hourly limit and either saves it or returns the refusal to show.
 */
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../http/handler.js';
import { zPage, zString, type TextOptions } from '../../http/fields.js';
import { askQuestion } from '../../flows/questions.js';
import { questionPage, QUESTION_CONTENT_MAX, QUESTION_NAME_MAX, QUESTION_TEL_MAX } from '../../owners/questions.js';
import { now } from '../../lib/time.js';
import { recordsPage, RECORDS_PAGE_SIZE, timeText } from '../../replies/records.js';

const index = defineHandler('answer/index', {
  auth: true,
  body: z.object({ page: zPage }),
  async run(ctx, { page }) {
    const user = requireUser(ctx);
    const { total, rows } = await questionPage(ctx.db, user.id, page, RECORDS_PAGE_SIZE);
    // reply_time is formatted just for rows with is_reply 1, so an unanswered question never shows
    // a time made from an unset value.
    return ok(
      recordsPage(
        rows.map((q) => ({
          id: q.id,
          name: q.name,
          tel: q.tel,
          content: q.content,
          reply: q.reply,
          is_reply: q.is_reply,
          add_time_time: timeText(q.created),
          reply_time_time: q.is_reply === 1 ? timeText(q.reply_time) : '',
        })),
        total,
        page,
      ),
    );
  },
});

/** A required text of 1 to `max` characters, refused with the form's own messages. */
const required = (max: number, empty: string, tooLong: string, opts: TextOptions = {}) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(zString(opts))
    .refine((s) => s.length > 0, { message: empty })
    .refine((s) => [...s].length <= max, { message: tooLong });

/**
 * A tel sent as the number 12345 is read as the text "12345". Lengths count code points, so an
 * emoji outside the basic plane counts as one character, not two.
 */
const add = defineHandler('answer/add', {
  auth: true,
  body: z.object({
    name: required(QUESTION_NAME_MAX, '請填寫聯絡人', `聯絡人格式 1~${QUESTION_NAME_MAX} 個字符之間`),
    tel: required(QUESTION_TEL_MAX, '請填寫聯絡電話', `聯絡電話最多 ${QUESTION_TEL_MAX} 個字符`),
    content: required(QUESTION_CONTENT_MAX, '請填寫內容', `留言內容最多 ${QUESTION_CONTENT_MAX} 個字符`, { multiline: true }),
  }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    // The question's time and its rate-limit window both come from this one clock reading.
    const done = await askQuestion(ctx.db, user.id, input, ctx.settings.questionsPerHour, now());
    if (!done.ok) return fail(done.msg);
    return ok('', '提交成功');
  },
});

export const handlers = { index, add };
