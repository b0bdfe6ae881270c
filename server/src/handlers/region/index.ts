import { z } from 'zod';
import { defineHandler, ok } from '../../http/handler.js';
import { zOptionalId } from '../../http/fields.js';

/** One level of the region tree: the countries without `pid`, else the children of `pid`. */
const index = defineHandler('region/index', {
  body: z.object({ pid: zOptionalId }),
  async run(ctx, { pid }) {
    const rows = await ctx.db.selectFrom('region').select(['id', 'name']).where('pid', '=', pid).orderBy('sort').orderBy('id').execute();
    return ok(rows);
  },
});

export const handlers = { index };
