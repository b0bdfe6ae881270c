/*
 * Pages through the signed-in user's browsing history and deletes entries from it, always passing
 * that user's id along with the request.
 */
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../http/handler.js';
import { zIdListOf, zPage } from '../../http/fields.js';
import { deleteHistory, HISTORY_MISSING, historyPage } from '../../owners/browse-history.js';
import { now } from '../../lib/time.js';
import { goodsRecord, recordsPage, RECORDS_PAGE_SIZE } from '../../replies/records.js';

const index = defineHandler('usergoodsbrowse/index', {
  auth: true,
  body: z.object({ page: zPage }),
  async run(ctx, { page }) {
    const user = requireUser(ctx);
    // `total` goes to `recordsPage` next to the rows of this one page, so the page count can cover
    // the whole history.
    const { total, rows } = await historyPage(ctx.db, user.id, page, RECORDS_PAGE_SIZE, now());
    return ok(
      recordsPage(
        rows.map((e) => goodsRecord(ctx, e)),
        total,
        page,
      ),
    );
  },
});

const remove = defineHandler('usergoodsbrowse/delete', {
  auth: true,
  // the app sends one id; several joined with "," are taken as well
  body: z.object({ ids: zIdListOf('瀏覽記錄ID有誤', 100) }),
  async run(ctx, { ids }) {
    const user = requireUser(ctx);
    // One refusal answers for the whole list: nothing tells the app which id was at fault.
    if (!(await deleteHistory(ctx.db, user.id, ids))) return fail(HISTORY_MISSING);
    return ok('', '刪除成功');
  },
});

export const handlers = { index, delete: remove };
