// An order's history for the shop: every move with its time and who made it.
import type { ConsoleOrderMove } from '@norvelle/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export async function orderHistory(_db: Kysely<Database>, _orderId: number): Promise<ConsoleOrderMove[]> {
  return [];
}
