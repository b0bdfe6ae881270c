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
