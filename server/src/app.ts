import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { s3Store, type ObjectStore } from './lib/upload-store.js';
import { registerConsoleApi } from './console/entry.js';
import { registerBodyParsers, registerEntry } from './http/entry.js';
import { registerCenterIcons } from './http/center-icons.js';
import { firstBanner, screenFiles, withScreenCode, withSplashBanner, type BuildManifest } from './http/first-screen.js';
import { registerExternalSignIn } from './http/external-sign-in.js';
import type { OidcFetch } from './http/oidc-client.js';
import { registerPages } from './http/pages.js';
import { registerPaymentRoutes } from './http/payment-routes.js';
import { registerRequestLog } from './http/request-log.js';
import { registry as defaultRegistry, type Registry } from './http/registry.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { registerDevOutbox } from './lib/mail.js';
import { flushViewCounts } from './owners/catalogue/view-counts.js';
import { setShopTimeZone } from './lib/time.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** the handler table; tests add their own probes */
  registry?: Registry;
  /** false for quiet tests; true for the normal JSON log */
  logger?: boolean;
  /** where the log goes (standard output by default) */
  logStream?: NodeJS.WritableStream;
  /** how the server reaches outside sign-in providers (tests trust their local provider's certificate here) */
  oidcFetch?: OidcFetch;
}

const SECRET_PARTS = /pwd|pass|token|secret/;
const SECRET_WORDS = new Set([
  'thirdpartylogin',
  'key',
  'code',
  'verify',
  'captcha',
  'otp',
  'pin',
  'auth',
  'sign',
  'signature',
  'session',
  'credential',
  'credentials',
]);

/** Whether a query name names a secret: pwd, new_pwd, password, access_token, verify, sms_code, api_key, accessKey, the sign-in record… */
export function isSecretName(name: string): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    // a broken escape: judge the name as written
  }
  if (SECRET_PARTS.test(decoded.toLowerCase())) return true;
  // words of snake_case, kebab-case and camelCase names ("keywords" is a search, not a key)
  const words = decoded.split(/[^A-Za-z0-9]+|(?<=[a-z0-9])(?=[A-Z])/);
  return words.some((w) => SECRET_WORDS.has(w.toLowerCase()));
}

// A sign-in token's shape (services/tokens.ts): 32 random bytes in hex. A web-view address may carry
// one under any name the shop chose (?uid={token}), so every value of that shape is hidden.
const TOKEN_SHAPE = /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/gi;

/** The token, the payment page's key, passwords and codes travel in the query; they must never reach the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const masked = url.replace(TOKEN_SHAPE, '***');
  if (q < 0) return masked;
  const query = masked.slice(q).replace(/([?&;])([^=&;#]*)=([^&;#]*)/g, (all, sep: string, name: string) => (isSecretName(name) ? `${sep}${name}=***` : all));
  return masked.slice(0, q) + query;
}

function loggerOptions(enabled: boolean, level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

const LONG_CACHE = 'public, max-age=31536000, immutable';
const UPLOAD_CACHE = 'public, max-age=2592000';
/** What the upload handler names its files: a known folder, the day, 32 hex digits and the picture's type. */
const UPLOAD_KEY = /^(?:[a-z_]+\/)+\d{8}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/**
 * Uploads kept in a bucket: every instance answers /uploads/ from it, so a picture taken by one is
 * served by all; with UPLOAD_PUBLIC_URL the browser is sent to the bucket's own address instead.
 */
function registerBucketUploads(app: FastifyInstance, store: ObjectStore): void {
  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
    const key = req.params['*'];
    if (!UPLOAD_KEY.test(key)) return reply.code(404).send({ error: 'Not Found', message: 'Not Found', statusCode: 404 });
    const elsewhere = store.publicUrl(key);
    if (elsewhere) return reply.code(301).header('cache-control', UPLOAD_CACHE).redirect(elsewhere, 301);
    const found = await store.get(key);
    if (!found) return reply.code(404).send({ error: 'Not Found', message: 'Not Found', statusCode: 404 });
    reply.header('content-type', found.contentType).header('cache-control', UPLOAD_CACHE);
    if (found.length !== undefined) reply.header('content-length', found.length);
    return reply.send(found.body);
  });
}
/** The app's pictures keep their names: kept a week, then revalidated by their ETag / Last-Modified. */
const PICTURE_CACHE = 'public, max-age=604800';

/**
 * Cache policy of a file of the app build. Vite names files under assets/ by content hash, so they
 * never change. Everything else is revalidated on every use (the static plugin sends ETag and
 * Last-Modified): the page, so a new build is picked up at the next start, and the service
 * worker with the web app manifest, which a browser must never keep past a new version.
 */
export function appFileCacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? LONG_CACHE : 'no-cache';
}

/** The shop server: the api.php entry, the built app and the pictures. Does not listen. */
export async function buildApp(settings: Settings, db: Kysely<Database>, options: BuildOptions = {}): Promise<FastifyInstance> {
  setShopTimeZone(settings.shopTimeZone);
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, settings.logLevel, options.logStream),
    // two lines per request at info halve a small reply's throughput: see http/request-log.ts
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // request.ip (which limits are keyed by) believes X-Forwarded-For only from the configured proxies
    trustProxy: settings.trustProxy,
  });

  // before any route, so every reply (pages, files, the API) carries its headers
  registerSecurityHeaders(app, settings);
  // Registered before any route: brotli, else gzip, for every text reply of 1 KB or more (API replies,
  // the pages, the captcha). The built files come precompressed (.br/.gz beside each, see below) and
  // are sent as they are; partial replies (Range) and pictures stay unencoded.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // only replies: request bodies are read as sent
    globalDecompression: false,
  });
  // Fastify's own 404 writes the address, query and all, into the log and the reply
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not Found', message: 'Not Found', statusCode: 404 }));
  if (options.logger) registerRequestLog(app);
  registerBodyParsers(app);
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
  });
  registerEntry(app, { db, settings, registry: options.registry ?? defaultRegistry });
  registerConsoleApi(app, { db, settings });
  app.addHook('onClose', async () => flushViewCounts(db));
  registerPages(app, db);
  registerPaymentRoutes(app, db, settings);
  registerExternalSignIn(app, db, settings, options.oidcFetch);
  registerCenterIcons(app);
  registerDevOutbox(app, settings);

  // Uploaded pictures: served back as files, never listed, names are random.
  if (settings.s3) registerBucketUploads(app, s3Store(settings.s3));
  else {
    mkdirSync(settings.uploadDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: settings.uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res) => {
        res.header('cache-control', UPLOAD_CACHE);
      },
    });
  }

  // /static/app/<theme>/… and the demo pictures live in server/static; /static/images/… come with the app build.
  const appStatic = join(settings.appDist, 'static');
  await app.register(fastifyStatic, {
    root: existsSync(appStatic) ? [settings.staticDir, appStatic] : settings.staticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    list: false,
    // SVG pictures of the build come with .br/.gz beside them; the others are compressed on the way
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res) => {
      res.header('cache-control', PICTURE_CACHE);
    },
  });

  await registerConsolePages(app, settings);

  const indexHtml = join(settings.appDist, 'index.html');
  if (existsSync(indexHtml)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      // the build writes .br and .gz beside each text file; the one the browser accepts is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header('cache-control', appFileCacheControl(path));
      },
    });
    let pageText: string | undefined;
    let manifest: BuildManifest | null | undefined;
    const pages = new Map<string, string>();
    /** The page for a screen's address: its code named in the head (http/first-screen.ts), made once per screen. */
    const pageFor = async (route: string): Promise<string> => {
      pageText ??= await readFile(indexHtml, 'utf8');
      manifest ??= await readFile(join(settings.appDist, '.vite/manifest.json'), 'utf8')
        .then((text) => JSON.parse(text) as BuildManifest)
        .catch(() => null);
      let page = pages.get(route);
      if (page === undefined) {
        page = manifest ? withScreenCode(pageText, screenFiles(manifest, route)) : pageText;
        // only the routes of the app's screens: any other address gets the plain page, not an entry of its own
        if (manifest?.[`src/${route}.vue`]) pages.set(route, page);
      }
      return page;
    };
    const sendPage = (reply: FastifyReply) => reply.header('cache-control', 'no-cache').sendFile('index.html', settings.appDist);
    /** The page as made for a screen; the built file as it is (precompressed) when nothing was added to it. */
    const sendText = (req: FastifyRequest, reply: FastifyReply, page: string) => {
      if (page === pageText) return sendPage(reply);
      const etag = `"${createHash('sha1').update(page).digest('base64url')}"`;
      reply.header('cache-control', 'no-cache').header('etag', etag);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(page);
    };
    // The home page names its first banner, the largest thing on its first screen, for the browser to
    // fetch at once rather than after the script, the screen's code and the home reply (http/first-screen.ts).
    const sendHome = async (req: FastifyRequest, reply: FastifyReply) => {
      const page = await pageFor('pages/index/index');
      // the page goes out without it when the database does not answer
      const banner = await firstBanner(db, settings, req).catch(() => null);
      if (!banner) return sendText(req, reply, page);
      reply.header('link', banner.link);
      return sendText(req, reply, withSplashBanner(page, banner.url));
    };
    app.get('/', sendHome);
    app.get('/pages/index/index', sendHome);
    // Deep links (/pages/goods-detail/goods-detail?id=5) open the app, which routes itself.
    app.get('/pages/*', async (req, reply) => {
      const route = req.url.split('?')[0]!.replace(/^\/+|\/+$/g, '');
      return sendText(req, reply, await pageFor(route));
    });
  } else {
    const notBuilt = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build` (or `npm start`).\n');
    app.get('/', notBuilt);
    app.get('/pages/*', notBuilt);
  }

  return app;
}

/** The built console at /console/: its files, and its page for every address of its own routes. */
async function registerConsolePages(app: FastifyInstance, settings: Settings): Promise<void> {
  const page = join(settings.consoleDist, 'index.html');
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
  if (!existsSync(page)) {
    const notBuilt = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The console is not built yet: run `npm run build` (or `npm start`).\n');
    app.get('/console/', notBuilt);
    app.get('/console/*', notBuilt);
    return;
  }
  await app.register(fastifyStatic, {
    root: settings.consoleDist,
    prefix: '/console/',
    decorateReply: false,
    index: false,
    list: false,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('cache-control', appFileCacheControl(path));
    },
  });
  // the console routes itself (/console/goods, /console/login…); its page is never kept stale
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    // a file that is not there (an old build's script) is missing, not the page
    if (/\.[a-z0-9]+$/i.test(req.url.split('?')[0] ?? '')) return reply.code(404).send({ error: 'Not Found', message: 'Not Found', statusCode: 404 });
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readFile(page));
  };
  app.get('/console/', sendPage);
  app.get('/console/*', sendPage);
}
