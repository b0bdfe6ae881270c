import { z } from 'zod';
import { picUrl } from '../lib/pictures.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { settingValue } from '../lib/settings.js';

const popupSchema = z.object({
  is_enable: z.union([z.literal(0), z.literal(1)]).default(0),
  images: z.string().default(''),
  images_url: z.string().default(''),
  /** seconds between shows after a close; 0 lets the app use its one-day default */
  interval_time: z.number().int().min(0).default(0),
  /** seconds until the pop-up closes itself; 0 = never */
  close_time: z.number().int().min(0).default(0),
});

/** The home pop-up out of rows already read with readSettings; null when it is switched off or has no picture. */
export function popupFrom(values: Map<string, unknown>, ctx: { baseUrl: string }) {
  const p = settingValue(values, SETTING_KEYS.popup, popupSchema, popupSchema.parse({}));
  if (p.is_enable !== 1 || p.images === '') return null;
  return { images: picUrl(ctx, p.images), images_url: p.images_url, interval_time: p.interval_time, close_time: p.close_time };
}
