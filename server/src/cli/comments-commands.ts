// The shop's answers to the shoppers' goods comments, shared by the `comments` command and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { CommentError, latestComments, replyToComment } from '../owners/comments.js';
import { CommandError, listSize } from './order-commands.js';

export const COMMENTS_USAGE = `The shoppers' comments on goods, and the shop's answers shown under them.

  npm run comments -w server -- list [n]                the newest n comments (20)
  npm run comments -w server -- reply <comment id> <text>   answer a comment ("" takes the answer back)

Uses DATABASE_URL like the server.`;

/**
 * Both commands run inside one try, so that a CommentError from either listing or replying ends up
 * as a CommandError.
 */
export async function runCommentsCommand(db: Kysely<Database>, argv: string[]): Promise<string[]> {
  const [command, ref, ...rest] = argv;
  try {
    switch (command) {
      case 'list': {
        const n = listSize(ref, 20);
        // The title may be absent and then leaves an empty column, which keeps the content in the
        // same place on every line.
        return (await latestComments(db, n)).map((c) => `${c.id}\t${c.rating}★\t${c.title ?? ''}\t${c.content}${c.is_reply ? '\t(answered)' : ''}`);
      }
      case 'reply': {
        // Nine digits at most keep the id at 999999999 or below, within a 32-bit integer column; a
        // longer number is refused here instead of failing in the database.
        if (!ref || !/^\d{1,9}$/.test(ref)) throw new CommandError(`Missing or bad comment id.\n\n${COMMENTS_USAGE}`);
        // `reply 12 ""` sends an empty text, and so does `reply 12` with nothing after it: both
        // take the answer back.
        await replyToComment(db, Number(ref), rest.join(' '));
        return [`comment ${ref} answered`];
      }
      default:
        throw new CommandError(COMMENTS_USAGE);
    }
  } catch (err) {
    if (err instanceof CommentError) throw new CommandError(err.message);
    throw err;
  }
}
