// The notices outside payment providers sent (payment_notice): each kept once by its id, so a replay
// is known and changes nothing, with what it did for the shop to read. This module is their only writer.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const NOTICE_OUTCOMES = ['settled', 'ignored', 'mismatch', 'unknown'] as const;
export type NoticeOutcome = (typeof NOTICE_OUTCOMES)[number];

/**
 * Keeps a verified notice once by its id. Answers false for a notice handled before (a replay),
 * which must change nothing; a notice whose handling never finished is handled again.
 */
export async function recordNotice(
  db: Kysely<Database>,
  n: { provider: string; eventId: string; eventType: string; tradeNo: string },
  t: number,
): Promise<boolean> {
  const row = await db
    .insertInto('payment_notice')
    .values({ provider: n.provider, event_id: n.eventId, event_type: n.eventType, trade_no: n.tradeNo, outcome: '', msg: '', created: t })
    .onConflict((oc) => oc.columns(['provider', 'event_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return true;
  const seen = await db.selectFrom('payment_notice').select('outcome').where('provider', '=', n.provider).where('event_id', '=', n.eventId).executeTakeFirst();
  return !seen || seen.outcome === '';
}

export async function noticeOutcome(db: Kysely<Database>, provider: string, eventId: string, outcome: NoticeOutcome, msg: string): Promise<void> {
  await db.updateTable('payment_notice').set({ outcome, msg }).where('provider', '=', provider).where('event_id', '=', eventId).execute();
}

/** Notices the shop must look at: money that matched no payment, or did not match its payment. */
export async function noticesToReview(db: Kysely<Database>, limit = 50) {
  return db
    .selectFrom('payment_notice')
    .select(['provider', 'event_id', 'event_type', 'trade_no', 'outcome', 'msg', 'created'])
    .where('outcome', 'in', ['mismatch', 'unknown'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
