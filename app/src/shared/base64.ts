// Texts that links carry in their query as Base64 of UTF-8 (error messages, outside sign-in results).

/** Percent-decoding, then Base64 of UTF-8 text; null when the text is not valid. */
export function decode_base64_param(value: string | null | undefined): string | null {
  if (value === undefined || value === null || value === '') return null;
  let text = value;
  try {
    text = decodeURIComponent(value);
  } catch {
    // already plain Base64
  }
  try {
    // Base64 carried in a query may have lost its "+" to a blank.
    const binary = atob(text.replace(/ /g, '+').replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Base64 of the UTF-8 text, percent-encoded for a query: what `decode_base64_param` reads. */
export function encode_base64_param(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return encodeURIComponent(btoa(binary));
}
