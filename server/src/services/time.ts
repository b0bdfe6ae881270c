/** Unix seconds now. */
export const now = (): number => Math.floor(Date.now() / 1000);

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-22" in the server's time zone (TZ). */
export function formatDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "2026-12-22 08:05:09" in the server's time zone (TZ). */
export function formatDateTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${formatDate(seconds)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
