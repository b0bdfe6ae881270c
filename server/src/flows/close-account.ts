// Closing an account: the user row keeps its id (orders, payments, points and wallet ledgers point
// at it) but loses what identifies the person, so the name, mobile and address can register again.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { now } from '../lib/time.js';
import { closeUserRow } from '../owners/accounts/account-settings.js';
import { removeIdentities } from '../owners/accounts/external-accounts.js';
import { removeUserAddresses } from '../owners/addresses.js';
import { clearHistory } from '../owners/browse-history.js';
import { clearCart } from '../owners/cart.js';
import { clearFavourites } from '../owners/favourites.js';
import { clearMessages } from '../owners/messages.js';
import { OrderStateError, shopper, unpaidOnlineOrderIds } from '../owners/orders.js';
import { lockedWalletBalance } from '../owners/wallet.js';
import { endUnpaid } from './end-orders.js';

/**
 * Closes the account: every session ends, the personal data goes, and unpaid online orders are
 * cancelled so their stock, coupons and points go back. Orders, payments and ledgers stay for the
 * shop's books, as do unpaid orders the shop confirms by hand (the money may be on its way).
 * An account with money in its wallet stays open ({wallet}): that money came from the shop's
 * top-ups and refunds, which only the shop can hand back (there is no provider to pay it out
 * through), and a closed account could never spend it. 'already' when the account was closed before.
 */
export async function closeAccount(db: Kysely<Database>, userId: number, t = now()): Promise<'closed' | 'already' | { wallet: number }> {
  const closed = await inTransaction(db, async (trx) => {
    // locked, so no top-up lands between the look and the closing
    const balance = await lockedWalletBalance(trx, userId);
    if (balance > 0) return { wallet: balance };
    if (!(await closeUserRow(trx, userId, t))) return 'already' as const;
    await removeUserAddresses(trx, userId);
    // outside sign-in identities go, so that account can sign up afresh
    await removeIdentities(trx, userId);
    await clearCart(trx, userId);
    await clearFavourites(trx, userId);
    await clearHistory(trx, userId);
    await clearMessages(trx, userId);
    return 'closed' as const;
  });
  if (closed !== 'closed') return closed;
  for (const id of await unpaidOnlineOrderIds(db, userId)) {
    try {
      await endUnpaid(db, id, 'cancel', shopper(userId), t);
    } catch (err) {
      // paid or ended meanwhile: it stays as it is
      if (!(err instanceof OrderStateError)) throw err;
    }
  }
  return 'closed';
}
