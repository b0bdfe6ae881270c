import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { inTransaction } from '../db/transaction.js';
import { changePoints, PointsError } from '../services/points.js';
import { setShopTimeZone } from '../services/time.js';
import { loadSettings } from '../settings.js';

const USAGE = `Gives a user points (or takes them with a negative number), with a line in the points ledger.

  node --import tsx src/cli/points.ts <user name, e-mail or mobile> <points> [reason]

Uses DATABASE_URL like the server.`;

async function run(argv: string[]): Promise<number> {
  const [account, amount, ...reason] = argv;
  const points = Number(amount);
  if (!account || !Number.isSafeInteger(points) || points === 0) {
    console.log(USAGE);
    return account ? 1 : 0;
  }
  const settings = loadSettings();
  setShopTimeZone(settings.shopTimeZone);
  const { db, dialect, schema, close } = await openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db, dialect, schema);
    const user = await db
      .selectFrom('user')
      .select('id')
      .where((eb) => eb.or([eb('username', '=', account), eb('email', '=', account), eb('mobile', '=', account)]))
      .executeTakeFirst();
    if (!user) {
      console.error(`No user ${account}`);
      return 1;
    }
    const t = Math.floor(Date.now() / 1000);
    let after: number;
    try {
      after = (await inTransaction(db, (trx) => changePoints(trx, user.id, points, reason.join(' ') || '管理員調整', t))).after;
    } catch (err) {
      if (!(err instanceof PointsError)) throw err;
      console.error('The user has fewer points than that');
      return 1;
    }
    console.log(`${account}: ${after} points`);
    return 0;
  } finally {
    await close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
