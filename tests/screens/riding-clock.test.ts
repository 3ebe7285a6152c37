import { describe, expect, it } from 'vitest';
import { fakeForeground, FAIL } from '@/platform/fake';
import { elapsedSeconds } from '@/screens/riding/ride';
import type { TestApp } from '../support/harness';
import { appWithBikes, homeOn, openHome, paramsOf, scanAndUnlock, startRide, type Home } from './riding-support';

const MIN = 60_000;

const trip = (over: Record<string, unknown> = {}) => ({
  device_code: '1000000007', trip_state: 1, type: 1, deal_time: 100, distance: 1.5, speed: 12, money: 1, ...over,
});

const account = (t: Record<string, unknown> | null) => ({
  status: 1,
  ok: true,
  data: { ticket: 'tk-1', state: 2, balance: 10, deposit: 199, dic: [], tripType: t !== null, tripMessage: t },
});

/** An app whose device tells of returns to the foreground. */
async function appWithForeground(): Promise<{ app: TestApp; foreground: ReturnType<typeof fakeForeground> }> {
  const app = await appWithBikes();
  const foreground = fakeForeground();
  app.ports.device.onForeground = foreground.onForeground;
  return { app, foreground };
}

const unlockedOn = async (app: TestApp): Promise<Home> => startRide(await homeOn(app));

describe('the ride clock by the wall clock', () => {
  it.each([
    ['a tick on time', 0, 1000, 1],
    ['a tick a little early', 0, 996, 1],
    ['a tick a little late', 0, 1040, 1],
    ['a resumed ride', -59_000, 1000, 60],
    ['a clock set back', 5000, 0, 0],
  ])('%s', (_name, startedAt, now, seconds) => {
    expect(elapsedSeconds(startedAt, now)).toBe(seconds);
  });

  it('after the page was suspended for 20 minutes the next tick shows the right time (a ride unlocked here)', async () => {
    const { app } = await appWithForeground();
    const h = await unlockedOn(app);
    await h.wait(5000);
    expect(h.ctrl.state.rideTime).toBe('00:00:05');
    h.ports.clock.suspend(20 * MIN);
    expect(h.ctrl.state.rideTime).toBe('00:00:05');
    await h.wait(1000);
    expect(h.ctrl.state.rideTime).toBe('00:20:06');
    await h.wait(1000);
    expect(h.ctrl.state.rideTime).toBe('00:20:07');
  });

  it('a resumed ride counts on from deal_time by the wall clock, through a suspension', async () => {
    const { app } = await appWithForeground();
    app.ports.http.on('/get/token', account(trip({ deal_time: 59 })));
    app.ports.http.on('/get/ridinginterface', FAIL);
    const h = await openHome({ app });
    await h.wait(1000);
    expect(h.ctrl.state.rideTime).toBe('00:01:00');
    h.ports.clock.suspend(20 * MIN);
    await h.wait(1000);
    expect(h.ctrl.state.rideTime).toBe('00:21:01');
  });
});

describe('back in the foreground', () => {
  it('refreshes from the service while the home screen is shown: the time and state become the service\'s', async () => {
    const { app, foreground } = await appWithForeground();
    const h = await unlockedOn(app);
    expect(paramsOf(h, '/get/token')).toHaveLength(1);
    h.ports.clock.suspend(25 * MIN);
    h.ports.http.on('/get/token', account(trip({ device_code: '1000000001', deal_time: 1513, trip_state: 3, money: 2 })));
    foreground.fire();
    await h.wait(0);
    expect(paramsOf(h, '/get/token')).toEqual([[['ticket', 'tk-1']], [['ticket', 'tk-1']]]);
    const s = h.ctrl.state;
    expect([s.rideSuffix, s.lockLabel, s.rideCost]).toEqual(['(临时锁车)', '解锁', '2元']);
    await h.wait(1000);
    expect(s.rideTime).toBe('00:25:14');
    // One clock and one poll, as ever.
    expect(h.ctx.timers.count).toBe(2);
  });

  it('a ride the service no longer names was ended meanwhile: the panel closes', async () => {
    const { app, foreground } = await appWithForeground();
    const h = await unlockedOn(app);
    h.ports.http.on('/get/token', account(null));
    foreground.fire();
    await h.wait(0);
    expect([h.ctrl.state.ridePanelShown, h.ctrl.state.scanButtonShown, h.ctrl.state.rideButtonsShown]).toEqual([false, true, false]);
    expect(h.ctx.timers.count).toBe(0);
  });

  it('a ride started while the refresh was under way stays', async () => {
    const { app, foreground } = await appWithForeground();
    const h = await homeOn(app);
    let answer!: (v: unknown) => void;
    h.ports.http.on('/get/token', () => new Promise((r) => (answer = r)));
    foreground.fire();
    h.ports.http.on('/get/scanunlock', { status: 1, ok: true, msg: null });
    h.ports.http.on('/get/ridinginterface', FAIL);
    h.ports.scanner.scan = async () => '1000000001';
    await scanAndUnlock(h.ctrl);
    answer(account(null));
    await h.wait(0);
    expect(h.ctrl.state.ridePanelShown).toBe(true);
  });

  it('stops listening when the screen is left', async () => {
    const { app, foreground } = await appWithForeground();
    const h = await homeOn(app);
    expect(foreground.listeners()).toBe(1);
    h.leave();
    expect(foreground.listeners()).toBe(0);
    foreground.fire();
    await h.wait(0);
    expect(paramsOf(h, '/get/token')).toHaveLength(1);
  });
});
