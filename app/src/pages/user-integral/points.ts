// How a points change reads: "+ 20" for an increase (type 1), "- 20" for anything else.
import type { PointsRecord } from '@norvelle/contract';
import type { Loose } from '@/core';

export function points_increase(item: Loose<PointsRecord>): boolean {
  return Number(item.type) === 1;
}

export function points_change_text(item: Loose<PointsRecord>): string {
  return (points_increase(item) ? '+' : '-') + ' ' + String(item.operation_integral ?? '');
}
