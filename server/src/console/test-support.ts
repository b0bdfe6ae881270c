// Test-only: console requests the way the console's pages send them (own origin, session cookie).
import type { ConsoleEnvelope, StaffRole } from '@norvelle/contract';
import { randomBytes } from 'node:crypto';
import { addStaff } from '../owners/staff.js';
import type { TestApp } from '../test-support.js';

export const CONSOLE_HOST = 'shop.test';
export const CONSOLE_ORIGIN = `http://${CONSOLE_HOST}`;

export interface ConsoleAnswer<D = unknown> {
  status: number;
  body: ConsoleEnvelope<D>;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface ConsoleRequestOptions {
  cookie?: string;
  /** the Origin header; null sends none */
  origin?: string | null;
  headers?: Record<string, string>;
}

/** POST /console/api/<key> with a JSON body; answers the status and the envelope. */
export async function consoleRequest<D = unknown>(t: TestApp, key: string, body: unknown = {}, opts: ConsoleRequestOptions = {}): Promise<ConsoleAnswer<D>> {
  const origin = opts.origin === undefined ? CONSOLE_ORIGIN : opts.origin;
  const res = await t.app.inject({
    method: 'POST',
    url: `/console/api/${key}`,
    headers: {
      host: CONSOLE_HOST,
      'content-type': 'application/json',
      ...(origin !== null ? { origin } : {}),
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...opts.headers,
    },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json<ConsoleEnvelope<D>>(), headers: res.headers };
}

/** The cookie pair a reply set ("norvelle_console=…"), for the next requests. */
export function sessionCookieOf(answer: ConsoleAnswer): string {
  const raw = answer.headers['set-cookie'];
  const all = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  const first = all.find((c) => c.startsWith('norvelle_console='));
  if (!first) throw new Error('no session cookie was set');
  return first.split(';')[0]!;
}

export interface SignedInStaff {
  account: string;
  password: string;
  cookie: string;
  call<D = unknown>(key: string, body?: unknown, opts?: ConsoleRequestOptions): Promise<ConsoleAnswer<D>>;
}

/** A new staff account of the role, signed in to the console. */
export async function signedInStaff(t: TestApp, role: StaffRole): Promise<SignedInStaff> {
  const account = `${role}-${randomBytes(3).toString('hex')}`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  await addStaff(t.db, account, role, password);
  const answer = await consoleRequest(t, 'session/signin', { account, password });
  if (answer.body.code !== 0) throw new Error(`sign-in failed: ${answer.body.msg}`);
  const cookie = sessionCookieOf(answer);
  return { account, password, cookie, call: (key, body = {}, opts = {}) => consoleRequest(t, key, body, { cookie, ...opts }) };
}
