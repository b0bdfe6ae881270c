// Lists typed one item a line (accounts, notice lines, origins) as the forms edit them.
export const toLines = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);

export const fromLines = (list: readonly string[]): string => list.join('\n');

/** Ids typed with commas or spaces ("12, 15 18"). */
export const toIds = (text: string): number[] =>
  text
    .split(/[\s,，]+/)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
