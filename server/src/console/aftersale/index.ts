// "售後": the shoppers' after-sale cases by state, decided through the same flows as the
// `aftersale` command (同意, 拒絕 with the reason the shopper reads, 完成退款 through the way the
// order was paid), and the return address and reason lists.
import { z } from 'zod';
import { zId, zText } from '../../http/fields.js';
import { completeAftersale } from '../../flows/complete-aftersale.js';
import { confirmAftersale, refuseAftersale } from '../../flows/review-aftersale.js';
import { AftersaleError, aftersaleSettings, parseAftersaleSettings, REFUNDMENT_TEXT } from '../../owners/aftersale.js';
import { formatCents } from '../../lib/money.js';
import { setSetting } from '../../owners/settings.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { changed, defineAction, failC, okC, refusing, type SignedInCtx } from '../action.js';
import { zPageNo, zPageSize } from '../fields.js';
import { caseRow, casePage } from './read.js';

/**
 * Defines the console actions on after-sale cases: a paged list, three decisions, and the reading
 * and saving of the settings. The decisions share one course in decided, and each supplies only
 * its flow call and the summary for the record. Expected refusals come back as values, so a change
 * is reported only when the work has run through.
 */
const CASE_NOT_FOUND = '售後訂單不存在';

const list = defineAction('aftersale/list', {
  body: z.object({
    status: z.coerce.number().int().min(-1).max(5).optional(),
    order_no: zText(60).optional(),
    page: zPageNo,
    page_size: zPageSize,
  }),
  async run(ctx, input) {
    // A status of -1 passes the schema, but casePage filters only from 0 up, so it lists every
    // state, just as leaving it out does.
    const { total, items, counts } = await casePage(ctx.db, input);
    return okC({ total, page: input.page, page_size: input.page_size, items, counts });
  },
});

/** Runs a decision on a case and answers the case as it is now, with the record of it. */
async function decided(ctx: SignedInCtx, id: number, work: () => Promise<string>) {
  // Read before the work runs, because the old status is needed for the record and the flow may
  // replace it.
  const before = await caseRow(ctx.db, id);
  if (!before) return failC(CASE_NOT_FOUND);
  // Only an AftersaleError becomes a message for the staff member; other errors go on to the
  // caller.
  return refusing(AftersaleError, async () => {
    const summary = await work();
    // This second read supplies both the answer and the new status. The assertion relies on the
    // work leaving the case row in place.
    const after = (await caseRow(ctx.db, id))!;
    return changed(
      after,
      { target: `售後 ${id}（訂單 ${after.order_no}）`, summary, before: { status: before.status_name }, after: { status: after.status_name } },
      '操作成功',
    );
  });
}

const confirm = defineAction('aftersale/confirm', {
  write: true,
  body: z.object({ id: zId }),
  run: (ctx, { id }) =>
    decided(ctx, id, async () => {
      await confirmAftersale(ctx.db, id);
      return '同意售後';
    }),
});

const refuse = defineAction('aftersale/refuse', {
  write: true,
  body: z.object({ id: zId, reason: zText(200, { multiline: true }) }),
  run: (ctx, { id, reason }) =>
    decided(ctx, id, async () => {
      await refuseAftersale(ctx.db, id, reason);
      return `拒絕售後：${reason.trim()}`;
    }),
});

const complete = defineAction('aftersale/complete', {
  write: true,
  body: z.object({ id: zId }),
  run: (ctx, { id }) =>
    decided(ctx, id, async () => {
      // The summary is built from what the flow reports (sum, way of refund, whether the order was
      // closed), not from the request, which holds only the id.
      const done = await completeAftersale(ctx.db, id);
      return `完成退款 ${formatCents(done.refund)}（${REFUNDMENT_TEXT[done.refundment] ?? ''}）${done.closed ? '，訂單全額退款已關閉' : ''}`;
    }),
});

const settings = defineAction('aftersale/settings', {
  body: z.object({}),
  async run(ctx) {
    return okC(await aftersaleSettings(ctx.db));
  },
});

const zReasons = z.array(zText(60)).max(30, '原因最多30項');

const saveSettings = defineAction('aftersale/save_settings', {
  write: true,
  body: z.object({ return_goods_address: zText(200, { multiline: true }), return_only_money_reason: zReasons, return_money_goods_reason: zReasons }),
  async run(ctx, input) {
    // Trims and then drops blank rows, so [' 破損 ', ' '] is saved as ['破損'].
    const clean = (l: string[]) => l.map((r) => r.trim()).filter(Boolean);
    // Checked after cleaning, since a list of blank rows can pass the body schema and still end up
    // empty here.
    const next = parseAftersaleSettings({
      return_goods_address: input.return_goods_address.trim(),
      return_only_money_reason: clean(input.return_only_money_reason),
      return_money_goods_reason: clean(input.return_money_goods_reason),
    });
    if (!next.success) return failC('每種售後至少要有一個原因');
    // Must come before setSetting, or the record would show the new value on both sides.
    const before = await aftersaleSettings(ctx.db);
    await setSetting(ctx.db, SETTING_KEYS.aftersale, next.data);
    return changed(next.data, { target: '售後設定', summary: '修改退貨地址與原因', before, after: next.data });
  },
});

/**
 * No action names a role of its own, so staff accounts may use them all, the settings included;
 * roleAllows lets owners in as well.
 */
export const page = { role: 'staff', actions: { list, confirm, refuse, complete, settings, save_settings: saveSettings } } as const;
