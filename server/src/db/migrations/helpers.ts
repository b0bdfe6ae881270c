import type { Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// Migrations run against the schema of their own time, not today's Database type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>;

export interface Col {
  type: 'text' | 'integer' | 'bigint';
  /** undefined: NOT NULL without default; null: nullable */
  default?: string | number | null;
  /** "table" whose id this column holds; rows go when that row goes */
  ref?: string;
}

/** text, empty by default */
export const text: Col = { type: 'text', default: '' };
/** text that must be given */
export const textReq: Col = { type: 'text' };
export const textNull: Col = { type: 'text', default: null };
/** integer, 0 by default */
export const int: Col = { type: 'integer', default: 0 };
export const intReq: Col = { type: 'integer' };
export const flagOn: Col = { type: 'integer', default: 1 };
/** Unix seconds or money sums: 64 bits on PostgreSQL too */
export const big: Col = { type: 'bigint', default: 0 };
export const bigReq: Col = { type: 'bigint' };
export const ref = (table: string): Col => ({ type: 'integer', ref: table });

export async function createTable(db: MigrationDb, dialect: Dialect, name: string, cols: Record<string, Col>): Promise<void> {
  let t = db.schema.createTable(name);
  t = dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  for (const [col, spec] of Object.entries(cols)) {
    t = t.addColumn(col, spec.type, (c) => {
      let b = spec.default === null ? c : c.notNull();
      if (spec.default !== undefined && spec.default !== null) b = b.defaultTo(spec.default);
      if (spec.ref) b = b.references(`${spec.ref}.id`).onDelete('cascade');
      return b;
    });
  }
  await t.execute();
}

export async function index(db: MigrationDb, table: string, cols: string[], unique = false): Promise<void> {
  let b = db.schema
    .createIndex(`${table}_${cols.join('_')}_${unique ? 'uq' : 'ix'}`)
    .on(table)
    .columns(cols);
  if (unique) b = b.unique();
  await b.execute();
}
