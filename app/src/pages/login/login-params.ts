// Route parameters of the sign-in screen that come back from an outside sign-in page.
import { decode_base64_param } from '@/shared/base64';

export { decode_base64_param };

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
