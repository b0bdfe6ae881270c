// The shop's side of the order life cycle, shared by the `order` command and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { OpenCaseError, pickUpOrder, shipOrder } from '../flows/deliver-orders.js';
import { closeExpiredOrders, endUnpaid } from '../flows/end-orders.js';
import { confirmOfflinePayment } from '../flows/pay.js';
import { findOrderId, latestOrders, ORDER_RULES_KEY, orderRules, OrderStateError, SHOP, statusName } from '../owners/orders.js';
import { setSetting } from '../owners/settings.js';

export const ORDER_USAGE = `Moves orders through the shop's side of their life cycle.

  npm run order -w server -- list [n]                       the newest n orders (10)
  npm run order -w server -- ship <id|order_no> <carrier> <tracking no>
  npm run order -w server -- pickup <id|order_no>           a pickup order was collected
  npm run order -w server -- paid <id|order_no>             an offline payment was received
  npm run order -w server -- close <id|order_no>            close an unpaid order (stock, coupon, points back)
  npm run order -w server -- close-expired                  close unpaid orders past the time limit
  npm run order -w server -- rules [name value]             show the order rules, or set one (whole numbers, 0 = off):
      unpaid_close_minutes (30)  offline_close_hours (72)  max_unpaid_orders (5)

Uses DATABASE_URL like the server.`;

/**
 * An error the user can put right. The other command modules import it from here, and
 * runShopCommand recognises it by class, so throw this class and not a plain Error for wrong
 * arguments or refusals.
 */
export class CommandError extends Error {}

/** The `n` of a list command: 1 to 200, `fallback` when missing or not a number. */
export const listSize = (arg: string | undefined, fallback: number): number => Math.min(200, Math.max(1, Number(arg ?? fallback) || fallback));

/**
 * Turns what the user typed, an id or an order number, into the order's id. The commands below
 * then work with that id and print it, even if an order number was given.
 */
async function orderId(db: Kysely<Database>, ref: string | undefined): Promise<number> {
  if (!ref) throw new CommandError(`Missing order id.\n\n${ORDER_USAGE}`);
  const found = await findOrderId(db, ref);
  if (found === null) throw new CommandError(`No order ${ref}`);
  return found;
}

/** Runs one command; answers the lines to print. Refusals of the life cycle come back as CommandError. */
export async function runOrderCommand(db: Kysely<Database>, argv: string[]): Promise<string[]> {
  const [command, ref, ...rest] = argv;
  try {
    switch (command) {
      case 'list': {
        // With a fallback of 10, "25" gives 25, "abc" and "0" give 10, "-5" gives 1 and "999"
        // gives 200.
        const n = listSize(ref, 10);
        const rows = await latestOrders(db, n);
        // total_price is kept in hundredths: 12345 is printed as 123.45. The tracking number gets
        // a column only when there is one.
        return rows.map(
          (o) =>
            `${o.id}\t${o.order_no}\tuser ${o.user_id}\t${statusName(o.status, o.order_model)}\t${(o.total_price / 100).toFixed(2)}${o.express_number ? `\t${o.express_number}` : ''}`,
        );
      }
      case 'ship': {
        const id = await orderId(db, ref);
        // The carrier is a single argument, while the tracking number takes all the words that
        // remain, so one written in groups needs no quotes. Missing values go to shipOrder as
        // empty strings.
        const [carrier, ...no] = rest;
        await shipOrder(db, id, carrier ?? '', no.join(' '));
        return [`order ${id} shipped`];
      }
      case 'pickup': {
        const id = await orderId(db, ref);
        await pickUpOrder(db, id);
        return [`order ${id} picked up`];
      }
      case 'paid': {
        const id = await orderId(db, ref);
        await confirmOfflinePayment(db, id);
        return [`order ${id} paid`];
      }
      case 'close': {
        const id = await orderId(db, ref);
        // SHOP tells endUnpaid on whose behalf the order is closed.
        await endUnpaid(db, id, 'close', SHOP);
        return [`order ${id} closed`];
      }
      case 'close-expired':
        // Takes no order: closeExpiredOrders picks the orders itself and answers how many it
        // closed.
        return [`${await closeExpiredOrders(db)} orders closed`];
      case 'rules': {
        const rules = await orderRules(db);
        // Without a name nothing is written and the rules are just listed.
        if (ref !== undefined) {
          const value = Number(rest[0]);
          // The value was converted above, but the name is tested first, so a mistyped rule gets
          // the list of names and not a complaint about its number.
          if (!(ref in rules)) throw new CommandError(`No order rule ${ref}: ${Object.keys(rules).join(', ')}`);
          // A missing value has become NaN, which isInteger refuses along with fractions and text.
          if (!Number.isInteger(value) || value < 0) throw new CommandError(`${ref} takes a whole number of 0 or more, got ${rest[0] ?? '(none)'}`);
          // The rules are stored as one object, so the current ones are copied and the named one
          // replaced; the rest keep their values.
          await setSetting(db, ORDER_RULES_KEY, { ...rules, [ref]: value });
        }
        // Read again, so that after a change the list shows the rules as they now stand.
        return Object.entries(await orderRules(db)).map(([k, v]) => `${k}\t${v}`);
      }
      default:
        throw new CommandError(ORDER_USAGE);
    }
  } catch (err) {
    // The order can't move on while a case is open, so the message names the case and the command
    // that shows it. This test stands before the general one below, which would pass on the bare
    // message.
    if (err instanceof OpenCaseError) {
      throw new CommandError(
        `${err.message}\nOrder has after-sale case ${err.caseId} open: settle it first (npm run aftersale -w server -- show ${err.caseId}).`,
      );
    }
    // Other refusals of the life cycle keep their own message; unexpected errors are thrown on as
    // they are.
    if (err instanceof OrderStateError) throw new CommandError(err.message);
    throw err;
  }
}
