/*
 * Two requests over the signed-in shopper's saved goods: a paged list and the removal of one
 * entry. Both take the shopper from the session, so the id in a cancel body is handed on together
 * with that shopper's own id.
 */
import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../http/handler.js';
import { zId, zPage } from '../../http/fields.js';
import { cancelFavourite, FAVOURITE_MISSING, favouritePage } from '../../owners/favourites.js';
import { now } from '../../lib/time.js';
import { goodsRecord, recordsPage, RECORDS_PAGE_SIZE } from '../../replies/records.js';

const index = defineHandler('usergoodsfavor/index', {
  auth: true,
  body: z.object({ page: zPage }),
  async run(ctx, { page }) {
    const user = requireUser(ctx);
    const { total, rows } = await favouritePage(ctx.db, user.id, page, RECORDS_PAGE_SIZE, now());
    return ok(
      recordsPage(
        rows.map((e) => goodsRecord(ctx, e)),
        total,
        page,
      ),
    );
  },
});

const cancel = defineHandler('usergoodsfavor/cancel', {
  auth: true,
  body: z.object({ id: zId }),
  async run(ctx, { id }) {
    const user = requireUser(ctx);
    // A falsy result becomes the failure envelope, so the success text follows only a removal that
    // cancelFavourite reported.
    if (!(await cancelFavourite(ctx.db, user.id, id))) return fail(FAVOURITE_MISSING);
    return ok('', '取消成功');
  },
});

export const handlers = { index, cancel };
