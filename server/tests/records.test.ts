import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMobile, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let ticket: string;
beforeAll(async () => {
  s = await startTestServer();
  ticket = await s.api.verifiedRider(newMobile());
});
afterAll(() => s.close());

interface Area {
  id: number;
  name: string;
  pid: number | null;
}

const MODELS = JSON.stringify({ list: [{ chooseCarTitle: 'Korvo', id: 1, show: true }] });

describe('areas and operators', () => {
  it('fit the picker: each fixed province lists its cities, city 4 has counties, and names are unique', async () => {
    const reply = await s.api.padded<Area[]>('/get/area', { ticket });
    expect(reply.ok).toBe(true);
    const table = reply.data;
    const provinces = table.filter((a) => a.pid === null).map((a) => a.id);
    expect(provinces).toEqual([3, 5, 6, 13, 24]);
    const cityPid: Record<number, number> = { 3: 3, 5: 5, 6: 13, 13: 6, 24: 24 };
    for (const [, pid] of Object.entries(cityPid)) {
      expect(table.filter((a) => a.pid === pid).length).toBeGreaterThan(0);
    }
    expect(table.find((a) => a.id === 4)?.pid).toBe(3);
    expect(table.filter((a) => a.pid === 4).length).toBeGreaterThan(0);
    expect(new Set(table.map((a) => a.name)).size).toBe(table.length);
  });

  it.each([
    [4, [1]],
    [30, [1]],
    [31, []],
  ])('area %i is run by operators %j', async (a_id, ids) => {
    const reply = await s.api.padded<Array<{ id: number }>>('/get/operatorarea', { a_id, ticket });
    expect(reply.ok).toBe(true);
    expect(reply.data.map((o) => o.id)).toEqual(ids);
  });

  it('refuses an area that does not exist', async () => {
    expect(await s.api.padded('/get/operatorarea', { a_id: 999, ticket })).toMatchObject({ status: 1, ok: false });
  });
});

describe('investments', () => {
  it('takes a choice of running bikes, lists it, shows its bikes and detail, and takes no bike twice', async () => {
    const choice = await s.api.form<Array<Array<{ id: number; code: string }>>>('/get/investmentbike', { ticket, a_id: 4, data: MODELS });
    expect(choice.ok).toBe(true);
    expect(choice.data).toHaveLength(4);
    expect(choice.data[0].length).toBe(200);
    expect(choice.data.slice(1)).toEqual([[], [], []]);
    const [b1, b2] = choice.data[0];
    const chosen = [
      { oid: 1, num: 2, cdata: [{ cid: b1.id }, { cid: b2.id }] },
      { oid: 2, num: 0, cdata: [] },
      { oid: 3, num: 0, cdata: [] },
      { oid: 4, num: 0, cdata: [] },
    ];
    const order = await s.api.form('/get/investment2', { ticket, a_id: 4, data: JSON.stringify(chosen) });
    expect(order).toMatchObject({ status: 1, ok: true });

    const list = await s.api.plain<Array<{ id: number; state: number; amount: number; total_money: number; out_trade_no: string; submit_time: number }>>(
      '/get/investmentlist',
      { ticket },
    );
    expect(list.data).toHaveLength(1);
    expect(list.data[0]).toMatchObject({ state: 0, amount: 2, total_money: 4000, submit_time: s.clock.t });
    const id = list.data[0].id;

    const bikes = await s.api.plain<Array<{ code: string; investment_out_trade_no: string; total_money: number; lng: number; lat: number; market_time: number }>>(
      '/get/invtBikedetail',
      { investment_id: id, ticket },
    );
    expect(bikes.data.map((b) => b.code).sort()).toEqual([b1.code, b2.code].sort());
    for (const b of bikes.data) {
      expect(b).toMatchObject({ investment_out_trade_no: list.data[0].out_trade_no, total_money: 2000 });
      expect(typeof b.lng).toBe('number');
      expect(typeof b.market_time).toBe('number');
    }
    const detail = await s.api.plain('/get/investmentdetial', { ticket, investment_id: id });
    expect(detail.data).toMatchObject({ a_name: '北京市', o_name: 'Korvo出行', amount: 2, price: 2000, total_money: 4000, state: 0 });

    const after = await s.api.form<Array<Array<{ id: number }>>>('/get/investmentbike', { ticket, a_id: 4, data: MODELS });
    expect(after.data[0].map((b) => b.id)).not.toContain(b1.id);
    expect(await s.api.form('/get/investment2', { ticket, a_id: 4, data: JSON.stringify(chosen) })).toMatchObject({
      ok: false,
      msg: '所选车辆已被投资，请重新选择',
    });
  });

  it('refuses bikes of another area', async () => {
    const hangzhou = await s.api.form<Array<Array<{ id: number }>>>('/get/investmentbike', { ticket, a_id: 30, data: MODELS });
    const data = JSON.stringify([{ oid: 1, num: 1, cdata: [{ cid: hangzhou.data[0][0].id }] }]);
    expect(await s.api.form('/get/investment2', { ticket, a_id: 4, data })).toMatchObject({ ok: false });
  });

  it('takes an order of new bikes where the model is offered, at 2000 yuan a bike', async () => {
    const row = { num: 3, car: 'Korvo', numCar: '2000/辆', id: 1, cars: 'Korvo', show: true };
    const order = await s.api.form('/get/investment1', { ticket, a_id: 30, data: JSON.stringify({ sum: 6000, list: [row] }) });
    expect(order).toMatchObject({ status: 1, ok: true });
    const list = await s.api.plain<Array<{ id: number; amount: number; total_money: number }>>('/get/investmentlist', { ticket });
    expect(list.data[0]).toMatchObject({ amount: 3, total_money: 6000 });
    // No bikes are linked to an application for new bikes yet.
    expect((await s.api.plain('/get/invtBikedetail', { investment_id: list.data[0].id, ticket })).data).toBeNull();

    for (const [a_id, data] of [
      [31, JSON.stringify({ sum: 6000, list: [row] })],
      [30, JSON.stringify({ sum: 2000, list: [row] })],
      [30, JSON.stringify({ sum: 0, list: [{ ...row, num: 0 }] })],
    ] as const) {
      expect(await s.api.form('/get/investment1', { ticket, a_id, data })).toMatchObject({ status: 1, ok: false });
    }
  });

  it('is only for verified riders, and only shows a rider their own records', async () => {
    const newcomer = await s.api.signIn(newMobile());
    const data = JSON.stringify({ sum: 2000, list: [{ num: 1, id: 1 }] });
    expect(await s.api.form('/get/investment1', { ticket: newcomer, a_id: 4, data })).toMatchObject({ ok: false, msg: '请先缴纳押金' });
    expect((await s.api.plain('/get/investmentlist', { ticket: newcomer })).data).toBeNull();
    const mine = await s.api.plain<Array<{ id: number }>>('/get/investmentlist', { ticket });
    expect(await s.api.plain('/get/investmentdetial', { ticket: newcomer, investment_id: mine.data[0].id })).toMatchObject({ ok: false });
  });
});

describe('reports, usual places and empty lists', () => {
  it('takes a report on a known bike only', async () => {
    const bikes = await s.api.padded<Array<{ name: string }>>('/get/coordinate', { longitude: 116.397428, latitude: 39.90923, o_id: 1 });
    expect(await s.api.padded('/repair', { ticket, device_code: bikes.data[0].name, memo: '车太重,刹车失灵' })).toMatchObject({
      status: 1,
      ok: true,
    });
    expect(await s.api.padded('/repair', { ticket, device_code: bikes.data[0].name, memo: '' })).toMatchObject({ ok: true });
    expect(await s.api.padded('/repair', { ticket, device_code: '0000000000', memo: '' })).toMatchObject({ ok: false });
  });

  it('saves both usual places into the account record', async () => {
    expect(
      await s.api.padded('/get/saveaddress1', { ticket, address1_name: '浙江省杭州市西湖区', address1_longitude: 120.13, address1_latitude: 30.25 }),
    ).toMatchObject({ ok: true });
    expect(
      await s.api.padded('/get/saveaddress2', { ticket, address2_name: '北京市东城区', address2_longitude: 116.41, address2_latitude: 39.93 }),
    ).toMatchObject({ ok: true });
    const account = await s.api.padded('/get/token', { ticket });
    expect(account.data).toMatchObject({ address1_name: '浙江省杭州市西湖区', address2_name: '北京市东城区' });
  });

  it('answers a new rider null trips (the empty view) and empty messages and credit lists', async () => {
    const rider = await s.api.signIn(newMobile());
    expect((await s.api.padded('/get/mytrip', { ticket: rider })).data).toBeNull();
    for (const p of ['/get/myorder', '/get/integrallist', '/get/negativerecord']) {
      expect(await s.api.padded(p, { ticket: rider })).toMatchObject({ status: 1, ok: true, data: [] });
    }
    expect(await s.api.padded('/get/tripdetails', { ticket: rider, id: 1 })).toMatchObject({ ok: false });
  });
});
