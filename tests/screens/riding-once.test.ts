import { describe, expect, it } from 'vitest';
import { FAIL } from '@/platform/fake';
import type { HomeCtrl } from '@/screens/riding/homeCtrl';
import { homeWithBikes, startRide, type Home } from './riding-support';

// Each ride control tapped twice while its request is under way: one request, and the control
// takes taps again once the reply is handled.

/** Holds the service's answer to `path` until `release` is called. */
function held(h: Home, path: string, answer: unknown) {
  const waiting: ((v: unknown) => void)[] = [];
  h.ports.http.on(path, () => new Promise((r) => waiting.push(r)));
  return { release: () => waiting.splice(0).forEach((r) => r(answer)) };
}

const riding = async (): Promise<Home> => startRide(await homeWithBikes());

async function offered(): Promise<Home> {
  const h = await homeWithBikes();
  h.map.layer!.tap(0);
  return h;
}

async function reserved(): Promise<Home> {
  const h = await offered();
  h.ports.http.on('/get/reservation', { status: 1, ok: true, data: 15 });
  await h.ctrl.reserveBike();
  return h;
}

type Control = {
  name: string;
  open: () => Promise<Home>;
  path: string;
  /** The refused answer: the control is left as it was, ready for another tap. */
  refused: unknown;
  tap: (c: HomeCtrl) => Promise<void>;
  flag: keyof HomeCtrl['state']['busy'];
  confirms: boolean;
};

const CONTROLS: Control[] = [
  { name: '立即还车', open: riding, path: '/get/dropcar', refused: { status: 1, ok: false }, tap: (c) => c.returnBike(), flag: 'returning', confirms: true },
  { name: 'the lock toggle', open: riding, path: '/get/temporarycar', refused: { status: 1, ok: false }, tap: (c) => c.toggleLock(), flag: 'locking', confirms: true },
  { name: 'the reservation', open: offered, path: '/get/reservation', refused: { status: 1, ok: false, data: {}, msg: '该车已被预约' }, tap: (c) => c.reserveBike(), flag: 'reserving', confirms: false },
  { name: 'its cancel', open: reserved, path: '/get/cancel', refused: { status: 1, ok: false }, tap: (c) => c.cancelReservation(), flag: 'cancelling', confirms: false },
];

describe('one tap, one request', () => {
  it.each(CONTROLS.map((c) => [c.name, c] as const))('%s: a second tap while the first is under way sends nothing', async (_name, c) => {
    const h = await c.open();
    const reply = held(h, c.path, c.refused);
    if (c.confirms) h.ports.confirm.answers = [1, 1];
    const first = c.tap(h.ctrl);
    await h.wait(0);
    expect(h.ctrl.state.busy[c.flag]).toBe(true);
    const second = c.tap(h.ctrl);
    await h.wait(0);
    reply.release();
    await Promise.all([first, second]);
    expect(h.ports.http.sent(c.path)).toHaveLength(1);
    expect(h.ports.confirm.asked).toHaveLength(c.confirms ? 1 : 0);
    expect(h.ctrl.state.busy[c.flag]).toBe(false);

    // Refused, the control is there for the rider's next try.
    const again = c.tap(h.ctrl);
    await h.wait(0);
    reply.release();
    await again;
    expect(h.ports.http.sent(c.path)).toHaveLength(2);
  });

  it.each(CONTROLS.filter((c) => c.confirms).map((c) => [c.name, c] as const))('%s: a tap while its confirm is open is ignored', async (_name, c) => {
    const h = await c.open();
    h.ports.http.on(c.path, c.refused);
    let answer!: (n: number) => void;
    h.ports.confirm.confirm = async () => new Promise<number>((r) => (answer = r));
    const first = c.tap(h.ctrl);
    await h.wait(0);
    await c.tap(h.ctrl);
    answer(1);
    await first;
    expect(h.ports.http.sent(c.path)).toHaveLength(1);
  });

  it('a return after a failed request can be tried again', async () => {
    const h = await riding();
    h.ports.http.on('/get/dropcar', FAIL);
    h.ports.confirm.answers = [1, 1];
    await h.ctrl.returnBike();
    expect(h.ctrl.state.busy.returning).toBe(false);
    h.ports.http.on('/get/dropcar', { status: 1, ok: true, data: { money: 1, balance: 9, now_time: 0, time_cost: 3 } });
    await h.ctrl.returnBike();
    expect(h.nav.moves).toEqual(['rideEnding']);
    expect(h.ports.notice.texts.filter((t) => t === '还车失败，请重试!')).toEqual([]);
  });
});
