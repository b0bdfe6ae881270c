import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { bigReq, createTable, index, int, intReq, ref, textReq, type MigrationDb } from './helpers.js';

/** Every move of an order from one status to another, with its time and who made it. */
export function orderMoves(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await createTable(db, dialect, 'order_move', {
        order_id: ref('order'),
        from_status: intReq,
        to_status: intReq,
        /** 'shopper', 'shop' or 'time_limit' */
        by: textReq,
        /** the shopper's or staff member's id; 0 for the time limit */
        by_id: int,
        created: bigReq,
      });
      await index(db, 'order_move', ['order_id', 'id']);
    },
  };
}
