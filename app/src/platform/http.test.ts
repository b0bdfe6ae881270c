/*
 * Runs `request` and `uploadFile` against a stubbed global `fetch`. `stubFetch` installs the fake
 * and hands back the array it fills, `outcome` turns the success and fail callbacks into one
 * promise, and the tests compare both. The time-out cases instead pair fake timers with a fetch
 * that settles only through its abort signal. The stub has to be in place before the call under
 * test, and the hook after each test puts the globals and real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request, uploadFile, type RequestSuccess, type UploadSuccess } from './http';
import type { CallbackResult } from './types';

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/** fetch answering with `reply`; records what was asked. */
function stubFetch(reply: (signal: AbortSignal | undefined) => Promise<Response>): Sent[] {
  // Returned while still empty and filled on each call, so a test reads `sent[0]` only after
  // awaiting the outcome.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ url: String(input), init });
      return reply(init?.signal ?? undefined);
    }),
  );
  return sent;
}

/** A fetch that never answers until aborted, like a server that hangs. */
const hanging = (signal: AbortSignal | undefined) =>
  new Promise<Response>((_, reject) => {
    // On a time-out `run` only aborts the controller and waits for the work to reject. Without
    // this listener the promise would stay pending and `fail` would never be called. The text
    // 'aborted' does not reach the caller, because `run` prefers its recorded reason.
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/**
 * A failure resolves as `{ err }` instead of rejecting, so an unexpected branch shows up as a
 * plain mismatch in the assertion.
 */
function outcome<T>(start: (done: { success: (r: T) => void; fail: (e: CallbackResult) => void }) => void) {
  return new Promise<{ ok: T } | { err: CallbackResult }>((resolve) => {
    start({ success: (ok) => resolve({ ok }), fail: (err) => resolve({ err }) });
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request', () => {
  it('posts a JSON body and hands back the parsed reply', async () => {
    const sent = stubFetch(async () => new Response('{"code":0,"msg":"ok","data":{"n":1}}', { status: 200 }));
    const res = await outcome<RequestSuccess>((cb) => request({ url: '/api.php?s=a/b', data: { page: 2 }, ...cb }));
    expect(res).toMatchObject({ ok: { statusCode: 200, data: { code: 0, msg: 'ok', data: { n: 1 } } } });
    expect(sent[0].init?.method).toBe('POST');
    expect(sent[0].init?.body).toBe('{"page":2}');
    expect((sent[0].init?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it('sends GET data as query parameters', async () => {
    const sent = stubFetch(async () => new Response('{}'));
    await outcome<RequestSuccess>((cb) => request({ url: '/x?s=1', method: 'GET', data: { a: '中', b: 2 }, ...cb }));
    // The address already has a `?`, so the pairs are joined with `&`; 中 is the three UTF-8 bytes
    // E4 B8 AD.
    expect(sent[0].url).toBe('/x?s=1&a=%E4%B8%AD&b=2');
    expect(sent[0].init?.body).toBeUndefined();
  });

  // The 502 fails because its body does not parse, not because of its status: `request` would
  // report a 502 with a JSON body through `success`.
  it.each([
    ['a reply that is not JSON', async () => new Response('<html>502</html>', { status: 502 }), /^request:fail invalid JSON/],
    ['a network error', async () => Promise.reject(new TypeError('Failed to fetch')), /^request:fail Failed to fetch/],
  ])('%s is a failure', async (_name, reply, message) => {
    stubFetch(reply);
    const res = await outcome<RequestSuccess>((cb) => request({ url: '/x', ...cb }));
    expect(res).toEqual({ err: { errMsg: expect.stringMatching(message) } });
  });

  it('times out after 10 000 ms by default', async () => {
    // Faked before the call, since `run` starts its timer at once.
    vi.useFakeTimers();
    stubFetch(hanging);
    const fail = vi.fn();
    const complete = vi.fn();
    request({ url: '/slow', fail, complete });
    // The async form also lets promise callbacks run, which the rejection needs to get from the
    // aborted fetch to `fail`.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' });
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('uploadFile', () => {
  it('sends the file and the form fields as multipart and hands back the text', async () => {
    const sent = stubFetch(async () => new Response('{"code":0}'));
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' });
    const res = await outcome<UploadSuccess>((cb) => uploadFile({ url: '/up', file, name: 'upfile', formData: { path_type: 'user' }, ...cb }));
    // Unlike `request`, the reply stays an unparsed string.
    expect(res).toEqual({ ok: { statusCode: 200, data: '{"code":0}', errMsg: 'uploadFile:ok' } });
    const form = sent[0].init?.body as FormData;
    expect(form.get('path_type')).toBe('user');
    expect((form.get('upfile') as File).name).toBe('a.png');
  });

  it('times out after 60 000 ms', async () => {
    vi.useFakeTimers();
    stubFetch(hanging);
    const fail = vi.fn();
    uploadFile({ url: '/up', file: new Blob(['x']), name: 'upfile', fail });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'uploadFile:fail timeout' });
  });
});
