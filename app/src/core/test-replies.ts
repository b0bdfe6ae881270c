// Scripted server replies for unit tests that need codes the real server would not give.
import { vi } from 'vitest';

export type ScriptedReply = { body: unknown; status?: number } | { text: string; status?: number } | 'network-error';

export interface SentRequest {
  url: string;
  method: string;
  body: unknown;
}

/** Replaces fetch with a list of replies, answered in order; records what was sent. */
export function script_replies(replies: ScriptedReply[]): SentRequest[] {
  const sent: SentRequest[] = [];
  const queue = [...replies];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      let body: unknown = init?.body;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          // keep the text
        }
      }
      sent.push({ url, method: (init?.method ?? 'GET').toUpperCase(), body });
      const next = queue.shift();
      if (next === undefined) throw new Error('no scripted reply left for ' + url);
      if (next === 'network-error') throw new TypeError('Failed to fetch');
      const text = 'text' in next ? next.text : JSON.stringify(next.body);
      return new Response(text, {
        status: next.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  return sent;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}
