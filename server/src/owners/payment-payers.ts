// The shopper's id at a payment provider (WeChat's openid for this shop's official account), which
// the provider's web authorisation gives: a single-use state ties the authorisation to the shopper
// who started it, and the id it brings back is kept for that shopper's next payments. This module is
// the only writer of payment_payer.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** how long an authorisation may take from its start to the shopper's return */
export const PAYER_STATE_SECONDS = 10 * 60;

const stateHash = (state: string) => createHash('sha256').update(`payer\n${state}`).digest('hex');

/** A single-use state for the provider's authorisation, tied to the shopper. */
export async function holdPayerState(db: Kysely<Database>, userId: number, provider: string, t: number): Promise<string> {
  const state = randomBytes(18).toString('base64url');
  await db
    .deleteFrom('payment_payer')
    .where('payer_id', '=', '')
    .where('created', '<', t - PAYER_STATE_SECONDS)
    .execute();
  await db
    .insertInto('payment_payer')
    .values({ user_id: userId, provider, payer_id: '', state_hash: stateHash(state), created: t })
    .execute();
  return state;
}

/** The shopper's id at the provider as its authorisation last gave it, '' when none. */
export async function payerIdOf(db: Db, userId: number, provider: string): Promise<string> {
  const row = await db
    .selectFrom('payment_payer')
    .select('payer_id')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .where('payer_id', '<>', '')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.payer_id ?? '';
}

/** Whether a state the authorisation came back with is one this server gave out, unused and fresh. */
export async function payerStateKnown(db: Kysely<Database>, provider: string, state: string, t: number): Promise<boolean> {
  if (!state) return false;
  const row = await db
    .selectFrom('payment_payer')
    .select('id')
    .where('provider', '=', provider)
    .where('state_hash', '=', stateHash(state))
    .where('payer_id', '=', '')
    .where('created', '>=', t - PAYER_STATE_SECONDS)
    .executeTakeFirst();
  return row !== undefined;
}

/** Keeps the id the authorisation gave for the state it came back with; false for an unknown, used or stale state. */
export async function keepPayerId(db: Kysely<Database>, provider: string, state: string, payerId: string, t: number): Promise<boolean> {
  if (!state || !payerId) return false;
  const r = await db
    .updateTable('payment_payer')
    .set({ payer_id: payerId, state_hash: '', created: t })
    .where('provider', '=', provider)
    .where('state_hash', '=', stateHash(state))
    .where('payer_id', '=', '')
    .where('created', '>=', t - PAYER_STATE_SECONDS)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
