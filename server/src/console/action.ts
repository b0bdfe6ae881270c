// What a console request is: one action of one page, with the role it needs, its body schema and
// its work. A write action answers what it changed, which the entry records with it in the same
// transaction ("操作記錄"), so no change goes unrecorded.
import type { ConsoleBody, ConsoleData, ConsoleKey, ConsolePageKey, StaffRole } from '@norvelle/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { Database, StaffRow } from '../db/schema.js';
import type { UploadedFile } from '../http/handler.js';
import type { Change } from '../owners/console-log.js';
import type { Settings } from '../settings.js';

export interface ConsoleCtx {
  /** inside a write action: the transaction its change and its record share */
  db: Kysely<Database>;
  settings: Settings;
  /** the signed-in account; null only for the actions that need none (signing in) */
  staff: StaffRow | null;
  /** absolute origin of the shop, no trailing slash */
  baseUrl: string;
  req: FastifyRequest;
  reply: FastifyReply;
  /** file parts of a multipart request */
  files: UploadedFile[];
  /** the pages of the navigation an account of this role may open */
  pagesFor(role: StaffRole): ConsolePageKey[];
}

export type SignedInCtx = ConsoleCtx & { staff: StaffRow };

declare const refusal: unique symbol;

export interface ConsoleOk<D> {
  code: 0;
  msg: string;
  data: D;
}

/** A refusal with the message for the staff member; nothing the action did is kept. */
export interface ConsoleRefusal {
  code: number;
  msg: string;
  data: '';
  readonly [refusal]: true;
}

/** A write's answer and what it changed (several entries for a change of several records). */
export interface Changed<D> {
  ok: ConsoleOk<D>;
  changes: Change[];
}

export const okC = <D>(data: D, msg = '成功'): ConsoleOk<D> => ({ code: 0, msg, data });
export const failC = (msg: string, code = -1): ConsoleRefusal => ({ code, msg, data: '' }) as ConsoleRefusal;
/** The answer of a write: its data and the record of what changed. */
export const changed = <D>(data: D, change: Change | Change[], msg = '保存成功'): Changed<D> => ({
  ok: okC(data, msg),
  changes: Array.isArray(change) ? change : [change],
});

interface Common<S extends z.ZodType> {
  /** the role it needs; the page's by default ("owner": only owners, "staff": every account) */
  role?: StaffRole;
  body: S;
  /** accept multipart/form-data; the files arrive in ctx.files */
  multipart?: boolean;
}

export interface ReadAction<K extends ConsoleKey, S extends z.ZodType> extends Common<S> {
  write?: false;
  /** true: answers without a session (signing in) */
  open?: boolean;
  run(ctx: ConsoleCtx, input: z.output<S>): Promise<ConsoleOk<ConsoleData<K>> | ConsoleRefusal>;
}

export interface WriteAction<K extends ConsoleKey, S extends z.ZodType> extends Common<S> {
  write: true;
  open?: false;
  run(ctx: SignedInCtx, input: z.output<S>): Promise<Changed<ConsoleData<K>> | ConsoleRefusal>;
}

export type ConsoleAction<K extends ConsoleKey = ConsoleKey, S extends z.ZodType = z.ZodType> = (ReadAction<K, S> | WriteAction<K, S>) & { key: K };

/** The schema S, when every body the contract allows for K passes its input type; a type error otherwise. */
type AcceptsBody<K extends ConsoleKey, S extends z.ZodType> = ConsoleBody<K> extends z.input<S> ? unknown : { contractBodyNotAccepted: ConsoleBody<K> };

/**
 * An action answering the console request `key`: its schema takes every body the contract gives
 * for it (and turns it into what `run` reads), and `run` answers the contract's data.
 */
export function defineAction<K extends ConsoleKey, S extends z.ZodType>(
  key: K,
  a: (ReadAction<K, S> | WriteAction<K, S>) & { body: AcceptsBody<K, S> },
): ConsoleAction<K, S> {
  return { ...a, key } as ConsoleAction<K, S>;
}

export const isRefusal = (r: unknown): r is ConsoleRefusal => typeof r === 'object' && r !== null && 'code' in r && (r as { code: number }).code !== 0;

/** The staff of an action that is not `open` (the entry guarantees it). */
export function signedIn(ctx: ConsoleCtx): StaffRow {
  if (!ctx.staff) throw new Error('console action ran without a session');
  return ctx.staff;
}

/** A page of the console: the role its actions need unless one says otherwise, and its actions. */
export interface ConsolePage {
  role: StaffRole;
  actions: Record<string, ConsoleAction<ConsoleKey, z.ZodType>>;
}

/** Whether an account of `role` may use what needs `needed`: owners may use everything. */
export const roleAllows = (role: StaffRole, needed: StaffRole): boolean => role === 'owner' || needed === 'staff';

/** Runs `work`; an error of the owner's kind `kind` (its message is for the staff member) becomes a refusal. */
export async function refusing<T>(kind: abstract new (...args: never[]) => Error, work: () => Promise<T>): Promise<T | ConsoleRefusal> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof kind) return failC(err.message);
    throw err;
  }
}
