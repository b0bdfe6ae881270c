// The shopper's after-sale cases: the list, one goods row's case and form, and the shopper's moves.
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser, type Ctx } from '../../http/handler.js';
import { zId, zJsonList, zOptionalId, zPage, zString, zText } from '../../http/fields.js';
import { AftersaleError, applyAftersale, cancelAftersale, deliverReturn, MAX_IMAGES, ROW_MISSING, rowAftersale, userCasePage } from '../../owners/aftersale.js';
import { formatCents, parseMoney } from '../../lib/money.js';
import { storedUploads, type UploadFolder } from '../../lib/uploads.js';
import { uploadStore } from '../../lib/upload-store.js';
import { recordCtxOf } from '../../replies/order-records.js';
import { caseRecord, listRecords, orderDataOf } from './records.js';

/**
 * Used both as the query's page size and as the divisor for page_total, so the two stay in step.
 */
export const PAGE_SIZE = 10;
/**
 * The goods row screen receives this folder as editor_path_type, and create looks for the
 * submitted images under the same one, so both sides must keep using this constant.
 */
export const AFTERSALE_FOLDER: UploadFolder = 'order_aftersale';

/** "-1" or absent: every status; else one of 0 to 5. */
const zCaseStatus = z
  .union([z.number(), z.string(), z.null()])
  .optional()
  .transform((v, c) => {
    const text = v === null || v === undefined ? '' : String(v).trim();
    // null means no status filter. Blank text counts as absent too, since the value is trimmed
    // first.
    if (text === '' || text === '-1') return null;
    // The test runs on text, so 3, "3" and " 3 " all pass, while 6, "03" and 1.5 are rejected.
    if (!/^[0-5]$/.test(text)) {
      c.addIssue({ code: 'custom', message: '售後狀態有誤' });
      // The issue added above is what fails the parse; z.NEVER only satisfies the return type.
      return z.NEVER;
    }
    return Number(text);
  });

/** Refusals of the rules come back as the shopper's message. */
async function refusing<T>(work: () => Promise<T>): Promise<T | { refused: string }> {
  try {
    return await work();
  } catch (err) {
    // Only an AftersaleError becomes a value. Anything else, such as a database failure, is thrown
    // on, so its text is not returned as a refusal.
    if (err instanceof AftersaleError) return { refused: err.message };
    throw err;
  }
}
/**
 * This checks shape alone, so the result of a wrapped call must not have a refused key of its own.
 * The null test comes first because "in" throws on null.
 */
const isRefusal = (v: unknown): v is { refused: string } => typeof v === 'object' && v !== null && 'refused' in v;

const index = defineHandler('orderaftersale/index', {
  auth: true,
  body: z.looseObject({ page: zPage, keywords: zText(60), status: zCaseStatus, is_more: z.unknown().optional() }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const { total, rows } = await userCasePage(ctx.db, user.id, { status: input.status, keywords: input.keywords, page: input.page, pageSize: PAGE_SIZE });
    // Rounds up: 21 cases give 3 pages, none give 0. Cases that listRecords leaves out are still
    // counted in total, so a page can hold fewer records than its rows.
    return ok({ data: await listRecords(await recordCtxOf(ctx), rows), total, page: input.page, page_total: Math.ceil(total / PAGE_SIZE) });
  },
});

const aftersale = defineHandler('orderaftersale/aftersale', {
  auth: true,
  body: z.looseObject({ oid: zId, did: zId }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const row = await refusing(() => rowAftersale(ctx.db, user.id, input.oid, input.did));
    if (isRefusal(row)) return fail(row.refused);
    // The map holds all goods rows of the order, keyed by row id; did picks the one asked for.
    const order_data = (await orderDataOf(await recordCtxOf(ctx), [row.order])).get(input.did);
    if (!order_data) return fail(ROW_MISSING);
    return ok({
      editor_path_type: AFTERSALE_FOLDER,
      order_data,
      new_aftersale_data: row.latest ? caseRecord(ctx, row.latest) : null,
      returned_data: {
        refund_price: formatCents(row.limits.refundPrice),
        returned_quantity: row.limits.returnedQuantity,
        number_refund_price: row.limits.byNumber.map(formatCents),
      },
      return_only_money_reason: row.settings.return_only_money_reason,
      return_money_goods_reason: row.settings.return_money_goods_reason,
      aftersale_type_list: row.types,
      return_goods_address: row.settings.return_goods_address,
    });
  },
});

/** The type as sent; absent or empty is -1, which the rules refuse with their message. */
const zType = z
  .union([z.number(), z.string(), z.null()])
  .optional()
  .transform((v) => (v === null || v === undefined || String(v).trim() === '' ? -1 : Number(v)));

const create = defineHandler('orderaftersale/create', {
  auth: true,
  body: z.looseObject({
    order_id: zId,
    order_detail_id: zId,
    type: zType,
    reason: zText(60),
    number: zOptionalId,
    price: z.union([z.number(), z.string(), z.null()]).optional(),
    msg: zText(200, { multiline: true }),
    images: zJsonList(zString(), '憑證圖片有誤', MAX_IMAGES, `最多上傳${MAX_IMAGES}張圖片`).optional(),
  }),
  async run(ctx: Ctx, input) {
    const user = requireUser(ctx);
    // A missing, null or empty price becomes 0 without being parsed, which leaves null to mean
    // only an amount that parseMoney could not read.
    const price = input.price === null || input.price === undefined || input.price === '' ? 0 : parseMoney(input.price);
    // Compare with null, not falsiness: 0 is a valid price here.
    if (price === null) return fail('退款金額有誤');
    // Images are resolved before the case is applied for, so a bad image ends the request before
    // applyAftersale runs.
    const images = await storedUploads({ baseUrl: ctx.baseUrl, store: uploadStore(ctx.settings) }, input.images ?? [], AFTERSALE_FOLDER);
    if (!images) return fail('憑證圖片有誤，請重新上傳');
    const done = await refusing(() =>
      applyAftersale(ctx.db, {
        userId: user.id,
        orderId: input.order_id,
        detailId: input.order_detail_id,
        type: input.type,
        reason: input.reason,
        number: input.number,
        price,
        msg: input.msg,
        images,
      }),
    );
    return isRefusal(done) ? fail(done.refused) : ok('', '申請成功');
  },
});

const cancel = defineHandler('orderaftersale/cancel', {
  auth: true,
  body: z.looseObject({ id: zId }),
  async run(ctx, input) {
    // requireUser runs inside the callback, so whatever it throws also passes through refusing and
    // is rethrown unless it is an AftersaleError.
    const done = await refusing(() => cancelAftersale(ctx.db, requireUser(ctx).id, input.id));
    return isRefusal(done) ? fail(done.refused) : ok('', '取消成功');
  },
});

const delivery = defineHandler('orderaftersale/delivery', {
  auth: true,
  body: z.looseObject({ id: zId, express_name: zText(60), express_number: zText(60) }),
  async run(ctx, input) {
    // The carrier name and the tracking number have the same type, so the compiler would not
    // notice them swapped.
    const done = await refusing(() => deliverReturn(ctx.db, requireUser(ctx).id, input.id, input.express_name, input.express_number));
    return isRefusal(done) ? fail(done.refused) : ok('', '提交成功');
  },
});

/**
 * Each key equals the part after the slash in the name given to defineHandler.
 */
export const handlers = { index, cancel, aftersale, create, delivery };
