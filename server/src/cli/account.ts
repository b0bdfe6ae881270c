import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { CommandError } from './order-commands.js';

/** The shopper a command names by user name, e-mail address or mobile number. */
export async function accountId(db: Kysely<Database>, account: string | undefined, usage: string): Promise<number> {
  if (!account) throw new CommandError(`Missing account.\n\n${usage}`);
  const user = await db
    .selectFrom('user')
    .select('id')
    .where((eb) => eb.or([eb('username', '=', account), eb('email', '=', account), eb('mobile', '=', account)]))
    .orderBy('id')
    .executeTakeFirst();
  if (!user) throw new CommandError(`No user ${account}`);
  return user.id;
}
