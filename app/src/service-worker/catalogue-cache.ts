// Which shop replies are kept for offline use, and the address each is kept under.
// The shop's reads are POSTs with a JSON body, and the Cache API keeps GET requests only: a reply is
// kept under a GET address made of what picks it (the action, the other query values, the body), less
// the per-device values that change nothing. Replies that differ by shopper carry a digest of the
// shopper's token in that address, so one shopper is never shown another's.
// Runs in the page and in the service worker alike: it uses nothing but URL, TextEncoder and crypto.

/** 'shop': the same reply for everyone; 'shopper': the reply carries the signed-in shopper's own figures. */
export type CatalogueScope = 'shop' | 'shopper';

const CATALOGUE: Record<string, CatalogueScope> = {
  'base/common': 'shop',
  // the cart count in the header
  'index/index': 'shopper',
  'goods/category': 'shop',
  // favourite state, received coupons and the cart count
  'goods/detail': 'shopper',
  'goods/comments': 'shop',
  'goods/goodsscore': 'shop',
  'search/index': 'shop',
  'search/datalist': 'shop',
  'plugins/label/index/detailinit': 'shop',
  'plugins/label/index/detailgoodslist': 'shop',
};

/** Query values that name the action, the shopper or the device rather than the content. */
const LEFT_OUT = new Set(['s', 'pluginsname', 'pluginscontrol', 'pluginsaction', 'token', 'uuid', 'application', 'application_client_type', 'ajax']);

const CACHE_PATH = '/__catalogue/';

function toUrl(url: URL | string): URL | null {
  try {
    return typeof url === 'string' ? new URL(url, 'http://localhost') : url;
  } catch {
    return null;
  }
}

/** "goods/detail", or "plugins/label/index/detailinit" for a plugin's request; lower case, as the server matches. */
export function actionName(url: URL): string {
  const q = url.searchParams;
  const s = (q.get('s') ?? '').toLowerCase();
  if (s === 'plugins/index') return ['plugins', q.get('pluginsname'), q.get('pluginscontrol'), q.get('pluginsaction')].join('/').toLowerCase();
  return s;
}

/** Whether a request to this address is a catalogue read kept for offline use, and for whom. */
export function catalogueScope(url: URL | string): CatalogueScope | null {
  const u = toUrl(url);
  if (u === null || !u.pathname.endsWith('/api.php')) return null;
  return CATALOGUE[actionName(u)] ?? null;
}

/** JSON with object keys in order, so {a,b} and {b,a} name one reply. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function canonicalBody(body: string): string {
  if (body.trim() === '') return '{}';
  try {
    return canonical(JSON.parse(body));
  } catch {
    return body;
  }
}

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes.slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The GET address a catalogue reply is kept under, or null for a request that is not kept.
 * Signed out, a shopper-scoped reply is kept with the shop's; signed in, under the token's digest.
 */
export async function catalogueCacheKey(url: string, body: string): Promise<string | null> {
  const u = toUrl(url);
  if (u === null) return null;
  const scope = catalogueScope(u);
  if (scope === null) return null;
  const kept = [...u.searchParams.entries()].filter(([name]) => !LEFT_OUT.has(name)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const key = new URLSearchParams(kept);
  key.set('body', canonicalBody(body));
  const token = u.searchParams.get('token') ?? '';
  if (scope === 'shopper' && token !== '') key.set('shopper', await digest(token));
  return `${u.origin}${CACHE_PATH}${actionName(u)}?${key.toString()}`;
}

/** Only a reply that succeeded (code 0) is kept: a refusal or a sign-in prompt is no content to show later. */
export function isKeptReply(text: string): boolean {
  try {
    const reply = JSON.parse(text) as unknown;
    return typeof reply === 'object' && reply !== null && (reply as { code?: unknown }).code === 0;
  } catch {
    return false;
  }
}
