/**
 * Inserts a row under a random number (an order or payment number), drawing again while the number
 * is taken. `insert` must use "on conflict (<number column>) do nothing ... returning", which answers
 * no row for a taken number and, unlike a failed insert, leaves a PostgreSQL transaction usable.
 */
export async function insertNumbered<T>(insert: (no: string) => Promise<T | undefined>, draw: () => string, attempts = 20): Promise<T & { no: string }> {
  for (let i = 0; i < attempts; i++) {
    const no = draw();
    const row = await insert(no);
    if (row) return { ...row, no };
  }
  throw new Error(`no free number after ${attempts} draws`);
}
