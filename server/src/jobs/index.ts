import { expireUnpaidOrders, releaseBookingHolds } from './expire-unpaid.js';
import type { Job } from './job.js';
import { reconcilePaymentsJob } from './reconcile-payments.js';

/** Every scheduled job; a new one is a module with `defineJob({ name, intervalMs, run })`, listed here. */
export const JOBS: readonly Job[] = [expireUnpaidOrders, releaseBookingHolds, reconcilePaymentsJob];

export { defineJob, type Job, type JobContext } from './job.js';
export { runJob, startJobs, type Scheduler } from './runner.js';
