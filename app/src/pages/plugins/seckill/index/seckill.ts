// The flash-sale screen's reading of its reply: what it stores, the share record and the countdown.
import type { SeckillGoods, SeckillScreen } from '@norvelle/contract';
import type { Loose, ShareInfo } from '@/core';
import type { ImageLink } from '@/components/types';

type Reply = Loose<SeckillScreen> | null | undefined;

/** Milliseconds the countdown runs from the reply's three figures; 0 for none or bad figures. */
export function countdown_ms(time: { hours?: unknown; minutes?: unknown; seconds?: unknown } | null | undefined): number {
  if (!time) return 0;
  const part = (v: unknown) => {
    const n = Number(v);
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  };
  return ((part(time.hours) * 60 + part(time.minutes)) * 60 + part(time.seconds)) * 1000;
}

/** The price tag shows for the states 0 and 1 only. */
export function is_tag_status(status: unknown): boolean {
  return status !== null && status !== undefined && status !== '' && (Number(status) === 0 || Number(status) === 1);
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** What the screen keeps of a successful reply; without `base` only the empty state shows. */
export function seckill_reply(data: Reply, path: string) {
  const base = data && typeof data.base === 'object' && data.base !== null ? data.base : null;
  const slider = list<ImageLink>(data?.slider);
  const share_info: ShareInfo | null = base
    ? { title: base.seo_title || base.application_name || '', desc: base.seo_desc || '', path, img: slider[0]?.images_url || '' }
    : null;
  return {
    base,
    time: data?.time ?? null,
    goods: list<Loose<SeckillGoods>>(data?.goods),
    slider,
    is_valid: Number(data?.is_valid) === 1 ? 1 : 0,
    share_info,
  };
}
