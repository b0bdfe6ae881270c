/*
 * Sends in-process requests to the health routes over real databases and checks status and reason.
 * One test moves a single app from ready to stopping to a closed database; the other uses an empty
 * SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { makeTestApp } from '../test-support.js';
import { registerHealth, type Readiness } from './health.js';

const dir = mkdtempSync(join(tmpdir(), 'norvelle-health-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('health and readiness', () => {
  it('is ready on a migrated database, and not while stopping or once the database is gone; alive throughout', async () => {
    const t = await makeTestApp();
    const readiness: Readiness = { stopping: false };
    // A server separate from the test app's own, so the routes still answer after `t.close()`.
    const app = Fastify();
    registerHealth(app, t.db, t.dialect, readiness);
    const ask = async () => {
      const [live, ready] = [await app.inject('/healthz'), await app.inject('/readyz')];
      return [live.statusCode, ready.statusCode, ready.json<{ reason?: string }>().reason ?? 'ready'];
    };
    try {
      expect(await ask()).toEqual([200, 200, 'ready']);
      // The routes hold this same object and read it on each request, so no new registration is
      // needed.
      readiness.stopping = true;
      expect(await ask()).toEqual([200, 503, 'stopping']);
      // Stopping is checked before the database and would hide the next reason.
      readiness.stopping = false;
      await t.close();
      expect(await ask()).toEqual([200, 503, 'database unreachable']);
    } finally {
      await app.close();
    }
  });

  it('is not ready on a database the migrations have not reached', async () => {
    // `select 1` succeeds here; reading the absent `kysely_migration` table is what fails.
    const opened = await openDatabase(`sqlite:${join(dir, 'empty.db')}`);
    const app = Fastify();
    registerHealth(app, opened.db, opened.dialect, { stopping: false });
    try {
      const res = await app.inject('/readyz');
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'not ready', reason: 'migrations not run' }]);
    } finally {
      await app.close();
      await opened.close();
    }
  });
});
