// Scripted server replies for screen tests that need a reply the real server would not give
// (a refusal in the middle of a flow, a transport failure).
import { vi } from 'vitest';

export type ScriptedReply = { code: number; msg?: string; data?: unknown } | 'transport-error';

export interface SentRequest {
  url: string;
  /** The `s` query parameter, e.g. "index/index". */
  s: string;
  body: Record<string, unknown>;
}

/** Replaces fetch: each request takes the next reply; the requests sent are recorded. */
export function scriptReplies(replies: ScriptedReply[]): { sent: SentRequest[]; push: (...more: ScriptedReply[]) => void } {
  const queue = [...replies];
  const sent: SentRequest[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const text = typeof init?.body === 'string' ? init.body : '';
    const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const s = new URLSearchParams(query).get('s') ?? '';
    sent.push({ url, s, body });
    const reply = queue.shift();
    if (reply === undefined) throw new Error('no scripted reply left for ' + s);
    if (reply === 'transport-error') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ msg: '', data: '', ...reply }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return { sent, push: (...more) => queue.push(...more) };
}
