import type { GoodsSpecGroup, GoodsVariant } from '@norvelle/contract';

/** Every combination of the groups' values, first group slowest (as the server keeps them). */
export function combinations(groups: GoodsSpecGroup[]): string[][] {
  if (groups.length === 0) return [[]];
  return groups.reduce<string[][]>((acc, g) => acc.flatMap((combo) => g.values.map((v) => [...combo, v.name])), [[]]);
}

export const comboName = (values: string[]): string => values.join(' / ');

/**
 * The variant table after the groups changed: one row per combination, a row that existed keeps
 * its price, stock and picture; with one group more, the rows of the old combinations carry over to
 * the new group's first value.
 */
export function rebuildVariants(groups: GoodsSpecGroup[], old: GoodsVariant[], blank: (values: string[]) => GoodsVariant): GoodsVariant[] {
  const byKey = new Map(old.map((v) => [JSON.stringify(v.values), v]));
  return combinations(groups).map((values) => {
    const same = byKey.get(JSON.stringify(values)) ?? byKey.get(JSON.stringify(values.slice(0, -1)));
    return same ? { ...same, values } : blank(values);
  });
}
