// The console's requests: POST /console/api/<page>/<action> with the session cookie, typed by the
// contract. A refusal shows its message and rejects; an ended session goes back to the sign-in page.
import type { ConsoleBody, ConsoleData, ConsoleEnvelope, ConsoleKey } from '@norvelle/contract';
import { ElMessage } from 'element-plus';
import type { Ref } from 'vue';

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

let signedOut: () => void = () => undefined;

/** What happens when a request finds no session (set once by the router). */
export function onSignedOut(handler: () => void): void {
  signedOut = handler;
}

export interface CallOptions {
  /** no message for a refusal: the caller shows it its own way */
  quiet?: boolean;
}

async function send<D>(path: string, init: RequestInit, opts: CallOptions): Promise<D> {
  let res: Response;
  try {
    res = await fetch(`${import.meta.env.BASE_URL}api/${path}`, { credentials: 'same-origin', ...init });
  } catch {
    if (!opts.quiet) ElMessage.error('網絡連接失敗，請稍後再試');
    throw new ApiError(-500, '網絡連接失敗，請稍後再試');
  }
  let reply: ConsoleEnvelope<D>;
  try {
    reply = (await res.json()) as ConsoleEnvelope<D>;
  } catch {
    if (!opts.quiet) ElMessage.error('服務器錯誤');
    throw new ApiError(-500, '服務器錯誤');
  }
  if (reply.code === 0) return reply.data as D;
  if (reply.code === -401) signedOut();
  if (!opts.quiet && reply.code !== -401) ElMessage.error(reply.msg);
  throw new ApiError(reply.code, reply.msg);
}

export function api<K extends ConsoleKey>(key: K, body: ConsoleBody<K>, opts: CallOptions = {}): Promise<ConsoleData<K>> {
  return send<ConsoleData<K>>(key, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, opts);
}

/** A request with files (multipart): the fields and files of the form. */
export function upload<K extends ConsoleKey>(key: K, form: FormData, opts: CallOptions = {}): Promise<ConsoleData<K>> {
  return send<ConsoleData<K>>(key, { method: 'POST', body: form }, opts);
}

/**
 * Runs one step of a page with its busy flag up, e.g. a save: a refusal has shown its message
 * already, so it ends the step quietly; the flag comes down whatever happened.
 */
export async function whileBusy(busy: Ref<boolean>, step: () => Promise<unknown>): Promise<void> {
  busy.value = true;
  try {
    await step();
  } catch {
    // shown already
  } finally {
    busy.value = false;
  }
}
