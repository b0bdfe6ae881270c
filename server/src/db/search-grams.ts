// The short-term search index's grams, shared by the index service and the migration that built it.

/** Distinct unigrams and bigrams (by code point) of the words of a text, lower case. */
export function grams(text: string): string[] {
  const out = new Set<string>();
  for (const word of text.toLowerCase().split(/\s+/u)) {
    const chars = [...word];
    for (let i = 0; i < chars.length; i++) {
      out.add(chars[i]!);
      if (i + 1 < chars.length) out.add(chars[i]! + chars[i + 1]!);
    }
  }
  return [...out];
}
