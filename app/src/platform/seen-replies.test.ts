/*
 * Checks which replies are kept for the service worker and when they are delivered. Each test
 * imports the module afresh after the build flag and worker controller are set, then calls
 * `seenReplyNote` for a request and feeds the returned function a body and a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SeenReply } from './seen-replies';

/** A build's page that a service worker does not control yet. */
beforeEach(() => {
  // The waiting list and the delivery function live in the module, so without a reset a hand-over
  // in one test would carry into the next.
  vi.resetModules();
  vi.stubEnv('PROD', true);
  // Configurable, so that a test can redefine it and the cleanup can delete it.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: null } });
});

afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

const api = (s: string) => `/api.php?s=${s}&application=app&token=&ajax=ajax&uuid=u`;

describe('seen replies', () => {
  it('keeps catalogue replies read before the worker took over, and hands them over with later ones', async () => {
    const { handOverSeenReplies, seenReplyNote } = await import('./seen-replies');
    seenReplyNote(api('index/index'), 'POST')!('{}', '{"code":0}');
    // Refused for its address, while the next request is refused for its method.
    expect(seenReplyNote(api('cart/save'), 'POST')).toBeNull();
    expect(seenReplyNote(api('goods/detail'), 'GET')).toBeNull();
    // Taken before the hand-over but called after it, so its reply skips the waiting list and is
    // sent at once as a batch of one.
    const late = seenReplyNote(api('goods/detail'), 'POST')!;

    const sent: SeenReply[][] = [];
    handOverSeenReplies((entries) => sent.push(entries));
    expect(sent).toEqual([[{ url: `${window.location.origin}${api('index/index')}`, body: '{}', reply: '{"code":0}' }]]);
    // a request sent before the hand-over whose reply comes after it
    late('{"id":5}', '{"code":0,"data":{}}');
    expect(sent[1]).toEqual([expect.objectContaining({ body: '{"id":5}' })]);
  });

  it('keeps nothing once the worker controls the page, or in development', async () => {
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: {} } });
    let mod = await import('./seen-replies');
    expect(mod.seenReplyNote(api('index/index'), 'POST')).toBeNull();
    vi.resetModules();
    vi.stubEnv('PROD', false);
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: null } });
    mod = await import('./seen-replies');
    expect(mod.seenReplyNote(api('index/index'), 'POST')).toBeNull();
  });
});
