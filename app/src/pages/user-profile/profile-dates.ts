// Dates of the birthday picker: "YYYY-MM-DD" texts in the phone's own calendar.

const pad = (n: number) => String(n).padStart(2, '0');

export function date_text(d: Date): string {
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
}

/** The same day `years` later (earlier when negative); 29 February becomes the 28th in a common year. */
export function years_from(text: string, years: number): string {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const year = y + years;
  const last = new Date(year, m, 0).getDate();
  return year + '-' + pad(m) + '-' + pad(Math.min(d, last));
}

export function text_date(text: string): Date {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/** The picker's start, earliest and latest day: today, 60 years back, 2 years on. */
export function birthday_range(today: Date = new Date()): { birthdayDate: string; startDate: string; endDate: string } {
  const birthdayDate = date_text(today);
  return { birthdayDate, startDate: years_from(birthdayDate, -60), endDate: years_from(birthdayDate, 2) };
}
