// How the level table reads: the upgrade rule and the discount of one entry.
import type { MemberLevelEntry } from '@norvelle/contract';
import type { Loose } from '@/core';

export type LevelEntry = Loose<MemberLevelEntry>;

/** "升級條件: 有效消費金額達" with the band: "1000或以上", or "1000-5000元". */
export function level_rule_text(entry: LevelEntry): string {
  const start = '升級條件: 有效消費金額達' + String(entry.rules_min ?? '');
  return Number(entry.rules_max) === 0 ? start + '或以上' : start + '-' + String(entry.rules_max ?? '') + '元';
}

/** "享購物折扣優惠: 9.5折"; a level without a discount says so rather than "0折" (which reads as free). */
export function level_discount_text(entry: LevelEntry): string {
  const rate = Number(entry.discount_rate);
  return '享購物折扣優惠: ' + (rate > 0 && rate < 10 ? String(entry.discount_rate) + '折' : '無折扣');
}

/** Entries shown: those whose is_enable is the number 1, in list order. */
export function enabled_levels(list: ReadonlyArray<LevelEntry> | null): LevelEntry[] {
  return (list ?? []).filter((entry) => entry.is_enable === 1);
}
