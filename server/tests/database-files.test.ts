import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APPLICATION_ID, MIGRATIONS, SCHEMA_VERSION } from '../src/db.js';
import { startCheckpoints } from '../src/upkeep.js';
import { newMobile, startTestServer, tempDir } from './helpers.js';

afterEach(() => vi.restoreAllMocks());

/** A database the service made and closed. */
async function madeDatabase(): Promise<string> {
  const dir = tempDir();
  await (await startTestServer({ dir })).close();
  return path.join(dir, 'korvo.db');
}

/** Every file of the folder with its bytes, so that "untouched" covers the -wal and -shm files and anything made beside. */
function snapshot(dir: string): Map<string, Buffer> {
  return new Map(fs.readdirSync(dir).map((f) => [f, fs.readFileSync(path.join(dir, f))]));
}

function withDb<T>(file: string, run: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

describe('files the service must not touch', () => {
  it.each([
    {
      name: 'another program’s SQLite file (a notes table, user_version 0)',
      make: async (file: string) =>
        withDb(file, (db) => {
          db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('buy milk')");
        }),
      refusal: /is an SQLite file of another program/,
    },
    {
      name: 'another program’s file that carries its own application_id',
      make: async (file: string) =>
        withDb(file, (db) => {
          db.pragma('application_id = 1179603012');
          db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)');
          db.pragma('user_version = 1');
        }),
      refusal: /belongs to another program \(application_id 1179603012\)/,
    },
    {
      name: 'a file of a newer schema, in rollback-journal mode',
      make: async (file: string) => {
        fs.copyFileSync(await madeDatabase(), file);
        withDb(file, (db) => {
          db.pragma('journal_mode = DELETE');
          db.pragma('user_version = 999');
        });
      },
      refusal: /has schema 999, newer than this service/,
    },
    {
      name: 'a file of a newer schema, in WAL mode as the service leaves it',
      make: async (file: string) => {
        fs.copyFileSync(await madeDatabase(), file);
        withDb(file, (db) => db.pragma('user_version = 999'));
      },
      refusal: /has schema 999, newer than this service/,
    },
    {
      name: 'a file marked as this service’s, with tables and user_version 0',
      make: async (file: string) =>
        withDb(file, (db) => {
          db.pragma(`application_id = ${APPLICATION_ID}`);
          db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
        }),
      refusal: /is marked as this service's but holds tables without a schema version/,
    },
    {
      name: 'another program’s SQLite file in WAL mode',
      make: async (file: string) =>
        withDb(file, (db) => {
          db.pragma('journal_mode = WAL');
          db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('buy milk')");
        }),
      refusal: /is an SQLite file of another program/,
    },
    {
      name: 'a file of this service damaged inside',
      make: async (file: string) => {
        fs.copyFileSync(await madeDatabase(), file);
        // The bikes' pages, past the schema: a page of garbage in the middle of the file.
        const bytes = fs.readFileSync(file);
        const pageSize = bytes.readUInt16BE(16) || 65536;
        bytes.fill(0xa5, pageSize * 3, pageSize * 4);
        fs.writeFileSync(file, bytes);
      },
      refusal: /is damaged|cannot be used/,
    },
  ])('refuses $name and leaves it byte for byte as it was, with nothing beside it', async ({ make, refusal }) => {
    const dir = tempDir();
    const file = path.join(dir, 'korvo.db');
    await make(file);
    const before = snapshot(dir);
    expect(before.get('korvo.db')!.length).toBeGreaterThan(0);
    await expect(startTestServer({ dir })).rejects.toThrow(refusal);
    const after = snapshot(dir);
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (const [name, bytes] of before) expect(after.get(name)!.equals(bytes), name).toBe(true);
  });

  it('marks its own files with its application_id', async () => {
    const file = await madeDatabase();
    expect(withDb(file, (db) => db.pragma('application_id', { simple: true }))).toBe(APPLICATION_ID);
  });
});

describe('a write-ahead log deleted after a crash', () => {
  /** The files of a running service that wrote since its last checkpoint, as a kill -9 leaves them. */
  async function crashed(): Promise<{ dir: string; mobile: string }> {
    const live = tempDir();
    const s = await startTestServer({ dir: live });
    const mobile = newMobile();
    await s.api.signIn(mobile);
    const dir = tempDir();
    for (const f of fs.readdirSync(live)) if (f.startsWith('korvo.db')) fs.copyFileSync(path.join(live, f), path.join(dir, f));
    await s.close();
    expect(fs.statSync(path.join(dir, 'korvo.db-wal')).size).toBeGreaterThan(0);
    return { dir, mobile };
  }

  const riders = (file: string) => withDb(file, (db) => (db.prepare('SELECT mobile FROM users').all() as Array<{ mobile: string }>).map((r) => r.mobile));

  it.each([
    ['with its log', false, undefined, 'starts, with the rider'],
    ['without its log', true, undefined, 'refuses, naming the files'],
    ['without its log, told to go on', true, true, 'starts, without the rider'],
  ])('a database %s %s', async (_label, dropLog, acceptLostWal, outcome) => {
    const { dir, mobile } = await crashed();
    const file = path.join(dir, 'korvo.db');
    if (dropLog) fs.rmSync(`${file}-wal`);
    if (outcome.startsWith('refuses')) {
      const before = snapshot(dir);
      const start = startTestServer({ dir });
      await expect(start).rejects.toThrow(`${file}-shm`);
      await expect(start).rejects.toThrow(`${file}-wal`);
      await expect(start).rejects.toThrow(/KORVO_DB_LOST_WAL=accept/);
      const after = snapshot(dir);
      expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
      for (const [name, bytes] of before) expect(after.get(name)!.equals(bytes), name).toBe(true);
      return;
    }
    await (await startTestServer({ dir, acceptLostWal })).close();
    expect(riders(file).includes(mobile)).toBe(outcome.endsWith('with the rider'));
  });
});

describe('files the service takes', () => {
  it('marks a file of its own made before files were marked, keeping what is in it', async () => {
    const dir = tempDir();
    const first = await startTestServer({ dir });
    const ticket = await first.api.signIn(newMobile());
    await first.close();
    withDb(path.join(dir, 'korvo.db'), (db) => db.pragma('application_id = 0'));

    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const second = await startTestServer({ dir, quiet: false });
    try {
      expect(lines.some((l) => l.includes('is marked as this service') && l.includes(path.join(dir, 'korvo.db')))).toBe(true);
      expect(await second.api.padded('/get/token', { ticket })).toMatchObject({ status: 1, ok: true });
    } finally {
      await second.close();
    }
    expect(withDb(path.join(dir, 'korvo.db'), (db) => db.pragma('application_id', { simple: true }))).toBe(APPLICATION_ID);
  });

  it('brings an unmarked file of the first schema up to date and marks it, keeping its riders', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'korvo.db');
    const mobile = newMobile();
    // A file as the first schema made it, with one rider in it.
    withDb(file, (db) => {
      db.exec(MIGRATIONS[0]);
      db.prepare("INSERT INTO users (mobile, nick_name, credit_score, created_at) VALUES (?, '老骑手', 100, 0)").run(mobile);
      db.pragma('user_version = 1');
    });
    const s = await startTestServer({ dir });
    try {
      const ticket = await s.api.signIn(mobile);
      expect((await s.api.padded<{ nick_name: string }>('/get/token', { ticket })).data.nick_name).toBe('老骑手');
    } finally {
      await s.close();
    }
    withDb(file, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    });
  });

  it('takes an SQLite file with nothing in it as a new database', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'korvo.db');
    withDb(file, (db) => db.pragma('journal_mode = WAL'));
    expect(fs.statSync(file).size).toBeGreaterThan(0);
    const s = await startTestServer({ dir });
    try {
      await s.api.signIn(newMobile());
    } finally {
      await s.close();
    }
  });
});

describe('checkpoints', () => {
  /** The database file alone, as left when its write-ahead log is deleted. */
  function withoutLog(file: string): string {
    const copy = path.join(tempDir(), 'alone.db');
    fs.copyFileSync(file, copy);
    return copy;
  }

  const balanceIn = (file: string, mobile: string) =>
    withDb(file, (db) => (db.prepare('SELECT balance_fen FROM users WHERE mobile = ?').get(mobile) as { balance_fen: number } | undefined)?.balance_fen);

  it.each([
    ['every 100 ms', 100, 3000],
    ['never while it runs', 3_600_000, undefined],
  ])('with a checkpoint %s, the database file alone holds an acknowledged top-up: %s', async (_n, checkpointMs, expected) => {
    const s = await startTestServer({ checkpointMs });
    try {
      const mobile = newMobile();
      const ticket = await s.api.signIn(mobile);
      await s.api.topUp(ticket, 30);
      await new Promise((r) => setTimeout(r, 400));
      const alone = withoutLog(s.dbFile);
      // Without a checkpoint the whole account is only in the log.
      expect(balanceIn(alone, mobile)).toBe(expected);
    } finally {
      await s.close();
    }
  });

  it('empties the log at a clean stop', async () => {
    const s = await startTestServer({ checkpointMs: 3_600_000 });
    const mobile = newMobile();
    await s.api.topUp(await s.api.signIn(mobile), 12);
    // Another connection keeps the file open, so closing the service's own is not the last close.
    const other = new Database(s.dbFile, { readonly: true });
    try {
      await s.close();
      expect(fs.statSync(`${s.dbFile}-wal`, { throwIfNoEntry: false })?.size ?? 0).toBe(0);
      expect(balanceIn(withoutLog(s.dbFile), mobile)).toBe(1200);
    } finally {
      other.close();
    }
  });

  it('says so when a reader keeps a checkpoint from finishing', async () => {
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
    const s = await startTestServer({ checkpointMs: 100 });
    const reader = new Database(s.dbFile, { readonly: true });
    try {
      const ticket = await s.api.signIn(newMobile());
      // A read transaction holds its snapshot: the log pages written after it must stay.
      reader.prepare('BEGIN').run();
      reader.prepare('SELECT COUNT(*) FROM users').get();
      await s.api.topUp(ticket, 5);
      await new Promise((r) => setTimeout(r, 400));
      expect(errors.some((e) => /^\[korvo\] checkpoint \(passive\) incomplete: \d+ of \d+ log pages/.test(e))).toBe(true);
    } finally {
      reader.prepare('COMMIT').run();
      reader.close();
      await s.close();
    }
  });

  it('logs a checkpoint that fails', () => {
    const errors: unknown[][] = [];
    const failing = {
      prepare: () => ({ get: () => ({ n: 1 }) }),
      pragma: () => {
        throw new Error('disk I/O error');
      },
    } as unknown as Parameters<typeof startCheckpoints>[0];
    const checkpoints = startCheckpoints(failing, 3_600_000, (...args) => errors.push(args));
    checkpoints.tick();
    checkpoints.stop();
    expect(errors.map((e) => e[0])).toEqual(['[korvo] checkpoint (passive) failed:', '[korvo] checkpoint (truncate) failed:']);
    expect(String(errors[0][1])).toMatch(/disk I\/O error/);
  });
});
