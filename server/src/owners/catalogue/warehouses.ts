// Warehouses as the goods form offers them (the seed and the shop's basics write them).
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export function listWarehouses(db: Kysely<Database>) {
  return db.selectFrom('warehouse').select(['id', 'name', 'is_default']).where('is_enable', '=', 1).orderBy('sort').orderBy('id').execute();
}
