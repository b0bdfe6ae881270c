// "操作記錄": every change made through the console, newest first, with filters.
import { z } from 'zod';
import type { ConsoleData } from '@norvelle/contract';
import { zText } from '../../http/fields.js';
import { listChanges } from '../../owners/console-log.js';
import { formatDateTime } from '../../lib/time.js';
import { defineAction, okC } from '../action.js';
import { dayEnd, dayStart, zDay, zPageNo, zPageSize } from '../fields.js';

/**
 * Text that is not valid JSON becomes null, so one such row does not make the whole list fail.
 */
const parse = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

const list = defineAction('log/list', {
  body: z.object({
    page: zPageNo,
    page_size: zPageSize,
    page_key: zText(40).optional(),
    staff_account: zText(64).optional(),
    keyword: zText(100).optional(),
    date_from: zDay,
    date_to: zDay,
  }),
  async run(ctx, input) {
    // Empty filters turn into undefined, which leaves that condition unset; a keyword of spaces
    // alone counts as empty after trimming. Here page is the console page to filter by and page_no
    // is the position in the results, so the two must not be swapped.
    const { total, rows, pages, accounts } = await listChanges(ctx.db, {
      page: input.page_key || undefined,
      staffAccount: input.staff_account || undefined,
      keyword: input.keyword?.trim() || undefined,
      from: input.date_from ? dayStart(input.date_from) : undefined,
      to: input.date_to ? dayEnd(input.date_to) : undefined,
      page_no: input.page,
      page_size: input.page_size,
    });
    // The before and after texts are parsed here, so the client receives values and not JSON
    // strings. The page number and size are echoed from the request, while total comes from
    // listChanges.
    const data: ConsoleData<'log/list'> = {
      total,
      page: input.page,
      page_size: input.page_size,
      items: rows.map((r) => ({
        id: r.id,
        time: formatDateTime(r.time),
        staff_account: r.staff_account,
        page: r.page,
        action: r.action,
        target: r.target,
        summary: r.summary,
        before: parse(r.before),
        after: parse(r.after),
      })),
      pages,
      accounts,
    };
    return okC(data);
  },
});

export const page = { role: 'owner', actions: { list } } as const;
