import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Api, launchService, newMobile, startTestServer, tempDir } from './helpers.js';

interface Account {
  state: number;
  balance: number;
  deposit: number;
  tripType: boolean;
  tripMessage: { device_code: string; trip_state: number } | null;
}

describe('a restart keeps the data', () => {
  it('after a clean close: accounts, sessions, trips and orders are all there, and nothing is seeded twice', async () => {
    const dir = tempDir();
    const first = await startTestServer({ dir });
    const ticket = await first.api.verifiedRider(newMobile());
    await first.api.topUp(ticket, 30);
    const bikes = await first.api.padded<Array<{ name: string }>>('/get/coordinate', { longitude: 116.397428, latitude: 39.90923, o_id: 1 });
    const bike = bikes.data[0].name;
    expect((await first.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, lng: '', lat: '' })).ok).toBe(true);
    await first.close();

    const second = await startTestServer({ dir });
    try {
      const account = await second.api.padded<Account>('/get/token', { ticket });
      expect(account).toMatchObject({ status: 1, ok: true });
      expect(account.data).toMatchObject({ state: 2, balance: 30, deposit: 299, tripType: true, tripMessage: { device_code: bike, trip_state: 1 } });
      const again = await second.api.padded<Array<{ name: string }>>('/get/coordinate', { longitude: 116.397428, latitude: 39.90923, o_id: 1 });
      // The ridden bike is taken; otherwise the same seeded bikes, no more.
      expect(again.data.map((b) => b.name).sort()).toEqual(bikes.data.map((b) => b.name).filter((n) => n !== bike).sort());
      expect((await second.api.padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
    } finally {
      await second.close();
    }
  });
});

describe('the schema version', () => {
  it('is recorded in user_version, and a file from a newer service is not touched', async () => {
    const dir = tempDir();
    const server = await startTestServer({ dir });
    await server.close();
    const db = new Database(path.join(dir, 'korvo.db'));
    expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.pragma('user_version = 999');
    db.close();
    await expect(startTestServer({ dir })).rejects.toThrow(/newer/);
  });
});

describe('a crash keeps the data', () => {
  let child: ChildProcess | null = null;
  afterEach(() => {
    child?.kill('SIGKILL');
    child = null;
  });

  function launch(dbFile: string): Promise<string> {
    const started = launchService(dbFile);
    child = started.child;
    return started.url;
  }

  it('after the process is killed, a paid deposit and the session survive', async () => {
    const dbFile = path.join(tempDir(), 'korvo.db');
    let api = new Api(await launch(dbFile));
    const ticket = await api.signIn(newMobile());
    await api.payDeposit(ticket);
    const killed = new Promise((resolve) => child?.once('exit', resolve));
    child?.kill('SIGKILL');
    await killed;

    api = new Api(await launch(dbFile));
    const account = await api.padded<Account>('/get/token', { ticket });
    expect(account.data).toMatchObject({ state: 1, deposit: 299 });
  });
});
