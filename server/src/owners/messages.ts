// The shopper's messages (user_message): this module is the only writer. Callers write a message in
// the transaction of the event it tells about, so a message never announces what was rolled back.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { userPage, userRowCount } from '../lib/record-pages.js';

type Db = Transaction<Database> | Kysely<Database>;

/** Longest title and text the shop's command takes; events write shorter ones. */
export const MESSAGE_TITLE_MAX = 60;
export const MESSAGE_DETAIL_MAX = 500;

/** Writes one unread message to a shopper. */
export async function sendUserMessage(db: Db, userId: number, title: string, detail: string, t: number): Promise<void> {
  await db.insertInto('user_message').values({ user_id: userId, title, detail, is_read: 0, created: t }).execute();
}

/** Writes the same unread message to every shopper, in one statement; answers how many got it. */
export async function sendMessageToAll(db: Db, title: string, detail: string, t: number): Promise<number> {
  const r = await db
    .insertInto('user_message')
    .columns(['user_id', 'title', 'detail', 'is_read', 'created'])
    .expression((eb) =>
      eb
        .selectFrom('user')
        // typed casts: PostgreSQL reads a bare parameter in a select list as text
        .select([
          'id',
          sql<string>`cast(${title} as text)`.as('title'),
          sql<string>`cast(${detail} as text)`.as('detail'),
          sql<number>`0`.as('is_read'),
          sql<number>`cast(${t} as bigint)`.as('created'),
        ]),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_message')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface MessageRow {
  id: number;
  title: string;
  detail: string;
  /** as it was before this reading */
  is_read: number;
  created: number;
}

/**
 * One page of the shopper's messages, newest first. Reading them marks the messages of the page
 * read; each row still says whether it was unread until now.
 */
export async function readMessagePage(db: Kysely<Database>, userId: number, page: number, pageSize: number): Promise<{ total: number; rows: MessageRow[] }> {
  const found = await userPage(await userRowCount(db, 'user_message', userId), page, pageSize, (limit, offset) =>
    db
      .selectFrom('user_message')
      .select(['id', 'title', 'detail', 'is_read', 'created'])
      .where('user_id', '=', userId)
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  );
  const unread = found.rows.filter((r) => r.is_read === 0).map((r) => r.id);
  if (unread.length > 0) {
    await db.updateTable('user_message').set({ is_read: 1 }).where('user_id', '=', userId).where('id', 'in', unread).where('is_read', '=', 0).execute();
  }
  return found;
}

/** Removes every message of the user (closing the account). */
export async function clearMessages(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_message').where('user_id', '=', userId).execute();
}
