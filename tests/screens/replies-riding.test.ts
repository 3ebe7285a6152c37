import { describe, expect, it } from 'vitest';
import { checkReplies, fuzzApp, type Driver, type FuzzApp } from '../support/replyFuzz';
import { BIKES, homeOn, scanAndUnlock, SIGNED_IN, type Home } from './riding-support';

const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);

const NEARBY = { status: 1, ok: true, data: BIKES, msg: null };
const UNLOCKED = { status: 1, ok: true, data: null, msg: null };
const TRIP = { device_code: '1000000001', trip_state: 1, type: 1, deal_time: 59, distance: 1.5, speed: 12, money: 2 };
const RIDING = { status: 1, ok: true, data: TRIP, msg: null };

/** The home screen after its first entry: map made, bikes drawn. */
async function home(app: FuzzApp): Promise<Home> {
  const h = await homeOn(app);
  // The panel a ride shows, and the screen's timers: one clock and one poll while riding, none after.
  app.view = () => {
    const v = h.ctrl.state;
    return { panel: v.ridePanelShown, unlock: v.scanButtonShown, clock: v.rideButtonsShown, toggle: v.lockLabel, timers: h.ctx.timers.count, trip: app.env.app.tripState };
  };
  return h;
}

/** A ride started by a scan of the first bike. */
async function riding(app: FuzzApp): Promise<Home> {
  const h = await home(app);
  h.ports.scanner.scan = async () => '1000000001';
  await scanAndUnlock(h.ctrl);
  await h.wait(0);
  return h;
}

const drivers: Driver[] = [
  {
    path: '/get/token',
    good: [
      { ticket: 'tk-2', state: 2, balance: 9, tripType: false, tripMessage: null, dic: [] },
      { ticket: 'tk-2', state: 2, balance: 9, tripType: true, tripMessage: TRIP, dic: [] },
    ],
    others: { '/get/coordinate': NEARBY, '/get/ridinginterface': RIDING },
    stored: SIGNED_IN,
    afterMs: 10_000,
    async run(app) {
      return (await home(app)).nav;
    },
  },
  {
    path: '/get/coordinate',
    good: [BIKES],
    stored: SIGNED_IN,
    async run(app) {
      return (await home(app)).nav;
    },
  },
  {
    path: '/get/reservation',
    good: [15, '15', null],
    // A refusal for want of the deposit or of the verification leads to that screen.
    refused: [{ state: 0 }, { state: 1 }],
    others: { '/get/coordinate': NEARBY },
    stored: SIGNED_IN,
    async run(app) {
      const h = await home(app);
      h.map.layer!.tap(0);
      await h.ctrl.reserveBike();
      return h.nav;
    },
  },
  {
    path: '/get/cancel',
    others: { '/get/coordinate': NEARBY, '/get/reservation': { status: 1, ok: true, data: 15, msg: null } },
    stored: SIGNED_IN,
    async run(app) {
      const h = await home(app);
      h.map.layer!.tap(0);
      await h.ctrl.reserveBike();
      await h.ctrl.cancelReservation();
      return h.nav;
    },
  },
  {
    path: '/get/scanunlock',
    others: { '/get/coordinate': NEARBY, '/get/ridinginterface': RIDING },
    stored: SIGNED_IN,
    afterMs: 10_000,
    async run(app) {
      return (await riding(app)).nav;
    },
  },
  {
    path: '/get/ridinginterface',
    // A record without the state is one too: the fields it lacks are absent, the ride goes on.
    good: [TRIP, { ...TRIP, trip_state: 3 }, { ...TRIP, trip_state: 2 }, { device_code: TRIP.device_code }],
    others: { '/get/coordinate': NEARBY, '/get/scanunlock': UNLOCKED },
    stored: SIGNED_IN,
    afterMs: 20_000,
    async run(app) {
      return (await riding(app)).nav;
    },
  },
  ...(['lock', 'return'] as const).map(
    (what): Driver => ({
      path: what === 'lock' ? '/get/temporarycar' : '/get/dropcar',
      good: [null, TRIP, { ...TRIP, trip_state: 3 }],
      others: { '/get/coordinate': NEARBY, '/get/scanunlock': UNLOCKED, '/get/ridinginterface': RIDING },
      stored: SIGNED_IN,
      afterMs: 10_000,
      async run(app) {
        const h = await riding(app);
        h.ports.confirm.answers = [1];
        if (what === 'lock') await h.ctrl.toggleLock();
        else await h.ctrl.returnBike();
        return h.nav;
      },
    }),
  ),
];

describe('riding replies of every wrong shape', () => {
  it.each(drivers.map((d, i) => [`${d.path} (${i})`, d] as const))('%s: never throws and ends as a known reply would', async (_n, d) => {
    await checkReplies(d, RUNS);
  }, 60_000);
});

describe('a poll naming a state outside the ride states', () => {
  it.each([[0], [7], ['x'], [{}], [[1]]])('keeps the last state for trip_state %j, and the ride goes on', async (tripState) => {
    const app = await fuzzApp(SIGNED_IN);
    app.ports.http.on('/get/coordinate', NEARBY);
    app.ports.http.on('/get/scanunlock', UNLOCKED);
    app.ports.http.on('/get/ridinginterface', { status: 1, ok: true, data: { ...TRIP, trip_state: tripState, distance: 3 } });
    const h = await riding(app);
    await h.wait(10_000);
    expect(app.env.app.tripState).toBe(1);
    expect(h.ctrl.state).toMatchObject({ ridePanelShown: true, lockLabel: '临时锁车', rideDistance: expect.stringContaining('3') });
    expect(h.ctx.timers.count).toBe(2);
  });
});
