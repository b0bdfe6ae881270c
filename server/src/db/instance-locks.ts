import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Locks held across every instance on one database, for work that must run once at a time (start-up
 * migrations and seeding, scheduled jobs).
 *
 * PostgreSQL: a session advisory lock on a connection kept for the lock's life; a process that dies
 * loses its connection, and the database lets the lock go at once.
 * SQLite: a lease row in `instance_lock`, renewed while held; a process that dies stops renewing, and
 * the lease runs out after `LEASE_MS`. (Instances on one SQLite file share one machine.)
 *
 * The same rows keep each name's last start and end, which jobs read to run once per interval.
 */

/** This process, as lock rows and the log name it. */
export const INSTANCE_ID = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;

export const LEASE_MS = 15_000;

export interface LockRecord {
  /** the last holder and the times (ms) its last run started and ended; ended < started: it never finished */
  holder: string;
  last_start: number;
  last_end: number;
  last_outcome: string;
}

export interface HeldLock {
  readonly name: string;
  /** the lock row as it was when taken (the previous holder's record) */
  readonly previous: LockRecord;
  /** writes this holder's start, end or outcome into the row */
  record(fields: Partial<Omit<LockRecord, 'holder'>>): Promise<void>;
  release(): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema: the lock table lives outside it
type AnyDb = Kysely<any>;

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

const ensured = new WeakSet<AnyDb>();

/** The lock table: made here, not by a migration, since the start-up lock guards the migrations. */
async function ensureTable(db: AnyDb): Promise<void> {
  if (ensured.has(db)) return;
  const create = sql`create table if not exists instance_lock (
    name text primary key,
    holder text not null default '',
    lease_until bigint not null default 0,
    last_start bigint not null default 0,
    last_end bigint not null default 0,
    last_outcome text not null default ''
  )`;
  if (isPostgres(db)) {
    // two first starts creating it at once would collide in the catalogue
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext(current_schema()), hashtext('instance_lock'))`.execute(trx);
      await create.execute(trx);
    });
  } else {
    await create.execute(db);
  }
  ensured.add(db);
}

async function readRecord(db: AnyDb, name: string): Promise<LockRecord> {
  const r = await sql<LockRecord>`select holder, last_start, last_end, last_outcome from instance_lock where name = ${name}`.execute(db);
  const row = r.rows[0];
  return row
    ? { holder: row.holder, last_start: Number(row.last_start), last_end: Number(row.last_end), last_outcome: row.last_outcome }
    : { holder: '', last_start: 0, last_end: 0, last_outcome: '' };
}

function recorder(db: AnyDb, name: string) {
  return async (fields: Partial<Omit<LockRecord, 'holder'>>) => {
    const start = fields.last_start ?? null;
    const end = fields.last_end ?? null;
    const outcome = fields.last_outcome ?? null;
    await sql`update instance_lock set holder = ${INSTANCE_ID},
        last_start = coalesce(${start}, last_start), last_end = coalesce(${end}, last_end), last_outcome = coalesce(${outcome}, last_outcome)
      where name = ${name}`.execute(db);
  };
}

/** PostgreSQL: the lock's connection, reserved until released. */
function pgLock(db: AnyDb, name: string, wait: boolean): Promise<HeldLock | null> {
  return new Promise<HeldLock | null>((resolveTaken, rejectTaken) => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // the connection stays checked out until `released`; queries of the work itself use other ones
    const done = db
      .connection()
      .execute(async (conn) => {
        const got = wait
          ? (await sql`select pg_advisory_lock(hashtext(current_schema()), hashtext(${name}))`.execute(conn), true)
          : (await sql<{ ok: boolean }>`select pg_try_advisory_lock(hashtext(current_schema()), hashtext(${name})) as ok`.execute(conn)).rows[0]?.ok === true;
        if (!got) {
          resolveTaken(null);
          return;
        }
        try {
          await sql`insert into instance_lock (name) values (${name}) on conflict (name) do nothing`.execute(conn);
          const previous = await readRecord(conn, name);
          resolveTaken({
            name,
            previous,
            record: recorder(db, name),
            release: async () => {
              release();
              await done;
            },
          });
          await released;
        } finally {
          await sql`select pg_advisory_unlock(hashtext(current_schema()), hashtext(${name}))`.execute(conn);
        }
      })
      .catch((err: unknown) => {
        rejectTaken(err);
      });
  });
}

/** SQLite: a lease row, taken when free or run out, renewed a third of the way through. */
async function sqliteTryLock(db: AnyDb, name: string, leaseMs: number): Promise<HeldLock | null> {
  const now = Date.now();
  const taken = await sql<{ holder: string }>`insert into instance_lock (name, holder, lease_until) values (${name}, ${INSTANCE_ID}, ${now + leaseMs})
    on conflict (name) do update set holder = excluded.holder, lease_until = excluded.lease_until
    where instance_lock.lease_until < ${now}
    returning holder`.execute(db);
  if (taken.rows.length === 0) return null;
  // read after taking it: the row's last_* are the previous holder's
  const previous = await readRecord(db, name);
  let renewing: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    renewing = sql`update instance_lock set lease_until = ${Date.now() + leaseMs} where name = ${name} and holder = ${INSTANCE_ID}`.execute(db).catch(() => {});
  }, leaseMs / 3);
  timer.unref();
  return {
    name,
    previous,
    record: recorder(db, name),
    release: async () => {
      clearInterval(timer);
      await renewing;
      await sql`update instance_lock set lease_until = 0 where name = ${name} and holder = ${INSTANCE_ID}`.execute(db);
    },
  };
}

export interface LockOptions {
  /** SQLite: how long a lease lasts without renewal (tests shorten it) */
  leaseMs?: number;
}

/** Takes the lock when no instance holds it; null when one does. */
export async function tryLock(db: AnyDb, name: string, options: LockOptions = {}): Promise<HeldLock | null> {
  await ensureTable(db);
  return isPostgres(db) ? pgLock(db, name, false) : sqliteTryLock(db, name, options.leaseMs ?? LEASE_MS);
}

/** Waits for the lock (up to `timeoutMs`), e.g. for the start-up work another instance is doing. */
export async function waitForLock(db: AnyDb, name: string, timeoutMs = 10 * 60_000, options: LockOptions = {}): Promise<HeldLock> {
  await ensureTable(db);
  if (isPostgres(db)) {
    const held = await pgLock(db, name, true);
    if (!held) throw new Error(`lock ${name} was not taken`);
    return held;
  }
  const until = Date.now() + timeoutMs;
  for (;;) {
    const held = await sqliteTryLock(db, name, options.leaseMs ?? LEASE_MS);
    if (held) return held;
    if (Date.now() > until) throw new Error(`lock ${name} still held by another instance after ${Math.round(timeoutMs / 1000)} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Runs `fn` holding the lock, waiting for it first. */
export async function withLock<T>(db: AnyDb, name: string, fn: (held: HeldLock) => Promise<T>): Promise<T> {
  const held = await waitForLock(db, name);
  try {
    return await fn(held);
  } finally {
    await held.release();
  }
}
