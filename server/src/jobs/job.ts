import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';

export interface JobContext {
  db: Kysely<Database>;
  settings: Settings;
  log: FastifyBaseLogger;
  /** the run's time (Unix seconds) */
  now: number;
}

/**
 * A piece of scheduled work. Its run holds a lock across every instance, so it never runs twice at
 * once, and it runs at most once per interval over all of them. A run may be cut off at any point (an
 * instance dying): make each step a transaction of its own that the next run can simply go on from.
 */
export interface Job {
  /** unique, kebab-case: names the lock and the log lines */
  name: string;
  intervalMs: number;
  /** does the work; answers a short summary for the log ("closed 3") */
  run(ctx: JobContext): Promise<string>;
}

export const defineJob = (job: Job): Job => job;
