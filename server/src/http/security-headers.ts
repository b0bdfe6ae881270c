import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * The Content-Security-Policy of the app's page, made to fit what the built app does:
 * - its scripts are module files of its own, nothing inline and no eval;
 * - the page's splash style is inline and rich texts from the shop carry style attributes;
 * - pictures come from the server, data: addresses (QR codes), blob: (picked images before upload)
 *   and whatever https host the shop's configuration points at; goods videos likewise;
 * - a picked image is read back through fetch(blob:) to upload it;
 * - provider forms post to the server's payment page or to a provider's https page;
 * - the web-view screen shows web addresses inside the app, http and https alike (a plain-http page
 *   inside an https app is still blocked by the browser as mixed content, and the web view says so);
 * - the service worker (/sw.js) and the web app manifest are the app's own files.
 * PUBLIC_URL is named too: the server writes its absolute addresses with it, and it may differ from
 * the address the page was opened at. The WeChat bridge is injected by WeChat itself and needs nothing.
 */
export function appCspDirectives(settings: Pick<Settings, 'publicUrl'>): Record<string, string[]> {
  const self = "'self'";
  const publicOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  return {
    'default-src': [self],
    'base-uri': [self],
    'script-src': [self],
    'script-src-attr': ["'none'"],
    'style-src': [self, "'unsafe-inline'"],
    'img-src': [self, ...publicOrigin, 'data:', 'blob:', 'https:'],
    'media-src': [self, ...publicOrigin, 'blob:', 'https:'],
    // Vant's icon font is a file of the build (see app/delivery.config.ts)
    'font-src': [self],
    'connect-src': [self, ...publicOrigin, 'blob:'],
    'frame-src': [self, ...publicOrigin, 'https:', 'http:'],
    'form-action': [self, ...publicOrigin, 'https:'],
    'frame-ancestors': [self],
    'worker-src': [self],
    'manifest-src': [self],
    'object-src': ["'none'"],
  };
}

/** The policy written as its header, once: the settings do not change while the server runs. */
export function cspHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** Headers of every reply: pictures, style sheets, scripts and API replies are used by app builds on other addresses too. */
const EVERY_REPLY: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
};

/**
 * Headers that only a page (an HTML document) acts on: the policy, framing, the opener and referrer
 * rules. A picture or a style sheet would carry them for nothing, about 1 KB on each.
 */
export function pageHeaders(settings: Pick<Settings, 'publicUrl'>): Record<string, string> {
  return {
    'content-security-policy': cspHeader(appCspDirectives(settings)),
    'x-frame-options': 'SAMEORIGIN',
    // the PayPal channel watches the checkout window it opens, which a stricter policy would cut off
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'origin-agent-cluster': '?1',
    // HSTS belongs to whatever ends TLS in front of the shop; the demo runs on plain http
  };
}

const isPage = (contentType: unknown) => typeof contentType === 'string' && /^text\/html\b/i.test(contentType);

/**
 * Writes the security headers as each reply goes out: those of every reply, and on pages those of
 * pages. A reply that sets its own (the payment pages' stricter policy and frame refusal) keeps them.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicUrl'>): void {
  const page = pageHeaders(settings);
  app.addHook('onSend', async (_req, reply, payload) => {
    for (const [name, value] of Object.entries(EVERY_REPLY)) if (!reply.hasHeader(name)) reply.header(name, value);
    if (isPage(reply.getHeader('content-type'))) {
      for (const [name, value] of Object.entries(page)) if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}
