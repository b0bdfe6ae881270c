import type { FastifyBaseLogger } from 'fastify';

/**
 * While the database is out of reach every request fails the same way; one entry when that starts
 * and one when it ends (with how many requests failed meanwhile) say all of it, where one entry with a
 * stack per request would bury the rest of the log.
 */
/** An outage is over once requests were served for this long without one failing. */
export const OUTAGE_QUIET_MS = 2000;

export class OutageLog {
  private since: number | null = null;
  private lastFailure = 0;
  private failed = 0;

  /** A request failed because the database did not answer. */
  failure(log: FastifyBaseLogger, err: unknown, s: string | undefined): void {
    this.failed++;
    this.lastFailure = Date.now();
    if (this.since !== null) return;
    this.since = Date.now();
    log.error({ err, s }, 'database unreachable');
  }

  /**
   * A request was served. While connections are being replaced some requests still fail between
   * served ones; only a quiet spell ends the outage.
   */
  success(log: FastifyBaseLogger): void {
    if (this.since === null || Date.now() - this.lastFailure < OUTAGE_QUIET_MS) return;
    log.warn({ failedRequests: this.failed, seconds: Math.round((Date.now() - this.since) / 100) / 10 }, 'database reachable again');
    this.since = null;
    this.failed = 0;
  }
}
