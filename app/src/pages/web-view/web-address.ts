// Which addresses the web view shows, and where the shopper's token may be written into one.

/** The placeholder a shop page's address carries for the signed-in shopper's token. */
export const TOKEN_PLACEHOLDER = '{token}';

/** The origin of an http or https address; null for anything else (relative, javascript:, data:…). */
export function web_origin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

/**
 * The shop's own origins: the server the app talks to, and those the shop lists in its
 * configuration (a list of addresses, or addresses joined by ","). Entries that are no web address are left out.
 */
export function own_origins(request_url: string, listed: unknown): string[] {
  const entries = Array.isArray(listed) ? listed : typeof listed === 'string' ? listed.split(',') : [];
  const found = [request_url, ...entries].map((e) => (typeof e === 'string' ? web_origin(e.trim()) : null));
  return [...new Set(found.filter((o): o is string => o !== null))];
}

/**
 * The address to show, or null when it is no http or https address. The placeholder is replaced,
 * whatever the letter case of each occurrence, only when the address holds it in lower case, a
 * token is given and the address belongs to one of `origins`: the token never reaches another site.
 */
export function web_view_address(address: string, token: string, origins: readonly string[]): string | null {
  const origin = web_origin(address);
  if (origin === null) return null;
  if (token === '' || !address.includes(TOKEN_PLACEHOLDER) || !origins.includes(origin)) return address;
  const replaced = address.replace(/\{token\}/gi, encodeURIComponent(token));
  // the placeholder can never move the address elsewhere; kept as a check all the same
  return web_origin(replaced) === origin ? replaced : address;
}
