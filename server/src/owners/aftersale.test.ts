import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paidShares } from './aftersale.js';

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
    for (const [name, paid, lines, parts] of cases) expect([...paidShares(paid, lines).values()], name).toEqual(parts);
  });

  it('always adds up to what was paid, never a negative part', () => {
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
