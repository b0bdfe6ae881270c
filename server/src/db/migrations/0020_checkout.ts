/*
 * Builds the tables an order needs from address to payment, and widens the goods, coupon,
 * coupon_user and order tables that earlier migrations created, so it has to run after them. New
 * tables go through the shared createTable helper, while existing ones go through the local
 * addColumns. The region table is also filled here, from the tree that regionTree returns. The
 * dialect matters directly in one step, the PostgreSQL id sequence after that fill.
 */
import { sql, type Migration } from 'kysely';
import { regionTree } from '../region-tree.js';
import type { Dialect } from '../index.js';
import { big, bigReq, createTable, flagOn, index, int, intReq, ref, text, textReq, type MigrationDb, type Col } from './helpers.js';

const zeroText: Col = { type: 'text', default: '0' };

/**
 * A column with a default becomes NOT NULL, which a table that already holds rows accepts because
 * those rows take the default. Without a default the column stays nullable. An empty string or 0
 * counts as a default, since only null and undefined are tested.
 */
async function addColumns(db: MigrationDb, table: string, cols: Record<string, Col>): Promise<void> {
  for (const [name, spec] of Object.entries(cols)) {
    await db.schema
      .alterTable(table)
      .addColumn(name, spec.type, (c) => (spec.default === null || spec.default === undefined ? c : c.notNull().defaultTo(spec.default)))
      .execute();
  }
}

/** Addresses, regions, pickup points, warehouses, payment methods, and orders with their lines. */
export function checkout(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await createTable(db, dialect, 'region', { pid: int, level: intReq, name: textReq, sort: int });
      await index(db, 'region', ['pid', 'sort']);
      // The region tree is reference data every shop needs, not demo content.
      const tree = regionTree();
      // Batches keep the bound parameters of one insert under the database's limit. A tree of 450
      // rows would go in as 200, 200 and 50, and an empty tree would run no insert.
      for (let i = 0; i < tree.length; i += 200)
        await db
          .insertInto('region')
          .values(tree.slice(i, i + 200))
          .execute();
      // Rows inserted with their own ids do not advance a PostgreSQL sequence. Moving it to the
      // highest id, say 500, makes the next generated id 501 instead of one already taken.
      if (dialect === 'postgres') await sql`select setval(pg_get_serial_sequence('region', 'id'), (select max(id) from region))`.execute(db);

      await createTable(db, dialect, 'user_address', {
        user_id: ref('user'),
        alias: text,
        name: textReq,
        tel: textReq,
        province: intReq,
        city: intReq,
        county: intReq,
        address: textReq,
        lng: zeroText,
        lat: zeroText,
        is_default: int,
        created: bigReq,
        updated: bigReq,
      });
      // The unique index below covers default addresses only, so finding all of a user's addresses
      // needs this one.
      await index(db, 'user_address', ['user_id']);
      // at most one default address per user, whatever the code above it does
      await db.schema.createIndex('user_address_default_uq').on('user_address').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute();

      await createTable(db, dialect, 'extraction_address', {
        logo: text,
        alias: text,
        name: textReq,
        tel: text,
        province: int,
        city: int,
        county: int,
        address: textReq,
        lng: zeroText,
        lat: zeroText,
        is_default: int,
        sort: int,
        is_enable: flagOn,
        created: bigReq,
      });

      await createTable(db, dialect, 'warehouse', { name: textReq, alias: text, is_default: int, sort: int, is_enable: flagOn, created: bigReq });
      await addColumns(db, 'goods', { warehouse_id: int });

      await createTable(db, dialect, 'payment', {
        name: textReq,
        payment: textReq,
        provider: textReq,
        logo: text,
        config: { type: 'text', default: '{}' },
        sort: int,
        is_enable: flagOn,
        created: bigReq,
      });

      // Coupons that already exist get '[]', an empty JSON list, in use_value_ids.
      await addColumns(db, 'coupon', { use_limit_type: int, use_value_ids: { type: 'text', default: '[]' } });
      await addColumns(db, 'coupon_user', { order_id: int });

      await addColumns(db, 'order', {
        warehouse_id: int,
        warehouse_name: text,
        payment_id: int,
        price: big,
        increase_price: big,
        preferential_price: big,
        buy_number_count: int,
        user_note: text,
        buy_datetime: text,
        coupon_user_id: int,
        coupon_price: big,
        use_integral: int,
        integral_price: big,
        pay_status: int,
        pay_time: big,
        confirm_time: big,
        delivery_time: big,
        collect_time: big,
        cancel_time: big,
        close_time: big,
        express_name: text,
        express_number: text,
        extraction_code: text,
      });
      await index(db, 'order', ['user_id', 'created']);

      // Title, spec and prices are stored on the line itself, so an order can be shown without
      // reading the goods row.
      await createTable(db, dialect, 'order_detail', {
        order_id: ref('order'),
        user_id: ref('user'),
        goods_id: intReq,
        goods_spec_base_id: intReq,
        title: textReq,
        images: text,
        spec: { type: 'text', default: '[]' },
        price: bigReq,
        original_price: big,
        buy_number: intReq,
        total_price: bigReq,
        created: bigReq,
      });
      await index(db, 'order_detail', ['order_id']);
      await index(db, 'order_detail', ['goods_id']);

      await createTable(db, dialect, 'order_address', {
        order_id: ref('order'),
        user_id: ref('user'),
        address_id: int,
        kind: int,
        alias: text,
        name: text,
        tel: text,
        province: int,
        city: int,
        county: int,
        province_name: text,
        city_name: text,
        county_name: text,
        address: text,
        lng: zeroText,
        lat: zeroText,
        created: bigReq,
      });
      // One address row per order: a second insert for the same order fails.
      await index(db, 'order_address', ['order_id'], true);

      await createTable(db, dialect, 'order_submit', { user_id: ref('user'), key: textReq, order_ids: text, created: bigReq });
      // The key is unique over all users, not per user, so of two parallel inserts with the same
      // key only one succeeds.
      await index(db, 'order_submit', ['key'], true);
      await index(db, 'order_submit', ['created']);
    },
  };
}
