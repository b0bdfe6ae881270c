// The shop's staff accounts of the console, shared by the `staff` command and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addStaff, disableTotp, enableTotp, isStaffRole, listStaff, setStaffEnabled, setStaffPassword, setStaffRole, StaffError } from '../owners/staff.js';
import { formatDateTime } from '../lib/time.js';
import { CommandError } from './order-commands.js';

export const STAFF_USAGE = `Staff accounts of the console (/console/).

  npm run staff -w server -- add <account> <owner|staff>   a new account; the password is read from standard input
  npm run staff -w server -- list                          every account with its role and state
  npm run staff -w server -- password <account>            a new password (from standard input); its sessions end
  npm run staff -w server -- disable <account>             switch an account off; its sessions end
  npm run staff -w server -- enable <account>              switch it on again
  npm run staff -w server -- role <account> <owner|staff>  change its role
  npm run staff -w server -- totp <account> on|off         two-step sign-in with an authenticator app

"owner" may do everything; "staff" handles orders, after-sale, comments, questions and bookings.
Passwords have at least 8 characters. Uses DATABASE_URL like the server.`;

/** Reads the password: hidden at a terminal, else the first line of standard input. */
export type PasswordSource = () => Promise<string>;

/**
 * Refuses a missing role as well as an unknown one, so the callers can pass the argument on
 * without a check of their own.
 */
function roleOf(raw: string | undefined) {
  if (!raw || !isStaffRole(raw)) throw new CommandError(`The role is owner or staff, got ${raw ?? '(none)'}`);
  return raw;
}

/**
 * Used by every command that names an account; without one the user gets the whole usage text, as
 * for an unknown command.
 */
function need(account: string | undefined): string {
  if (!account) throw new CommandError(STAFF_USAGE);
  return account;
}

/**
 * The password source is handed in, so a test can supply a password without a terminal. `add` and
 * `password` are the two commands that call it.
 */
export async function runStaffCommand(db: Kysely<Database>, argv: string[], readPassword: PasswordSource): Promise<string[]> {
  const [command, account, arg] = argv;
  try {
    switch (command) {
      case 'add': {
        // Account and role are checked before the password is read, so nobody types a password for
        // a command that is going to be refused.
        const name = need(account);
        const role = roleOf(arg);
        // readPassword is awaited first, and addStaff starts once the password is there; a
        // rejected read therefore creates no account.
        const row = await addStaff(db, name, role, await readPassword());
        return [`Added ${row.account} (${row.role}).`];
      }
      case 'list': {
        const rows = await listStaff(db);
        if (rows.length === 0) return ['No staff accounts yet: npm run staff -w server -- add <account> owner'];
        // The two-step secret is used just to tell "two-step" from "password only" and is not
        // printed. A sign-in time that is missing or 0 reads as never.
        return rows.map(
          (r) =>
            `${r.account}\t${r.role}\t${r.is_enable ? 'on' : 'off'}\t${r.totp_secret ? 'two-step' : 'password only'}\tlast sign-in ${r.last_login ? formatDateTime(r.last_login) : 'never'}`,
        );
      }
      case 'password': {
        // Arguments are evaluated from left to right, so a missing account throws before the
        // password is asked for. Swapping them would ask first and refuse afterwards.
        const row = await setStaffPassword(db, need(account), await readPassword());
        return [`New password for ${row.account}; its sessions have ended.`];
      }
      case 'disable':
      case 'enable': {
        // One call serves both commands; the last argument is true for `enable` and false for
        // `disable`.
        const row = await setStaffEnabled(db, need(account), command === 'enable');
        return [`${row.account} is ${command === 'enable' ? 'on' : 'off'}.`];
      }
      case 'role': {
        // Here too the order counts: a missing account is reported before a wrong role.
        const row = await setStaffRole(db, need(account), roleOf(arg));
        return [`${row.account} is now ${row.role}.`];
      }
      case 'totp': {
        // The account is checked before on or off, and the checked name is what the messages
        // repeat.
        const name = need(account);
        if (arg === 'on') {
          // enableTotp answers the same key in two forms, the address for a QR code and the bare
          // key for typing. Whoever has either can produce the sign-in codes, so this output
          // should not end up in a log. `list` won't show it again.
          const { secret, uri } = await enableTotp(db, name);
          return [`Two-step sign-in is on for ${name}. Add it to the authenticator app with this address (or its QR code):`, uri, `or type the key: ${secret}`];
        }
        if (arg === 'off') {
          await disableTotp(db, name);
          return [`Two-step sign-in is off for ${name}.`];
        }
        // Reached when the last argument is missing or anything but on or off; nothing has been
        // changed by then.
        throw new CommandError('totp takes on or off');
      }
      default:
        throw new CommandError(STAFF_USAGE);
    }
  } catch (err) {
    // Refusals of the staff rules, from whichever command, keep their message and become a
    // CommandError; the rest is thrown on.
    if (err instanceof StaffError) throw new CommandError(err.message);
    throw err;
  }
}
