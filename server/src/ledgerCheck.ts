import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './app.js';
import { checkLedger } from './ledger.js';
import { openStandInRecord, standInFileOf } from './standIn.js';

// `npm run ledger:check`: proves, reading only, that every rider's deposit and balance are the
// sums of their ledger rows and, where the payment stand-in's record lies beside the database,
// that it took and paid back what the ledger says. Exits 1 at the first difference, printed.

const dbFile = process.env.KORVO_DB || path.join(REPO_ROOT, 'data', 'korvo.db');
if (!fs.existsSync(dbFile)) {
  console.error(`no database at ${dbFile}`);
  process.exit(2);
}
const db = new Database(dbFile, { readonly: true, fileMustExist: true });
const standIn = openStandInRecord(standInFileOf(dbFile), true);
try {
  const report = checkLedger(db, standIn);
  if (report.ok) {
    console.log(`ledger check: ${report.rows} rows, ${report.riders} riders${standIn ? ', the payment stand-in agrees' : ''}: all balanced`);
  } else {
    for (const p of report.problems) console.error(`ledger check: ${p}`);
    process.exitCode = 1;
  }
} finally {
  db.close();
  standIn?.close();
}
