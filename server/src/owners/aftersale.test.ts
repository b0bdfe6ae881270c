/*
 * Pins down the cent arithmetic that splits an order's payment over its goods rows and then a
 * row's share over its returned units. Each helper is tried on hand-worked amounts first, then on
 * random input from fast-check, where the parts must add up to the exact total.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paidShares, unitsShare } from './aftersale.js';

describe('paidShares', () => {
  it('spreads what was paid over the rows by their totals, the last row taking the rounding', () => {
    const rows = (...totals: number[]) => totals.map((total_price, i) => ({ id: i + 1, total_price }));
    const cases: [string, number, ReturnType<typeof rows>, number[]][] = [
      ['one row gets it all, shipping included', 12_900, rows(11_900), [12_900]],
      ['a discount shrinks each part alike', 9_000, rows(5_000, 5_000), [4_500, 4_500]],
      ['rounding goes to the last row', 1_000, rows(1, 1, 1), [333, 333, 334]],
      ['free goods: the fee sits on the last row', 500, rows(0, 0), [0, 500]],
      ['nothing paid', 0, rows(5_000, 3_000), [0, 0]],
    ];
    // Ids rise with the array index and paidShares fills its Map in id order, so the values line
    // up with the expected parts.
    for (const [name, paid, lines, parts] of cases) expect([...paidShares(paid, lines).values()], name).toEqual(parts);
  });

  it('always adds up to what was paid, never a negative part', () => {
    // At least one row is generated, because with none there is no last row to take the remainder
    // and the sum would be 0.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.array(fc.integer({ min: 0, max: 5_000_000 }), { minLength: 1, maxLength: 8 }), (paid, totals) => {
        const parts = [
          ...paidShares(
            paid,
            totals.map((total_price, i) => ({ id: i + 1, total_price })),
          ).values(),
        ];
        expect(parts.reduce((s, p) => s + p, 0)).toBe(paid);
        expect(parts.every((p) => p >= 0)).toBe(true);
      }),
    );
  });
});

describe('unitsShare', () => {
  it('refunds returned units their share of the row, the returns of every unit adding up to the share', () => {
    // 1000 cents for 3 units, returned one, then two
    expect([unitsShare(1000, 3, 0, 1), unitsShare(1000, 3, 1, 2)]).toEqual([333, 667]);
    // Two units first give floor(2000 / 3) = 666; the last unit gets 1000 - 666 = 334.
    expect([unitsShare(1000, 3, 0, 2), unitsShare(1000, 3, 2, 1)]).toEqual([666, 334]);
    expect(unitsShare(1000, 3, 0, 3)).toBe(1000);
    // In turn: a unit beyond those bought, a row with none bought, and a return of no units.
    expect([unitsShare(1000, 3, 3, 1), unitsShare(1000, 0, 0, 1), unitsShare(1000, 3, 0, 0)]).toEqual([0, 0, 0]);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.array(fc.integer({ min: 1, max: 20 }), { minLength: 1, maxLength: 6 }), (share, steps) => {
        // Buying exactly the sum of the steps makes the last step reach the full share.
        const bought = steps.reduce((s, n) => s + n, 0);
        let returned = 0;
        let refunded = 0;
        for (const n of steps) {
          const part = unitsShare(share, bought, returned, n);
          expect(part).toBeGreaterThanOrEqual(0);
          refunded += part;
          returned += n;
        }
        expect(refunded).toBe(share);
      }),
    );
  });
});
