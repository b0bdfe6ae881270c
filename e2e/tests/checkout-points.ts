// Sets a shopper's points balance in the shop's database (DATABASE_URL): `checkout-points.ts <user id> <points>`.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Db {
  updateTable(table: 'user'): { set(v: { integral: number }): { where(c: 'id', op: '=', v: number): { execute(): Promise<unknown> } } };
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// Loaded by path so the e2e type check does not walk into the server's sources.
const { openDatabase } = (await import(pathToFileURL(join(root, 'server/src/db/index.ts')).href)) as {
  openDatabase(url: string): Promise<{ db: Db; close(): Promise<void> }>;
};

const [userId, points] = process.argv.slice(2).map(Number);
const url = process.env.DATABASE_URL;
if (!url || !Number.isSafeInteger(userId) || !Number.isSafeInteger(points)) {
  console.error('usage: DATABASE_URL=... checkout-points.ts <user id> <points>');
  process.exit(1);
}
const { db, close } = await openDatabase(url);
try {
  await db.updateTable('user').set({ integral: points }).where('id', '=', userId!).execute();
} finally {
  await close();
}
