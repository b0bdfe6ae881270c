import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { databaseTrouble } from '../db/errors.js';
import type { Database } from '../db/schema.js';
import { baseUrlOf } from '../lib/pictures.js';
import { findUserByToken } from '../owners/accounts/tokens.js';
import type { Settings } from '../settings.js';
import { fail, isRawReply, MSG, NEED_LOGIN_MSG, type Ctx, type Encoding, type Handler, type HandlerResult, type UploadedFile } from './handler.js';
import type { Registry } from './registry.js';
import { controlCharMsg, hasControlChars } from './fields.js';
import { OutageLog } from './outage-log.js';
import { watchPartHeaders } from './part-headers.js';
import { firstIssueMessage } from './validation.js';

/** Set by the body parsers when the body could not be read as JSON. */
export const BAD_BODY: unique symbol = Symbol('bad body');

export { MSG };

/**
 * Rules out empty names, dots, dashes and spaces. A name like __proto__ still fits the pattern, so
 * refusing it is up to the registry lookup.
 */
const NAME_RE = /^[A-Za-z0-9_]{1,64}$/;

/**
 * Only content-type is allowed as a request header; the token and device id travel in the query
 * and need no entry here. Browsers may reuse a preflight answer for 86400 seconds, one day.
 */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '86400',
};

/** Query values as plain text (the first one when a name repeats). */
function flatQuery(q: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof q !== 'object' || q === null) return out;
  for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v;
    // Nested objects and empty arrays give no string and are left out, so later code can rely on
    // plain text values.
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

/** Picks the handler named by s (and the plugin fields). Empty control or action mean "index". */
export function resolveHandler(registry: Registry, query: Record<string, string>): Handler | undefined {
  // "user/login" splits into control and action, an empty s gives index/index, and "a/b/c" leaves
  // "c" in rest and is refused.
  const [rawControl = '', rawAction = '', ...rest] = (query.s ?? '').split('/');
  if (rest.length) return undefined;
  const control = rawControl || 'index';
  const action = rawAction || 'index';
  if (!NAME_RE.test(control) || !NAME_RE.test(action)) return undefined;
  if (control.toLowerCase() === 'plugins' && action.toLowerCase() === 'index') {
    // The plugin name has no default, unlike its control and action: when it is missing, the empty
    // string fails the pattern and nothing is found.
    const name = query.pluginsname ?? '';
    const pc = query.pluginscontrol || 'index';
    const pa = query.pluginsaction || 'index';
    if (!NAME_RE.test(name) || !NAME_RE.test(pc) || !NAME_RE.test(pa)) return undefined;
    return registry.findPlugin(name, pc, pa);
  }
  return registry.find(control, action);
}

interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** A part whose header names no field (busboy passes over it). */
class BrokenPartError extends Error {}

export async function readMultipart(req: FastifyRequest): Promise<MultipartBody> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  // started in the tick the reader pipes the request, so both see every byte
  const headers = watchPartHeaders(req.raw);
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // toBuffer enforces the configured file size limit
      const buffer = await part.toBuffer();
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, buffer });
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  if (!headers.ok) throw new BrokenPartError();
  return { fields, files };
}

/**
 * Gives an empty string when there is no text code, so callers can compare or use startsWith
 * without further checks.
 */
function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : '';
}

/** The encoding to send a kept reply in: brotli, else gzip, as the request accepts them (q=0 refuses). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  let gzip = false;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

function send(reply: FastifyReply, result: HandlerResult): FastifyReply {
  reply.code(200).headers(CORS_HEADERS);
  if (isRawReply(result) && result.kept) {
    reply.header('content-type', result.contentType).header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
    const encoded = encoding ? result.kept.encodedAs(encoding) : null;
    // a content-encoding already set tells the compression plugin to leave the bytes alone
    if (encoding && encoded) return reply.header('content-encoding', encoding).send(encoded);
    return reply.send(result.kept.bytes);
  }
  if (isRawReply(result)) {
    if (result.headers) reply.headers(result.headers);
    reply.header('content-type', result.contentType);
    return reply.send(typeof result.body === 'object' && !Buffer.isBuffer(result.body) ? JSON.stringify(result.body) : result.body);
  }
  return reply.header('content-type', 'application/json; charset=utf-8').send(JSON.stringify({ code: result.code, msg: result.msg, data: result.data ?? '' }));
}

export interface EntryDeps {
  db: Kysely<Database>;
  settings: Settings;
  registry: Registry;
}

/** The one entry of the shop server: /api.php?s=control/action. */
export function registerEntry(app: FastifyInstance, deps: EntryDeps): void {
  const { db, settings, registry } = deps;
  const maxMb = Math.round((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10;
  const outage = new OutageLog();

  async function handle(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const query = flatQuery(req.query);
    const handler = resolveHandler(registry, query);
    if (!handler) {
      if (req.isMultipart()) await drain(req);
      return send(reply, fail(MSG.unknown, -404));
    }
    if (req.method === 'GET' && !handler.get) return send(reply, fail(MSG.method));
    // Query values reach the database as well (uuid keys codes and sign-in limits): the text rule holds for them too.
    const oddParam = Object.keys(query).find((k) => hasControlChars(query[k] ?? ''));
    if (oddParam !== undefined) {
      if (req.isMultipart()) await drain(req);
      return send(reply, fail(controlCharMsg(oddParam)));
    }

    // Checked before a multipart body is read, so signed-out uploads cost nothing.
    const token = query.token ?? '';
    const user = token ? await findUserByToken(db, token, settings.tokenIdleSeconds) : null;
    if (handler.auth && !user) {
      if (req.isMultipart()) await drain(req);
      return send(reply, fail(NEED_LOGIN_MSG, -400));
    }

    let body: unknown = req.method === 'GET' ? {} : req.body;
    let files: UploadedFile[] = [];
    if (req.method === 'POST' && req.isMultipart()) {
      if (!handler.multipart) {
        await drain(req);
        return send(reply, fail(MSG.multipart));
      }
      try {
        const parts = await readMultipart(req);
        body = parts.fields;
        files = parts.files;
      } catch (err) {
        const code = errorCode(err);
        if (code === 'FST_REQ_FILE_TOO_LARGE') return send(reply, fail(`文件大小不能超過${maxMb}MB`));
        if (code === 'FST_FILES_LIMIT') return send(reply, fail(MSG.oneFile));
        // anything else is the parser giving up on the body (cut off, no boundary, broken part headers)
        req.log.info({ err: errorCode(err) || (err instanceof Error ? err.message : String(err)) }, 'unreadable multipart body');
        return send(reply, fail(MSG.badBody));
      }
    }
    if (body === BAD_BODY) return send(reply, fail(MSG.badBody));
    if (body === undefined || body === '') body = {};
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return send(reply, fail(MSG.notObject));

    let input: unknown = body;
    if (handler.body) {
      const parsed = handler.body.safeParse(body);
      if (!parsed.success) return send(reply, fail(firstIssueMessage(parsed.error)));
      input = parsed.data;
    }
    const ctx: Ctx = { db, settings, user, uuid: query.uuid ?? '', token, baseUrl: baseUrlOf(settings, req), query, req, files };
    return send(reply, await handler.run(ctx, input));
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/api.php',
    async handler(req, reply) {
      try {
        const sent = await handle(req, reply);
        outage.success(req.log);
        return sent;
      } catch (err) {
        const trouble = databaseTrouble(err);
        // The stack stays in the server log; the client gets the envelope only.
        if (trouble === 'unavailable') outage.failure(req.log, err, flatQuery(req.query).s);
        else req.log.error({ err, s: flatQuery(req.query).s }, 'request failed');
        return send(reply, fail(trouble === 'unavailable' ? MSG.dbUnavailable : trouble === 'busy' ? MSG.dbBusy : MSG.server));
      }
    },
    errorHandler(err, req, reply) {
      // Body parser refusals (too large, unreadable) still answer the envelope.
      const code = errorCode(err);
      if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') send(reply, fail(MSG.tooLarge));
      else if (code.startsWith('FST_')) send(reply, fail(MSG.badBody));
      else {
        req.log.error({ err }, 'request failed');
        send(reply, fail(MSG.server));
      }
    },
  });
  app.options('/api.php', async (_req, reply) => reply.code(204).headers(CORS_HEADERS).send());
}

/** Reads and drops an unwanted multipart body so the connection stays usable. */
export async function drain(req: FastifyRequest): Promise<void> {
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') part.file.resume();
    }
  } catch {
    // nothing to keep
  }
}

/** Body parsers that never fail the request: an empty body is {}, unreadable JSON is BAD_BODY. */
export function registerBodyParsers(app: FastifyInstance): void {
  // The built-in parsers have to go first, since Fastify refuses a second parser for a type that
  // already has one.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parseJson = (text: string): unknown => {
    if (text.trim() === '') return {};
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return BAD_BODY;
    }
  };
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    // The error argument stays null even for bad JSON, so the request reaches the entry and gets
    // its normal checks.
    done(null, parseJson(String(body)));
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // Values stay text, and the last one wins when a name repeats.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  // Catches types without a parser of their own and tries them as JSON, instead of letting Fastify
  // refuse the media type.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseJson(String(body)));
  });
}
