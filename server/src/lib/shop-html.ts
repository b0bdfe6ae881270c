// Shop-written HTML (articles, goods descriptions, booking texts) reduced to simple formatting,
// links and pictures, when it is stored and again when it is answered (rows may be written by hand
// or before a rule here changed). One rule for all of it, so no rich text gets a laxer one.
import sanitizeHtml from 'sanitize-html';

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];
/** Elements whose content goes with them: code, styles, embedded documents. */
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'template',
  'noscript',
  'textarea',
  'title',
  'svg',
  'math',
  'xmp',
  'noembed',
  'noframes',
  'select',
  'option',
  'head',
];
const SIZE_ATTRS = ['width', 'height', 'colspan', 'rowspan'];

/** Keeps a size attribute only as a plain number, so it cannot carry anything else. */
function numericSizes(tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  const kept: sanitizeHtml.Attributes = {};
  for (const [name, value] of Object.entries(attribs)) {
    if (!SIZE_ATTRS.includes(name) || /^\d{1,4}$/.test(value.trim())) kept[name] = SIZE_ATTRS.includes(name) ? value.trim() : value;
  }
  return { tagName, attribs: kept };
}

const SHOP_HTML: sanitizeHtml.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: { a: ['href', 'title', 'rel'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  // links: the web, mail and phone, and paths of this site; pictures: the web and this site only
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  nonTextTags: DROPPED_WITH_CONTENT,
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: attribs.href === undefined ? {} : { ...attribs, rel: 'noopener noreferrer' } }),
    img: numericSizes,
    td: numericSizes,
    th: numericSizes,
  },
};

/** Shop-written HTML reduced to simple formatting, links and pictures; everything else becomes text or goes. */
export function cleanShopHtml(html: string): string {
  return sanitizeHtml(html, SHOP_HTML);
}
