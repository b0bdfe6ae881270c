import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { big, bigReq, createTable, index, intReq, text, textReq, type MigrationDb } from './helpers.js';

/**
 * WeChat Pay and ECPay: the code a payment gave the shopper to pay with elsewhere (an ATM account, a
 * store code) and its deadline, which also keeps the orders from closing unpaid before it; where a
 * refund at the provider stands; the shopper's id at a provider (WeChat's openid); and the two
 * methods, offered only while configured.
 */
export function wechatEcpay(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      for (const [name, type] of [
        ['wait_info', 'text'],
        ['wait_until', 'bigint'],
      ] as const) {
        await db.schema
          .alterTable('order_pay')
          .addColumn(name, type, (c) => c.notNull().defaultTo(type === 'text' ? text.default! : big.default!))
          .execute();
      }
      await db.schema
        .alterTable('order')
        .addColumn('pay_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // where a case's refund at the provider stands: PENDING until its notice or a query says COMPLETED or FAILED
      await db.schema
        .alterTable('order_aftersale')
        .addColumn('provider_refund_status', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await index(db, 'order_aftersale', ['provider_refund_status']);

      // one row per authorisation: a state waiting for the shopper's return, then the id it gave
      await createTable(db, dialect, 'payment_payer', {
        user_id: intReq,
        provider: textReq,
        payer_id: text,
        state_hash: text,
        created: bigReq,
      });
      await index(db, 'payment_payer', ['user_id', 'provider']);
      await index(db, 'payment_payer', ['state_hash']);

      // a shop that has its methods already gets the two after them (a new one gets them with the others)
      const methods = await db.selectFrom('payment').select(['provider', 'sort']).execute();
      if (methods.length === 0) return;
      let sort = Math.max(...methods.map((m) => Number(m.sort)));
      for (const m of [
        { name: '微信支付', payment: 'Weixin', provider: 'wechat', logo: '/static/payment/wechat.svg' },
        { name: '綠界支付', payment: 'ECPay', provider: 'ecpay', logo: '/static/payment/ecpay.svg' },
      ]) {
        if (methods.some((x) => x.provider === m.provider)) continue;
        await db
          .insertInto('payment')
          .values({ ...m, config: '{}', sort: ++sort, is_enable: 1, created: Math.floor(Date.now() / 1000) })
          .execute();
      }
    },
  };
}
