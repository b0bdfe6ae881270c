// Pure steps of the checkout screen: reading its route record and merging reply blocks.
import type { BuyParams, CouponEntry, DatetimeInfo, DatetimeReply, Num, SpecPair, TimeDisabled, UserCoupon } from './types';

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function record<T extends object>(value: T | null | undefined): T | null {
  return is_record(value) ? value : null;
}

export function above_zero(value: unknown): boolean {
  const n = parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n > 0;
}

/** True for an id field that holds no choice: absent, empty or 0. */
export function is_unset_id(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '' || Number(value) === 0;
}

/**
 * The checkout record from the route parameter `data`: URL-encoded JSON text of a non-empty record.
 * An address opened from outside arrives already decoded, so the text is also tried as it came.
 */
export function parse_buy_params(raw: unknown): BuyParams | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const candidates: string[] = [];
  try {
    candidates.push(decodeURIComponent(raw));
  } catch {
    // a "%" that is not an escape: the text may already be decoded
  }
  candidates.push(raw);
  for (const text of candidates) {
    try {
      const value: unknown = JSON.parse(text);
      if (is_record(value) && Object.keys(value).length > 0) {
        // Only plain fields travel on; a "__proto__" key must not reach the request record.
        const params: BuyParams = {};
        for (const [k, v] of Object.entries(value)) if (k !== '__proto__') params[k] = v;
        return params;
      }
      return null;
    } catch {
      // try the next reading
    }
  }
  return null;
}

function disabled_value(v: unknown): TimeDisabled {
  if (Array.isArray(v) || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return '';
}

const flag = (v: unknown): boolean => v === true || Number(v) === 1;
const text_or = (v: unknown, dflt: string): string => (typeof v === 'string' && v !== '' ? v : dflt);

/** The booking time block after a reply: the user's shown state and chosen time survive re-pricing. */
export function datetime_merge(reply: DatetimeReply | null | undefined, previous: Partial<DatetimeInfo> | null | undefined): DatetimeInfo {
  const r: DatetimeReply = record(reply) ?? {};
  const p: Partial<DatetimeInfo> = record(previous) ?? {};
  const previous_value = typeof p.value === 'string' ? p.value : '';
  const reply_value = r.value === undefined || r.value === null ? '' : String(r.value);
  const range = Number(r.range_day);
  return {
    is_select: flag(r.is_select),
    required: flag(r.required),
    status: p.status === true ? true : flag(r.status),
    value: previous_value !== '' ? previous_value : reply_value,
    title: text_or(r.title, '時間'),
    placeholder: text_or(r.placeholder, '選擇時間'),
    time_start: typeof r.time_start === 'string' ? r.time_start : '',
    time_end: typeof r.time_end === 'string' ? r.time_end : '',
    range_day: r.range_day === undefined || r.range_day === null || r.range_day === '' || !Number.isFinite(range) ? 2 : range,
    disabled: disabled_value(r.disabled),
    error_msg: text_or(r.error_msg, '請選擇時間'),
  };
}

/** A position of the per-warehouse lists, or null when the warehouse id cannot be one. */
export function warehouse_position(id: Num | null | undefined): number | null {
  const n = Number(id);
  return String(id ?? '').trim() !== '' && Number.isInteger(n) && n >= 0 ? n : null;
}

/** Each group's coupon row text, by warehouse id. */
export function coupon_choice_texts(entries: CouponEntry[]): string[] {
  const texts: string[] = [];
  for (const entry of entries) {
    const at = warehouse_position(entry?.warehouse_id);
    if (at === null) continue;
    const data = entry.coupon_data ?? null;
    const choice = data?.coupon_choice ?? null;
    const count = list(data?.coupon_list).length;
    if (choice && choice.coupon) texts[at] = String(choice.coupon.desc ?? '');
    else if (count > 0) texts[at] = '可選優惠劵' + count + '張';
    else texts[at] = '暫無可用優惠劵';
  }
  return texts;
}

/** A goods line's chosen specification values, joined by ";". */
export function spec_text(spec: SpecPair[] | null | undefined): string {
  return list(spec)
    .map((s) => s?.value)
    .filter((v) => v !== undefined && v !== null && v !== '')
    .join(';');
}

/** The coupon's colour when it is a plain colour value; anything else could carry more style. */
export function coupon_color(item: UserCoupon): string {
  const value = String(item.coupon?.bg_color_value ?? '').trim();
  return /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,20}|rgba?\([\d\s.,%]+\))$/.test(value) ? value : '';
}
