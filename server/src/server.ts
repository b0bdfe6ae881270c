import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.js';
import { openDatabase, type OpenedDatabase } from './db/index.js';
import { withLock } from './db/instance-locks.js';
import { migrateRetryingRaces } from './db/migrations/index.js';
import { registerHealth, type Readiness } from './http/health.js';
import { JOBS, startJobs, type Job, type Scheduler } from './jobs/index.js';
import { listenForInvalidations, type Listener } from './lib/invalidation.js';
import { seedIfEmpty } from './seed-loader.js';
import type { Settings } from './settings.js';

/**
 * Brings the database up to date once over all instances starting together: the first to take the
 * start-up lock migrates and seeds, the others wait for it and then find nothing left to do.
 */
export async function prepareDatabase(opened: OpenedDatabase, settings: Pick<Settings, 'nodeEnv' | 'demoOwnerPassword'>): Promise<'seeded' | 'skipped'> {
  return withLock(opened.db, 'startup', async () => {
    await migrateRetryingRaces(opened);
    return seedIfEmpty(opened.db, { production: settings.nodeEnv === 'production', demoOwnerPassword: settings.demoOwnerPassword });
  });
}

export interface RunningServer {
  app: FastifyInstance;
  /** stops as SIGTERM does: no new requests, those in flight finished (up to SHUTDOWN_TIMEOUT_MS), jobs ended, pool closed */
  stop(): Promise<void>;
}

export interface StartOptions extends BuildOptions {
  jobs?: readonly Job[];
}

/** Opens the database, prepares it, and serves until stopped. */
export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const opened = await openDatabase(settings.databaseUrl, { poolMax: settings.pgPoolMax });
  let listener: Listener | null = null;
  let app: FastifyInstance;
  let scheduler: Scheduler;
  const readiness: Readiness = { stopping: false };
  try {
    const seeded = await prepareDatabase(opened, settings);
    if (seeded === 'seeded') {
      console.log(
        settings.nodeEnv === 'production'
          ? 'Created an empty shop: add its owner with `npm run staff -w server -- add <account> owner`.'
          : 'Created the demo shop.',
      );
    }
    app = await buildApp(settings, opened.db, { logger: settings.nodeEnv !== 'test', ...options });
    registerHealth(app, opened.db, opened.dialect, readiness);
    if (opened.dialect === 'postgres') {
      listener = await listenForInvalidations(settings.databaseUrl, {
        schema: opened.schema ?? 'public',
        onError: (err) => app.log.warn({ err }, 'cache notices: connection lost, reconnecting'),
      });
    }
    await app.listen({ port: settings.port, host: settings.host });
    scheduler = startJobs(options.jobs ?? JOBS, { db: opened.db, settings, log: app.log });
  } catch (err) {
    await listener?.close();
    await opened.close();
    throw err;
  }

  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      readiness.stopping = true;
      // close() stops accepting, lets requests in flight finish and ends idle keep-alive connections;
      // a request that arrives on a busy connection meanwhile is answered 503 with Connection: close.
      let late: NodeJS.Timeout | undefined;
      const deadline = new Promise<void>((resolve) => {
        late = setTimeout(() => {
          app.log.warn(`requests or a job still running after ${settings.shutdownTimeoutMs} ms: cut off`);
          app.server.closeAllConnections();
          resolve();
        }, settings.shutdownTimeoutMs);
      });
      // a job cut off here is taken up again by the next run, on whichever instance
      await Promise.all([app.close(), Promise.race([scheduler.stop(), deadline])]);
      clearTimeout(late);
      await listener?.close();
      await opened.close();
    })();
    return stopping;
  };
  return { app, stop };
}
