/*
 * Answers a signed-in shopper one page of their own points ledger: the session gives the shopper,
 * the checked body the page, and the rows pass through withTimeText before they are wrapped for
 * the reply.
 */
import { z } from 'zod';
import { defineHandler, ok, requireUser } from '../../http/handler.js';
import { zPage } from '../../http/fields.js';
import { ledgerPage } from '../../owners/accounts/points.js';
import { recordsPage, RECORDS_PAGE_SIZE, withTimeText } from '../../replies/records.js';

const index = defineHandler('userintegral/index', {
  auth: true,
  body: z.object({ page: zPage }),
  async run(ctx, { page }) {
    const user = requireUser(ctx);
    const { total, rows } = await ledgerPage(ctx.db, user.id, page, RECORDS_PAGE_SIZE);
    return ok(recordsPage(withTimeText(rows), total, page));
  },
});

export const handlers = { index };
