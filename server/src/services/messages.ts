// The shopper's messages (user_message): this module is the only writer. Callers write a message in
// the transaction of the event it tells about, so a message never announces what was rolled back.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** Writes one unread message to a shopper. */
export async function sendUserMessage(db: Transaction<Database> | Kysely<Database>, userId: number, title: string, detail: string, t: number): Promise<void> {
  await db.insertInto('user_message').values({ user_id: userId, title, detail, is_read: 0, created: t }).execute();
}
