// The shop's side of the points, shared by the `points` command and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { changePoints, ledgerPage, PointsError } from '../owners/accounts/points.js';
import { formatDateTime, now } from '../lib/time.js';
import { accountId } from './account.js';
import { CommandError } from './order-commands.js';

export const POINTS_USAGE = `Adjusts a shopper's points by hand and shows the ledger.

  npm run points -w server -- add <account> <points> [reason]   give points, or take them with a negative number
  npm run points -w server -- show <account>                    the balance and the latest ledger lines

<account> is a user name, e-mail address or mobile number. Uses DATABASE_URL like the server.`;

/** Runs one command; answers the lines to print. A refused change comes back as CommandError. */
export async function runPointsCommand(db: Kysely<Database>, argv: string[]): Promise<string[]> {
  const [command, account, ...rest] = argv;
  switch (command) {
    case 'add': {
      const [amount, ...reason] = rest;
      const points = Number(amount);
      // The pattern allows digits with an optional minus, so "+5", "1e3" and "2.5" are refused
      // although Number would read them. Zero is refused as it would change nothing, and
      // isSafeInteger stops numbers too large to be exact.
      if (!amount || !/^-?\d+$/.test(amount) || !Number.isSafeInteger(points) || points === 0) {
        throw new CommandError(`The points must be a whole number other than 0, like 100 or -20; got ${amount ?? '(none)'}`);
      }
      // The amount has been checked by now, so a mistyped number is reported before the account is
      // looked up.
      const id = await accountId(db, account, POINTS_USAGE);
      try {
        // In one transaction, so whatever changePoints writes is kept or undone as a whole.
        // Without a reason the ledger line gets the standard text.
        const done = await inTransaction(db, (trx) => changePoints(trx, id, points, reason.join(' ') || '管理員調整', now()));
        // A negative number brings its own minus, so a sign is added for gifts alone: "+100" or
        // "-20", followed by the balance after the change.
        return [`${account}: ${points > 0 ? '+' : ''}${points}, balance ${done.after}`];
      } catch (err) {
        // The user sees the account as typed, with the refusal put in terms of the balance.
        if (err instanceof PointsError) throw new CommandError(`${account} has fewer points than that`);
        throw err;
      }
    }
    case 'show': {
      const id = await accountId(db, account, POINTS_USAGE);
      // The balance is read from the user row, not added up from the ledger lines, of which just
      // the first page of ten is fetched below.
      const user = await db.selectFrom('user').select('integral').where('id', '=', id).executeTakeFirstOrThrow();
      const { rows } = await ledgerPage(db, id, 1, 10);
      // operation_integral is printed behind a sign chosen by type, with 1 as plus. Taking 20 from
      // 100 reads "-20", then "100 → 80".
      return [
        `${account}: ${user.integral} points`,
        ...rows.map(
          (r) => `${formatDateTime(r.created)}\t${r.type === 1 ? '+' : '-'}${r.operation_integral}\t${r.original_integral} → ${r.new_integral}\t${r.msg}`,
        ),
      ];
    }
    default:
      throw new CommandError(POINTS_USAGE);
  }
}
