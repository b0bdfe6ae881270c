import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { createTable, index, intReq, ref, type MigrationDb } from './helpers.js';

/** The goods the shop chose for a home floor, in their order; a floor without any shows its category's. */
export function floorGoods(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await createTable(db, dialect, 'home_floor_goods', { category_id: ref('goods_category'), goods_id: ref('goods'), sort: intReq });
      await index(db, 'home_floor_goods', ['category_id', 'goods_id'], true);
      await index(db, 'home_floor_goods', ['goods_id']);
    },
  };
}
