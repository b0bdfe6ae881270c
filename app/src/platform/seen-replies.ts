// Catalogue replies read while no service worker controls the page (the first visit, while the worker
// installs) are handed to the worker once it takes over, so the screens of that visit open offline too.
// Replies read later pass through the worker, which keeps them itself.
import { catalogueScope } from '@/service-worker/catalogue-cache';

export interface SeenReply {
  url: string;
  body: string;
  reply: string;
}

const LIMIT = 40;
const waiting: SeenReply[] = [];
let deliver: ((entries: SeenReply[]) => void) | null = null;

/** Whether requests sent now go past a worker that may soon keep what they read (builds only). */
function outsideWorker(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !navigator.serviceWorker.controller;
}

/**
 * For a request about to be sent: a function that keeps its reply for the worker, or null when the
 * worker sees the request itself or would not keep its reply.
 */
export function seenReplyNote(url: string, method: string): ((body: string, reply: string) => void) | null {
  if (method !== 'POST' || !outsideWorker()) return null;
  const absolute = new URL(url, window.location.href).href;
  if (catalogueScope(absolute) === null) return null;
  return (body, reply) => {
    const entry = { url: absolute, body, reply };
    if (deliver) deliver([entry]);
    else if (waiting.length < LIMIT) waiting.push(entry);
  };
}

/** The worker now controls the page: what was read before goes to it, and so does what arrives later. */
export function handOverSeenReplies(send: (entries: SeenReply[]) => void): void {
  deliver = send;
  if (waiting.length > 0) send(waiting.splice(0));
}
