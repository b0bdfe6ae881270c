// Days and times offered by the time picker: a column of days, each with its free time slots.

export interface TimeSlotOption {
  text: string;
  value: string;
  disabled?: boolean;
  children?: TimeSlotOption[];
}

export interface TimeSlotInput {
  /** Days offered, counting today; 2 when missing or not a positive number. */
  range_day?: number | string | null;
  /** First and last time of a day ("09:00", or a full date-time whose time part is used). */
  time_start?: string | null;
  time_end?: string | null;
  /**
   * Times that cannot be chosen: a list, or a text separated by commas, of "YYYY-MM-DD" (the whole day),
   * "HH:mm" (that time on every day) or "YYYY-MM-DD HH:mm" (one slot).
   */
  disabled?: unknown;
  now?: Date;
  /** Minutes between two slots. */
  step?: number;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const DAY_NAMES = ['今天', '明天', '後天'];
const DAY_MINUTES = 24 * 60;
const DEFAULT_RANGE_DAY = 2;
/** The longest range offered, so a wrong setting cannot build a huge list. */
const MAX_RANGE_DAY = 90;

const pad = (n: number): string => String(n).padStart(2, '0');

export function date_text(d: Date): string {
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
}

export function minutes_text(minutes: number): string {
  return pad(Math.floor(minutes / 60)) + ':' + pad(minutes % 60);
}

/** Minutes since midnight of "HH:mm[:ss]" (also at the end of a date-time text), or null. */
export function parse_minutes(text: string | null | undefined): number | null {
  const m = /(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 24 || min > 59 || h * 60 + min > DAY_MINUTES) return null;
  return Math.min(h * 60 + min, DAY_MINUTES - 1);
}

function disabled_entries(disabled: unknown): string[] {
  let items: unknown[];
  if (Array.isArray(disabled)) items = disabled;
  else if (typeof disabled === 'string') items = disabled.split(',');
  else return [];
  return items
    .map((v) =>
      String(v ?? '')
        .trim()
        .replace(/\s+/g, ' '),
    )
    .filter((v) => v !== '');
}

function normalise_entry(entry: string): string {
  // "2026-12-24 09:00:00" and "2026-12-24 9:00" name the slot "2026-12-24 09:00".
  const m = /^(\d{4}-\d{2}-\d{2})?\s*(?:(\d{1,2}):(\d{2})(?::\d{2})?)?$/.exec(entry);
  if (!m) return entry;
  const day = m[1] ?? '';
  const time = m[2] !== undefined ? pad(Number(m[2])) + ':' + m[3] : '';
  return day && time ? day + ' ' + time : day || time;
}

export function range_day_value(range_day: unknown): number {
  const n = Math.floor(Number(range_day));
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_RANGE_DAY;
  return Math.min(n, MAX_RANGE_DAY);
}

function day_label(d: Date, offset: number): string {
  const name = DAY_NAMES[offset];
  const text = pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' 週' + WEEKDAYS[d.getDay()];
  return name ? name + ' ' + text : text;
}

/**
 * The picker's columns: one entry per day that still has a slot, each with its slots as children.
 * Slots of today that have passed are left out; disabled slots stay in the list but cannot be chosen.
 * The slot value is the text handed back as the chosen time: "YYYY-MM-DD HH:mm".
 */
export function build_time_columns(input: TimeSlotInput): TimeSlotOption[] {
  const now = input.now ?? new Date();
  const step = input.step && input.step > 0 ? input.step : 30;
  let start = parse_minutes(input.time_start) ?? 0;
  let end = parse_minutes(input.time_end) ?? DAY_MINUTES - step;
  if (end < start) [start, end] = [end, start];
  const blocked = new Set(disabled_entries(input.disabled).map(normalise_entry));
  const now_minutes = now.getHours() * 60 + now.getMinutes();

  const days: TimeSlotOption[] = [];
  const count = range_day_value(input.range_day);
  for (let offset = 0; offset < count; offset += 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const day_value = date_text(day);
    if (blocked.has(day_value)) continue;
    const slots: TimeSlotOption[] = [];
    for (let t = start; t <= end; t += step) {
      if (offset === 0 && t <= now_minutes) continue;
      const time = minutes_text(t);
      const value = day_value + ' ' + time;
      const slot: TimeSlotOption = { text: time, value };
      if (blocked.has(time) || blocked.has(value)) slot.disabled = true;
      slots.push(slot);
    }
    if (slots.some((s) => !s.disabled)) days.push({ text: day_label(day, offset), value: day_value, children: slots });
  }
  return days;
}

/** The picker position of a chosen time text, when it is still offered. */
export function selected_values(columns: TimeSlotOption[], value: string | null | undefined): string[] {
  const text = normalise_entry(
    String(value ?? '')
      .trim()
      .replace(/\s+/g, ' '),
  );
  for (const day of columns) {
    const slot = day.children?.find((s) => s.value === text && !s.disabled);
    if (slot) return [day.value, slot.value];
  }
  return [];
}
