// The load generator every throughput benchmark uses: autocannon by default; BENCH_LOAD=wrk uses
// Debian's wrk, which takes less CPU away from the server.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Both tools get this same number as their `-c` option, so their figures are taken under equal
 * concurrency.
 */
export const CONNECTIONS = 50;

/**
 * Tries the PATH folders in order and returns the first executable match; accessSync throws for a
 * missing or non-executable file, which just moves on to the next folder.
 */
export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // keep looking
    }
  }
  return null;
}

export interface Measured {
  rps: number;
  errors: number;
  tool: string;
}

/** Requests per second for POST `body` to `url` during `seconds`. */
export function measure(root: string, scratch: string, url: string, body: string, seconds: number, headers: Record<string, string> = {}): Measured {
  // Asking for wrk where it is not installed falls through to autocannon without a message; `tool`
  // in the result tells which one ran.
  const wrk = process.env.BENCH_LOAD === 'wrk' ? onPath('wrk') : null;
  if (wrk) {
    const script = join(scratch, 'post.lua');
    const more = Object.entries(headers)
      .map(([k, v]) => `wrk.headers[${JSON.stringify(k)}] = ${JSON.stringify(v)}\n`)
      .join('');
    // wrk has no option for the method or the body, so both go into a Lua script, quoted by
    // JSON.stringify.
    writeFileSync(script, `wrk.method = "POST"\nwrk.body = ${JSON.stringify(body)}\nwrk.headers["Content-Type"] = "application/json"\n${more}`);
    // spawnSync blocks this process until the load ends, so the server under test has to run in
    // another one.
    const out = spawnSync(wrk, ['-t2', `-c${CONNECTIONS}`, `-d${seconds}s`, '-s', script, url], { encoding: 'utf8' });
    const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out.stdout)?.[1] ?? 0);
    // A socket error line adds one whatever its counts: 12 bad replies plus that line give 13.
    const errors = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out.stdout)?.[1] ?? 0) + (/Socket errors:.*/.test(out.stdout) ? 1 : 0);
    return { rps, errors, tool: 'wrk' };
  }
  const autocannon = join(root, 'node_modules/.bin/autocannon');
  const more = Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}=${v}`]);
  const args = ['-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST', '-H', 'content-type=application/json', ...more, '-b', body, '-j', url];
  const out = spawnSync(autocannon, args, { encoding: 'utf8' });
  // Empty output is read as {}, so a run that printed nothing shows as 0 requests per second.
  const json = JSON.parse(out.stdout || '{}') as { requests?: { average?: number }; non2xx?: number; errors?: number };
  return { rps: json.requests?.average ?? 0, errors: (json.non2xx ?? 0) + (json.errors ?? 0), tool: 'autocannon' };
}
