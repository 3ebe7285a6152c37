import { describe, expect, it } from 'vitest';
import { FAIL, Raw } from '@/platform/fake';
import { pageLayer } from '@/platform/web/pageLayer';
import { SCAN_OPTIONS } from '@/screens/riding/homeCtrl';
import rideEndingCtrl from '@/screens/riding/rideEndingCtrl';
import { makeApp, makeScreen, type TestApp } from '../support/harness';
import { appWithBikes, BIKES, homeWithBikes, openHome, paramsOf, scanAndUnlock, SIGNED_IN, startRide, type Home } from './riding-support';

const flags = (h: Home) => {
  const s = h.ctrl.state;
  return { ridePanelShown: s.ridePanelShown, scanButtonShown: s.scanButtonShown, rideButtonsShown: s.rideButtonsShown };
};
const RIDING = { ridePanelShown: true, scanButtonShown: false, rideButtonsShown: true };
const NO_RIDE = { ridePanelShown: false, scanButtonShown: true, rideButtonsShown: false };

const status = (data: Record<string, unknown>) => ({ status: 1, ok: true, data });

/** A ride started by a scan on this screen. */
async function unlocked(poll: unknown = FAIL, stored = SIGNED_IN): Promise<Home> {
  return startRide(await homeWithBikes(stored), poll);
}

const TRIP = { device_code: '1000000007', trip_state: 1, type: 2, deal_time: 59, distance: 1.5, speed: 12, money: 2 };

function account(trip: Record<string, unknown> | null, extra: Record<string, unknown> = {}) {
  return {
    status: 1,
    ok: true,
    data: {
      ticket: 'tk-2', state: 2, avator: null, nick_name: '小柯', real_name: '柯文', mobile: '13800000000',
      consumetimetotal: 360000, distancetotal: 12.5, credit_score: 100, address1_name: null, address2_name: '公司',
      balance: 98, spreading_code: 'K9', deposit: 199,
      dic: [{ id: 2, code: '10' }, { id: 3, code: '1' }, { id: 5, code: '199' }, { id: 6, code: '15' }, { id: 7, code: 'x' }, { id: 10, code: '3' }],
      tripType: trip !== null,
      tripMessage: trip,
      ...extra,
    },
  };
}

/** The screen entered while the account names a trip under way. */
async function resumed(trip: Record<string, unknown>, poll: unknown = FAIL, app?: TestApp): Promise<Home> {
  const a = app ?? (await appWithBikes());
  a.ports.http.on('/get/token', account(trip));
  a.ports.http.on('/get/ridinginterface', poll);
  const h = await openHome({ app: a });
  await h.wait(0);
  return h;
}

describe('scan to unlock', () => {
  it.each([
    [undefined, 'leftNew'],
    ['', 'leftNew'],
    ['0', 'yjRecharge'],
    ['1', 'userInformation'],
  ])('stored state %j opens %s without a scan', async (state, screen) => {
    const stored: Record<string, string> = { token: 'tk-1' };
    if (state !== undefined) stored.state = state;
    const h = await openHome({ stored });
    let scans = 0;
    h.ports.scanner.scan = async () => (scans++, 'x');
    await h.ctrl.barcodeScan();
    expect(h.nav.moves).toEqual([screen]);
    expect(scans).toBe(0);
  });

  it('a stored state of 3 does nothing', async () => {
    const h = await openHome({ stored: { token: 'tk-1', state: '3' } });
    let scans = 0;
    h.ports.scanner.scan = async () => (scans++, 'x');
    await h.ctrl.barcodeScan();
    expect([h.nav.moves, scans]).toEqual([[], 0]);
  });

  it('opens the scanner with the back camera, torch and prompt', async () => {
    const h = await homeWithBikes();
    let asked: unknown;
    h.ports.scanner.scan = async (o) => ((asked = o), null);
    await h.ctrl.barcodeScan();
    expect(asked).toEqual({
      prompt: '请将摄像头对准车上的二维码', preferFrontCamera: false, showFlipCameraButton: true, showTorchButton: true,
      torchOn: true, resultDisplayDuration: 500, orientation: 'portrait', disableAnimations: false, formats: null,
    });
    expect(SCAN_OPTIONS).toEqual(asked);
  });

  // The settings name weixin.qq.com as the WeChat link domain and korvo.example as the service's own.
  it.each([
    ['a WeChat link', 'https://w.weixin.qq.com/q/abc/1000000003', '1000000003', '2'],
    ['a WeChat link whose last part holds "id="', 'https://weixin.qq.com/r/x?id=7/1000id=42', '1000id=42', '2'],
    ['a link of the service', 'https://korvo.example/bike?id=1000000004', '1000000004', '1'],
    ['a link of the service with a slash before "id="', 'https://korvo.example/a/b?x=1&id=12/34', '12/34', '1'],
    ['the service domain at the first character', 'korvo.example/bike?id=1000000005', 'korvo.example/bike?id=1000000005', '1'],
    ['the WeChat domain at the first character', 'weixin.qq.com/1000000006', 'weixin.qq.com/1000000006', '1'],
    ['a bare number', '1000000008', '1000000008', '1'],
  ])('%s sends its bike number and code kind with the map point', async (_name, scanned, code, type) => {
    const h = await homeWithBikes();
    h.ports.http.on('/get/scanunlock', { status: 1, ok: false, msg: 'x' });
    h.map.geolocation.answer({ lng: 116.3, lat: 39.8 });
    await h.wait(0);
    h.map.map.drag({ lng: 116.391, lat: 39.907 });
    await h.wait(0);
    h.ports.scanner.scan = async () => scanned;
    await scanAndUnlock(h.ctrl);
    expect(paramsOf(h, '/get/scanunlock')).toEqual([
      [['ticket', 'tk-1'], ['device_code', code], ['type', type], ['lng', '116.391'], ['lat', '39.907']],
    ]);
    expect(h.env.app.unlockCodeType).toBe(Number(type));
  });

  it.each([
    ['abandoned', null],
    ['handed back empty', ''],
  ])('a scan %s sends nothing', async (_name, result) => {
    const h = await homeWithBikes();
    h.ports.scanner.scan = async () => result;
    await h.ctrl.barcodeScan();
    expect(h.ports.http.sent('/get/scanunlock')).toEqual([]);
  });

  it('a scanner that fails shows its text', async () => {
    const h = await homeWithBikes();
    h.ports.scanner.scan = async () => {
      throw new Error('相机权限被拒绝');
    };
    await scanAndUnlock(h.ctrl);
    expect(h.ports.notice.shown.at(-1)).toEqual({ text: '相机权限被拒绝', length: 'long', position: 'bottom' });
  });

  it.each([
    ['a refusal', { status: 1, ok: false, msg: '车辆不可用' }, '车辆不可用'],
    ['a refusal with status 0 (status is not looked at)', { status: 0, ok: false, msg: '请先还车' }, '请先还车'],
    ['no reply', FAIL, '对不起系统离家出走了，请稍后再试！'],
  ])('%s: the notice, and no ride', async (_name, reply, text) => {
    const h = await homeWithBikes();
    h.ports.http.on('/get/scanunlock', reply);
    h.ports.scanner.scan = async () => '1000000001';
    await scanAndUnlock(h.ctrl);
    expect(h.ports.notice.shown.at(-1)).toEqual({ text, length: 'long', position: 'bottom' });
    expect(flags(h)).toEqual(NO_RIDE);
    expect(h.ctx.timers.count).toBe(0);
  });
});

describe('the bike is confirmed before the meter starts', () => {
  const FARE = { ...SIGNED_IN, price: '1', unittime: '30', freetime: '10' };

  it.each([
    ['a scan of a bike on the map', 'scan', '1000000001', { charge: '80%', range: '40', fill: 80, low: false }],
    ['a typed number of a bike not on the map', 'scan', '1000000099', null],
    ['a bike link', 'link', 'https://korvo.example/app/bike?id=1000000002', { charge: '80%', range: '40', fill: 80, low: false }],
  ] as const)('%s: the offer, then one request on "开锁"', async (_name, road, text, charge) => {
    const h = await homeWithBikes(FARE);
    h.ports.http.on('/get/ridinginterface', FAIL);
    let answer!: (v: unknown) => void;
    h.ports.http.on('/get/scanunlock', () => new Promise((r) => (answer = r)));
    h.ports.scanner.scan = async () => text;
    if (road === 'scan') await h.ctrl.barcodeScan();
    else await h.ctrl.linkScan(text);
    const number = text.replace(/.*id=/, '');
    expect(h.ctrl.state.unlockOffer).toEqual({ bikeNumber: number, charge });
    expect(h.ctrl.state.fare).toEqual({ price: '1.0', unitMinutes: '30', freeMinutes: 10 });
    expect(h.ports.http.sent('/get/scanunlock')).toEqual([]);

    // A second tap while the first is under way sends nothing more, nor does "取消".
    const first = h.ctrl.confirmUnlock();
    void h.ctrl.confirmUnlock();
    h.ctrl.cancelUnlock();
    await h.wait(0);
    expect(h.ctrl.state.busy.unlocking).toBe(true);
    expect(h.ctrl.state.unlockOffer).not.toBeNull();
    answer({ status: 1, ok: true });
    await first;
    expect(paramsOf(h, '/get/scanunlock').map((p) => p[1])).toEqual([['device_code', number]]);
    expect([h.ctrl.state.unlockOffer, h.ctrl.state.busy.unlocking, h.ctrl.state.rideBikeNumber]).toEqual([null, false, number]);
    expect(flags(h)).toEqual(RIDING);
  });

  it('a link on offer when its screen is rebuilt is offered again by the next one; a scan is not', async () => {
    const h = await homeWithBikes();
    await h.ctrl.linkScan('https://korvo.example/app/bike?id=1000000002');
    h.leave();
    const next = await openHome({ app: h });
    expect(next.ctrl.state.unlockOffer?.bikeNumber).toBe('1000000002');
    next.ctrl.cancelUnlock();
    h.ports.scanner.scan = async () => '1000000001';
    await next.ctrl.barcodeScan();
    next.leave();
    const third = await openHome({ app: h });
    expect([third.ctrl.state.unlockOffer, h.ports.http.sent('/get/scanunlock')]).toEqual([null, []]);
  });

  it('"取消" sends nothing and a later "开锁" has nothing to unlock', async () => {
    const h = await homeWithBikes();
    h.ports.scanner.scan = async () => '1000000001';
    await h.ctrl.barcodeScan();
    h.ctrl.cancelUnlock();
    await h.ctrl.confirmUnlock();
    expect([h.ctrl.state.unlockOffer, h.ports.http.sent('/get/scanunlock')]).toEqual([null, []]);
  });

  it('a refused unlock closes the offer with the service\'s word', async () => {
    const h = await homeWithBikes();
    h.ports.http.on('/get/scanunlock', { status: 1, ok: false, msg: '车辆不可用' });
    h.ports.scanner.scan = async () => '1000000001';
    await scanAndUnlock(h.ctrl);
    expect(h.ctrl.state.unlockOffer).toBeNull();
    expect(h.ports.notice.shown.at(-1)).toEqual({ text: '车辆不可用', length: 'long', position: 'bottom' });
  });
});

describe('the ride started by an unlock (transitions 3, 7, 8)', () => {
  it('asks for the nearby bikes again, so the bike now ridden leaves the map', async () => {
    const h = await homeWithBikes();
    expect(h.map.layer!.points.map((p) => p.name)).toEqual(['1000000001', '1000000002']);
    h.ports.http.on('/get/scanunlock', { status: 1, ok: true, msg: null });
    h.ports.http.on('/get/ridinginterface', FAIL);
    h.ports.http.on('/get/coordinate', { status: 1, ok: true, data: [BIKES[1]], msg: null });
    h.ports.scanner.scan = async () => '1000000001';
    await scanAndUnlock(h.ctrl);
    await h.wait(0);
    expect(h.ports.http.sent('/get/coordinate')).toHaveLength(2);
    expect(h.map.layer!.points.map((p) => p.name)).toEqual(['1000000002']);
  });

  it('shows the panel, counts from 0 with the first tick after one second, and polls every 10 s', async () => {
    const h = await unlocked(status({ trip_state: 1, distance: 0.3, speed: 9.5, money: 0.5 }));
    expect(flags(h)).toEqual(RIDING);
    expect(h.ctrl.state.rideBikeNumber).toBe('1000000001');
    expect(h.env.app.rideBike).toBe('1000000001');
    expect(h.env.app.tripState).toBe(1);
    expect([h.ctrl.state.rideSuffix, h.ctrl.state.lockLabel]).toEqual(['(骑行中)', '临时锁车']);
    expect(h.ctrl.state.rideTime).toBe('00:00:00');

    await h.wait(999);
    expect(h.ctrl.state.rideTime).toBe('00:00:00');
    await h.wait(1);
    expect(h.ctrl.state.rideTime).toBe('00:00:01');
    await h.wait(8999);
    expect(h.ports.http.sent('/get/ridinginterface')).toHaveLength(0);
    await h.wait(1);
    expect(paramsOf(h, '/get/ridinginterface')).toEqual([[['ticket', 'tk-1'], ['device_code', '1000000001']]]);
    expect([h.ctrl.state.rideDistance, h.ctrl.state.rideSpeed, h.ctrl.state.rideCost]).toEqual(['0.3km', '9.5km/h', '0.5元']);
    await h.wait(10000);
    expect(h.ports.http.sent('/get/ridinginterface')).toHaveLength(2);
    expect(h.ctrl.state.rideTime).toBe('00:00:20');
  });

  it('figures are shown as sent, and a poll with trip state 3 turns the panel to the temporary lock', async () => {
    const h = await unlocked(status({ trip_state: 3, distance: 1.5, speed: '15.25', money: 2 }));
    await h.wait(10000);
    const s = h.ctrl.state;
    expect([s.rideDistance, s.rideSpeed, s.rideCost]).toEqual(['1.5km', '15.25km/h', '2元']);
    expect([s.rideSuffix, s.lockLabel]).toEqual(['(临时锁车)', '解锁']);
  });

  it.each([
    ['a failed poll', FAIL],
    ['a reply without data', { status: 1, ok: true, data: null }],
    ['an unreadable reply', new Raw('not a reply')],
  ])('%s changes nothing, and the poll goes on', async (_name, reply) => {
    const h = await unlocked(reply);
    await h.wait(20000);
    expect(h.ports.http.sent('/get/ridinginterface')).toHaveLength(2);
    expect([h.ctrl.state.rideDistance, h.env.app.tripState]).toEqual(['0.00km', 1]);
    expect(h.ports.notice.texts).not.toContain('对不起系统离家出走了，请稍后再试！');
    expect(h.ctx.timers.count).toBe(2);
  });

  it('a settlement closes the ride at once, without a notice or a summary', async () => {
    const h = await unlocked(status({ trip_state: 2, distance: 3, speed: 12, money: 3 }));
    await h.wait(5000);
    const notices = h.ports.notice.shown.length;
    await h.wait(5000);
    expect(flags(h)).toEqual(NO_RIDE);
    expect(h.ctrl.state.rideTime).toBe('00:00:00');
    expect(h.env.app.rideBike).toBeUndefined();
    expect(h.ctx.timers.count).toBe(0);
    expect(h.ports.notice.shown).toHaveLength(notices);
    expect(h.nav.moves).toEqual([]);
    await h.wait(30000);
    expect(h.ports.http.sent('/get/ridinginterface')).toHaveLength(1);
  });

  it('a poll reply that comes after the ride was returned changes nothing', async () => {
    const h = await unlocked();
    let answer!: (v: unknown) => void;
    h.ports.http.on('/get/ridinginterface', () => new Promise((r) => (answer = r)));
    h.ports.http.on('/get/dropcar', status({ money: 1, balance: 9, now_time: 0, time_cost: 1 }));
    await h.wait(10000);
    h.ports.confirm.answers = [1];
    await h.ctrl.returnBike();
    answer(status({ trip_state: 3, distance: 9, speed: 9, money: 9 }));
    await h.wait(0);
    expect(h.env.app.tripState).toBe(1);
    expect(h.ctrl.state.rideDistance).toBe('0.00km');
  });
});

describe('the ride resumed on entry (transition 4, 9, 10)', () => {
  it('stores the account and shows the trip; deal_time 59 shows 00:01:00 one second later', async () => {
    const h = await resumed(TRIP);
    expect(paramsOf(h, '/get/token')).toEqual([[['ticket', 'tk-1']]]);
    const l = h.env.locals;
    expect(
      (['token', 'state', 'avator', 'nickName', 'realName', 'mobile', 'consumetimetotal', 'distancetotal', 'credit_score', 'Addname1', 'Addname2', 'balance', 'spreading_code', 'userdeposit'] as const).map((k) => l.raw(k)),
    ).toEqual(['tk-2', '2', 'null', '小柯', '柯文', '13800000000', '360000', '12.5', '100', 'null', '公司', '98', 'K9', '199']);
    expect((['freetime', 'price', 'deposit', 'time_code', 'coupon_price'] as const).map((k) => l.raw(k))).toEqual(['10', '1', '199', '15', '3']);

    expect(flags(h)).toEqual(RIDING);
    const s = h.ctrl.state;
    expect([s.rideBikeNumber, h.env.app.rideBike, h.env.app.unlockCodeType]).toEqual(['1000000007', '1000000007', 2]);
    expect([s.rideDistance, s.rideSpeed, s.rideCost]).toEqual(['1.5km', '12km/h', '2元']);
    expect(s.rideSuffix).toBe('(骑行中)');
    await h.wait(1000);
    expect(s.rideTime).toBe('00:01:00');
    // The screen's token stays the one it read until the map moves.
    expect(s.token).toBe('tk-1');
  });

  it('shows 100 hours and more in full', async () => {
    const h = await resumed({ ...TRIP, deal_time: 360000 + 3600 * 23 + 62 });
    await h.wait(1000);
    expect(h.ctrl.state.rideTime).toBe('123:01:03');
  });

  it('a trip temporarily locked shows "(临时锁车)" and "解锁", and the toggle asks to unlock', async () => {
    const h = await resumed({ ...TRIP, trip_state: 3 });
    expect([h.ctrl.state.rideSuffix, h.ctrl.state.lockLabel]).toEqual(['(临时锁车)', '解锁']);
    h.ports.confirm.answers = [2];
    await h.ctrl.toggleLock();
    expect(h.ports.confirm.asked).toEqual([{ message: '确定解锁？', title: '您是否确定解锁？', buttons: ['确定', '取消'], safe: 2 }]);
  });

  it('a settlement first shows "(已结算)" for one poll, then the next reply closes the ride', async () => {
    const h = await resumed(TRIP, status({ trip_state: 2, distance: 4.2, speed: 14, money: 3 }));
    await h.wait(10000);
    expect(flags(h)).toEqual(RIDING);
    expect([h.ctrl.state.rideSuffix, h.ctrl.state.lockLabel, h.ctrl.state.rideCost]).toEqual(['(已结算)', '临时锁车', '3元']);
    h.ports.http.on('/get/ridinginterface', { status: 1, ok: true, data: null });
    await h.wait(10000);
    expect(flags(h)).toEqual(NO_RIDE);
    expect(h.env.app.rideBike).toBeUndefined();
    expect(h.ctx.timers.count).toBe(0);
  });

  it('a trip the account names as settled closes at the first poll reply', async () => {
    const h = await resumed({ ...TRIP, trip_state: 2 }, status({ trip_state: 2 }));
    expect(h.ctrl.state.rideSuffix).toBe('(已结算)');
    await h.wait(10000);
    expect(flags(h)).toEqual(NO_RIDE);
  });

  it('a failed poll does not close a settled resumed ride', async () => {
    const h = await resumed({ ...TRIP, trip_state: 2 }, FAIL);
    await h.wait(20000);
    expect(flags(h)).toEqual(RIDING);
  });

  it.each([
    ['no token stored', {}],
    ['a token stored as "null"', { token: 'null' }],
  ])('%s: no refresh and no resumption', async (_name, stored) => {
    const app = await appWithBikes(stored);
    app.ports.http.on('/get/token', account(TRIP));
    const h = await openHome({ app });
    await h.wait(0);
    expect(app.ports.http.sent('/get/token')).toEqual([]);
    expect(flags(h)).toEqual(NO_RIDE);
  });

  it('an empty token is still sent', async () => {
    const app = await appWithBikes({ token: '' });
    app.ports.http.on('/get/token', { status: 0, ok: false });
    await openHome({ app });
    expect(paramsOf(app, '/get/token')).toEqual([[['ticket', '']]]);
  });

  it.each([
    ['status 0', { ...account(TRIP), status: 0 }],
    ['not ok', { ...account(TRIP), ok: false }],
    ['no reply', FAIL],
  ])('a refresh answered with %s shows nothing, stores nothing and resumes nothing', async (_name, reply) => {
    const app = await appWithBikes();
    app.ports.http.on('/get/token', reply);
    const h = await openHome({ app });
    await h.wait(0);
    expect(app.env.locals.raw('token')).toBe('tk-1');
    expect(app.env.locals.raw('nickName')).toBeUndefined();
    expect(flags(h)).toEqual(NO_RIDE);
    expect(app.ports.notice.shown).toEqual([]);
    expect(h.nav.moves).toEqual([]);
  });

  it('an account without a trip stores the record and shows no ride', async () => {
    const app = await appWithBikes();
    app.ports.http.on('/get/token', account(null));
    const h = await openHome({ app });
    await h.wait(0);
    expect(app.env.locals.raw('token')).toBe('tk-2');
    expect(flags(h)).toEqual(NO_RIDE);
  });

  it('an unlock and the resumption of the same ride meeting on one screen keep one clock and one poll', async () => {
    const app = await appWithBikes();
    let answer!: (v: unknown) => void;
    app.ports.http.on('/get/token', () => new Promise((r) => (answer = r)));
    app.ports.http.on('/get/scanunlock', { status: 1, ok: true });
    app.ports.http.on('/get/ridinginterface', FAIL);
    app.ports.scanner.scan = async () => '1000000007';
    const h = await openHome({ app });
    await h.wait(1700);
    await scanAndUnlock(h.ctrl);
    answer(account({ ...TRIP, deal_time: 0 }));
    await h.wait(0);
    expect(h.ctx.timers.count).toBe(2);
    await h.wait(10000);
    expect(h.ctrl.state.rideTime).toBe('00:00:10');
    expect(app.ports.http.sent('/get/ridinginterface')).toHaveLength(1);
  });
});

describe('the lock toggle (transitions 5, 6)', () => {
  it.each([
    ['locks while riding', 1, { message: '确定临时上锁？', title: '您是否确定临时上锁？' }, '正在上锁，请稍后...', 'dropcar', '锁车成功!', 3, '(临时锁车)', '解锁'],
    ['unlocks while locked', 3, { message: '确定解锁？', title: '您是否确定解锁？' }, '正在解锁，请稍后...', 'scanunlock', '解锁成功!', 1, '(骑行中)', '临时锁车'],
  ])('%s', async (_name, from, dialog, spinner, datatype, notice, to, suffix, label) => {
    const h = await resumed({ ...TRIP, trip_state: from });
    h.env.locals.set('token', 'tk-3');
    h.ports.http.on('/get/temporarycar', () => {
      expect(h.ports.progress.visible).toBe(true);
      return { status: 1, ok: true };
    });
    h.ports.confirm.answers = [1];
    await h.ctrl.toggleLock();
    expect(h.ports.confirm.asked).toEqual([{ ...dialog, buttons: ['确定', '取消'], safe: 2 }]);
    expect(h.ports.progress.log).toEqual([`show:${spinner}`, 'hide']);
    expect(paramsOf(h, '/get/temporarycar')).toEqual([[['datatype', datatype], ['ticket', 'tk-3'], ['device_code', '1000000007']]]);
    expect(h.ports.notice.shown.at(-1)).toEqual({ text: notice, length: 'long', position: 'bottom' });
    expect([h.env.app.tripState, h.ctrl.state.rideSuffix, h.ctrl.state.lockLabel]).toEqual([to, suffix, label]);
  });

  it('a trip state of none counts as riding', async () => {
    const h = await resumed({ ...TRIP, trip_state: null });
    h.ports.confirm.answers = [1];
    h.ports.http.on('/get/temporarycar', { status: 1, ok: true });
    await h.ctrl.toggleLock();
    expect(paramsOf(h, '/get/temporarycar')[0][0]).toEqual(['datatype', 'dropcar']);
  });

  it.each([
    ['"取消"', 2],
    ['closing the dialog', 0],
  ])('%s sends nothing', async (_name, answer) => {
    const h = await resumed(TRIP);
    h.ports.confirm.answers = [answer];
    await h.ctrl.toggleLock();
    expect(h.ports.http.sent('/get/temporarycar')).toEqual([]);
    expect(h.ports.progress.log).toEqual([]);
  });

  it('does nothing while the trip is settled', async () => {
    const h = await resumed({ ...TRIP, trip_state: 2 });
    await h.ctrl.toggleLock();
    expect(h.ports.confirm.asked).toEqual([]);
  });

  // Locking from riding (1), unlocking from a temporary lock (3); a failure is always said.
  it.each([
    ['locking refused with a token', 1, 'tk-1', { status: 0, ok: false }, '锁车失败，请重试!', []],
    ['locking refused with "null" as token', 1, 'null', { status: 0, ok: false }, '锁车失败，请重试!', []],
    ['locking refused with an empty token', 1, '', { status: 0, ok: false }, '用户信息验证失败,请重新登录!', ['login']],
    ['locking not ok', 1, 'tk-1', { status: 1, ok: false, msg: 'x' }, '锁车失败，请重试!', []],
    ['locking without a reply', 1, 'tk-1', FAIL, '对不起系统离家出走了，请稍后再试！', []],
    ['unlocking refused with a token', 3, 'tk-1', { status: 0, ok: false }, '解锁失败，请重试!', []],
    ['unlocking not ok', 3, 'tk-1', { status: 1, ok: false }, '解锁失败，请重试!', []],
    ['unlocking without a reply', 3, 'tk-1', FAIL, '对不起系统离家出走了，请稍后再试！', []],
  ])('%s: the spinner goes, the state stays, the rider is told', async (_name, from, token, reply, text, moves) => {
    const h = await resumed({ ...TRIP, trip_state: from });
    h.env.locals.set('token', token);
    h.ports.http.on('/get/temporarycar', reply);
    h.ports.confirm.answers = [1];
    const notices = h.ports.notice.shown.length;
    await h.ctrl.toggleLock();
    expect(h.ports.progress.visible).toBe(false);
    expect(h.ports.notice.shown.slice(notices)).toEqual([{ text, length: 'long', position: 'bottom' }]);
    expect(h.nav.moves).toEqual(moves);
    expect([h.env.app.tripState, h.ctrl.state.lockLabel]).toEqual([from, from === 3 ? '解锁' : '临时锁车']);
  });

  it('the next poll sets the state the service names', async () => {
    const h = await resumed(TRIP, status({ trip_state: 1, distance: 2, speed: 10, money: 2 }));
    h.ports.http.on('/get/temporarycar', { status: 1, ok: true });
    h.ports.confirm.answers = [1];
    await h.ctrl.toggleLock();
    expect(h.env.app.tripState).toBe(3);
    await h.wait(10000);
    expect([h.env.app.tripState, h.ctrl.state.lockLabel]).toEqual([1, '临时锁车']);
  });
});

describe('an answer asked before the rider\'s last change does not undo it', () => {
  /** The ride resumed in `from`; each poll is held until the test lets it answer `answer`. */
  async function heldPolls(from: number, answer: unknown) {
    const h = await resumed({ ...TRIP, trip_state: from });
    const waiting: (() => void)[] = [];
    h.ports.http.on('/get/ridinginterface', () => new Promise((done) => waiting.push(() => done(answer))));
    h.ports.http.on('/get/temporarycar', { status: 1, ok: true });
    h.ports.confirm.answers = [1, 1];
    return { h, answerFirst: async () => { waiting.shift()!(); await h.wait(0); } };
  }

  it.each([
    ['a lock, then a stale "riding"', 1, 1, 3, '(临时锁车)', '解锁'],
    ['an unlock, then a stale "locked"', 3, 3, 1, '(骑行中)', '临时锁车'],
  ])('%s', async (_name, from, stale, to, suffix, label) => {
    const { h, answerFirst } = await heldPolls(from, status({ trip_state: stale, distance: 3, speed: 11, money: 4 }));
    await h.wait(10000);
    await h.ctrl.toggleLock();
    await answerFirst();
    expect([h.env.app.tripState, h.ctrl.state.rideSuffix, h.ctrl.state.lockLabel]).toEqual([to, suffix, label]);
    // Its figures are still shown: they are no older than what the panel had.
    expect(h.ctrl.state.rideDistance).toBe('3km');
    // A tap now changes the state the rider sees, not the stale one.
    await h.ctrl.toggleLock();
    expect(paramsOf(h, '/get/temporarycar').map((p) => p[0][1])).toEqual(from === 1 ? ['dropcar', 'scanunlock'] : ['scanunlock', 'dropcar']);
  });

  it('a poll asked after the change sets the state the service names', async () => {
    const { h, answerFirst } = await heldPolls(1, status({ trip_state: 1 }));
    await h.ctrl.toggleLock();
    await h.wait(10000);
    await answerFirst();
    expect(h.env.app.tripState).toBe(1);
  });

  it('an account refresh asked before a lock does not resume the ride as riding', async () => {
    const h = await resumed(TRIP);
    let answer: (() => void) | null = null;
    h.ports.http.on('/get/token', () => new Promise((done) => (answer = () => done(account(TRIP)))));
    h.ports.http.on('/get/temporarycar', { status: 1, ok: true });
    h.ports.confirm.answers = [1];
    h.ctrl.beforeShow();
    await h.ctrl.toggleLock();
    answer!();
    await h.wait(0);
    expect([h.env.app.tripState, h.ctrl.state.lockLabel]).toEqual([3, '解锁']);
  });
});

describe('returning the bike (transition 11)', () => {
  const RETURNED = status({ money: 2, balance: 98, now_time: new Date(2017, 2, 5, 18, 30).getTime(), time_cost: 12 });

  it('asks, returns, hands the summary its values and opens it', async () => {
    const h = await unlocked();
    h.ports.http.on('/get/dropcar', RETURNED);
    await h.wait(3000);
    h.ports.confirm.answers = [1];
    await h.ctrl.returnBike();
    expect(h.ports.confirm.asked).toEqual([{ message: '确定还车？', title: '您是否已停稳车辆？', buttons: ['确定', '取消'], safe: 2 }]);
    expect(paramsOf(h, '/get/dropcar')).toEqual([[['ticket', 'tk-1'], ['device_code', '1000000001'], ['type', '1']]]);
    expect(h.ports.progress.log).toEqual([]);
    expect(flags(h)).toEqual(NO_RIDE);
    expect(h.ctrl.state.rideTime).toBe('00:00:00');
    expect(h.ctx.timers.count).toBe(0);
    const a = h.env.app;
    expect(a.summary).toEqual({ bikeNumber: '1000000001', cost: '2', balance: '98', minutes: '12', endedAt: new Date(2017, 2, 5, 18, 30).getTime() });
    expect(a.rideBike).toBeUndefined();
    expect(h.ports.notice.shown.at(-1)).toEqual({ text: '还车成功', length: 'long', position: 'bottom' });
    expect(h.nav.moves).toEqual(['rideEnding']);
  });

  const endedAt = new Date(2017, 2, 5, 18, 40).getTime();
  it.each([
    ['figures as texts and a time as text', { money: '1.50', balance: 0, time_cost: '3', now_time: String(endedAt) }, { cost: '1.50', balance: '0', minutes: '3', date: '2017-3-5' }],
    ['an unreadable time', { money: 2, balance: 98, time_cost: 12, now_time: 'abc' }, { cost: '2', balance: '98', minutes: '12', date: '' }],
    ['no figures at all', {}, { cost: '', balance: '', minutes: '', date: '' }],
    ['figures that are no texts', { money: { a: 1 }, balance: [98], time_cost: null, now_time: {} }, { cost: '', balance: '', minutes: '', date: '' }],
  ])('a return answered with %s: the summary shows the figures as the service sent them', async (_case, data, shown) => {
    const h = await unlocked();
    h.ports.http.on('/get/dropcar', status(data));
    h.ports.confirm.answers = [1];
    await h.ctrl.returnBike();
    const summary = await makeScreen(rideEndingCtrl, { app: h, name: 'rideEnding' });
    expect(summary.ctrl.state).toEqual({ bikeNumber: '1000000001', ...shown });
  });

  it('without a native notice the page says "还车成功!"', async () => {
    const h = await unlocked();
    h.ports.http.on('/get/dropcar', RETURNED);
    h.ports.notice.available = false;
    h.ports.confirm.answers = [1];
    await h.ctrl.returnBike();
    await h.wait(0);
    expect(pageLayer.notices.map((n) => n.text)).toContain('还车成功!');
  });

  it('returns the bike of a resumed ride with the kind of code it was unlocked with', async () => {
    const h = await resumed(TRIP);
    h.ports.http.on('/get/dropcar', RETURNED);
    h.ports.confirm.answers = [1];
    await h.ctrl.returnBike();
    expect(paramsOf(h, '/get/dropcar')).toEqual([[['ticket', 'tk-1'], ['device_code', '1000000007'], ['type', '2']]]);
  });

  it.each([
    ['"取消"', 2],
    ['closing the dialog', 0],
  ])('%s sends nothing and the ride goes on', async (_name, answer) => {
    const h = await unlocked();
    h.ports.confirm.answers = [answer];
    await h.ctrl.returnBike();
    expect(h.ports.http.sent('/get/dropcar')).toEqual([]);
    expect(flags(h)).toEqual(RIDING);
  });

  it.each([
    ['refused with a token', SIGNED_IN, { status: 0, ok: false }, '还车失败，请重试!', []],
    ['refused with an empty token', { ...SIGNED_IN, token: '' }, { status: 0, ok: false }, '用户信息验证失败,请重新登录!', ['login']],
    ['not ok', SIGNED_IN, { status: 1, ok: false }, '还车失败，请重试!', []],
    ['no reply', SIGNED_IN, FAIL, '对不起系统离家出走了，请稍后再试！', []],
  ])('%s: the notice, and the ride goes on', async (_name, stored, reply, text, moves) => {
    const h = await unlocked(FAIL, stored);
    h.ports.http.on('/get/dropcar', reply);
    h.ports.confirm.answers = [1];
    await h.ctrl.returnBike();
    expect(h.ports.notice.shown.at(-1)).toEqual({ text, length: 'long', position: 'bottom' });
    expect(h.nav.moves).toEqual(moves);
    expect(flags(h)).toEqual(RIDING);
    expect(h.ctx.timers.count).toBe(2);
    expect(h.env.app.rideBike).toBe('1000000001');
  });
});

describe('leaving and coming back mid-ride (transition 12)', () => {
  it('stops the clock and the poll; the next entry takes the time from deal_time', async () => {
    const h = await unlocked(FAIL);
    await h.wait(30000);
    expect(h.ctrl.state.rideTime).toBe('00:00:30');
    h.leave();
    expect(h.ports.clock.pending).toBe(0);
    await h.wait(60000);
    expect(h.ports.http.sent('/get/ridinginterface')).toHaveLength(3);

    const back = await resumed({ ...TRIP, device_code: '1000000001', deal_time: 95 }, FAIL, h);
    await back.wait(1000);
    expect(back.ctrl.state.rideTime).toBe('00:01:36');
    expect(back.ctrl.state.rideBikeNumber).toBe('1000000001');
  });

  it('an unlock answered after the screen was left starts no clock or poll', async () => {
    const h = await homeWithBikes();
    let answer!: (v: unknown) => void;
    h.ports.http.on('/get/scanunlock', () => new Promise((r) => (answer = r)));
    h.ports.scanner.scan = async () => '1000000001';
    await h.ctrl.barcodeScan();
    const pending = h.ctrl.confirmUnlock();
    await h.wait(0);
    h.leave();
    answer({ status: 1, ok: true });
    await pending;
    expect(h.ports.clock.pending).toBe(0);
    expect(h.env.app.rideBike).toBe('1000000001');
  });

  it('a resumption answered after the screen was left starts no clock or poll', async () => {
    const app = await makeApp(SIGNED_IN);
    let answer!: (v: unknown) => void;
    app.ports.http.on('/get/token', () => new Promise((r) => (answer = r)));
    const h = await openHome({ app });
    h.leave();
    answer(account(TRIP));
    await h.wait(20000);
    expect(app.ports.clock.pending).toBe(0);
  });
});

describe('the ride panel', () => {
  it('its tab hides and shows the distance and speed row', async () => {
    const h = await unlocked();
    expect(h.ctrl.state.figuresFolded).toBe(false);
    h.ctrl.toggleFigures();
    expect(h.ctrl.state.figuresFolded).toBe(true);
    h.ctrl.toggleFigures();
    expect(h.ctrl.state.figuresFolded).toBe(false);
  });
});
