// Closes one account as the service does, in a process of its own, which kills itself with
// SIGKILL when SQLite reaches the point planted by a temporary trigger: what a kill -9 in the
// middle of closing leaves behind.
import { closeAccount } from '../src/closing.js';
import { statementCache, type Ctx } from '../src/context.js';
import { openDatabase } from '../src/db.js';

const [dbFile, uploadsDir, userId, code, client, now, plant] = process.argv.slice(2);
const db = openDatabase(dbFile, () => {});
db.function('kill_here', () => {
  process.kill(process.pid, 'SIGKILL');
  return null;
});
if (plant) db.exec(`CREATE TEMP TRIGGER kill_point ${plant} BEGIN SELECT kill_here(); END`);
// Only what closing reads of the service's context.
const ctx = { db, stmt: statementCache(db), now: () => Number(now), uploadsDir, sentCodes: [], log: () => {} } as unknown as Ctx;
closeAccount(ctx, Number(userId), code, client);
db.close();
process.stdout.write('closed\n');
