import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, tempDir } from './helpers.js';

/** A database the service made and closed, with its bikes. */
async function madeDatabase(): Promise<string> {
  const dir = tempDir();
  const first = await startTestServer({ dir });
  await first.close();
  return path.join(dir, 'korvo.db');
}

/** Overwrites the middle of every page of the bike table's b-tree with garbage. */
function damageBikePages(file: string): void {
  const db = new Database(file, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = (db.prepare("SELECT pageno FROM dbstat WHERE name = 'bikes'").all() as Array<{ pageno: number }>).map((r) => r.pageno);
  db.close();
  expect(pages.length).toBeGreaterThan(0);
  const fd = fs.openSync(file, 'r+');
  try {
    for (const page of pages) fs.writeSync(fd, Buffer.alloc(pageSize / 2, 0xa5), 0, pageSize / 2, (page - 1) * pageSize + 8);
  } finally {
    fs.closeSync(fd);
  }
}

afterEach(() => vi.restoreAllMocks());

describe('opening the database file', () => {
  it('refuses to start on a damaged file, naming it, and leaves the file as it was', async () => {
    const file = await madeDatabase();
    damageBikePages(file);
    const before = fs.readFileSync(file);
    await expect(startTestServer({ dir: path.dirname(file) })).rejects.toThrow(new RegExp(`database file ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is damaged`));
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it.each([
    ['a file that is not a database', () => Buffer.from('this is a text file, not a database, padded out. '.repeat(200)), /database file .*korvo\.db (cannot be|is damaged)/],
    ['a file from a newer service', null, /database file .*korvo\.db has schema 999, newer than this service/],
  ])('refuses %s with its name', async (_n, content, message) => {
    const file = await madeDatabase();
    if (content) fs.writeFileSync(file, content());
    else {
      const db = new Database(file);
      db.pragma('user_version = 999');
      db.close();
    }
    await expect(startTestServer({ dir: path.dirname(file) })).rejects.toThrow(message);
  });

  it('says so on the console when it takes an empty file as a new database', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'korvo.db');
    fs.writeFileSync(file, '');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await startTestServer({ dir, quiet: false });
    try {
      expect(log.mock.calls.map((c) => String(c[0]))).toContain(`[korvo] database file ${file} is empty: starting a new database in it`);
      const bikes = await s.api.padded<unknown[]>('/get/coordinate', { longitude: 116.397428, latitude: 39.90923, o_id: 1 });
      expect(bikes.data.length).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  });
});
