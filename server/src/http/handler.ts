import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database, UserRow } from '../db/schema.js';
import type { Settings } from '../settings.js';

/** A file part of a multipart request, already read into memory within the upload limit. */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  buffer: Buffer;
}

export interface Ctx {
  db: Kysely<Database>;
  settings: Settings;
  /** the signed-in user, when the query carried a valid token */
  user: UserRow | null;
  uuid: string;
  token: string;
  /** absolute origin, no trailing slash */
  baseUrl: string;
  query: Record<string, string>;
  req: FastifyRequest;
  /** file parts of a multipart request (empty otherwise) */
  files: UploadedFile[];
}

/** The envelope every reply of the entry carries. */
export type Reply = { code: number; msg: string; data: unknown };

/** A reply sent as it is, without the envelope (a picture, or a bare JSON object). */
export interface RawReply {
  raw: true;
  contentType: string;
  body: string | Buffer | Record<string, unknown>;
  headers?: Record<string, string>;
}

export type HandlerResult = Reply | RawReply;

/** A handler whose `auth` is true only ever runs with a user. */
export type AuthCtx = Ctx & { user: UserRow };

export interface Handler<S extends z.ZodType = z.ZodType> {
  /** true: code -400 without a valid user */
  auth?: boolean;
  /** validates the JSON body (or the form fields of a multipart request) */
  body?: S;
  /** also answer GET (no body); every handler answers POST */
  get?: boolean;
  /** accept multipart/form-data; the files arrive in ctx.files */
  multipart?: boolean;
  run(ctx: Ctx, input: z.infer<S>): Promise<HandlerResult> | HandlerResult;
}

export const defineHandler = <S extends z.ZodType>(h: Handler<S>): Handler<S> => h;

export const ok = (data: unknown = '', msg = '成功'): Reply => ({ code: 0, msg, data });
export const fail = (msg: string, code = -1, data: unknown = ''): Reply => ({ code, msg, data });

/** Reply without the envelope: a bare JSON object, or a picture/text with its content type. */
export const raw = (body: RawReply['body'], contentType = 'application/json; charset=utf-8', headers?: Record<string, string>): RawReply => ({
  raw: true,
  contentType,
  body,
  ...(headers ? { headers } : {}),
});

export const isRawReply = (r: HandlerResult): r is RawReply => 'raw' in r && r.raw === true;

/** The user of an `auth: true` handler (the entry guarantees it). */
export function requireUser(ctx: Ctx): UserRow {
  if (!ctx.user) throw new Error('handler declared auth but ran without a user');
  return ctx.user;
}

export const NEED_LOGIN_MSG = '請先登錄';
