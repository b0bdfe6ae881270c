// The shopper rates the goods of a completed order: the order to rate, and the comments saved.
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../http/handler.js';
import { zFlag, zId, zInt, zJsonList, zString } from '../../http/fields.js';
import { saveOrderComments } from '../../flows/rate-order.js';
import { ALREADY_RATED, CommentError, MAX_COMMENT_IMAGES, NOT_RATABLE } from '../../owners/comments.js';
import { ORDER_MISSING, ownOrder, STATUS } from '../../owners/orders.js';
import { storedUploads, type UploadFolder } from '../../lib/uploads.js';
import { uploadStore } from '../../lib/upload-store.js';
import { orderRecords, recordCtxOf } from '../../replies/order-records.js';

/** The upload folder of comment photos, handed to the screen as `editor_path_type`. */
export const COMMENT_FOLDER: UploadFolder = 'order_comments';

/**
 * Upper bound handed to zJsonList for each list of the save body.
 */
const MAX_ROWS = 200;
const listOf = <T extends z.ZodType>(item: T, msg: string) => zJsonList(item, msg, MAX_ROWS);

const comments = defineHandler('order/comments', {
  auth: true,
  body: z.looseObject({ id: zId }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const order = await ownOrder(ctx.db, user.id, input.id);
    if (!order) return fail(ORDER_MISSING);
    // Checked after ownership, so the state of another shopper's order is not given away by the
    // message.
    if (order.status !== STATUS.completed) return fail(NOT_RATABLE);
    if (order.user_is_comments !== 0) return fail(ALREADY_RATED);
    // orderRecords works on a list of orders; one order in gives one card, and only its items are
    // passed on.
    const [card] = await orderRecords(await recordCtxOf(ctx), [order]);
    return ok({ data: { id: order.id, order_no: order.order_no, items: card!.items }, editor_path_type: COMMENT_FOLDER });
  },
});

/**
 * Checks the shape of the body and the photos only. The order itself is not read here;
 * saveOrderComments refuses with a CommentError, whose message becomes the answer.
 */
const commentssave = defineHandler('order/commentssave', {
  auth: true,
  body: z.looseObject({
    id: zId,
    is_anonymous: zFlag,
    goods_id: listOf(zId, '評價商品有誤'),
    rating: listOf(zInt, '評分有誤'),
    content: listOf(zString({ multiline: true }), '請填寫評論內容'),
    images: listOf(
      z.array(zString(), { message: '評論圖片有誤' }).max(MAX_COMMENT_IMAGES, { message: `每項評論圖片不能超過${MAX_COMMENT_IMAGES}張` }),
      '評論圖片有誤',
    ).optional(),
  }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const n = input.goods_id.length;
    if (n === 0) return fail('評價商品有誤');
    // The lists belong together by position and goods_id sets the number of rows. With two goods,
    // one rating is refused, while a third would be ignored.
    if (input.rating.length < n) return fail('請先評分');
    if (input.content.length < n) return fail('請填寫評論內容');
    const images = input.images ?? [];
    const rows = [];
    for (let i = 0; i < n; i++) {
      // A row without an entry in images has no photos. All rows are checked before anything is
      // saved, so a bad photo in the last row leaves nothing behind.
      const pictures = await storedUploads({ baseUrl: ctx.baseUrl, store: uploadStore(ctx.settings) }, images[i] ?? [], COMMENT_FOLDER);
      if (!pictures) return fail('評論圖片有誤，請重新上傳');
      rows.push({ goods_id: input.goods_id[i]!, rating: input.rating[i]!, content: input.content[i]!.trim(), images: pictures });
    }
    try {
      await saveOrderComments(ctx.db, { userId: user.id, orderId: input.id, anonymous: input.is_anonymous === 1, rows });
    } catch (err) {
      // Only a CommentError carries text meant for the shopper; other errors go on to the caller.
      if (err instanceof CommentError) return fail(err.message);
      throw err;
    }
    return ok('', '評價成功');
  },
});

export const handlers = { comments, commentssave };
