// Route parameters of the sign-in screen that come back from an outside sign-in page.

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

/** The external user record of `thirdpartylogin`, or null when it is not a JSON object. */
export function decode_user_param(value: string | null | undefined): Record<string, unknown> | null {
  const text = decode_base64_param(value);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A configured method list: a list of names, or names joined by ",". */
export function method_list(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return items.map((v) => String(v).trim()).filter((v) => v === 'username' || v === 'sms' || v === 'email');
}
