import type { FastifyInstance } from 'fastify';

/** A request slower than this is logged on its own at info, whatever the level. */
const SLOW_MS = 1000;
/** How often the summary line is written. */
export const SUMMARY_MS = 10_000;
/** Durations kept per summary for its percentiles (a uniform sample beyond that). */
const SAMPLE = 2048;

/**
 * The request log, cheap at info: one line per request only at `debug` (as Fastify's own log would
 * write two), and at `info` a summary every ten seconds (requests, server errors, median, p95, p99,
 * slowest) plus a line for each failed (5xx) or slow request. Errors inside a request are logged
 * where they happen, as before.
 */
export function registerRequestLog(app: FastifyInstance): void {
  let count = 0;
  let failed = 0;
  let slowest = { ms: 0, route: '' };
  let sample: number[] = [];
  const lines = app.log.level === 'debug' || app.log.level === 'trace';

  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime;
    count++;
    if (sample.length < SAMPLE) sample.push(ms);
    else {
      // reservoir sampling: every request equally likely to be kept
      const at = Math.floor(Math.random() * count);
      if (at < SAMPLE) sample[at] = ms;
    }
    const status = reply.statusCode;
    if (status >= 500) failed++;
    if (ms > slowest.ms) slowest = { ms, route: req.routeOptions.url ?? req.url.split('?')[0]! };
    if (status >= 500 || ms > SLOW_MS) req.log.info({ req, res: reply, ms: Math.round(ms) }, status >= 500 ? 'request failed' : 'slow request');
    else if (lines) req.log.debug({ req, res: reply, ms: Math.round(ms * 10) / 10 }, 'request');
    done();
  });

  const summarise = () => {
    if (count === 0) return;
    const sorted = sample.sort((a, b) => a - b);
    const at = (p: number) => Math.round((sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0) * 10) / 10;
    app.log.info(
      {
        requests: count,
        failed,
        p50: at(0.5),
        p95: at(0.95),
        p99: at(0.99),
        slowest_ms: Math.round(slowest.ms),
        slowest: slowest.route,
        seconds: SUMMARY_MS / 1000,
      },
      'requests',
    );
    count = 0;
    failed = 0;
    slowest = { ms: 0, route: '' };
    sample = [];
  };
  const timer = setInterval(summarise, SUMMARY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    summarise();
  });
}
