// The shop's side of the after-sale cases, shared by the `aftersale` command and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { completeAftersale } from '../flows/complete-aftersale.js';
import { confirmAftersale, refuseAftersale } from '../flows/review-aftersale.js';
import {
  AftersaleError,
  aftersaleSettings,
  parseAftersaleSettings,
  REFUNDMENT_TEXT,
  shopCase,
  shopCaseRow,
  shopCases,
  STATUS_TEXT,
  TYPE_RETURN,
  TYPE_TEXT,
} from '../owners/aftersale.js';
import { formatCents } from '../lib/money.js';
import { getSetting } from '../lib/settings.js';
import { setSetting } from '../owners/settings.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { CommandError, listSize } from './order-commands.js';

/**
 * Doubles as the help text and as the tail of the errors for a bad case id or status, so it has to
 * stay in step with the switch below. The status digits listed here are the ones the `list`
 * pattern accepts.
 */
export const AFTERSALE_USAGE = `Decides the shoppers' after-sale cases (refunds and returns).

  npm run aftersale -w server -- list [status] [n]          the newest n cases (20), all or of one status 0-5
  npm run aftersale -w server -- show <case id>
  npm run aftersale -w server -- confirm <case id>          accept: a return then waits for the goods, a refund only for review
  npm run aftersale -w server -- refuse <case id> <reason>  refuse with the reason the shopper reads
  npm run aftersale -w server -- complete <case id>         pay the refund back the way the order was paid (and restock a return)
  npm run aftersale -w server -- address [text]             show or set the address returned goods go to

Statuses: 0 awaiting confirmation, 1 awaiting the goods, 2 awaiting review, 3 completed, 4 refused, 5 cancelled.
Uses DATABASE_URL like the server.`;

/**
 * Takes one to nine plain digits, so "12" gives 12 while "-1", "1.5", "12a" and a missing argument
 * throw. Nine digits keep the result below 1,000,000,000, which is exact as a number and fits a
 * signed 32-bit integer.
 */
function caseId(ref: string | undefined): number {
  if (!ref || !/^\d{1,9}$/.test(ref)) throw new CommandError(`Missing or bad case id.\n\n${AFTERSALE_USAGE}`);
  return Number(ref);
}

/** Runs one command; answers the lines to print. Refusals of the rules come back as CommandError. */
export async function runAftersaleCommand(db: Kysely<Database>, argv: string[]): Promise<string[]> {
  // `refuse 12 wrong size` gives command "refuse", ref "12" and rest ["wrong", "size"]; ref is a
  // case id, a status or the first word of an address, depending on the command.
  const [command, ref, ...rest] = argv;
  try {
    switch (command) {
      case 'list': {
        // Three outcomes: null lists all statuses, a number lists that one, and undefined marks
        // bad input for the next line. The first argument is read as a status, so `list 5` means
        // status 5; a count needs `list all 5`.
        const status = ref === undefined || ref === 'all' ? null : /^[0-5]$/.test(ref) ? Number(ref) : undefined;
        if (status === undefined) throw new CommandError(`Bad status ${ref}\n\n${AFTERSALE_USAGE}`);
        const n = listSize(rest[0], 20);
        const rows = await shopCases(db, status, n);
        // Fields are separated by tabs, and the unit count and the parcel number appear only when
        // set, so later columns shift between rows. A code without a text prints as its number.
        return rows.map(
          (c) =>
            `${c.id}\t${c.order_no}\tuser ${c.user_id}\t${STATUS_TEXT[c.status] ?? c.status}\t${TYPE_TEXT[c.type] ?? c.type}\t${formatCents(Number(c.price))}` +
            `${c.number > 0 ? `\tx${c.number}` : ''}\t${c.title ?? ''}\t${c.reason}${c.express_number ? `\t${c.express_name} ${c.express_number}` : ''}`,
        );
      }
      case 'show': {
        const c = await shopCase(db, caseId(ref));
        const row = await shopCaseRow(db, c);
        // The spread conditionals add a line only when it applies. For a completed case the sum
        // shown is what remains after the points deduction: a refund_price of 5000 with a
        // points_offset of 300 prints 4700 cents as refunded and 300 as kept.
        return [
          `case ${c.id} of order ${c.order_no} (user ${c.user_id}, goods row ${c.order_detail_id})`,
          `goods ${row.title}: unit price ${formatCents(row.price)}, bought ${row.buy_number}, returned ${row.returned} before, row paid ${formatCents(row.share)}, refunded ${formatCents(row.refunded)} before`,
          `status ${c.status} ${STATUS_TEXT[c.status] ?? ''}, ${TYPE_TEXT[c.type] ?? ''}, reason ${c.reason}`,
          `amount ${formatCents(Number(c.price))}${c.type === TYPE_RETURN ? `, returns ${c.number} of ${row.buy_number} units` : ''}${c.msg ? `, note: ${c.msg}` : ''}`,
          ...(c.express_number ? [`returned by ${c.express_name} ${c.express_number}`] : []),
          ...(c.refuse_reason ? [`refused: ${c.refuse_reason}`] : []),
          ...(c.status === 3
            ? [
                `refunded ${formatCents(Number(c.refund_price) - c.points_offset)} (${REFUNDMENT_TEXT[c.refundment] ?? ''}${c.refund_reference ? ` ${c.refund_reference}` : ''})${c.points_offset > 0 ? `, ${formatCents(c.points_offset)} kept for earned points already spent` : ''}`,
              ]
            : []),
        ];
      }
      case 'confirm': {
        const id = caseId(ref);
        // The resulting status comes back from the call, so the printed line tells whether the
        // case now waits for the goods or for review.
        const to = await confirmAftersale(db, id);
        return [`case ${id} confirmed: ${STATUS_TEXT[to]}`];
      }
      case 'refuse': {
        const id = caseId(ref);
        // The shell splits an unquoted reason into words; they are joined again with single
        // spaces. With no reason given, an empty string is passed on.
        await refuseAftersale(db, id, rest.join(' '));
        return [`case ${id} refused`];
      }
      case 'complete': {
        const id = caseId(ref);
        const done = await completeAftersale(db, id);
        const kept = done.pointsOffset > 0 ? `, ${formatCents(done.pointsOffset)} kept for ${done.pointsShort} earned points already spent` : '';
        // A refund of zero is still reported when points were deducted, since `kept` is then a
        // non-empty string. With neither, the line says only that the case is completed.
        const how = done.refund > 0 || kept ? `, refunded ${formatCents(done.refund)} (${REFUNDMENT_TEXT[done.refundment] ?? ''})${kept}` : '';
        // Refundment 2 with a sum above zero adds a reminder, because the operator has to hand
        // over that money personally.
        const byHand = done.refund > 0 && done.refundment === 2 ? ' - the order was paid offline: hand the money back yourself' : '';
        return [`case ${id} completed${how}${done.closed ? ', order refunded in full and closed' : ''}${byHand}`];
      }
      case 'address': {
        if (ref === undefined) return [(await aftersaleSettings(db)).return_goods_address || '(no return address set)'];
        // The new address is laid over the current settings and the whole object is parsed again,
        // so the other fields survive and nothing is written when parsing fails.
        const next = parseAftersaleSettings({ ...(await currentSettings(db)), return_goods_address: [ref, ...rest].join(' ') });
        if (!next.success) throw new CommandError('The address is at most 200 characters.');
        await setSetting(db, SETTING_KEYS.aftersale, next.data);
        return [`return address: ${next.data.return_goods_address}`];
      }
      // Running without a command lands here too, so the usage text arrives as an error.
      default:
        throw new CommandError(AFTERSALE_USAGE);
    }
  } catch (err) {
    // Only rule refusals are translated; a CommandError thrown above and unexpected failures such
    // as database errors pass through unchanged. The cases await their calls inside the try,
    // without which a rejection would miss this catch.
    if (err instanceof AftersaleError) throw new CommandError(err.message);
    throw err;
  }
}

/** The stored row when it reads, else the defaults: setting one field keeps the others. */
async function currentSettings(db: Kysely<Database>) {
  // A failed parse is reported through `success` rather than thrown, which lets an unreadable row
  // fall back to aftersaleSettings.
  const parsed = parseAftersaleSettings(await getSetting(db, SETTING_KEYS.aftersale));
  return parsed.success ? parsed.data : await aftersaleSettings(db);
}
