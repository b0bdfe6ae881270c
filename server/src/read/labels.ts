import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { LabelEntry } from '@norvelle/contract';
import type { Database } from '../db/schema.js';
import { picUrl } from '../lib/pictures.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { readSetting, settingValue } from '../lib/settings.js';

const baseSchema = z.object({
  is_user_goods_label_icon: z.union([z.literal(0), z.literal(1)]).default(0),
  user_goods_show_style: z.string().default('top-left'),
  is_user_goods_label_url: z.union([z.literal(0), z.literal(1)]).default(1),
});

export type LabelBase = z.infer<typeof baseSchema>;

/** The label settings out of rows already read with readSettings. */
export const labelBaseFrom = (values: Map<string, unknown>): LabelBase => settingValue(values, SETTING_KEYS.labelBase, baseSchema, baseSchema.parse({}));

/**
 * Label data for goods badges: the enabled labels with the ids of their goods, or null when
 * there is none to draw. With `goodsIds`, only labels carried by those goods, and only those ids.
 */
export async function labelData(db: Kysely<Database>, ctx: { baseUrl: string }, goodsIds?: number[], knownBase?: LabelBase) {
  if (goodsIds && goodsIds.length === 0) return null;
  let q = db
    .selectFrom('label')
    .innerJoin('label_goods', 'label_goods.label_id', 'label.id')
    .select(['label.id', 'label.name', 'label.icon', 'label.url', 'label.bg_color', 'label.text_color', 'label_goods.goods_id'])
    .where('label.is_enable', '=', 1);
  if (goodsIds) q = q.where('label_goods.goods_id', 'in', goodsIds);
  const rows = await q.orderBy('label.sort').orderBy('label.id').orderBy('label_goods.goods_id').execute();
  const byLabel = new Map<number, LabelEntry>();
  for (const r of rows) {
    let entry = byLabel.get(r.id);
    if (!entry) {
      entry = { id: r.id, name: r.name, icon: picUrl(ctx, r.icon), url: r.url, bg_color: r.bg_color, text_color: r.text_color, goods_ids: [] };
      byLabel.set(r.id, entry);
    }
    entry.goods_ids.push(r.goods_id);
  }
  if (byLabel.size === 0) return null;
  const base = knownBase ?? (await readSetting(db, SETTING_KEYS.labelBase, baseSchema, baseSchema.parse({})));
  return { base, data: [...byLabel.values()] };
}
