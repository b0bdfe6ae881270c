import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { big, bigReq, createTable, index, int, text, textReq, type MigrationDb, type Col } from './helpers.js';

async function addColumns(db: MigrationDb, table: string, cols: Record<string, Col>): Promise<void> {
  for (const [name, spec] of Object.entries(cols)) {
    await db.schema
      .alterTable(table)
      .addColumn(name, spec.type, (c) => c.notNull().defaultTo(spec.default ?? ''))
      .execute();
  }
}

/**
 * Payments settled by an outside provider: its ids on the payment, the notices it sent, the refunds
 * asked of it, and the PayPal method (offered only while PayPal is configured).
 */
export function onlinePayments(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await addColumns(db, 'order_pay', {
        /** the provider's id of the payment (PayPal's order id) */
        trade_no: text,
        /** the provider's id of the money taken (PayPal's capture id) */
        capture_id: text,
        currency: text,
        /** why the payment ended unpaid, or what the shop must look at */
        fail_msg: text,
        /** when the provider was last asked about it */
        checked: big,
      });
      await index(db, 'order_pay', ['trade_no']);
      await index(db, 'order_pay', ['status', 'provider']);

      await addColumns(db, 'booking_payment', {
        /** the provider's refund id once the shop refunded the payment */
        refund_id: text,
        refund_msg: text,
        /** when a refund call started (a stale claim may be taken over) */
        refund_claimed: big,
      });

      await addColumns(db, 'order_aftersale', {
        /** the provider's refund id of the case's refund */
        provider_refund_id: text,
        /** the provider's message when its refund failed: the case stays unfinished */
        refund_msg: text,
        /** when a refund call started (a stale claim may be taken over) */
        refund_claimed: big,
        /** refused refunds so far: a new attempt is a new request at the provider */
        refund_attempt: int,
      });

      // every notice a provider sent, once: a replay is known by its id
      await createTable(db, dialect, 'payment_notice', {
        provider: textReq,
        event_id: textReq,
        event_type: text,
        /** the provider's payment id the notice is about */
        trade_no: text,
        /** settled, ignored, mismatch, unknown */
        outcome: text,
        msg: text,
        created: bigReq,
      });
      await index(db, 'payment_notice', ['provider', 'event_id'], true);
      await index(db, 'payment_notice', ['outcome', 'id']);

      // a shop that has its methods already gets PayPal after them (a new one gets it with the others)
      const methods = await db.selectFrom('payment').select(['provider', 'sort']).execute();
      if (methods.length > 0 && !methods.some((m) => m.provider === 'paypal')) {
        await db
          .insertInto('payment')
          .values({
            name: 'PayPal',
            payment: 'PayPal',
            provider: 'paypal',
            logo: '/static/payment/paypal.svg',
            config: '{}',
            sort: Math.max(...methods.map((m) => Number(m.sort))) + 1,
            is_enable: 1,
            created: Math.floor(Date.now() / 1000),
          })
          .execute();
      }
    },
  };
}
