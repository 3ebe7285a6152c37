import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { seedDatabase } from './seed.js';

export type DB = Database.Database;

// Each entry moves the schema one version up; `user_version` records how far a file has come.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE dic (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL);

  CREATE TABLE versions (
    id INTEGER PRIMARY KEY,
    ver_info TEXT NOT NULL,
    ver_msg TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE areas (id INTEGER PRIMARY KEY, name TEXT NOT NULL, pid INTEGER);

  CREATE TABLE operators (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE operator_areas (
    o_id INTEGER NOT NULL REFERENCES operators(id),
    a_id INTEGER NOT NULL REFERENCES areas(id),
    PRIMARY KEY (o_id, a_id)
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    nick_name TEXT NOT NULL,
    real_name TEXT,
    id_type TEXT,
    id_number TEXT,
    rn_auth INTEGER,
    avator TEXT,
    balance_fen INTEGER NOT NULL DEFAULT 0,
    deposit_fen INTEGER NOT NULL DEFAULT 0,
    credit_score INTEGER NOT NULL,
    consumetime_ms INTEGER NOT NULL DEFAULT 0,
    distance_m INTEGER NOT NULL DEFAULT 0,
    address1_name TEXT, address1_lng REAL, address1_lat REAL,
    address2_name TEXT, address2_lng REAL, address2_lat REAL,
    spreading_code TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, id);

  CREATE TABLE bikes (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    o_id INTEGER NOT NULL REFERENCES operators(id),
    a_id INTEGER REFERENCES areas(id),
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    electricity INTEGER NOT NULL,
    market_time INTEGER,
    reserved_by INTEGER REFERENCES users(id),
    reserved_until INTEGER
  );
  CREATE INDEX bikes_reserved_by ON bikes(reserved_by) WHERE reserved_by IS NOT NULL;
  CREATE INDEX bikes_area ON bikes(a_id, o_id);

  -- Spatial index of bike positions; kept in step with bikes by the triggers below.
  CREATE VIRTUAL TABLE bikes_rtree USING rtree(id, min_lng, max_lng, min_lat, max_lat);
  CREATE TRIGGER bikes_ai AFTER INSERT ON bikes BEGIN
    INSERT INTO bikes_rtree VALUES (new.id, new.lng, new.lng, new.lat, new.lat);
  END;
  CREATE TRIGGER bikes_au AFTER UPDATE OF lng, lat ON bikes BEGIN
    UPDATE bikes_rtree SET min_lng = new.lng, max_lng = new.lng, min_lat = new.lat, max_lat = new.lat
    WHERE id = new.id;
  END;
  CREATE TRIGGER bikes_ad AFTER DELETE ON bikes BEGIN
    DELETE FROM bikes_rtree WHERE id = old.id;
  END;

  CREATE TABLE trips (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    bike_id INTEGER NOT NULL REFERENCES bikes(id),
    em_code TEXT NOT NULL,
    type INTEGER NOT NULL,
    state INTEGER NOT NULL CHECK (state IN (1, 2, 3)),
    start_time INTEGER NOT NULL,
    end_time INTEGER,
    locked_since INTEGER,
    locked_ms INTEGER NOT NULL DEFAULT 0,
    speed_kmh REAL NOT NULL,
    distance_m INTEGER,
    money_fen INTEGER,
    start_lng REAL,
    start_lat REAL,
    settled_by TEXT
  );
  CREATE INDEX trips_user ON trips(user_id, id);
  -- The database itself refuses a second open trip for a rider or for a bike.
  CREATE UNIQUE INDEX trips_open_user ON trips(user_id) WHERE state <> 2;
  CREATE UNIQUE INDEX trips_open_bike ON trips(bike_id) WHERE state <> 2;

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('deposit', 'topup')),
    provider TEXT NOT NULL CHECK (provider IN ('alipay', 'weixin')),
    out_trade_no TEXT NOT NULL UNIQUE,
    prepay_id TEXT UNIQUE,
    amount_fen INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    outcome TEXT
  );
  CREATE INDEX orders_user ON orders(user_id, id);

  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_fen INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    trip_id INTEGER REFERENCES trips(id),
    tr_type TEXT NOT NULL,
    consume_time INTEGER NOT NULL,
    money_fen INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX messages_user ON messages(user_id, id);

  CREATE TABLE credit_changes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    change_score INTEGER NOT NULL,
    type TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX credit_changes_user ON credit_changes(user_id, id);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    bike_id INTEGER NOT NULL REFERENCES bikes(id),
    memo TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE investments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
    a_id INTEGER NOT NULL REFERENCES areas(id),
    o_name TEXT NOT NULL,
    out_trade_no TEXT NOT NULL UNIQUE,
    amount INTEGER NOT NULL,
    price_fen INTEGER NOT NULL,
    total_fen INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    submit_time INTEGER NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE INDEX investments_user ON investments(user_id, id);

  CREATE TABLE investment_bikes (
    investment_id INTEGER NOT NULL REFERENCES investments(id),
    bike_id INTEGER NOT NULL REFERENCES bikes(id),
    total_fen INTEGER NOT NULL,
    PRIMARY KEY (investment_id, bike_id)
  );
  CREATE INDEX investment_bikes_bike ON investment_bikes(bike_id);
  `,
  `
  -- A code belongs to the client that asked for it: another client's requests and wrong tries
  -- neither use up nor spend it. Codes asked for before this have no client and stay unusable.
  ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_client ON sms_codes(mobile, client, id);

  -- Per-client request counts of the last hour, kept here so that a restart does not reset them.
  CREATE TABLE client_requests (kind TEXT NOT NULL, client TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX client_requests_client ON client_requests(kind, client, at);
  CREATE INDEX client_requests_at ON client_requests(at);
  `,
  `
  -- What a code may take: the wrong tries set aside for it from its number's allowance when sent.
  ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 5;

  -- Per number, whichever client asks: the wrong tries it may still take, refilled over time.
  CREATE TABLE sign_in_numbers (
    mobile TEXT PRIMARY KEY,
    tries REAL NOT NULL,
    tries_at INTEGER NOT NULL
  );
  `,
  `
  -- A closed account's trips, payments and refunds stay under a row that names no one.
  ALTER TABLE users ADD COLUMN closed_at INTEGER;
  -- A refund is being paid out until the operator marks it paid; closing returns the balance too.
  ALTER TABLE refunds ADD COLUMN kind TEXT NOT NULL DEFAULT 'deposit' CHECK (kind IN ('deposit', 'balance'));
  ALTER TABLE refunds ADD COLUMN paid_at INTEGER;
  CREATE INDEX refunds_user ON refunds(user_id);
  -- Photos of closed accounts, deleted once the closing has committed (again after a crash).
  CREATE TABLE erased_files (path TEXT PRIMARY KEY);
  `,
  `
  -- Every movement of a rider's money, one row each, appended in the transaction that makes the
  -- change: deposit and balance are the sums of their columns; provider_fen is money taken (+)
  -- or paid back (-) at the provider. Opened from the balances held when it was made.
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    deposit_fen INTEGER NOT NULL DEFAULT 0,
    balance_fen INTEGER NOT NULL DEFAULT 0,
    provider TEXT,
    provider_fen INTEGER NOT NULL DEFAULT 0,
    order_id INTEGER REFERENCES orders(id),
    refund_id INTEGER REFERENCES refunds(id),
    trip_id INTEGER REFERENCES trips(id)
  );
  CREATE INDEX ledger_user ON ledger(user_id, id);
  CREATE INDEX ledger_order ON ledger(order_id) WHERE order_id IS NOT NULL;
  -- Only the rider a row belongs to may change: a closed account's rows move to its anonymous row.
  CREATE TRIGGER ledger_no_update BEFORE UPDATE OF id, at, kind, deposit_fen, balance_fen, provider, provider_fen, order_id, refund_id, trip_id
    ON ledger BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
  CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
  INSERT INTO ledger (user_id, at, kind, deposit_fen, balance_fen)
    SELECT id, CAST(strftime('%s', 'now') AS INTEGER) * 1000, 'opening', deposit_fen, balance_fen FROM users ORDER BY id;

  -- Unpaid orders are asked after at the provider until paid, closed or expired.
  ALTER TABLE orders ADD COLUMN next_check_at INTEGER;
  ALTER TABLE orders ADD COLUMN checks INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN closed_at INTEGER;
  CREATE INDEX orders_open ON orders(created_at) WHERE paid_at IS NULL AND closed_at IS NULL;

  -- Refunds through the provider that took the order, under a refund number made once; paid_at
  -- once the provider has paid. Rows without a state are the operator's to pay out by hand.
  ALTER TABLE refunds ADD COLUMN order_id INTEGER REFERENCES orders(id);
  ALTER TABLE refunds ADD COLUMN out_request_no TEXT;
  ALTER TABLE refunds ADD COLUMN state TEXT CHECK (state IN ('refunding', 'refunded', 'failed'));
  ALTER TABLE refunds ADD COLUMN refunded_fen INTEGER;
  ALTER TABLE refunds ADD COLUMN reason TEXT;
  ALTER TABLE refunds ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE refunds ADD COLUMN next_at INTEGER;
  CREATE UNIQUE INDEX refunds_request ON refunds(out_request_no) WHERE out_request_no IS NOT NULL;
  -- One refund per order: an order is never refunded twice.
  CREATE UNIQUE INDEX refunds_order ON refunds(order_id) WHERE order_id IS NOT NULL;
  CREATE INDEX refunds_open ON refunds(next_at) WHERE state IN ('refunding', 'failed');
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** `PRAGMA application_id` of this service's files: "KRVO" in ASCII. */
export const APPLICATION_ID = 0x4b52564f;

let firstTables: string[] | null = null;

/** The tables the first schema makes, as SQLite lists them (the spatial index's own tables too). */
function firstSchemaTables(): string[] {
  if (!firstTables) {
    const scratch = new Database(':memory:');
    try {
      scratch.exec(MIGRATIONS[0]);
      firstTables = tableNames(scratch);
    } finally {
      scratch.close();
    }
  }
  return firstTables;
}

function tableNames(db: DB): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>).map((r) => r.name);
}

type Named = (reason: string) => Error;

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/** The file's own header: its application_id and user_version, or null when it is no SQLite file. */
function readHeader(file: string): { applicationId: number; version: number } | null {
  const head = Buffer.alloc(100);
  const fd = fs.openSync(file, 'r');
  try {
    if (fs.readSync(fd, head, 0, 100, 0) < 100) return null;
  } finally {
    fs.closeSync(fd);
  }
  if (!head.subarray(0, 16).equals(SQLITE_MAGIC)) return null;
  return { applicationId: head.readInt32BE(68), version: head.readInt32BE(60) };
}

/**
 * A read-only look at the file that leaves nothing beside it. Opening it with SQLite, even
 * read-only, makes the -wal and -shm of a WAL-mode file; so without a log beside it the file is
 * read from a copy in memory, where its WAL mark means nothing (there is no log to read). With a
 * log beside it, SQLite reads both, as the log may hold the newest pages.
 */
function inspect(file: string): DB {
  if (fs.existsSync(`${file}-wal`)) return new Database(file, { readonly: true, fileMustExist: true });
  const bytes = fs.readFileSync(file);
  if (bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return new Database(bytes, { readonly: true });
}

/**
 * Checks a file that holds something before anything is written to it: it must be an undamaged
 * SQLite file of this service (marked, or made by it before files were marked: a schema version
 * and all the first schema's tables) and not of a newer schema. An SQLite file with nothing in it
 * at all is taken as new. Answers whether the file still needs the mark.
 */
function checkExisting(file: string, named: Named): { unmarked: boolean } {
  const header = readHeader(file);
  if (!header) throw named('cannot be used: it is not an SQLite database');
  let ro: DB;
  try {
    ro = inspect(file);
  } catch (err) {
    throw named(`cannot be opened: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    ro.pragma('busy_timeout = 5000');
    const applicationId = ro.pragma('application_id', { simple: true }) as number;
    const version = ro.pragma('user_version', { simple: true }) as number;
    const tables = tableNames(ro);
    const blank = version === 0 && (ro.prepare('SELECT COUNT(*) AS n FROM sqlite_master').get() as { n: number }).n === 0;
    if (applicationId !== APPLICATION_ID && applicationId !== 0) {
      throw named(`belongs to another program (application_id ${applicationId}); point KORVO_DB at another file`);
    }
    if (applicationId === 0 && !blank && !(version >= 1 && firstSchemaTables().every((t) => tables.includes(t)))) {
      throw named("is an SQLite file of another program (no Korvo mark, not this service's tables); point KORVO_DB at another file");
    }
    if (applicationId === APPLICATION_ID && version === 0 && !blank) {
      throw named("is marked as this service's but holds tables without a schema version (user_version 0); point KORVO_DB at another file");
    }
    if (version > SCHEMA_VERSION) throw named(`has schema ${version}, newer than this service (${SCHEMA_VERSION})`);
    // A damaged file would start and then fail requests one by one: it is refused whole instead.
    const problems = (ro.pragma('quick_check(5)') as Array<{ quick_check: string }>).map((r) => r.quick_check);
    if (problems.join() !== 'ok') {
      throw named(`is damaged (${problems.join('; ')}); restore it from a backup, or move it away to start anew`);
    }
    return { unmarked: applicationId === 0 && !blank };
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('database file ')) throw err;
    throw named(`cannot be used: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    ro.close();
  }
}

/**
 * `KORVO_DB`, before anything is written anywhere: it names a file, not a folder, in a folder this
 * user may write (or make), since the log and the sandbox keys go beside it. Answers whether the
 * file holds something already.
 */
export function checkDatabasePath(file: string): boolean {
  const full = path.resolve(file);
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(full, { throwIfNoEntry: false });
  } catch (err) {
    // A file where a folder of the path should be: looked at below.
    if ((err as NodeJS.ErrnoException).code !== 'ENOTDIR') throw err;
  }
  if (stat?.isDirectory()) throw new Error(`KORVO_DB names the folder ${full}: name a database file in it, such as ${path.join(full, 'korvo.db')}`);
  if (stat && !stat.isFile()) throw new Error(`KORVO_DB names ${full}, which is not a file: name a database file`);
  let dir = path.dirname(full);
  while (!fs.existsSync(dir)) dir = path.dirname(dir);
  if (!fs.statSync(dir).isDirectory()) {
    throw new Error(`KORVO_DB names ${full}, whose folder cannot be made: ${dir} is a file. Set KORVO_DB to a file in a folder`);
  }
  try {
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK);
    if (stat) fs.accessSync(full, fs.constants.R_OK | fs.constants.W_OK);
  } catch {
    throw new Error(`KORVO_DB names ${full}, which this user cannot write (in ${dir}): set KORVO_DB to a file in a folder it may write, or give it that right`);
  }
  return (stat?.size ?? 0) > 0;
}

/** What a start may find beside the database file that is not for it to decide alone. */
export interface OpenOptions {
  /** Start even though the write-ahead log was deleted (`KORVO_DB_LOST_WAL=accept`). */
  acceptLostWal?: boolean;
}

/**
 * A `-shm` without its `-wal`: SQLite removes the log before its index, and leaves both after a
 * crash, so the log was deleted by hand, and with it the writes acknowledged since the last
 * checkpoint.
 */
function checkLog(file: string, named: Named, opts: OpenOptions, log: (line: string) => void): void {
  const wal = `${file}-wal`;
  const shm = `${file}-shm`;
  if (!fs.existsSync(shm) || fs.existsSync(wal)) return;
  if (opts.acceptLostWal) {
    log(`[korvo] database file ${file}: its write-ahead log ${wal} is missing beside ${shm}; starting without what it held (KORVO_DB_LOST_WAL=accept)`);
    return;
  }
  throw named(
    `has its log index ${shm} but not its write-ahead log ${wal}: the log was deleted, and with it the writes made since the last checkpoint. ` +
      `Put ${wal} back if you have it; to start with what the database file holds and lose the rest, set KORVO_DB_LOST_WAL=accept`,
  );
}

/**
 * Opens (creating when needed) the database file, brings its schema up to date and seeds a new
 * one. A file that is not a database, is damaged, belongs to another program, comes from a newer
 * service or has lost its log is refused, with an error naming the file; nothing in it or beside
 * it is changed then: every check comes before the first write (switching the file to WAL is one).
 */
export function openDatabase(file: string, log: (line: string) => void = console.log, opts: OpenOptions = {}): DB {
  const named = (reason: string) => new Error(`database file ${path.resolve(file)} ${reason}`);
  let unmarked = false;
  if (file !== ':memory:') {
    checkLog(path.resolve(file), named, opts, log);
    const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
    if (size) unmarked = checkExisting(file, named).unmarked;
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    if (size === 0) log(`[korvo] database file ${path.resolve(file)} is empty: starting a new database in it`);
  }
  let db: DB;
  try {
    db = new Database(file);
  } catch (err) {
    throw named(`cannot be opened: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    // FULL: a committed payment or trip survives a power cut, not only a crash of the process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db, named);
    // The schema and what was seeded go into the database file itself at once, not only the log.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    db.close();
    if (err instanceof Error && err.message.startsWith('database file ')) throw err;
    throw named(`cannot be used: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (unmarked) log(`[korvo] database file ${path.resolve(file)} is marked as this service's now (application_id)`);
  return db;
}

function migrate(db: DB, named: Named): void {
  const step = db.transaction(() => {
    // Read again under the write lock: another service on the file may have moved it meanwhile.
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > SCHEMA_VERSION) {
      throw named(`has schema ${current}, newer than this service (${SCHEMA_VERSION})`);
    }
    for (let v = current; v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v]);
    const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
    if (!seeded) {
      seedDatabase(db);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()));
    }
    if (db.pragma('application_id', { simple: true }) !== APPLICATION_ID) db.pragma(`application_id = ${APPLICATION_ID}`);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  });
  step.immediate();
}
