import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** The absolute origin replies use for pictures and pages: PUBLIC_URL, else the request's own origin. */
export function baseUrlOf(settings: Settings, req: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  return `${req.protocol}://${req.host}`.replace(/\/+$/, '');
}

/**
 * A stored picture path ("/uploads/…", "/static/…", "demo/x.png") as an absolute address.
 * Empty stays empty; addresses that are already absolute pass unchanged.
 */
export function picUrl(ctx: { baseUrl: string }, path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:)?\/\//i.test(path) || path.startsWith('data:')) return path;
  return `${ctx.baseUrl}/${path.replace(/^\/+/, '')}`;
}

/**
 * The site path of a picture this server stored ("/uploads/…"), given the address the app sends back
 * (absolute or site-relative); null for anything else, so a reply never points at someone else's
 * address that a user slipped in.
 */
export function uploadedPath(ctx: { baseUrl: string; store?: { publicUrl(key: string): string | null } }, url: string): string | null {
  let path = url.trim();
  const publicBase = ctx.store?.publicUrl('');
  if (path.startsWith(`${ctx.baseUrl}/`)) path = path.slice(ctx.baseUrl.length);
  else if (publicBase && path.startsWith(publicBase)) path = `/uploads/${path.slice(publicBase.length)}`;
  else if (!path.startsWith('/') || path.startsWith('//')) return null;
  return /^\/uploads\/[a-z0-9_\-/]+\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/i.test(path) && !path.includes('..') ? path : null;
}
