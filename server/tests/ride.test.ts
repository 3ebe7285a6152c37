import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMobile, startTestServer, type TestServer } from './helpers.js';

const HOME = { longitude: 116.397428, latitude: 39.90923 };
const HANGZHOU = { longitude: 120.15507, latitude: 30.274084 };

interface Bike {
  lnglat: [number, number];
  name: string;
  o_id: number;
  electricity: number;
}
interface Status {
  trip_state: number;
  distance: number;
  speed: number;
  money: number;
  deal_time: number;
  device_code: string;
}

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

async function nearby(point = HOME): Promise<Bike[]> {
  const reply = await s.api.padded<Bike[]>('/get/coordinate', { ...point, o_id: 1 });
  expect(reply.status).toBe(1);
  return reply.data;
}

/** A free bike near home that no earlier test in this file has touched. */
let picked = 0;
async function freshBike(): Promise<string> {
  const bikes = await nearby();
  picked += 3;
  return bikes[bikes.length - picked].name;
}

function metres(a: { longitude: number; latitude: number }, lnglat: [number, number]): number {
  const rad = Math.PI / 180;
  const x = (lnglat[0] - a.longitude) * rad * Math.cos(a.latitude * rad);
  const y = (lnglat[1] - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

const minutes = (n: number) => n * 60_000;

describe('nearby bikes', () => {
  it.each([
    ['the default map point', HOME],
    ['Hangzhou', HANGZHOU],
  ])('answers free bikes within about 1 km of %s', async (_label, point) => {
    const bikes = await nearby(point);
    expect(bikes.length).toBeGreaterThan(10);
    for (const b of bikes) {
      expect(b.name).toMatch(/^\d{10}$/);
      expect(b.o_id).toBe(1);
      expect(b.electricity).toBeGreaterThanOrEqual(0);
      expect(b.electricity).toBeLessThanOrEqual(100);
      expect(metres(point, b.lnglat)).toBeLessThanOrEqual(1010);
    }
  });

  it('answers an empty list far from any bike, and refuses a malformed point with an empty list', async () => {
    expect(await nearby({ longitude: 100, latitude: 20 })).toEqual([]);
    const bad: Array<Record<string, string | number>> = [
      { longitude: 'east', latitude: 39.9 },
      { longitude: 200, latitude: 39.9 },
      { latitude: 39.9 },
    ];
    for (const params of bad) {
      const reply = await s.api.padded('/get/coordinate', params);
      expect(reply).toMatchObject({ status: 1, ok: false, data: [] });
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});

describe('positions as the app prints its numbers', () => {
  // JavaScript writes a map centre with up to 17 significant digits, and very small values in the
  // exponent form: both are positions, not malformed input.
  const LONDON = { lng: '-0.12760000000000001', lat: '51.507350000000001' };

  it.each([
    ['17 significant digits west of Greenwich', LONDON.lng, LONDON.lat],
    ['16 decimals', '2.3522219000000001', '48.856613999999997'],
    ['the exponent form', '1e-7', '-5e-7'],
  ])('answers the nearby-bike query at %s', async (_label, longitude, latitude) => {
    expect(await s.api.padded('/get/coordinate', { longitude, latitude, o_id: 1 })).toMatchObject({ status: 1, ok: true, data: [] });
  });

  it('unlocks and saves a usual place there', async () => {
    const ticket = await s.api.verifiedRider(newMobile());
    const bike = await freshBike();
    expect(await s.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, ...LONDON })).toMatchObject({ ok: true });
    expect((await s.api.padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
    const place = { address1_name: '伦敦', address1_longitude: LONDON.lng, address1_latitude: LONDON.lat };
    expect(await s.api.padded('/get/saveaddress1', { ticket, ...place })).toMatchObject({ ok: true });
  });
});

describe('one ride', () => {
  it('reserves, unlocks, polls, locks, unlocks, returns, and shows the trip everywhere', async () => {
    const { api } = s;
    const ticket = await api.verifiedRider(newMobile());
    await api.topUp(ticket, 10);
    const bike = await freshBike();

    const held = await api.padded('/get/reservation', { ticket, device_code: bike, type: 1 });
    expect(held).toMatchObject({ status: 1, ok: true, data: 10 });
    expect((await nearby()).map((b) => b.name)).not.toContain(bike);

    const unlocked = await api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, ...{ lng: HOME.longitude, lat: HOME.latitude } });
    expect(unlocked).toMatchObject({ status: 1, ok: true });
    const account = await api.padded<{ tripType: boolean; tripMessage: Status & { type: number } }>('/get/token', { ticket });
    expect(account.data.tripType).toBe(true);
    expect(account.data.tripMessage).toMatchObject({ device_code: bike, trip_state: 1, type: 1, deal_time: 0, money: 0 });

    const poll = () => api.padded<Status>('/get/ridinginterface', { ticket, device_code: bike });
    s.clock.advance(minutes(10));
    let st = (await poll()).data;
    expect(st).toMatchObject({ trip_state: 1, money: 1, deal_time: 600 });
    expect(st.speed).toBeGreaterThanOrEqual(12);
    expect(st.speed).toBeLessThanOrEqual(18);
    expect(st.distance).toBeCloseTo((st.speed * 10) / 60, 2);
    const ridden = st.distance;

    expect(await api.padded('/get/temporarycar', { datatype: 'dropcar', ticket, device_code: bike })).toMatchObject({
      status: 1,
      ok: true,
      data: { trip_state: 3 },
    });
    expect(await api.padded('/get/temporarycar', { datatype: 'dropcar', ticket, device_code: bike })).toMatchObject({
      status: 1,
      ok: false,
    });
    // Locked: no speed, no distance, but the fare runs on.
    s.clock.advance(minutes(20));
    st = (await poll()).data;
    expect(st).toMatchObject({ trip_state: 3, speed: 0, distance: ridden, money: 1, deal_time: 1800 });
    s.clock.advance(1000);
    expect((await poll()).data.money).toBe(2);

    expect(await api.padded('/get/temporarycar', { datatype: 'scanunlock', ticket, device_code: bike })).toMatchObject({
      ok: true,
      data: { trip_state: 1 },
    });
    s.clock.advance(minutes(5));
    st = (await poll()).data;
    expect(st.trip_state).toBe(1);
    expect(st.distance).toBeGreaterThan(ridden);

    const end = s.clock.t;
    const returned = await api.padded<{ money: number; balance: number; now_time: number; time_cost: number }>('/get/dropcar', {
      ticket,
      device_code: bike,
      type: 1,
    });
    expect(returned).toMatchObject({ status: 1, ok: true, data: { money: 2, balance: 8, now_time: end, time_cost: 35 } });
    expect((await poll()).data.trip_state).toBe(2);
    expect((await nearby()).map((b) => b.name)).toContain(bike);

    const after = await api.padded<{ tripType: boolean; consumetimetotal: number; distancetotal: number; credit_score: number; balance: number }>(
      '/get/token',
      { ticket },
    );
    expect(after.data).toMatchObject({ tripType: false, balance: 8, credit_score: 101, consumetimetotal: minutes(35) + 1000 });
    expect(after.data.distancetotal).toBeGreaterThan(ridden);

    const trips = await api.padded<Array<{ id: number; state: number; em_code: string; money: number; start_time: number; end_time: number }>>(
      '/get/mytrip',
      { ticket },
    );
    expect(trips.data).toHaveLength(1);
    expect(trips.data[0]).toMatchObject({ state: 2, em_code: bike, money: 2, end_time: end, start_time: end - minutes(35) - 1000 });
    const detail = await api.padded('/get/tripdetails', { ticket, id: trips.data[0].id });
    expect(detail).toMatchObject({ ok: true, data: { em_code: bike, money: 2, distance: after.data.distancetotal, end_time: end } });

    const msgs = await api.padded<Array<{ tr_type: string; consume_time: number; money: number; create_time: number }>>('/get/myorder', { ticket });
    expect(msgs.data).toEqual([expect.objectContaining({ consume_time: minutes(35) + 1000, money: 2, create_time: end })]);
    expect(msgs.data[0].tr_type).toMatch(/[\u4e00-\u9fff]/);
    const credit = await api.padded<Array<{ change_score: number; create_time: number }>>('/get/integrallist', { ticket });
    expect(credit.data[0]).toMatchObject({ change_score: 1, create_time: end });
    expect((await api.padded('/get/negativerecord', { ticket })).data).toEqual([]);
  });
});

describe('reservation rules', () => {
  it.each([
    ['deposit is due', 0, false],
    ['verification is due', 1, true],
  ])('refuses a rider whose %s with data.state and a msg', async (_label, state, paid) => {
    const ticket = await s.api.signIn(newMobile());
    if (paid) await s.api.payDeposit(ticket);
    const reply = await s.api.padded('/get/reservation', { ticket, device_code: await freshBike(), type: 1 });
    expect(reply).toMatchObject({ status: 1, ok: false, data: { state } });
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('keeps one hold per rider, holds for 10 minutes, and keeps other riders off a held bike', async () => {
    const a = await s.api.verifiedRider(newMobile());
    const b = await s.api.verifiedRider(newMobile());
    const first = await freshBike();
    const second = await freshBike();
    expect((await s.api.padded('/get/reservation', { ticket: a, device_code: first, type: 1 })).ok).toBe(true);
    expect((await s.api.padded('/get/reservation', { ticket: a, device_code: second, type: 1 })).ok).toBe(true);
    const names = (await nearby()).map((x) => x.name);
    expect(names).toContain(first);
    expect(names).not.toContain(second);

    expect(await s.api.padded('/get/reservation', { ticket: b, device_code: second, type: 1 })).toMatchObject({ ok: false });
    expect(await s.api.padded('/get/scanunlock', { ticket: b, device_code: second, type: 1, lng: '', lat: '' })).toMatchObject({ ok: false });

    s.clock.advance(minutes(5));
    // Asking again for the same bike answers what is left of the hold.
    expect(await s.api.padded('/get/reservation', { ticket: a, device_code: second, type: 1 })).toMatchObject({ ok: true, data: 5 });
    s.clock.advance(minutes(5) + 1000);
    expect((await nearby()).map((x) => x.name)).toContain(second);
    expect(await s.api.padded('/get/reservation', { ticket: b, device_code: second, type: 1 })).toMatchObject({ ok: true, data: 10 });
    expect(await s.api.padded('/get/cancel', { ticket: a, device_code: second })).toMatchObject({ ok: false });
    expect(await s.api.padded('/get/cancel', { ticket: b, device_code: second })).toMatchObject({ status: 1, ok: true });
    expect((await nearby()).map((x) => x.name)).toContain(second);
  });
});

describe('unlock refusals', () => {
  it('refuses while the bike is taken, the rider already rides, the state is not 2 or the balance is negative', async () => {
    const rider = await s.api.verifiedRider(newMobile());
    const other = await s.api.verifiedRider(newMobile());
    const bike = await freshBike();
    const spare = await freshBike();
    const unlock = (ticket: string, device_code: string) =>
      s.api.padded('/get/scanunlock', { ticket, device_code, type: 1, lng: HOME.longitude, lat: HOME.latitude });

    expect((await unlock(rider, bike)).ok).toBe(true);
    expect(await unlock(other, bike)).toMatchObject({ status: 1, ok: false, msg: '该车辆正在使用中，请选择其他车辆' });
    expect(await unlock(rider, spare)).toMatchObject({ status: 1, ok: false, msg: '您有未结束的行程，请先还车' });

    const newcomer = await s.api.signIn(newMobile());
    expect(await unlock(newcomer, spare)).toMatchObject({ ok: false, msg: '请先缴纳押金' });
    await s.api.payDeposit(newcomer);
    expect(await unlock(newcomer, spare)).toMatchObject({ ok: false, msg: '请先完成实名认证' });

    // A balance of 0 rides; the fare then leaves it negative, which stops the next ride.
    s.clock.advance(minutes(1));
    expect(await s.api.padded('/get/dropcar', { ticket: rider, device_code: bike, type: 1 })).toMatchObject({
      ok: true,
      data: { money: 1, balance: -1 },
    });
    expect(await unlock(rider, spare)).toMatchObject({ ok: false, msg: '您的账户已欠费，请先充值后再用车' });
    await s.api.topUp(rider, 5);
    expect((await unlock(rider, spare)).ok).toBe(true);
    expect((await s.api.padded('/get/dropcar', { ticket: rider, device_code: spare, type: 1 })).ok).toBe(true);

    expect(await unlock(rider, '0000000000')).toMatchObject({ ok: false, msg: '未找到该车辆，请核对车辆编号' });
    expect(await unlock(rider, '12345')).toMatchObject({ ok: false, msg: '车辆编号有误，请核对后重试' });
  });
});

describe('trips the service settles', () => {
  it('settles through the development helper: the poll reports trip_state 2 and the deduction is recorded', async () => {
    const mobile = newMobile();
    const ticket = await s.api.verifiedRider(mobile);
    await s.api.topUp(ticket, 100);
    const bike = await freshBike();
    expect((await s.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 2, lng: '', lat: '' })).ok).toBe(true);

    const advanced = await s.api.dev<{ ok: boolean; trip: Status }>('/advance', { mobile, seconds: 3600 });
    expect(advanced.body).toMatchObject({ ok: true, trip: { trip_state: 1, deal_time: 3600, money: 2 } });
    const settled = await s.api.dev<{ ok: boolean; trip: Status }>('/settle', { mobile });
    expect(settled.body).toMatchObject({ ok: true, trip: { trip_state: 2, money: 2 } });
    expect(await s.api.dev('/settle', { mobile })).toMatchObject({ status: 400, body: { ok: false } });

    expect((await s.api.padded<Status>('/get/ridinginterface', { ticket, device_code: bike })).data).toMatchObject({
      trip_state: 2,
      money: 2,
    });
    const account = await s.api.padded<{ tripType: boolean; balance: number; credit_score: number }>('/get/token', { ticket });
    expect(account.data).toMatchObject({ tripType: false, balance: 98, credit_score: 90 });
    const negative = await s.api.padded<Array<{ type: string; change_score: number }>>('/get/negativerecord', { ticket });
    expect(negative.data).toHaveLength(1);
    expect(negative.data[0].change_score).toBe(-10);
    expect(negative.data[0].type).toMatch(/[\u4e00-\u9fff]/);
  });

  it('settles by itself a trip left open past 24 hours, charging up to the limit only', async () => {
    const ticket = await s.api.verifiedRider(newMobile());
    const bike = await freshBike();
    expect((await s.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, lng: '', lat: '' })).ok).toBe(true);
    s.clock.advance(minutes(60 * 30));
    const st = await s.api.padded<Status>('/get/ridinginterface', { ticket, device_code: bike });
    expect(st.data).toMatchObject({ trip_state: 2, money: 48, deal_time: 24 * 3600 });
    expect((await s.api.padded<{ balance: number }>('/get/token', { ticket })).data.balance).toBe(-48);
  });

  it('moves a locked trip forward as locked time: no distance, fare still grows', async () => {
    const mobile = newMobile();
    const ticket = await s.api.verifiedRider(mobile);
    const bike = await freshBike();
    await s.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, lng: '', lat: '' });
    await s.api.padded('/get/temporarycar', { datatype: 'dropcar', ticket, device_code: bike });
    const moved = await s.api.dev<{ trip: Status }>('/advance', { mobile, seconds: 1801 });
    expect(moved.body.trip).toMatchObject({ trip_state: 3, distance: 0, speed: 0, money: 2 });
    const back = await s.api.padded<{ money: number; time_cost: number }>('/get/dropcar', { ticket, device_code: bike, type: 1 });
    expect(back.data).toMatchObject({ money: 2, time_cost: 30 });
  });
});

describe('bikes that are not free are not nearby bikes', () => {
  it.each([
    ['ridden', async (bike: string) => {
      const t = await s.api.verifiedRider(newMobile());
      expect((await s.api.padded('/get/scanunlock', { ticket: t, device_code: bike, type: 1, lng: HOME.longitude, lat: HOME.latitude })).ok).toBe(true);
    }],
    ['temporarily locked', async (bike: string) => {
      const t = await s.api.verifiedRider(newMobile());
      expect((await s.api.padded('/get/scanunlock', { ticket: t, device_code: bike, type: 1, lng: HOME.longitude, lat: HOME.latitude })).ok).toBe(true);
      expect((await s.api.padded('/get/temporarycar', { datatype: 'dropcar', ticket: t, device_code: bike })).ok).toBe(true);
    }],
    ['held by another rider', async (bike: string) => {
      const t = await s.api.verifiedRider(newMobile());
      expect((await s.api.padded('/get/reservation', { ticket: t, device_code: bike, type: 1 })).ok).toBe(true);
    }],
  ])('a bike %s is left out of the list', async (_label, take) => {
    const bike = await freshBike();
    expect((await nearby()).map((b) => b.name)).toContain(bike);
    await take(bike);
    expect((await nearby()).map((b) => b.name)).not.toContain(bike);
  });
});
