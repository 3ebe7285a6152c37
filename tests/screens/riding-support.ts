// Opening the home screen on fake ports with a fake map, for the riding screen tests.
import { makeApp, makeScreen, type TestApp, type TestScreen } from '../support/harness';
import homeCtrl, { type HomeCtrl } from '@/screens/riding/homeCtrl';
import { FAIL } from '@/platform/fake';
import type { FakeMapService } from '@/platform/map/fake';

export const SIGNED_IN = { token: 'tk-1', state: '2', time_code: '10' };

export const bike = (name: string, lng: number, lat: number, extra: Record<string, unknown> = {}) => ({
  lnglat: [lng, lat],
  name,
  o_id: 1,
  electricity: 80,
  ...extra,
});

export const BIKES = [bike('1000000001', 116.398, 39.91), bike('1000000002', 116.4, 39.908)];

export interface Home extends TestScreen<HomeCtrl> {
  map: FakeMapService;
  el: HTMLElement;
  /** Time passes: timers run and replies are handled. */
  wait(ms: number): Promise<void>;
}

/**
 * The home screen entered on `app` (a fresh one when left out), its map area attached.
 * The test registers its service answers on `app.ports.http` before.
 */
export async function openHome(opts: { app?: TestApp; stored?: Record<string, string>; attach?: boolean } = {}): Promise<Home> {
  const app = opts.app ?? (await makeApp(opts.stored));
  const t = await makeScreen(homeCtrl, { app, name: 'velandra' });
  const el = document.createElement('div');
  if (opts.attach !== false) t.ctrl.attachMap(el, () => ({ width: 390, height: 796 }));
  return {
    ...t,
    map: app.ports.fakeMap,
    el,
    wait: (ms: number) => app.ports.clock.advance(ms),
  };
}

/** An app on fake ports that answers the nearby-bike query with `bikes`. */
export async function appWithBikes(stored: Record<string, string> = SIGNED_IN, bikes: unknown[] = BIKES): Promise<TestApp> {
  const app = await makeApp(stored);
  app.ports.http.on('/get/coordinate', { status: 1, ok: true, data: bikes, msg: null });
  return app;
}

/** Opens the screen after the app's first entry (map made, bikes on the map, position found). */
export async function homeWithBikes(stored: Record<string, string> = SIGNED_IN, bikes: unknown[] = BIKES): Promise<Home> {
  return homeOn(await appWithBikes(stored, bikes));
}

/** The screen after the app's first entry on `app`, whose service answers the nearby-bike query. */
export async function homeOn(app: TestApp): Promise<Home> {
  app.env.app.firstIn = false;
  app.env.app.lng = 116.397428;
  app.env.app.lat = 39.90923;
  const h = await openHome({ app });
  await h.wait(200);
  h.map.map.fireMoveEnd();
  await h.wait(0);
  return h;
}

/** A scan, then "开锁" on the bike it offers. */
export async function scanAndUnlock(ctrl: HomeCtrl): Promise<void> {
  await ctrl.barcodeScan();
  await ctrl.confirmUnlock();
}

/** Starts a ride on `h` by a scan the service accepts; the status poll is answered with `poll`. */
export async function startRide(h: Home, poll: unknown = FAIL): Promise<Home> {
  h.ports.http.on('/get/scanunlock', { status: 1, ok: true, msg: null });
  h.ports.http.on('/get/ridinginterface', poll);
  h.ports.scanner.scan = async () => '1000000001';
  await scanAndUnlock(h.ctrl);
  return h;
}

/** Parameters of the requests sent to `path`, as name/value lists. */
export const paramsOf = (app: TestApp, path: string) => app.ports.http.sent(path).map((r) => r.params.filter(([k]) => k !== 'callback'));
