// Scripted server replies for screen tests that need a reply the real server would not give
// (a refusal in the middle of a flow, a transport failure).
import { vi } from 'vitest';

/** A reply; one naming its request in `s` answers only that request. */
export type ScriptedReply = { code: number; msg?: string; data?: unknown; s?: string } | 'transport-error';

export interface SentRequest {
  url: string;
  /** The `s` query parameter, e.g. "index/index". */
  s: string;
  body: Record<string, unknown>;
}

/** What the configuration request the app sends by itself (after a session ended) is answered with. */
const CONFIG_REPLY = { code: 0, msg: '', data: { status: 1 } };

/**
 * Replaces fetch: each request takes the next reply; the requests sent are recorded. The configuration
 * (`base/common`), which the app asks for again by itself once a session ends, takes only a reply
 * scripted for it (`s: 'base/common'`); without one it gets a plain configuration and is not recorded.
 */
export function scriptReplies(replies: ScriptedReply[]): { sent: SentRequest[]; push: (...more: ScriptedReply[]) => void } {
  const queue = [...replies];
  const sent: SentRequest[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const text = typeof init?.body === 'string' ? init.body : '';
    const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const s = new URLSearchParams(query).get('s') ?? '';
    const named = queue.findIndex((r) => r !== 'transport-error' && r.s === s);
    const next = named >= 0 || s === 'base/common' ? named : queue.findIndex((r) => r === 'transport-error' || r.s === undefined);
    if (next < 0 && s === 'base/common') return new Response(JSON.stringify(CONFIG_REPLY), { status: 200, headers: { 'content-type': 'application/json' } });
    sent.push({ url, s, body });
    const reply = next >= 0 ? queue.splice(next, 1)[0] : undefined;
    if (reply === undefined) throw new Error('no scripted reply left for ' + s);
    if (reply === 'transport-error') throw new TypeError('Failed to fetch');
    const { s: _for, ...envelope } = reply;
    void _for;
    return new Response(JSON.stringify({ msg: '', data: '', ...envelope }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return { sent, push: (...more) => queue.push(...more) };
}
