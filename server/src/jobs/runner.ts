import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { tryLock, type LockOptions } from '../db/instance-locks.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Job } from './job.js';

export interface JobDeps {
  db: Kysely<Database>;
  settings: Settings;
  log: FastifyBaseLogger;
  lock?: LockOptions;
}

export type RunResult = { ran: true; summary: string } | { ran: false; why: 'held' | 'recent' } | { ran: true; failed: string };

/** A run is due when the last one over all instances started at least this share of the interval ago. */
const DUE_SHARE = 0.9;

/**
 * One run of `job`, if no instance runs it now and none started it within its interval. The run is
 * logged with its outcome and kept in the lock row; a previous run that never ended (its instance
 * died) is logged before this one goes on from where it stopped.
 */
export async function runJob(job: Job, deps: JobDeps, force = false): Promise<RunResult> {
  const held = await tryLock(deps.db, `job:${job.name}`, deps.lock);
  if (!held) return { ran: false, why: 'held' };
  const log = deps.log.child({ job: job.name });
  try {
    const started = Date.now();
    const prev = held.previous;
    if (!force && prev.last_start > started - job.intervalMs * DUE_SHARE && prev.last_end >= prev.last_start) return { ran: false, why: 'recent' };
    if (prev.last_start > prev.last_end)
      log.warn({ holder: prev.holder, started: new Date(prev.last_start).toISOString() }, 'previous run did not finish; going on');
    await held.record({ last_start: started });
    try {
      const summary = await job.run({ db: deps.db, settings: deps.settings, log, now: Math.floor(started / 1000) });
      const ms = Date.now() - started;
      await held.record({ last_end: Date.now(), last_outcome: summary });
      log.info({ ms }, `job ran: ${summary}`);
      return { ran: true, summary };
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      await held.record({ last_end: Date.now(), last_outcome: `failed: ${msg}`.slice(0, 500) }).catch(() => {});
      log.error({ err }, 'job failed');
      return { ran: true, failed: msg };
    }
  } finally {
    await held.release();
  }
}

export interface Scheduler {
  /** stops starting runs and waits for those under way */
  stop(): Promise<void>;
}

/**
 * Runs each job every interval on this instance; the lock and the due check make it once per
 * interval over all instances. The first run comes after a random part of the interval, so
 * instances started together do not all knock at once.
 */
export function startJobs(jobs: readonly Job[], deps: JobDeps): Scheduler {
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<unknown>>();

  const schedule = (job: Job, delay: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (stopped) return;
      const run = runJob(job, deps)
        .catch((err: unknown) => deps.log.error({ err, job: job.name }, 'job could not start'))
        .finally(() => {
          running.delete(run);
          if (!stopped) schedule(job, job.intervalMs);
        });
      running.add(run);
    }, delay);
    timer.unref();
    timers.add(timer);
  };
  for (const job of jobs) schedule(job, Math.floor(Math.random() * Math.min(job.intervalMs, 10_000)));

  return {
    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.allSettled([...running]);
    },
  };
}
