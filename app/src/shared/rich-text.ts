// Rich text from the shop, made safe to draw with v-html.
import DOMPurify from 'dompurify';

const HEADINGS = 'h1, h2, h3, h4, h5, h6';

/**
 * Moves the headings inside `root` to follow the screen's own: the highest becomes level `from` and
 * the others keep their distance to it, so a reader of headings finds no level skipped.
 */
export function move_headings(root: ParentNode, from: number): void {
  const headings = Array.from(root.querySelectorAll(HEADINGS));
  if (headings.length === 0) return;
  const shift = from - Math.min(...headings.map((h) => Number(h.tagName[1])));
  if (shift === 0) return;
  for (const heading of headings) {
    const moved = heading.ownerDocument.createElement(`h${Math.min(6, Math.max(1, Number(heading.tagName[1]) + shift))}`);
    for (const attr of Array.from(heading.attributes)) moved.setAttribute(attr.name, attr.value);
    moved.append(...Array.from(heading.childNodes));
    heading.replaceWith(moved);
  }
}

/**
 * The sanitised HTML, or empty text for anything that is not a non-empty text. With `headings_from`,
 * the text's headings follow the screen's own (a shop's <h3> under the screen's title becomes an <h2>).
 */
export function safe_html(html: unknown, options: { headings_from?: 2 | 3 | 4 } = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  const clean = DOMPurify.sanitize(html);
  if (options.headings_from === undefined) return clean;
  // parsed inert: a template's content runs nothing and loads nothing
  const template = document.createElement('template');
  template.innerHTML = clean;
  move_headings(template.content, options.headings_from);
  return template.innerHTML;
}
