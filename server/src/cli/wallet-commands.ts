// The shop's side of the wallet, shared by the `wallet` command and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatCents, parseMoney } from '../lib/money.js';
import { formatDateTime } from '../lib/time.js';
import { creditWallet, walletBalance, walletLedger, WalletError } from '../owners/wallet.js';
import { accountId } from './account.js';
import { CommandError } from './order-commands.js';

/**
 * Turns the words of a command line into one wallet operation and the text lines to print. The
 * first word picks the branch, and both branches resolve the account before they touch the wallet.
 * Nothing is printed here: results are returned and refusals are thrown as CommandError, with the
 * usage text itself as the error for an unknown command.
 */
export const WALLET_USAGE = `Tops up a shopper's wallet and shows its balance and ledger.

  npm run wallet -w server -- topup <account> <amount> [reason]   add money, in yuan: 100 or 12.50
  npm run wallet -w server -- balance <account>                   the balance and the latest ledger lines

<account> is a user name, e-mail address or mobile number. Uses DATABASE_URL like the server.`;

const userId = (db: Kysely<Database>, account: string | undefined) => accountId(db, account, WALLET_USAGE);

/** Runs one command; answers the lines to print. A refused change comes back as CommandError. */
export async function runWalletCommand(db: Kysely<Database>, argv: string[]): Promise<string[]> {
  const [command, account, ...rest] = argv;
  switch (command) {
    case 'topup': {
      const [amount, ...reason] = rest;
      // A missing amount becomes null and so meets the same refusal as text that cannot be read as
      // money; 12.50 becomes 1250 cents.
      const cents = amount === undefined ? null : parseMoney(amount);
      if (cents === null || cents <= 0)
        throw new CommandError(`The amount must be more than 0 in yuan with at most two decimals, like 100 or 12.50; got ${amount ?? '(none)'}`);
      // The amount is checked first, so a bad one is refused without a query for the account.
      const id = await userId(db, account);
      try {
        // The words after the amount are joined with spaces, so a reason needs no quotes; with
        // none, the default text is used.
        const done = await creditWallet(db, id, cents, reason.join(' ') || '管理員充值');
        return [`${account}: +${formatCents(cents)}, balance ${formatCents(done.balance_after)}`];
      } catch (err) {
        // Only the wallet's own refusals change type; other failures go up as they are.
        if (err instanceof WalletError) throw new CommandError(err.message);
        throw err;
      }
    }
    case 'balance': {
      const id = await userId(db, account);
      const lines = await walletLedger(db, id, 10);
      return [
        `${account}: balance ${formatCents(await walletBalance(db, id))}`,
        ...lines.map(
          (l) =>
            `${formatDateTime(l.created)}\t${l.amount > 0 ? '+' : ''}${formatCents(l.amount)}\t${formatCents(l.balance_after)}\t${l.reason}${l.reference ? `\t${l.reference}` : ''}`,
        ),
      ];
    }
    default:
      throw new CommandError(WALLET_USAGE);
  }
}
