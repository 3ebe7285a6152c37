// The readers of the service's replies: each field that is bad, missing or of the wrong type
// becomes the empty value its screen shows, and the distinctions the screens make survive.
import { describe, expect, it } from 'vitest';
import { FakeHttp, Raw } from '@/platform/fake';
import { ServiceClient } from '@/services/client';
import { fetchAccount } from '@/services/api/account';
import { deductions, messages } from '@/services/api/credit';
import { applications, areas, operatorBikes, operators } from '@/services/api/invest';
import { depositByAlipay, depositByWeixin } from '@/services/api/payments';
import { dropCar, nearbyBikes, reserve, rideStatus } from '@/services/api/riding';
import { myTrips } from '@/services/api/trips';
import { latestVersion } from '@/services/api/version';

const BASE = 'http://svc.test/vdr';

/** A client whose one path answers `body` as the service's whole reply. */
function serving(path: string, body: unknown) {
  const http = new FakeHttp(BASE).on(path, body);
  return new ServiceClient(http, BASE);
}

/** The value read from a reply whose data is `data`. */
async function valueOf<T>(path: string, data: unknown, send: (c: ServiceClient) => Promise<{ value: T } | null>): Promise<T> {
  const reply = await send(serving(path, { status: 1, ok: true, data, msg: null }));
  if (reply === null) throw new Error('no reply');
  return reply.value;
}

describe('the account record', () => {
  const read = (data: unknown) => valueOf('/get/token', data, (c) => fetchAccount(c, 'tk'));
  const NONE = { state: undefined, balance: '', trip: undefined, parameters: [] };

  it.each([
    ['null data', null, NONE],
    ['a list for the record', [{ state: 2 }], NONE],
    ['a text for the record', 'tk', NONE],
    ['the state as text, the balance as a number', { state: '2', balance: 12.5 }, { ...NONE, state: 2, balance: '12.5' }],
    ['a state that is no number, a balance that is a record', { state: 'two', balance: { yuan: 1 } }, NONE],
    ['service parameters that are not a list', { dic: { id: 2, code: 5 } }, NONE],
  ])('%s', async (_name, data, expected) => {
    expect(await read(data)).toEqual(expected);
  });

  it('reads the service parameters in order, an entry that is not a record as one without id or value', async () => {
    const account = await read({ dic: [{ id: '2', code: 5 }, 'junk', { id: 6, code: '10' }] });
    expect(account.parameters).toEqual([{ id: 2, value: 5 }, { id: undefined, value: undefined }, { id: 6, value: '10' }]);
  });

  it.each([
    ['true', true],
    ['the text "true"', 'true'],
  ])('a trip flag of %s names a trip, even one without its record', async (_name, flag) => {
    const account = await read({ tripType: flag, tripMessage: null });
    expect(account.trip).toEqual({
      bikeNumber: '', tripState: undefined, codeType: undefined, ridden: undefined,
      distance: undefined, speed: undefined, cost: undefined,
    });
  });

  it.each([false, 'false', 1, null])('a trip flag of %j names none', async (flag) => {
    expect((await read({ tripType: flag, tripMessage: { device_code: 'B1' } })).trip).toBeUndefined();
  });

  it('reads the trip under way, numbers given as text, a figure sent as null as left out', async () => {
    const account = await read({
      tripType: true,
      tripMessage: { device_code: 1000000001, trip_state: '3', type: '2', deal_time: '75', distance: 0, speed: null, money: '1.5' },
    });
    expect(account.trip).toEqual({
      bikeNumber: '1000000001', tripState: 3, codeType: 2, ridden: 75, distance: '0', speed: undefined, cost: '1.5',
    });
  });
});

describe('riding replies', () => {
  it.each([
    ['null data', null, undefined],
    ['a list for the record', [{ trip_state: 1 }], undefined],
    ['a number for the record', 2, undefined],
    ['an empty record', {}, { tripState: undefined, distance: undefined, speed: undefined, cost: undefined }],
    ['figures as numbers and a state as text', { trip_state: '2', distance: 1.2, speed: 0, money: 3 }, { tripState: 2, distance: '1.2', speed: '0', cost: '3' }],
    ['a state that is no number', { trip_state: 'riding', money: null }, { tripState: undefined, distance: undefined, speed: undefined, cost: undefined }],
  ])('the ride status of %s', async (_name, data, expected) => {
    expect(await valueOf('/get/ridinginterface', data, (c) => rideStatus(c, { token: 'tk', bikeNumber: 'B1' }))).toEqual(expected);
  });

  it('keeps the bikes with a place, read from a pair or a record of numbers or their texts', async () => {
    const bikes = await valueOf(
      '/get/coordinate',
      [
        { lnglat: [116.4, 39.9], name: 1000000001, o_id: 1 },
        { lnglat: { lng: '116.41', lat: '39.91' }, name: 'B2' },
        { lnglat: ['x', 39.9], name: 'no longitude' },
        { lnglat: null, name: 'no place' },
        { lnglat: [116.4], name: 'half a pair' },
        'junk',
        null,
      ],
      (c) => nearbyBikes(c, { lng: 116.4, lat: 39.9, operatorId: 1 }),
    );
    expect(bikes).toEqual([
      { number: '1000000001', operatorId: '1', lnglat: { lng: 116.4, lat: 39.9 } },
      { number: 'B2', operatorId: '', lnglat: { lng: 116.41, lat: 39.91 } },
    ]);
  });

  it.each([
    ['a record for the list', { lnglat: [116.4, 39.9] }],
    ['null data', null],
    ['a text for the list', 'bikes'],
  ])('nearby bikes of %s are none', async (_name, data) => {
    expect(await valueOf('/get/coordinate', data, (c) => nearbyBikes(c, { lng: 116.4, lat: 39.9, operatorId: 1 }))).toEqual([]);
  });

  it.each([
    ['the minutes held', 15, { holdMinutes: 15, accountState: undefined }],
    ['the minutes as text', '10', { holdMinutes: 10, accountState: undefined }],
    ['an account refusal', { state: '0' }, { holdMinutes: undefined, accountState: 0 }],
    ['null data', null, { holdMinutes: undefined, accountState: undefined }],
    ['a list', [15], { holdMinutes: undefined, accountState: undefined }],
  ])('a reservation reply of %s', async (_name, data, expected) => {
    expect(await valueOf('/get/reservation', data, (c) => reserve(c, { token: 'tk', bikeNumber: 'B1', operatorId: '1' }))).toEqual(expected);
  });

  it.each([
    ['null data', null, { cost: '', balance: '', minutes: '', endedAt: undefined }],
    ['a list for the record', [2, 98], { cost: '', balance: '', minutes: '', endedAt: undefined }],
    ['numbers, and the end as text', { money: 2, balance: -1.5, time_cost: 12, now_time: '1488709800000' }, { cost: '2', balance: '-1.5', minutes: '12', endedAt: 1488709800000 }],
    ['an end that is no time', { money: '2.00', now_time: 'today' }, { cost: '2.00', balance: '', minutes: '', endedAt: undefined }],
  ])('a return bill of %s', async (_name, data, expected) => {
    expect(await valueOf('/get/dropcar', data, (c) => dropCar(c, { token: 'tk', bikeNumber: 'B1', codeType: 1 }))).toEqual(expected);
  });
});

describe('trips', () => {
  const read = (data: unknown) => valueOf('/get/mytrip', data, (c) => myTrips(c, 'tk'));
  const EMPTY_TRIP = { id: '', state: null, startedAt: null, endedAt: null, bikeNumber: '', cost: null, distance: null };

  it('tells no list at all from an empty one', async () => {
    expect(await read(null)).toBeNull();
    expect(await read(undefined)).toBeNull();
    expect(await read([])).toEqual([]);
    expect(await read({ id: 1 })).toEqual([]);
  });

  it('reads an entry that is not a record as a trip without figures, and an empty figure as absent', async () => {
    expect(await read(['junk', { id: 7, state: '2', start_time: '1000', end_time: 'later', em_code: 42, money: '', distance: 0 }])).toEqual([
      EMPTY_TRIP,
      { id: '7', state: 2, startedAt: 1000, endedAt: null, bikeNumber: '42', cost: null, distance: '0' },
    ]);
  });
});

describe('credit lines and messages', () => {
  it('keeps a time sent as text for the screen to show as sent, and drops one of another type', async () => {
    const lines = await valueOf('/get/negativerecord', [{ type: '违停', create_time: '昨天', change_score: -10 }, { create_time: { at: 1 } }, 'junk'], (c) =>
      deductions(c, 'tk'),
    );
    expect(lines).toEqual([
      { offence: '违停', time: '昨天', score: '-10' },
      { offence: '', time: undefined, score: '' },
      { offence: '', time: undefined, score: '' },
    ]);
  });

  it('reads the minutes ridden as a number only', async () => {
    const read = (consume: unknown) => valueOf('/get/myorder', [{ consume_time: consume, money: 3 }], (c) => messages(c, 'tk'));
    expect((await read('4500000'))[0]).toEqual({ kind: '', ridden: 4500000, cost: '3', time: undefined });
    expect((await read('long'))[0].ridden).toBeUndefined();
    expect((await read(' '))[0].ridden).toBeUndefined();
  });
});

describe('investment replies', () => {
  it('reads the areas: no parent makes a province, a parent as text is a number, one of another type is neither', async () => {
    const list = await valueOf(
      '/get/area',
      [{ id: 3, name: '浙江', pid: null }, { id: '4', name: '杭州', pid: '3' }, { id: 9, name: '谜', pid: true }, { name: 7 }, 'junk'],
      (c) => areas(c, 'tk'),
    );
    expect(list).toEqual([
      { id: 3, name: '浙江', topLevel: true, parentId: undefined },
      { id: '4', name: '杭州', topLevel: false, parentId: 3 },
      { id: 9, name: '谜', topLevel: false, parentId: undefined },
      { id: undefined, name: '7', topLevel: true, parentId: undefined },
    ]);
  });

  it('keeps only numeric operator ids', async () => {
    expect(await valueOf('/get/operatorarea', [{ id: 1 }, { id: '2' }, 'junk', { id: 4 }], (c) => operators(c, { token: 'tk', areaId: '4' }))).toEqual([1, 4]);
  });

  it('reads one list of bikes per operator, a group that is not a list as empty', async () => {
    const groups = await valueOf('/get/investmentbike', [[{ code: 'C1', id: 5 }, 'junk'], null, [{ code: 2, id: { x: 1 } }]], (c) =>
      operatorBikes(c, { token: 'tk', areaId: '4', choice: '{}' }),
    );
    expect(groups).toEqual([[{ code: 'C1', id: 5 }, { code: '', id: undefined }], [], [{ code: '2', id: undefined }]]);
  });

  it('tells no record at all from a list, and passes over entries that are not records', async () => {
    const read = (data: unknown) => valueOf('/get/investmentlist', data, (c) => applications(c, 'tk'));
    expect(await read(null)).toBeNull();
    expect(await read({ id: 1 })).toEqual([]);
    expect(await read(['junk', { id: 7, out_trade_no: 'T7', submit_time: 'soon', state: '-1', amount: 2, total_money: null }])).toEqual([
      { id: '7', tradeNo: 'T7', submittedAt: 'soon', state: -1, amount: '2', totalMoney: '' },
    ]);
  });
});

describe('payment orders', () => {
  it.each([
    ['null data', null, { tradeNo: '', notifyUrl: '' }],
    ['an empty order string', { out_trade_no: 'T1', notify_url: 'http://n', orderString: '' }, { tradeNo: 'T1', notifyUrl: 'http://n' }],
    ['an order string that is no text', { out_trade_no: 5, orderString: 7 }, { tradeNo: '5', notifyUrl: '' }],
    ['a signed order', { out_trade_no: 'T1', notify_url: 'http://n', orderString: 'a=1&sign=x' }, { tradeNo: 'T1', notifyUrl: 'http://n', orderString: 'a=1&sign=x' }],
  ])('an Alipay order of %s', async (_name, data, expected) => {
    expect(await valueOf('/alipay/pay', data, (c) => depositByAlipay(c, { token: 'tk', yuan: '299' }))).toEqual(expected);
  });

  it('takes WeChat Pay parameters sent as numbers as their text, and an empty one as absent', async () => {
    const order = await valueOf(
      '/weixin/pay',
      { prepayid: 'wx1', appid: 'wxapp', partnerid: 1900000109, timestamp: '', noncestr: null, sign: 'S', out_trade_no: 77 },
      (c) => depositByWeixin(c, { token: 'tk', fen: '29900' }),
    );
    expect(order).toEqual({ prepayId: 'wx1', pay: { appid: 'wxapp', partnerid: '1900000109', prepayid: 'wx1', sign: 'S' }, tradeNo: '77' });
  });

  it('reads an order without data as one without parameters or trade number', async () => {
    expect(await valueOf('/weixin/pay', [], (c) => depositByWeixin(c, { token: 'tk', fen: '1' }))).toEqual({ prepayId: '', pay: {} });
  });
});

describe('the latest version', () => {
  const read = async (body: unknown) => latestVersion(serving('/get/version', body));
  const SHA = 'AB'.repeat(32);

  it.each([
    ['a list for a body', [1, 2], { version: undefined, notes: '', sha256: null }],
    ['null data', { data: null }, { version: undefined, notes: '', sha256: null }],
    ['a version as a number', { data: { verInfo: 2, vermsg: '更快' } }, { version: '2', notes: '更快', sha256: null }],
    ['a checksum in capitals', { data: { verInfo: '1.0.26', sha256: SHA } }, { version: '1.0.26', notes: '', sha256: SHA.toLowerCase() }],
    ['a checksum too short', { data: { verInfo: '1.0.26', sha256: 'ab12' } }, { version: '1.0.26', notes: '', sha256: null }],
  ])('%s', async (_name, body, expected) => {
    expect((await read(body))?.value).toEqual(expected);
  });

  it('is no reply only when no body can be read', async () => {
    expect(await read(new Raw('<html>502</html>'))).toBeNull();
    expect(await read('text')).not.toBeNull();
  });
});
