/*
 * Creates the first set of shop tables with their indexes, on SQLite or PostgreSQL. The steps are
 * awaited one after another, and their order matters: each ref names a table made earlier in the
 * same run, so user and goods come before the tables that point at them. Indexes follow the table
 * they belong to. Column shapes come from shared helpers, with a few types and defaults spelled
 * out in place.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { big, bigReq, createTable, flagOn, index, int, intReq, ref, text, textNull, textReq, type MigrationDb } from './helpers.js';

/**
 * Kysely calls up with the database alone, so the dialect is captured here and passed on to each
 * createTable call.
 */
export function initial(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      // key → JSON text; the key is the primary key, so no id column here
      await db.schema
        .createTable('setting')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      await createTable(db, dialect, 'user', {
        username: textNull,
        nickname: text,
        avatar: text,
        mobile: text,
        email: text,
        password_hash: text,
        salt: text,
        gender: int,
        province: text,
        city: text,
        is_mandatory_bind_mobile: int,
        referrer: int,
        status: int,
        created: bigReq,
        updated: bigReq,
      });
      // Both databases let NULL repeat in a unique index, so accounts without a user name can
      // coexist as long as they store NULL; a second empty string would be refused.
      await index(db, 'user', ['username'], true);
      // Neither this index nor the one on email is unique: they speed up lookups, but the database
      // does not stop two accounts from sharing a number or address.
      await index(db, 'user', ['mobile']);
      await index(db, 'user', ['email']);

      await createTable(db, dialect, 'user_token', { user_id: ref('user'), token_hash: textReq, created: bigReq });
      // A token hash leads to a single row, and so to a single user. The user_id index is not
      // unique, so one user can hold several tokens at once.
      await index(db, 'user_token', ['token_hash'], true);
      await index(db, 'user_token', ['user_id']);

      // The code has a column for its hash only; created and expires are stored per row, so the
      // lifetime of a code is fixed when it is written.
      await createTable(db, dialect, 'verify_code', {
        uuid: textReq,
        type: textReq,
        target: text,
        code_hash: textReq,
        created: bigReq,
        expires: bigReq,
      });
      // Not unique: several codes may exist for the same uuid and type, and a reader has to choose
      // among them.
      await index(db, 'verify_code', ['uuid', 'type']);
      // Lets rows be found by expiry time without scanning the table.
      await index(db, 'verify_code', ['expires']);

      // pid is a plain integer and not a ref, so the schema does not tie it to an existing row.
      await createTable(db, dialect, 'goods_category', {
        pid: int,
        level: intReq,
        name: textReq,
        vice_name: text,
        describe: text,
        icon: text,
        bg_color: text,
        sort: int,
        is_enable: flagOn,
        is_home_recommended: int,
        created: bigReq,
      });
      await index(db, 'goods_category', ['pid']);

      await createTable(db, dialect, 'brand', {
        name: textReq,
        logo: text,
        describe: text,
        sort: int,
        is_enable: flagOn,
        created: bigReq,
      });

      // Inventory and the lowest and highest prices stand here as well as on the goods_spec_base
      // rows. No trigger is created to keep the two in step, so code that changes one has to mind
      // the other. brand_id is a plain integer, so goods can be stored without an existing brand.
      await createTable(db, dialect, 'goods', {
        brand_id: int,
        title: textReq,
        title_color: text,
        simple_desc: text,
        keywords: text,
        model: text,
        images: text,
        video: text,
        inventory_unit: text,
        inventory: int,
        min_price: big,
        max_price: big,
        min_original_price: big,
        max_original_price: big,
        buy_min_number: { type: 'integer', default: 1 },
        buy_max_number: int,
        is_shelves: flagOn,
        is_exist_many_spec: int,
        give_integral: int,
        access_count: int,
        sales_count: int,
        content_web: text,
        content_app: { type: 'text', default: '[]' },
        sort: int,
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'goods', ['brand_id']);
      // The order of the columns counts: rows with one is_shelves value can be read already sorted
      // by sort, but a query on sort alone gains little.
      await index(db, 'goods', ['is_shelves', 'sort']);

      // Links goods and categories many to many. Neither index is unique, so the database accepts
      // the same pair twice.
      await createTable(db, dialect, 'goods_category_join', { goods_id: ref('goods'), category_id: ref('goods_category') });
      await index(db, 'goods_category_join', ['goods_id']);
      await index(db, 'goods_category_join', ['category_id']);

      await createTable(db, dialect, 'goods_photo', { goods_id: ref('goods'), images: textReq, sort: int });
      await index(db, 'goods_photo', ['goods_id']);

      await createTable(db, dialect, 'goods_params', { goods_id: ref('goods'), type: int, name: textReq, value: textReq, sort: int });
      await index(db, 'goods_params', ['goods_id']);

      await createTable(db, dialect, 'goods_spec_type', { goods_id: ref('goods'), name: textReq, value: textReq, sort: int });
      await index(db, 'goods_spec_type', ['goods_id']);

      // price is written out as a bare bigint, so no default is set for it here. Each row carries
      // its own price and inventory.
      await createTable(db, dialect, 'goods_spec_base', {
        goods_id: ref('goods'),
        price: { type: 'bigint' },
        original_price: big,
        inventory: int,
        coding: text,
        images: text,
      });
      await index(db, 'goods_spec_base', ['goods_id']);

      // One row per chosen value: a spec with colour red and size M takes two rows with the same
      // goods_spec_base_id. goods_id is repeated here so that the values of one goods can be read
      // without a join.
      await createTable(db, dialect, 'goods_spec_value', {
        goods_id: ref('goods'),
        goods_spec_base_id: ref('goods_spec_base'),
        type_name: textReq,
        value: textReq,
      });
      await index(db, 'goods_spec_value', ['goods_id']);
      await index(db, 'goods_spec_value', ['goods_spec_base_id']);

      await createTable(db, dialect, 'banner', {
        name: textReq,
        images_url: textReq,
        event_type: int,
        event_value: text,
        bg_color: text,
        sort: int,
        is_enable: flagOn,
        created: bigReq,
      });

      await createTable(db, dialect, 'app_home_nav', {
        name: textReq,
        images_url: textReq,
        event_type: intReq,
        event_value: textReq,
        is_need_login: int,
        sort: int,
        is_enable: flagOn,
        created: bigReq,
      });

      await createTable(db, dialect, 'label', {
        name: textReq,
        icon: text,
        url: text,
        bg_color: text,
        text_color: text,
        seo_title: text,
        seo_desc: text,
        sort: int,
        is_enable: flagOn,
        created: bigReq,
      });

      // Links labels and goods many to many, with an index for each direction; as with categories,
      // a repeated pair is not refused.
      await createTable(db, dialect, 'label_goods', { label_id: ref('label'), goods_id: ref('goods') });
      await index(db, 'label_goods', ['label_id']);
      await index(db, 'label_goods', ['goods_id']);

      await createTable(db, dialect, 'seckill', {
        title: textReq,
        start_time: bigReq,
        end_time: bigReq,
        is_enable: flagOn,
        created: bigReq,
      });

      // The price belongs to the pairing, so the same goods can have a different seckill_price in
      // another seckill row.
      await createTable(db, dialect, 'seckill_goods', {
        seckill_id: ref('seckill'),
        goods_id: ref('goods'),
        seckill_price: { type: 'bigint' },
        sort: int,
      });
      await index(db, 'seckill_goods', ['seckill_id']);

      // spec defaults to [], which is valid JSON for an empty list, so a reader that parses it
      // does not fail on a row saved without one.
      await createTable(db, dialect, 'cart', {
        user_id: ref('user'),
        goods_id: ref('goods'),
        goods_spec_base_id: ref('goods_spec_base'),
        spec: { type: 'text', default: '[]' },
        stock: intReq,
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'cart', ['user_id']);
      // One cart row per user, goods and spec row. Adding the same choice again must update the
      // existing row, since a second insert fails with the unique-index error that
      // isUniqueViolation recognises.
      await index(db, 'cart', ['user_id', 'goods_id', 'goods_spec_base_id'], true);
    },
  };
}
