import type { IncomingMessage } from 'node:http';

/**
 * Busboy passes over a part whose header it cannot read (no Content-Disposition, no field name), so
 * a form with a broken part would reach the handler with that field missing and get a misleading
 * answer. This watches the same bytes busboy reads and tells whether every part named its field.
 * Only the delimiters and header blocks are looked at; part bodies are never held.
 */

/** Longest header block of one part we wait for before calling it broken. */
const MAX_HEADER_BYTES = 16 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const NAMED = /^content-disposition[ \t]*:[ \t]*form-data[ \t]*;.*\bname[ \t]*=[ \t]*("[^"]+"|[^;\s"]+)/im;

export function boundaryOf(contentType: string | undefined): string | null {
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2] ?? null) : null;
}

export interface PartHeaderWatch {
  /** false once a part header was seen that names no field */
  readonly ok: boolean;
}

/**
 * Starts watching the request's bytes. Call it in the same tick as the multipart reader starts,
 * so both see the stream from its first byte.
 */
export function watchPartHeaders(req: IncomingMessage): PartHeaderWatch {
  const boundary = boundaryOf(req.headers['content-type']);
  const state = { ok: true };
  // without a boundary busboy refuses the body itself
  if (!boundary) return state;
  const first = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  let mode: 'preamble' | 'body' | 'delimited' | 'headers' | 'done' = 'preamble';
  let buf: Buffer = Buffer.alloc(0);

  const scan = () => {
    for (;;) {
      if (mode === 'preamble' || mode === 'body') {
        const delim = mode === 'preamble' ? first : next;
        const at = buf.indexOf(delim);
        if (at < 0) {
          // keep what could be the start of a delimiter cut by the chunk's end
          buf = buf.subarray(Math.max(0, buf.length - delim.length + 1));
          return;
        }
        buf = buf.subarray(at + delim.length);
        mode = 'delimited';
      } else if (mode === 'delimited') {
        // transport padding may follow the delimiter before its line ends
        let i = 0;
        while (i < buf.length && (buf[i] === 0x20 || buf[i] === 0x09)) i++;
        if (buf.length - i < 2) return;
        if (buf[i] === 0x2d && buf[i + 1] === 0x2d) {
          mode = 'done';
          return;
        }
        if (!buf.subarray(i, i + 2).equals(CRLF)) {
          // a boundary-like string inside a body: not a delimiter after all
          mode = 'body';
          continue;
        }
        buf = buf.subarray(i + 2);
        mode = 'headers';
      } else if (mode === 'headers') {
        const end = buf.subarray(0, 2).equals(CRLF) ? -2 : buf.indexOf(HEADER_END);
        if (end === -1) {
          if (buf.length > MAX_HEADER_BYTES) {
            state.ok = false;
            mode = 'done';
          }
          return;
        }
        const block = end < 0 ? '' : buf.subarray(0, end).toString('latin1');
        if (!NAMED.test(block)) {
          state.ok = false;
          mode = 'done';
          return;
        }
        buf = buf.subarray(end < 0 ? 2 : end + HEADER_END.length);
        mode = 'body';
      } else return;
    }
  };
  const onData = (chunk: Buffer) => {
    if (mode === 'done') return;
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    scan();
  };
  req.on('data', onData);
  req.once('end', () => req.off('data', onData));
  return state;
}
