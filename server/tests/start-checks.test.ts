import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SANDBOX_FILE, sandboxFileOf } from '../src/payKeys.js';
import { merchantKeys, startTestServer, tempDir } from './helpers.js';

// Settings are checked when the service starts: a bad one stops it, naming the setting and what it
// takes, before anything is written.

afterEach(() => vi.unstubAllEnvs());

describe('settings checked at start', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ['a tile datum the app does not know', { KORVO_TILE_DATUM: 'foo' }, /KORVO_TILE_DATUM .*"wgs84" 或 "gcj02".*not "foo"/],
    ['a map key that is no AMap key', { KORVO_MAP_KEY: 'my-key' }, /KORVO_MAP_KEY .*32 位十六进制字符/],
    ['a tile address without its {z}/{x}/{y}', { KORVO_TILE_URL: 'https://tiles.example/tile.png' }, /KORVO_TILE_URL .*\{z\}\/\{x\}\/\{y\}/],
    ['a tile attribution of 201 characters', { KORVO_TILE_ATTRIBUTION: 'a'.repeat(201) }, /KORVO_TILE_ATTRIBUTION .*200/],
    ['a lost-log setting other than accept', { KORVO_DB_LOST_WAL: 'yes' }, /KORVO_DB_LOST_WAL must be "accept" or unset, not "yes"/],
    ['a log level other than info or debug', { KORVO_LOG: 'trace' }, /KORVO_LOG must be "info" or "debug"/],
  ])('refuses %s, naming it, with nothing written', async (_label, env, message) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    const dir = tempDir();
    await expect(startTestServer({ dir })).rejects.toThrow(message);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('refuses a payee id that is not one, naming the setting and not its value', async () => {
    const dir = tempDir();
    const start = startTestServer({ dir, paymentEnv: { ...merchantKeys().env, KORVO_ALIPAY_SELLER_ID: '2099123' } });
    await expect(start).rejects.toThrow(/KORVO_ALIPAY_SELLER_ID is malformed/);
    expect(String(await start.catch((e: Error) => e))).not.toContain('2099123');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('takes the settings the app takes', async () => {
    vi.stubEnv('KORVO_TILE_DATUM', 'wgs84');
    vi.stubEnv('KORVO_TILE_URL', 'https://tiles.example/{z}/{x}/{y}.png');
    vi.stubEnv('KORVO_MAP_KEY', 'ABCDEF0123456789abcdef0123456789');
    const s = await startTestServer();
    try {
      expect(await (await fetch(`${s.url}/settings.json`)).json()).toMatchObject({ tileDatum: 'wgs84', mapKey: 'ABCDEF0123456789abcdef0123456789' });
    } finally {
      await s.close();
    }
  });

  it('says which setting to change when the port is taken', async () => {
    const first = await startTestServer();
    try {
      const port = Number(new URL(first.url).port);
      const dir = tempDir();
      await expect(startTestServer({ dir, port })).rejects.toThrow(new RegExp(`port ${port} on 127\\.0\\.0\\.1 is in use: set PORT`));
    } finally {
      await first.close();
    }
  });
});

describe('the database file named', () => {
  const blocked = process.getuid?.() === 0;

  it.each<[string, (dir: string) => string, RegExp]>([
    ['a folder', (dir) => {
      fs.mkdirSync(path.join(dir, 'db'));
      return path.join(dir, 'db');
    }, /KORVO_DB names the folder .*db: name a database file in it/],
    ['a file under a file', (dir) => {
      fs.writeFileSync(path.join(dir, 'plain'), 'x');
      return path.join(dir, 'plain', 'korvo.db');
    }, /KORVO_DB names .*plain.*korvo\.db, whose folder cannot be made: .*plain is a file/],
  ])('refuses %s before anything is written', async (_label, make, message) => {
    const dir = tempDir();
    const dbFile = make(dir);
    const before = fs.readdirSync(dir, { recursive: true });
    await expect(startTestServer({ dir, dbFile })).rejects.toThrow(message);
    expect(fs.readdirSync(dir, { recursive: true })).toEqual(before);
  });

  // The superuser may write anywhere: the folder's rights cannot refuse it.
  it.skipIf(blocked)('refuses a folder this user cannot write before anything is written', async () => {
    const dir = tempDir();
    const locked = path.join(dir, 'locked');
    fs.mkdirSync(locked, { mode: 0o500 });
    try {
      await expect(startTestServer({ dir, dbFile: path.join(locked, 'korvo.db') })).rejects.toThrow(/KORVO_DB names .*which this user cannot write/);
      expect(fs.readdirSync(locked)).toEqual([]);
    } finally {
      fs.chmodSync(locked, 0o700);
    }
  });
});

describe('sandbox keys of two databases in one folder', () => {
  async function keysOf(dir: string, name: string) {
    const s = await startTestServer({ dir, dbFile: path.join(dir, name) });
    try {
      return await s.api.sandbox();
    } finally {
      await s.close();
    }
  }

  it('each database keeps its own, beside it, readable by the owner only', async () => {
    const dir = tempDir();
    const a = await keysOf(dir, 'a.db');
    const b = await keysOf(dir, 'b.db');
    expect(b.alipay.providerPrivateKey).not.toBe(a.alipay.providerPrivateKey);
    expect(b.weixin.apiKey).not.toBe(a.weixin.apiKey);
    expect(await keysOf(dir, 'a.db')).toEqual(a);
    expect(await keysOf(dir, 'b.db')).toEqual(b);
    for (const name of ['a.db', 'b.db']) expect(fs.statSync(sandboxFileOf(path.join(dir, name))).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(path.join(dir, SANDBOX_FILE))).toBe(false);
  });

  it('a database made before keeps the folder’s shared keys it was made with; a new one beside it gets its own', async () => {
    const dir = tempDir();
    const old = await keysOf(dir, 'korvo.db');
    // As an earlier service left the folder: one shared key file.
    fs.renameSync(sandboxFileOf(path.join(dir, 'korvo.db')), path.join(dir, SANDBOX_FILE));
    const shared = fs.readFileSync(path.join(dir, SANDBOX_FILE), 'utf8');
    expect(await keysOf(dir, 'korvo.db')).toEqual(old);
    expect(fs.readFileSync(sandboxFileOf(path.join(dir, 'korvo.db')), 'utf8')).toBe(shared);
    expect(fs.readFileSync(path.join(dir, SANDBOX_FILE), 'utf8')).toBe(shared);
    const other = await keysOf(dir, 'other.db');
    expect(other.weixin.apiKey).not.toBe(old.weixin.apiKey);
  });
});
