// The console's JSON API: POST /console/api/<page>/<action>. Every request is checked for its
// origin, its session and its role before its body is read; a write runs in one transaction with
// its record in "操作記錄", and the shop's reply caches are dropped once it is kept.
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { databaseTrouble } from '../db/errors.js';
import { inTransaction } from '../db/transaction.js';
import type { Database, StaffRow } from '../db/schema.js';
import { drain, MSG, readMultipart } from '../http/entry.js';
import type { UploadedFile } from '../http/handler.js';
import { firstIssueMessage } from '../http/validation.js';
import { recordChange } from '../owners/console-log.js';
import { sessionStaff } from '../owners/staff.js';
import { baseUrlOf } from '../lib/pictures.js';
import { invalidate } from '../lib/invalidation.js';
import type { Settings } from '../settings.js';
import { failC, isRefusal, roleAllows, type Changed, type ConsoleCtx, type ConsoleOk, type ConsoleRefusal } from './action.js';
import { findAction, pagesFor } from './registry.js';
import { fromOwnOrigin, sessionToken } from './session-cookie.js';

export const CONSOLE_MSG = {
  signIn: '請先登入',
  forbidden: '此帳號沒有這個頁面的權限',
  origin: '請求來源不符，已拒絕',
};

type Answer = ConsoleOk<unknown> | ConsoleRefusal;

/** The largest console request body (JSON). */
export const CONSOLE_BODY_LIMIT = 6 * 1024 * 1024;

function send(reply: FastifyReply, status: number, answer: Answer): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-type', 'application/json; charset=utf-8')
    .send(JSON.stringify({ code: answer.code, msg: answer.msg, data: answer.data ?? '' }));
}

/** A refusal thrown inside a write's transaction, so nothing of it is kept. */
class Refused extends Error {
  constructor(readonly answer: ConsoleRefusal) {
    super(answer.msg);
  }
}

export function registerConsoleApi(app: FastifyInstance, deps: { db: Kysely<Database>; settings: Settings }): void {
  const { db, settings } = deps;

  async function handle(req: FastifyRequest<{ Params: { page: string; action: string } }>, reply: FastifyReply): Promise<FastifyReply> {
    const found = findAction(req.params.page, req.params.action);
    const refuse = async (status: number, msg: string, code: number) => {
      if (req.isMultipart()) await drain(req);
      return send(reply, status, failC(msg, code));
    };
    if (!found) return refuse(404, MSG.unknown, -404);
    if (!fromOwnOrigin(req, settings.publicUrl)) return refuse(403, CONSOLE_MSG.origin, -403);
    const { page, action } = found;
    let staff: StaffRow | null = null;
    if (!action.open) {
      staff = await sessionStaff(db, sessionToken(req));
      if (!staff) return refuse(401, CONSOLE_MSG.signIn, -401);
      if (!roleAllows(staff.role, action.role ?? page.role)) return refuse(403, CONSOLE_MSG.forbidden, -403);
    }

    let body: unknown = req.body;
    let files: UploadedFile[] = [];
    if (req.isMultipart()) {
      if (!action.multipart) return refuse(200, MSG.multipart, -1);
      try {
        const parts = await readMultipart(req);
        body = parts.fields;
        files = parts.files;
      } catch (err) {
        const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
        const mb = Math.round((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return send(reply, 200, failC(`文件大小不能超過${mb}MB`));
        if (code === 'FST_FILES_LIMIT') return send(reply, 200, failC(MSG.oneFile));
        return send(reply, 200, failC(MSG.badBody));
      }
    }
    if (body === undefined || body === '') body = {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return send(reply, 200, failC(MSG.notObject));
    const parsed = action.body.safeParse(body);
    if (!parsed.success) return send(reply, 200, failC(firstIssueMessage(parsed.error)));

    const ctx: ConsoleCtx = { db, settings, staff, baseUrl: baseUrlOf(settings, req), req, reply, files, pagesFor };
    if (!action.write) return send(reply, 200, await action.run(ctx, parsed.data));

    const who = staff!;
    try {
      const ok = await inTransaction(db, async (trx) => {
        const result: Changed<unknown> | ConsoleRefusal = await action.run({ ...ctx, db: trx, staff: who }, parsed.data);
        if (isRefusal(result)) throw new Refused(result);
        for (const change of result.changes) {
          await recordChange(trx, { ...change, staffId: who.id, staffAccount: who.account, page: req.params.page, action: req.params.action });
        }
        return result.ok;
      });
      // what shoppers are shown may have changed, here and on every other instance
      await invalidate(db, 'goods').catch((err: unknown) => {
        // the change is kept; other instances catch up when their kept replies run out (SHOP_CACHE_MS)
        req.log.warn({ err }, 'could not tell the other instances of a console change');
      });
      return send(reply, 200, ok);
    } catch (err) {
      if (err instanceof Refused) return send(reply, 200, err.answer);
      throw err;
    }
  }

  void app.register(
    async (scope) => {
      await scope.register(cookie);
      // a body the parsers refuse (too large) still gets the envelope
      scope.setErrorHandler((err, req, reply) => {
        const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
        if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, 200, failC(MSG.tooLarge));
        if (code.startsWith('FST_')) return send(reply, 200, failC(MSG.badBody));
        req.log.error({ err }, 'console request failed');
        return send(reply, 500, failC(MSG.server));
      });
      // a CSV import of a few thousand lines is larger than the shopper's requests may be
      scope.post<{ Params: { page: string; action: string } }>('/api/:page/:action', { bodyLimit: CONSOLE_BODY_LIMIT }, async (req, reply) => {
        try {
          return await handle(req, reply);
        } catch (err) {
          req.log.error({ err }, 'console request failed');
          const trouble = databaseTrouble(err);
          return send(reply, 500, failC(trouble === 'unavailable' ? MSG.dbUnavailable : trouble === 'busy' ? MSG.dbBusy : MSG.server));
        }
      });
      // anything else under /console/api is not a request of the console
      scope.all('/api/*', async (_req, reply) => send(reply, 404, failC(MSG.unknown, -404)));
    },
    { prefix: '/console' },
  );
}
