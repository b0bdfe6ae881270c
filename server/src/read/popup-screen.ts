import { z } from 'zod';
import { picUrl } from '../lib/pictures.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { settingValue } from '../lib/settings.js';
import { now } from '../lib/time.js';

const popupSchema = z.object({
  is_enable: z.union([z.literal(0), z.literal(1)]).default(0),
  images: z.string().default(''),
  images_url: z.string().default(''),
  /** seconds between shows after a close; 0 lets the app use its one-day default */
  interval_time: z.number().int().min(0).default(0),
  /** seconds until the pop-up closes itself; 0 = never */
  close_time: z.number().int().min(0).default(0),
  /** shown from this Unix time on (0: at once) until its end (0: for good) */
  start_time: z.number().int().min(0).default(0),
  end_time: z.number().int().min(0).default(0),
});

export type PopupSetting = z.infer<typeof popupSchema>;
export { popupSchema };

/** The home pop-up out of rows already read with readSettings; null when it is switched off, has no picture or is outside its start and end. */
export function popupFrom(values: Map<string, unknown>, ctx: { baseUrl: string }, at = now()) {
  const p = settingValue(values, SETTING_KEYS.popup, popupSchema, popupSchema.parse({}));
  if (p.is_enable !== 1 || p.images === '') return null;
  if (p.start_time > at || (p.end_time !== 0 && p.end_time <= at)) return null;
  return { images: picUrl(ctx, p.images), images_url: p.images_url, interval_time: p.interval_time, close_time: p.close_time };
}
