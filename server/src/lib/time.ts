/** Unix seconds now. */
export const now = (): number => Math.floor(Date.now() / 1000);

export const DEFAULT_TIME_ZONE = 'Asia/Taipei';

/** True for a time zone name the runtime knows ("Asia/Taipei", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// One shop per process: its time zone is set once at start (from the settings) and holds for every
// day boundary, order number and displayed time, whatever the server machine's own zone is.
let zone = DEFAULT_TIME_ZONE;
let formatter = makeFormatter(zone);

function makeFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

export function setShopTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone "${name}"`);
  zone = name;
  formatter = makeFormatter(name);
}

export const shopTimeZone = (): string => zone;

interface WallClock {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

/** The shop's wall clock at a Unix time, each field zero-padded. */
function wallClock(seconds: number): WallClock {
  const out: Record<string, string> = {};
  for (const p of formatter.formatToParts(new Date(seconds * 1000))) out[p.type] = p.value;
  return { year: out.year ?? '', month: out.month ?? '', day: out.day ?? '', hour: out.hour ?? '', minute: out.minute ?? '', second: out.second ?? '' };
}

/** "2026-12-22" in the shop's time zone. */
export function formatDate(seconds: number): string {
  const c = wallClock(seconds);
  return `${c.year}-${c.month}-${c.day}`;
}

/** "2026-12-22 08:05:09" in the shop's time zone. */
export function formatDateTime(seconds: number): string {
  const c = wallClock(seconds);
  return `${c.year}-${c.month}-${c.day} ${c.hour}:${c.minute}:${c.second}`;
}

/** "20261222080509": the time part of order and payment numbers, in the shop's time zone. */
export function compactStamp(seconds: number): string {
  const c = wallClock(seconds);
  return `${c.year}${c.month}${c.day}${c.hour}${c.minute}${c.second}`;
}
/** The Unix time at which the shop's day holding `seconds` began. */
export function startOfShopDay(seconds: number): number {
  const c = wallClock(seconds);
  return seconds - (Number(c.hour) * 3600 + Number(c.minute) * 60 + Number(c.second));
}
