// Test fixture: an instance that starts a job run and then hangs inside it, until the test kills it.
import Fastify from 'fastify';
import { openDatabase } from '../db/index.js';
import { loadSettings } from '../settings.js';
import { defineJob } from './job.js';
import { runJob } from './runner.js';

const [url, schema, name] = process.argv.slice(2) as [string, string, string];
const opened = await openDatabase(url, schema ? { pgSchema: schema } : {});
const hang = defineJob({
  name,
  intervalMs: 60_000,
  run: () => {
    console.log('running');
    return new Promise<string>(() => {});
  },
});
await runJob(hang, { db: opened.db, settings: loadSettings({}), log: Fastify().log, lock: { leaseMs: 300 } });
