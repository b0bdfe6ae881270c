/*
 * Runs the wallet functions, then the text command built on them, against one test app that the
 * cases share. Each case makes its own user, so balances and ledgers start empty and the cases
 * need no cleanup or fixed order. Amounts passed to the wallet functions are whole cents, while
 * the command takes and prints yuan. Results are checked twice over, through the returned change
 * or message and through the stored balance and ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runWalletCommand } from '../cli/wallet-commands.js';
import { makeTestApp, type TestApp } from '../test-support.js';
import { creditWallet, debitWallet, walletBalance, walletLedger, WalletError } from './wallet.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  // When makeTestApp rejects, t is still undefined, and the optional call keeps teardown from
  // adding a second error.
  await t?.close();
});

/**
 * walletLedger answers newest first, so the reverse lets expectations read in the order things
 * happened. Its default limit of 20 applies here.
 */
const lines = async (userId: number) =>
  (await walletLedger(t.db, userId)).reverse().map((l) => [l.amount, l.balance_before, l.balance_after, l.reason, l.reference]);

describe('wallet service', () => {
  it('credits back a refund and debits a payment, each with its ledger line', async () => {
    const { user } = await t.makeUser();
    expect(await walletBalance(t.db, user.id)).toBe(0);
    expect(await creditWallet(t.db, user.id, 5000, '充值')).toEqual({ amount: 5000, balance_before: 0, balance_after: 5000 });
    await debitWallet(t.db, user.id, 1999, '訂單支付', 'P1 20261224000001');
    expect(await creditWallet(t.db, user.id, 1999, '售後退款', '20261224000001')).toMatchObject({ balance_after: 5000 });
    expect(await walletBalance(t.db, user.id)).toBe(5000);
    expect(await lines(user.id)).toEqual([
      [5000, 0, 5000, '充值', ''],
      [-1999, 5000, 3001, '訂單支付', 'P1 20261224000001'],
      [1999, 3001, 5000, '售後退款', '20261224000001'],
    ]);
  });

  it('refuses a debit beyond the balance and amounts that are not whole positive cents, changing nothing', async () => {
    const { user } = await t.makeUser();
    // No wallet row exists yet and a debit never creates one, so the update matches nothing and
    // reports the same shortage as a low balance.
    await expect(debitWallet(t.db, user.id, 1, '訂單支付')).rejects.toThrow('錢包餘額不足');
    await creditWallet(t.db, user.id, 100, '充值');
    await expect(debitWallet(t.db, user.id, 101, '訂單支付')).rejects.toBeInstanceOf(WalletError);
    // 0 and -5 are integers but not positive; 1.5 and NaN fail the integer test.
    for (const bad of [0, -5, 1.5, Number.NaN]) {
      await expect(creditWallet(t.db, user.id, bad, 'x'), String(bad)).rejects.toThrow('金額有誤');
      await expect(debitWallet(t.db, user.id, bad, 'x'), String(bad)).rejects.toThrow('金額有誤');
    }
    expect(await walletBalance(t.db, user.id)).toBe(100);
    expect(await walletLedger(t.db, user.id)).toHaveLength(1);
  });

  it('keeps balance and ledger equal under many changes at once', async () => {
    const { user } = await t.makeUser();
    await creditWallet(t.db, user.id, 1000, '充值');
    // Twenty credits of 30 and twenty debits of 70 would end at 1000 + 600 - 1400 = 200. If debits
    // run first, 14 of them leave 20 and the next is refused, so the number of refusals depends on
    // the order.
    const changes = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? creditWallet(t.db, user.id, 30, '退款') : debitWallet(t.db, user.id, 70, '支付')));
    const settled = await Promise.allSettled(changes);
    const refused = settled.filter((s) => s.status === 'rejected');
    expect(refused.every((s) => s.reason instanceof WalletError)).toBe(true);
    // Up to 41 lines can exist; the default limit would cut the list and break the sum.
    const ledger = await walletLedger(t.db, user.id, 100);
    const balance = await walletBalance(t.db, user.id);
    expect(balance).toBeGreaterThanOrEqual(0);
    expect(ledger.reduce((s, l) => s + l.amount, 0)).toBe(balance);
    expect(ledger).toHaveLength(41 - refused.length);
  });
});

describe('wallet command', () => {
  it('tops up by account in yuan and shows the balance with the ledger', async () => {
    const { user } = await t.makeUser({ username: 'wallet_cli', mobile: '0911000111' });
    expect(await runWalletCommand(t.db, ['topup', 'wallet_cli', '100'])).toEqual(['wallet_cli: +100.00, balance 100.00']);
    expect(await runWalletCommand(t.db, ['topup', '0911000111', '12.5', '門市', '現金'])).toEqual(['0911000111: +12.50, balance 112.50']);
    // 100.00 and 12.50 yuan are 10000 + 1250 cents, both reached through either the username or
    // the mobile.
    expect(await walletBalance(t.db, user.id)).toBe(11250);
    const shown = await runWalletCommand(t.db, ['balance', 'wallet_cli']);
    expect(shown[0]).toBe('wallet_cli: balance 112.50');
    expect(shown[1]).toMatch(/\t\+12\.50\t112\.50\t門市 現金$/);
    expect(shown[2]).toMatch(/\t\+100\.00\t100\.00\t管理員充值$/);
  });

  it('refuses a bad amount, an unknown account and an unknown command', async () => {
    await t.makeUser({ username: 'wallet_cli2' });
    for (const amount of ['0', '-5', '1.234', 'abc', '']) {
      await expect(runWalletCommand(t.db, ['topup', 'wallet_cli2', amount]), amount).rejects.toThrow(/amount/);
    }
    await expect(runWalletCommand(t.db, ['topup', 'nobody_here', '10'])).rejects.toThrow('No user nobody_here');
    await expect(runWalletCommand(t.db, ['balance'])).rejects.toThrow('Missing account');
    await expect(runWalletCommand(t.db, ['spend', 'wallet_cli2', '1'])).rejects.toThrow('topup');
  });
});
