import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMobile, startTestServer, type TestServer } from './helpers.js';

// The fare rules at their edges, on a service whose free time is 5 minutes.

const HOME = { longitude: 116.397428, latitude: 39.90923 };
const FREE_MINUTES = 5;

interface Bike {
  lnglat: [number, number];
  name: string;
}

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  const db = new Database(s.dbFile);
  db.prepare('UPDATE dic SET code = ? WHERE id = 2').run(String(FREE_MINUTES));
  db.close();
});
afterAll(() => s.close());

async function nearby(): Promise<Bike[]> {
  return (await s.api.padded<Bike[]>('/get/coordinate', { ...HOME, o_id: 1 })).data;
}

let used = 0;
async function rideFor(ms: number): Promise<{ ticket: string; bike: string; balanceBefore: number }> {
  const ticket = await s.api.verifiedRider(newMobile());
  const bikes = await nearby();
  const bike = bikes[bikes.length - 1 - used++].name;
  const balanceBefore = (await s.api.padded<{ balance: number }>('/get/token', { ticket })).data.balance;
  expect((await s.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, lng: '', lat: '' })).ok).toBe(true);
  s.clock.advance(ms);
  return { ticket, bike, balanceBefore };
}

const balanceOf = async (ticket: string) => (await s.api.padded<{ balance: number }>('/get/token', { ticket })).data.balance;

describe('fares', () => {
  it.each([
    ['exactly the free time', FREE_MINUTES * 60_000, 0],
    ['a second past the free time', FREE_MINUTES * 60_000 + 1000, 1],
    ['one whole unit of the trip', 30 * 60_000, 1],
    ['a second into the second unit', 30 * 60_000 + 1000, 2],
  ])('charges %s %i yuan', async (_label, ms, yuan) => {
    const { ticket, bike, balanceBefore } = await rideFor(ms);
    const back = await s.api.padded<{ money: number }>('/get/dropcar', { ticket, device_code: bike, type: 1 });
    expect(back.ok).toBe(true);
    expect(back.data.money).toBe(yuan);
    expect(await balanceOf(ticket)).toBe(balanceBefore - yuan);
  });

  it('bills a trip once: a second return is refused and charges nothing more', async () => {
    const { ticket, bike, balanceBefore } = await rideFor(40 * 60_000);
    const first = await s.api.padded<{ money: number }>('/get/dropcar', { ticket, device_code: bike, type: 1 });
    expect(first.data.money).toBe(2);
    const second = await s.api.padded('/get/dropcar', { ticket, device_code: bike, type: 1 });
    expect(second.ok).toBe(false);
    expect(await balanceOf(ticket)).toBe(balanceBefore - 2);
    const trips = await s.api.padded<unknown[] | null>('/get/mytrip', { ticket });
    expect(trips.data).toHaveLength(1);
  });
});

describe('nearby bikes', () => {
  it('lists the nearest first', async () => {
    const bikes = await nearby();
    const rad = Math.PI / 180;
    const d = (b: Bike) => Math.hypot((b.lnglat[0] - HOME.longitude) * Math.cos(HOME.latitude * rad), b.lnglat[1] - HOME.latitude);
    expect(bikes.length).toBeGreaterThan(10);
    for (let i = 1; i < bikes.length; i++) expect(d(bikes[i])).toBeGreaterThanOrEqual(d(bikes[i - 1]) - 1e-9);
  });
});
