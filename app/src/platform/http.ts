// HTTP client of the screens: JSON requests and multipart uploads over fetch, with time-outs.
import { seenReplyNote } from './seen-replies';
import type { CallbackResult } from './types';

export const REQUEST_TIMEOUT_MS = 10_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface RequestSuccess<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
  errMsg: string;
}

export interface RequestOptions<T = unknown> {
  url: string;
  /** POST unless told otherwise: every shop request but a few reads is a POST. */
  method?: 'POST' | 'GET';
  /** JSON body for POST; query parameters for GET. */
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
  success?: (res: RequestSuccess<T>) => void;
  fail?: (err: CallbackResult) => void;
  complete?: (res: RequestSuccess<T> | CallbackResult) => void;
}

export interface RequestTask {
  abort(): void;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function withQuery(url: string, data: unknown): string {
  if (data === null || typeof data !== 'object') return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

/** Runs `work` under a time-out; the caller's callbacks fire exactly once. */
function run<T>(
  api: string,
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  done: { success?: (res: T) => void; fail?: (err: CallbackResult) => void; complete?: (res: T | CallbackResult) => void },
): RequestTask {
  const controller = new AbortController();
  let reason: 'timeout' | 'abort' | null = null;
  const timer = setTimeout(() => {
    reason = 'timeout';
    controller.abort();
  }, timeoutMs);

  work(controller.signal).then(
    (res) => {
      clearTimeout(timer);
      done.success?.(res);
      done.complete?.(res);
    },
    (e: unknown) => {
      clearTimeout(timer);
      const detail = reason ?? (e instanceof Error ? e.message : String(e));
      const err = { errMsg: `${api}:fail ${detail}` };
      done.fail?.(err);
      done.complete?.(err);
    },
  );

  return {
    abort() {
      if (reason === null) reason = 'abort';
      controller.abort();
    },
  };
}

function parseJson(text: string, status: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`invalid JSON reply (HTTP ${status})`);
  }
}

/** A request whose reply is read as JSON; a time-out, network error or non-JSON reply calls `fail`. */
export function request<T = unknown>(opts: RequestOptions<T>): RequestTask {
  const method = opts.method ?? 'POST';
  return run<RequestSuccess<T>>(
    'request',
    opts.timeout ?? REQUEST_TIMEOUT_MS,
    async (signal) => {
      const headers: Record<string, string> = { Accept: 'application/json', ...opts.header };
      let url = opts.url;
      let body: string | undefined;
      if (method === 'GET') {
        url = withQuery(url, opts.data);
      } else {
        headers['Content-Type'] ??= 'application/json';
        body = JSON.stringify(opts.data ?? {});
      }
      const note = seenReplyNote(url, method);
      const res = await fetch(url, { method, headers, body, signal });
      const text = await res.text();
      const data = parseJson(text, res.status) as T;
      if (res.ok) note?.(body ?? '', text);
      return { statusCode: res.status, data, header: headersOf(res), errMsg: 'request:ok' };
    },
    opts,
  );
}

export interface UploadSuccess {
  statusCode: number;
  /** The reply body as text. */
  data: string;
  errMsg: string;
}

export interface UploadOptions {
  url: string;
  /** The file itself, or an address from `chooseImage` (`tempFilePaths`). */
  file?: File | Blob;
  filePath?: string;
  /** Name of the multipart field that carries the file. */
  name: string;
  formData?: Record<string, string | number>;
  header?: Record<string, string>;
  timeout?: number;
  success?: (res: UploadSuccess) => void;
  fail?: (err: CallbackResult) => void;
  complete?: (res: UploadSuccess | CallbackResult) => void;
}

/** One file as a multipart form; the reply is handed back as text. */
export function uploadFile(opts: UploadOptions): RequestTask {
  return run<UploadSuccess>(
    'uploadFile',
    opts.timeout ?? UPLOAD_TIMEOUT_MS,
    async (signal) => {
      let file: Blob | undefined = opts.file;
      if (!file && opts.filePath) file = await (await fetch(opts.filePath, { signal })).blob();
      if (!file) throw new Error('no file');
      const form = new FormData();
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v));
      const filename = file instanceof File && file.name ? file.name : `upload.${file.type.split('/')[1] || 'bin'}`;
      form.append(opts.name, file, filename);
      const res = await fetch(opts.url, { method: 'POST', headers: opts.header, body: form, signal });
      return { statusCode: res.status, data: await res.text(), errMsg: 'uploadFile:ok' };
    },
    opts,
  );
}
