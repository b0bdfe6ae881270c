// The shop's messages to shoppers, shared by the `message` command and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { MESSAGE_DETAIL_MAX, MESSAGE_TITLE_MAX, sendMessageToAll, sendUserMessage } from '../owners/messages.js';
import { now } from '../lib/time.js';
import { accountId } from './account.js';
import { CommandError } from './order-commands.js';

export const MESSAGE_USAGE = `Sends the shop's message to one shopper or to every shopper; it shows in the app's message list.

  npm run message -w server -- send <account> <title> [text]   to one shopper
  npm run message -w server -- send-all <title> [text]         to every shopper

<account> is a user name, e-mail address or mobile number. Uses DATABASE_URL like the server.`;

/**
 * Checks and tidies the message for both commands before anything is sent. Tab, line feed and
 * carriage return are allowed; the other ASCII control characters are refused.
 */
function checked(title: string | undefined, detail: string[]): { title: string; detail: string } {
  const t = (title ?? '').trim();
  // The text is optional: with no words after the title it is an empty string and still passes.
  const d = detail.join(' ').trim();
  if (!t) throw new CommandError(`Missing title.\n\n${MESSAGE_USAGE}`);
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 where
  // t.length would give 2. The same goes for the text below.
  if ([...t].length > MESSAGE_TITLE_MAX) throw new CommandError(`The title takes at most ${MESSAGE_TITLE_MAX} characters`);
  if ([...d].length > MESSAGE_DETAIL_MAX) throw new CommandError(`The text takes at most ${MESSAGE_DETAIL_MAX} characters`);
  // eslint-disable-next-line no-control-regex -- the characters no text field of the shop takes
  if (/[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/.test(t + d)) throw new CommandError('The message holds control characters');
  return { title: t, detail: d };
}

/** Runs one command; answers the lines to print. */
export async function runMessageCommand(db: Kysely<Database>, argv: string[]): Promise<string[]> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'send': {
      // The title is one argument and needs quotes if it has spaces; every word after it belongs
      // to the text.
      const [account, title, ...detail] = rest;
      // Checked before the account is looked up, so a bad title is reported first and costs no
      // query.
      const m = checked(title, detail);
      const id = await accountId(db, account, MESSAGE_USAGE);
      await sendUserMessage(db, id, m.title, m.detail, now());
      return [`message sent to ${account}`];
    }
    case 'send-all': {
      const [title, ...detail] = rest;
      const m = checked(title, detail);
      // The number printed is the one sendMessageToAll returns, and the line is built after it has
      // finished.
      return [`message sent to ${await sendMessageToAll(db, m.title, m.detail, now())} shoppers`];
    }
    default:
      throw new CommandError(MESSAGE_USAGE);
  }
}
