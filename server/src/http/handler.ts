import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database, UserRow } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { DataOf, EnvelopeKey, FileKey, PlainKey, PlainOf, RequestKey } from '@norvelle/contract';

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

declare const refusal: unique symbol;
declare const keptData: unique symbol;
declare const jsonOf: unique symbol;

/** A success with the data of its request. */
export interface Ok<D> extends Reply {
  code: 0;
  data: D;
}

/** A refusal: a non-zero code and the message for the shopper (made by `fail`). */
export interface Refusal extends Reply {
  readonly [refusal]: true;
}

/** A reply sent as it is, without the envelope (a picture, or a bare JSON object). */
export interface RawReply {
  raw: true;
  contentType: string;
  body: string | Buffer | Record<string, unknown>;
  headers?: Record<string, string>;
  /** the same bytes kept for many requests, with their compressed forms (made by `okText`) */
  kept?: KeptJson;
}

export type Encoding = 'br' | 'gzip';

/** Below this a compressed reply saves less than its headers cost (the compression plugin's threshold too). */
const COMPRESS_FROM = 1024;

/**
 * JSON text kept in a cache and sent to many shoppers: serialised once, and compressed at most once
 * per encoding, on the first request that accepts it.
 */
export class KeptJson {
  private readonly encoded = new Map<Encoding, Buffer>();
  readonly bytes: Buffer;

  constructor(readonly text: string) {
    this.bytes = Buffer.from(text);
  }

  /** The bytes in `encoding`; null when the text is too short to be worth it. */
  encodedAs(encoding: Encoding): Buffer | null {
    if (this.bytes.length < COMPRESS_FROM) return null;
    let out = this.encoded.get(encoding);
    if (!out) {
      out =
        encoding === 'br'
          ? brotliCompressSync(this.bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: this.bytes.length } })
          : gzipSync(this.bytes, { level: 6 });
      this.encoded.set(encoding, out);
    }
    return out;
  }
}

/** The JSON text of a value, still typed by the value. */
export type JsonText<T> = KeptJson & { readonly [jsonOf]: T };

/** The bytes of a success kept from an earlier request, sent again as they are (made by `okText`). */
export interface KeptOk<D> extends RawReply {
  readonly [keptData]: D;
}

export type HandlerResult = Reply | RawReply;

declare const plainData: unique symbol;

/** A bare JSON object of the request's declared shape, sent without the envelope (made by `plain`). */
export interface PlainJson<T> extends RawReply {
  readonly [plainData]: T;
}

/** What a handler of the request K may answer: its data (fresh or kept) or a refusal; a file for a file request. */
export type AnswerOf<K extends string> = K extends EnvelopeKey
  ? Ok<DataOf<K>> | KeptOk<DataOf<K>> | Refusal
  : K extends PlainKey
    ? PlainJson<PlainOf<K>> | Refusal
    : K extends FileKey
      ? RawReply | Refusal
      : HandlerResult;

/** A handler whose `auth` is true only ever runs with a user. */
export type AuthCtx = Ctx & { user: UserRow };

/** A handler's settings and its work, answering the request K ("control/action"; `string`: any reply). */
export interface HandlerDef<S extends z.ZodType = z.ZodType, K extends string = string> {
  /** true: code -400 without a valid user */
  auth?: boolean;
  /** validates the JSON body (or the form fields of a multipart request) */
  body?: S;
  /** also answer GET (no body); every handler answers POST */
  get?: boolean;
  /** accept multipart/form-data; the files arrive in ctx.files */
  multipart?: boolean;
  run(ctx: Ctx, input: z.infer<S>): Promise<AnswerOf<K>> | AnswerOf<K>;
}

export interface Handler<S extends z.ZodType = z.ZodType, K extends string = string> extends HandlerDef<S, K> {
  /** the request it answers, as the contract names it; none for a handler made up by a test */
  key?: K;
}

/**
 * A handler of the request `key`, whose answers are checked against the contract's data of that
 * request. Without a key (test tables only) it may answer anything.
 */
export function defineHandler<K extends RequestKey, S extends z.ZodType = z.ZodType>(key: K, h: HandlerDef<S, NoInfer<K>>): Handler<S, K>;
export function defineHandler<S extends z.ZodType = z.ZodType>(h: HandlerDef<S>): Handler<S>;
export function defineHandler(a: string | HandlerDef, b?: HandlerDef): Handler {
  return typeof a === 'string' ? { ...b!, key: a } : a;
}

export function ok(): Ok<''>;
export function ok<D>(data: D, msg?: string): Ok<D>;
export function ok(data: unknown = '', msg = '成功'): Reply {
  return { code: 0, msg, data };
}

export const fail = (msg: string, code = -1, data: unknown = ''): Refusal => ({ code, msg, data }) as Refusal;

/** JSON text of a value, for replies kept and sent again (`okText`). */
export const jsonText = <T>(value: T): JsonText<T> => new KeptJson(JSON.stringify(value)) as JsonText<T>;

/** A success kept as JSON text, sent again as it is. */
export const okText = <D>(text: JsonText<Ok<D>>): KeptOk<D> => ({ ...raw(text.text), kept: text }) as unknown as KeptOk<D>;

/** Reply without the envelope: a bare JSON object, or a picture/text with its content type. */
export const raw = (body: RawReply['body'], contentType = 'application/json; charset=utf-8', headers?: Record<string, string>): RawReply => ({
  raw: true,
  contentType,
  body,
  ...(headers ? { headers } : {}),
});

/** A bare JSON object without the envelope, typed by the request it answers. */
export const plain = <T extends object>(body: T): PlainJson<T> => raw(body as unknown as Record<string, unknown>) as PlainJson<T>;

export const isRawReply = (r: HandlerResult): r is RawReply => 'raw' in r && r.raw === true;

/** The user of an `auth: true` handler (the entry guarantees it). */
export function requireUser(ctx: Ctx): UserRow {
  if (!ctx.user) throw new Error('handler declared auth but ran without a user');
  return ctx.user;
}

export const NEED_LOGIN_MSG = '請先登錄';

/** The entry's own answers, which handlers that answer a page or a notice themselves reuse. */
export const MSG = {
  unknown: '請求的接口不存在',
  badBody: '請求資料格式有誤',
  notObject: '請求資料必須是JSON對象',
  method: '不支持的請求方式',
  server: '服務器錯誤',
  dbUnavailable: '數據庫暫時無法連接，請稍後再試',
  dbBusy: '系統繁忙，請稍後再試',
  tooLarge: '請求資料過大',
  multipart: '該接口不支持文件上傳',
  oneFile: '每次只能上傳一個文件',
};
