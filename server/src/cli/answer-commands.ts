// The shop's side of the shoppers' questions, shared by the `answer` command and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { answerQuestion } from '../flows/questions.js';
import { QuestionError, shopQuestions } from '../owners/questions.js';
import { formatDateTime, now } from '../lib/time.js';
import { CommandError, listSize } from './order-commands.js';

export const ANSWER_USAGE = `Lists the shoppers' questions (留言) and answers them; the shopper reads the answer in the app.

  npm run answer -w server -- list [n]            the oldest n questions still waiting (20)
  npm run answer -w server -- all [n]             the latest n questions, answered or not (20)
  npm run answer -w server -- reply <id> <text>   answer a question, once; the shopper gets a message

Uses DATABASE_URL like the server.`;

/** Runs one command; answers the lines to print. */
export async function runAnswerCommand(db: Kysely<Database>, argv: string[]): Promise<string[]> {
  const [command, ref, ...rest] = argv;
  switch (command) {
    case 'list':
    case 'all': {
      // Both listings share this query and differ in waitingOnly alone. listSize turns a missing
      // or unreadable n into 20 and holds the rest between 1 and 200, so "500" asks for 200.
      const rows = await shopQuestions(db, { waitingOnly: command === 'list', limit: listSize(ref, 20) });
      if (rows.length === 0) return [command === 'list' ? 'no questions waiting' : 'no questions'];
      // Runs of white space in the question, line breaks and tabs included, shrink to one space,
      // so a question of several lines keeps to its own column.
      return rows.map(
        (q) =>
          `${q.id}\tuser ${q.user_id}\t${formatDateTime(q.created)}\t${q.name}\t${q.tel}\t${q.content.replace(/\s+/g, ' ')}${q.is_reply ? `\t→ ${q.reply}` : ''}`,
      );
    }
    case 'reply': {
      const id = Number(ref);
      // The digits test comes before the id is used because Number would also accept "1e3" or
      // "0x10". isSafeInteger stops ids so long that rounding would pick another question:
      // 9007199254740993 would become 9007199254740992.
      if (!ref || !/^\d+$/.test(ref) || !Number.isSafeInteger(id)) throw new CommandError(`Missing question id.\n\n${ANSWER_USAGE}`);
      try {
        // The shell has split the answer into words; joining them with single spaces lets it be
        // typed without quotes.
        await answerQuestion(db, id, rest.join(' '), now());
      } catch (err) {
        // A refusal becomes a CommandError with the same message; other failures, such as a lost
        // database connection, go on unchanged.
        if (err instanceof QuestionError) throw new CommandError(err.message);
        throw err;
      }
      return [`question ${id} answered`];
    }
    default:
      throw new CommandError(ANSWER_USAGE);
  }
}
