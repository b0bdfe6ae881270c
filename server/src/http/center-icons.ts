/*
 * Serves a fixed set of SVG drawings over one GET route. The requested name is matched against a
 * strict pattern, looked up in a table of shape markup and wrapped in a common svg element; other
 * names get a plain-text 404.
 */
import type { FastifyInstance } from 'fastify';

// Line icons of the user center's default entries, drawn on a 48×48 grid in the shop colour.
const PATHS: Record<string, string> = {
  order: '<rect x="11" y="8" width="26" height="32" rx="3"/><path d="M17 17h14M17 24h14M17 31h8"/>',
  address: '<path d="M24 41s-12-11-12-20a12 12 0 0 1 24 0c0 9-12 20-12 20z"/><circle cx="24" cy="21" r="4"/>',
  favor: '<path d="M24 39 10 25a8 8 0 0 1 14-10 8 8 0 0 1 14 10z"/>',
  browse: '<path d="M6 24s7-12 18-12 18 12 18 12-7 12-18 12S6 24 6 24z"/><circle cx="24" cy="24" r="5"/>',
  integral: '<circle cx="24" cy="24" r="15"/><path d="M24 15v18M19 20h8a3 3 0 0 1 0 6h-6a3 3 0 0 0 0 6h8"/>',
  coupon: '<path d="M8 15h32v6a3 3 0 0 0 0 6v6H8v-6a3 3 0 0 0 0-6z"/><path d="M20 15v18" stroke-dasharray="3 3"/>',
  booking: '<rect x="9" y="11" width="30" height="28" rx="3"/><path d="M9 19h30M17 7v8M31 7v8M17 27h4M27 27h4"/>',
  answer: '<path d="M9 11h30v20H21l-8 7v-7H9z"/><path d="M20 18a4 4 0 1 1 5 4v2M25 28h0"/>',
  message: '<rect x="8" y="12" width="32" height="24" rx="3"/><path d="m9 14 15 11 15-11"/>',
  help: '<circle cx="24" cy="24" r="15"/><path d="M19 20a5 5 0 1 1 7 4.5c-1.5.8-2 1.7-2 3.5M24 33h0"/>',
};

/**
 * Colour and line style sit on the outer element, so table entries hold shapes only. The markup is
 * inserted unescaped, so pass only constants from the table.
 */
const svgOf = (paths: string) =>
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none" stroke="#e85d04" ' +
  `stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;

/** GET /icons/center/<name>.svg */
export function registerCenterIcons(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/icons/center/:name', async (req, reply) => {
    const m = /^([a-z]+)\.svg$/.exec(req.params.name);
    // The own-property test matters because constructor.svg passes the pattern, and a plain lookup
    // would find the inherited member.
    const paths = m && Object.hasOwn(PATHS, m[1] ?? '') ? PATHS[m[1] as string] : undefined;
    if (!paths) return reply.code(404).type('text/plain; charset=utf-8').send('找不到圖片');
    // Clients may keep a drawing for a day, so a changed icon can take that long to appear.
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svgOf(paths));
  });
}
