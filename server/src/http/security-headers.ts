import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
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

/**
 * Headers of every reply. Replies that set their own (the payment page's stricter CSP and frame
 * refusal) keep theirs: these are written first and a reply's own headers replace them.
 */
export function helmetOptions(settings: Pick<Settings, 'publicUrl'>): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appCspDirectives(settings) },
    // the PayPal channel watches the checkout window it opens, which a stricter policy would cut off
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // pictures, the captcha and the API are used by app builds served from other addresses too
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // HSTS belongs to whatever ends TLS in front of the shop; the demo runs on plain http
    strictTransportSecurity: false,
  };
}

/** Headers no security module writes: left out of the ones taken over below. */
const OWN_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * The headers helmet writes on every reply, worked out once: the API's replies carry these very
 * headers without helmet building its policy anew for each request (a tenth of a kept reply's cost).
 */
export async function fixedSecurityHeaders(settings: Pick<Settings, 'publicUrl'>): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions(settings));
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (!OWN_HEADERS.has(name) && typeof value === 'string') out[name] = value;
  }
  return out;
}
