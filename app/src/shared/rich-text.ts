// Rich text from the shop, made safe to draw with v-html.
import DOMPurify from 'dompurify';

/** The sanitised HTML, or empty text for anything that is not a non-empty text. */
export function safe_html(html: unknown): string {
  return typeof html === 'string' && html !== '' ? DOMPurify.sanitize(html) : '';
}
