// "會員等級": the levels table. Enabled levels, ordered by their lower bound, must follow one another
// without overlap or gap, so every spend reaches exactly one level.
import { z } from 'zod';
import type { MemberLevelLine } from '@norvelle/contract';
import { zFlag } from '../../http/fields.js';
import { formatCents } from '../../lib/money.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { setSetting } from '../../owners/settings.js';
import { memberLevels, type MemberLevel } from '../../read/member-level.js';
import { changed, defineAction, failC, okC } from '../action.js';
import { zMoney, zName, zPicture } from '../fields.js';

/** The picture as stored: the configuration answers this site's files as absolute addresses. */
const storedPicture = (url: string, baseUrl: string) => (url.startsWith(`${baseUrl}/`) ? url.slice(baseUrl.length) : url);

/**
 * The levels from memberLevels carry amounts in whole currency units, while formatCents takes
 * cents. Rounding after the multiplication matters because 0.29 * 100 gives 28.999999999999996 in
 * floating point, and the contract's text needs exactly 29 cents.
 */
const line = (l: MemberLevel, baseUrl: string): MemberLevelLine => ({
  name: l.name,
  images_url: storedPicture(l.images_url, baseUrl),
  rules_min: formatCents(Math.round(l.rules_min * 100)),
  rules_max: formatCents(Math.round(l.rules_max * 100)),
  discount_rate: String(l.discount_rate),
  is_enable: l.is_enable === 1 ? 1 : 0,
});

interface Band {
  name: string;
  min: number;
  max: number;
}

/** The first overlap or gap between enabled bands (cents; max 0 = open-ended), or null. */
export function bandProblem(levels: readonly Band[]): string | null {
  // The copy keeps the caller's array in its own order; after sorting, comparing neighbours is
  // enough to find a clash.
  const bands = [...levels].sort((a, b) => a.min - b.min);
  // This runs before the neighbour check, which relies on it: once each closed band has max above
  // min, two bands with the same min must overlap.
  for (const b of bands) if (b.max !== 0 && b.max <= b.min) return `等級「${b.name}」的上限必須大於下限`;
  for (let i = 1; i < bands.length; i++) {
    const prev = bands[i - 1]!;
    const cur = bands[i]!;
    // Bounds have to touch exactly: 0–10000 followed by 10000–0 passes, a second band from 9000
    // overlaps and one from 12000 leaves a gap. An open-ended band can only come last.
    if (prev.max === 0 || prev.max > cur.min) return `等級「${prev.name}」與「${cur.name}」的消費範圍重疊`;
    if (prev.max < cur.min) return `等級「${prev.name}」與「${cur.name}」之間的消費範圍有空缺`;
  }
  return null;
}

const list = defineAction('levels/list', {
  body: z.object({}),
  async run(ctx) {
    return okC({ items: (await memberLevels(ctx.db)).map((l) => line(l, ctx.baseUrl)) });
  },
});

const save = defineAction('levels/save', {
  write: true,
  body: z.object({
    items: z
      .array(
        z.object({
          name: zName(30, '等級名稱'),
          images_url: zPicture,
          rules_min: zMoney('消費下限'),
          rules_max: zMoney('消費上限'),
          discount_rate: z.coerce
            .number({ message: '折扣必須是數字' })
            .min(0, '折扣不能小於0')
            .max(10, '折扣不能大於10')
            .refine((n) => Math.round(n * 10) === n * 10, '折扣最多一位小數'),
          is_enable: zFlag,
        }),
      )
      .max(50, '等級最多50個'),
  }),
  async run(ctx, { items }) {
    // Disabled levels are left out, so they may overlap others. The comparison uses the parsed
    // cents, before the division below, so equality is exact.
    const problem = bandProblem(items.filter((l) => l.is_enable === 1).map((l) => ({ name: l.name, min: l.rules_min, max: l.rules_max })));
    if (problem) return failC(problem);
    const before = await memberLevels(ctx.db);
    // The posted list replaces the stored one as a whole. Ids are positions counted from 1, so
    // moving or removing a level renumbers those after it, and 1999 cents is stored as 19.99.
    const after = items.map((l, i) => ({
      id: i + 1,
      name: l.name,
      images_url: l.images_url,
      rules_min: l.rules_min / 100,
      rules_max: l.rules_max / 100,
      discount_rate: l.discount_rate,
      is_enable: l.is_enable,
    }));
    await setSetting(ctx.db, SETTING_KEYS.memberLevels, after);
    return changed(
      { items: (await memberLevels(ctx.db)).map((l) => line(l, ctx.baseUrl)) },
      { target: '會員等級', summary: `保存 ${items.length} 個等級`, before, after },
    );
  },
});

export const page = { role: 'owner', actions: { list, save } } as const;
