// The map home screen: the map and the position control, the bikes near the map's centre,
// the reservation sheet, scan to unlock, and the ride (see ride.ts).
import { markRaw, reactive } from '@vue/reactivity';
import { bikeLinks, isBikeLink, TEXT_NOT_BIKE_LINK } from '@/app/bikeLinks';
import type { RouteName } from '@/app/routes';
import type { ScreenContext } from '@/app/screen';
import { cancelReservation as sendCancelReservation, nearbyBikes, reserve, scanUnlock } from '@/services/api/riding';
import type { TimerHandle } from '@/platform/ports';
import type {
  Geolocation, GeolocationOptions, LngLat, MapService, MapView, MarkPoint, MassMarks, MassMarksOptions, PolylineStyle,
  WalkingRoute,
} from '@/platform/map/port';
// A bike's place comes as a [lng, lat] pair or a record of `lng` and `lat`; the map's reader takes both.
import { readLngLat } from '@/platform/map/lnglat';
import type { ScanOptions } from '@/platform/scanner/port';
import { readBikeCode } from '@/services/bikeCode';
import { oneAtATime } from '@/services/inFlight';
import { isPresent } from '@/services/locals';
import { TEXT_LOGIN_FIRST, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import { field, isRecord, num, text } from '@/services/reply';
import { createRide, tripSuffix } from './ride';

export const DEFAULT_CENTER: LngLat = { lng: 116.397428, lat: 39.90923 };
export const WELCOME = '欢迎进入Korvo电单车APP。';

export const GEOLOCATION_OPTIONS: GeolocationOptions = {
  enableHighAccuracy: false,
  timeout: 20000,
  maximumAge: 0,
  convert: true,
  showButton: false,
  showMarker: false,
  showCircle: false,
  panToLocation: true,
  zoomToAccuracy: false,
};

export const ROUTE_STYLE: PolylineStyle = {
  strokeColor: '#3366FF',
  strokeOpacity: 1,
  strokeWeight: 5,
  strokeStyle: 'solid',
  strokeDasharray: [10, 5],
};

export const SCAN_OPTIONS: ScanOptions = {
  prompt: '请将摄像头对准车上的二维码',
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: true,
  resultDisplayDuration: 500,
  orientation: 'portrait',
  disableAnimations: false,
  formats: null,
};

/** A bike of the nearby-bike reply, as a marker point. */
export type BikePoint = MarkPoint<Record<string, unknown>>;

/**
 * The bike sheet's forms: the offer (range, trip figures, "确定") or the running reservation
 * (bell, countdown).
 */
export type BikeSheet = 'closed' | 'offer' | 'reserved';

/** Size of the content area the map lies in. */
export type Measure = () => { width: number; height: number };

/** Customer-service entries and the screens they open; "其他" opens none. */
export const SERVICE_ENTRIES = [
  { label: '开不了锁', screen: 'noLocking' },
  { label: '发现车辆故障', screen: 'breakOne' },
  { label: '举报违停', screen: 'breakTwo' },
  { label: '其他', screen: null },
] as const;

export default function homeCtrl(ctx: ScreenContext) {
  const { app, locals, client, feedback, settings } = ctx;
  const longNotice = (t: string) => feedback.notice(t, { length: 'long', position: 'bottom' });

  const state = reactive({
    /** The bike sheet: closed, offering a tapped bike, or showing the running reservation. */
    sheet: 'closed' as BikeSheet,
    /** While a ride runs: the ride panel and the ride's two buttons, in place of the scan button. */
    ridePanelShown: false,
    /** The panel's distance and speed folded away. */
    figuresFolded: false,
    scanButtonShown: true,
    rideButtonsShown: false,
    /** The lock toggle's label: "解锁" while temporarily locked. */
    lockLabel: '临时锁车',
    rideTime: '00:00:00',
    rideDistance: '0.00km',
    rideSpeed: '0.00km/h',
    rideCost: '0.00元',
    /** Metres and seconds of the walking route to the sheet's bike. */
    walkDistance: 0,
    walkTime: '' as number | '',
    /** Seconds left of the running reservation. */
    holdLeft: 0,
    /** The sheet's bike: its address and number. */
    address: '',
    sheetBikeNumber: '',
    /** Seconds a reservation would hold the bike, from the stored minutes. */
    holdOffered: '' as number | '',
    /** Number of the bike being ridden, as the panel shows it. */
    rideBikeNumber: '',
    token: undefined as string | undefined,
    holdCountdown: null as TimerHandle | null,
    rideClock: null as TimerHandle | null,
    statusPoll: null as TimerHandle | null,
    /** The operator whose bikes the map asks for. */
    operatorId: 1 as const,
    /** The map's centre at the last nearby query: where walking routes start. */
    centreLng: undefined as number | undefined,
    centreLat: undefined as number | undefined,
    /** Customer-service sheet and its backdrop shown. */
    serviceSheetShown: false,
    /** Controls whose request is under way: each takes no tap meanwhile. */
    busy: { returning: false, locking: false, reserving: false, cancelling: false },
    /** Panel suffix of the current trip state. */
    get rideSuffix(): string {
      return tripSuffix(app.tripState);
    },
  });

  const ride = createRide(ctx, state);

  // Map objects stay out of the reactive state: they are the adapter's, not the page's.
  let service: MapService | null = null;
  let map: MapView | null = null;
  let geolocation: Geolocation | null = null;
  let mapEl: HTMLElement | null = null;
  let measure: Measure | null = null;
  let mapDue = false;
  let mapStarted = false;

  /** The bike the sheet's buttons act on; none until a tap is accepted. */
  let sheetBike: BikePoint | null = null;
  /** The bike held by a running reservation. */
  let reserved: BikePoint | null = null;
  /** Counts bike taps, so the route and address of an earlier tap cannot overwrite a later one. */
  let tapSeq = 0;

  // ---- making the map

  let stopLinks: (() => void) | null = null;
  let stopForeground: (() => void) | null = null;

  function setup(): void {
    app.bikeLayer = undefined;
    stopLinks = bikeLinks.listen((link, confirmed) => void linkScan(link, confirmed));
    // Back from the background the phone's picture of the ride may be stale (a pocketed page's
    // timers stop): time and state are asked of the service again, as on entering the screen.
    stopForeground =
      ctx.ports.device.onForeground?.(() => {
        if (ctx.alive) void ride.entryRefresh();
      }) ?? null;
    void ctx.ports.device
      .ready()
      .then(() => {
        ctx.timers.after(200, () => {
          mapDue = true;
          startMap();
        });
      })
      .catch(() => undefined);
  }

  /** The page hands over the map area once it is mounted. */
  function attachMap(el: HTMLElement, size: Measure): void {
    mapEl = el;
    measure = size;
    startMap();
  }

  function startMap(): void {
    if (!mapDue || !mapEl || mapStarted || !ctx.alive) return;
    mapStarted = true;
    void init();
  }

  async function init(): Promise<void> {
    const el = mapEl!;
    const first = app.firstIn;
    try {
      const { width, height } = measure!();
      el.style.position = 'absolute';
      el.style.left = '-100px';
      el.style.top = '-100px';
      el.style.width = `${width + 200}px`;
      el.style.height = `${height + 200}px`;
      if (first) {
        app.lng = storedDegrees('lng') ?? DEFAULT_CENTER.lng;
        app.lat = storedDegrees('lat') ?? DEFAULT_CENTER.lat;
      }
      service = await ctx.ports.map(settings);
      if (!ctx.alive) return;
      map = service.createMap(el, { zoom: 14, center: centre() });
      // Listening before the re-centring of a later entry: a map that reports that as a move
      // (the offline map does, at once) then has the bikes around the new centre queried.
      map.onMoveEnd(() => void mapMoveend());
      if (first) longNotice(WELCOME);
      else map.setCenter(centre());
    } catch {
      feedback.pageNotice(WELCOME);
    }
    if (!ctx.alive) return;
    if (map && service) {
      try {
        geolocation = await service.addGeolocation(map, GEOLOCATION_OPTIONS);
        geolocation.onComplete(onComplete);
        geolocation.onError(onError);
      } catch {
        geolocation = null;
      }
    }
    if (first) {
      app.firstIn = false;
      ctx.timers.after(1500, () => {
        void mapMoveend();
        locationButton();
      });
    }
  }

  const centre = (): LngLat => ({ lng: app.lng ?? DEFAULT_CENTER.lng, lat: app.lat ?? DEFAULT_CENTER.lat });

  function storedDegrees(key: 'lng' | 'lat'): number | undefined {
    const v = locals.get(key);
    return isPresent(v) ? num(v) : undefined;
  }

  // ---- position

  function onComplete(p: LngLat): void {
    app.lng = p.lng;
    app.lat = p.lat;
    locals.set('lng', p.lng);
    locals.set('lat', p.lat);
    feedback.notice(`定位成功:${p.lng},${p.lat}`, { length: 'short', position: 'bottom', pageText: `定位成功:\n${p.lng},${p.lat}` });
  }

  function onError(): void {
    feedback.notice('定位失败', { length: 'short', position: 'bottom' });
  }

  function locationButton(): void {
    longNotice('定位中，请稍候...');
    if (!geolocation) {
      onError();
      return;
    }
    geolocation.getCurrentPosition((answer) => {
      if (answer.status === 'error' || !answer.position || !map || !ctx.alive) return;
      map.setCenter(answer.position);
      void mapMoveend();
    });
  }

  // ---- header and customer service

  function openAccount(): void {
    ctx.go(locals.has('state') ? 'userCenter' : 'leftNew');
  }

  function goSearch(): void {
    ctx.go('myRight');
  }

  function openServiceSheet(): void {
    state.serviceSheetShown = true;
  }

  function closeServiceSheet(): void {
    state.serviceSheetShown = false;
  }

  function serviceEntry(screen: RouteName | null): void {
    if (screen) ctx.go(screen, 'velandra');
  }

  // ---- nearby bikes

  const markOptions = (): MassMarksOptions => ({
    url: client.url('/img/electrombile.png'),
    anchor: { x: 5, y: 5 },
    size: { width: 37, height: 41 },
    opacity: 1,
    cursor: 'pointer',
    zIndex: 99,
    alwaysRender: true,
  });

  async function mapMoveend(): Promise<void> {
    if (!map) return;
    const c = map.getCenter();
    state.token = ctx.token();
    state.centreLng = c.lng;
    state.centreLat = c.lat;
    app.lng = c.lng;
    app.lat = c.lat;
    const reply = await nearbyBikes(client, c.lng, c.lat, state.operatorId);
    if (reply === null) {
      longNotice(TEXT_NO_REPLY);
      return;
    }
    // The map of a screen that was left is gone; the next screen draws its own layer.
    if (!ctx.alive || !map || !service) return;
    const old = app.bikeLayer as MassMarks | undefined;
    if (old) {
      old.clear();
      app.bikeLayer = undefined;
    }
    const points: BikePoint[] = [];
    for (const entry of reply.value) {
      const lnglat = readLngLat(field(entry, 'lnglat'));
      if (isRecord(entry) && lnglat) points.push({ ...entry, lnglat });
    }
    const layer = service.massMarks(points, markOptions());
    layer.setMap(map);
    layer.onClick((p) => tapBike(p));
    app.bikeLayer = markRaw(layer);
  }

  // ---- the bike tap and the walking route

  function tapBike(point: BikePoint): void {
    if (!service || !map) return;
    // While a reservation runs the sheet stays on the reserved bike, which is what its cancel names.
    const bike = reserved ?? point;
    const tap = ++tapSeq;
    const current = () => tap === tapSeq && sheetBike === bike && ctx.alive;
    state.token = ctx.token();
    state.sheetBikeNumber = text(bike.name);
    const from: LngLat = { lng: state.centreLng ?? bike.lnglat.lng, lat: state.centreLat ?? bike.lnglat.lat };
    void service.walking(from, bike.lnglat).then(
      (routes) => {
        if (routes && current()) showRoutes(routes);
      },
      () => undefined,
    );
    void service.getAddress(bike.lnglat).then(
      (address) => {
        if (address !== null && current()) state.address = address;
      },
      () => undefined,
    );
    const minutes = num(locals.get('time_code'));
    state.holdOffered = minutes === undefined ? '' : minutes * 60;
    state.sheet = reserved ? 'reserved' : 'offer';
    if (isPresent(state.token)) {
      sheetBike = bike;
    } else {
      sheetBike = null;
      state.sheet = 'closed';
      map.clearMap();
      longNotice(TEXT_LOGIN_FIRST);
      ctx.go('login');
    }
  }

  function showRoutes(routes: WalkingRoute[]): void {
    map?.clearMap();
    for (const r of routes) {
      state.walkDistance = r.distance;
      state.walkTime = r.time;
      for (const step of r.steps ?? []) drawPolyline(step.path);
    }
  }

  function drawPolyline(path: LngLat[]): void {
    if (service && map) service.polyline(map, path, ROUTE_STYLE);
  }

  // ---- reservation

  /** The reservation ends on the screen: countdown stopped, sheet closed; the next tap offers again. */
  function endReservation(): void {
    ctx.timers.cancel(state.holdCountdown);
    state.holdCountdown = null;
    reserved = null;
    map?.clearMap();
    state.sheet = 'closed';
  }

  const reserveBike = oneAtATime(state.busy, 'reserving', async (): Promise<void> => {
    const bike = sheetBike;
    if (!bike) return;
    const reply = await reserve(client, state.token, text(bike.name), text(bike.o_id));
    if (reply === null) {
      longNotice('预约失败，请稍后再试！');
      return;
    }
    if (reply.status === 0) {
      longNotice(TEXT_SIGN_IN_AGAIN);
      ctx.go('login');
      return;
    }
    if (reply.status !== 1) return;
    if (reply.ok) {
      longNotice('预约成功');
      reserved = bike;
      // A sheet put away meanwhile stays away; a tap on a bike shows the reservation.
      if (state.sheet !== 'closed') state.sheet = 'reserved';
      state.holdLeft = (num(reply.data) ?? 0) * 60;
      ctx.timers.cancel(state.holdCountdown);
      state.holdCountdown = ctx.timers.countdown(
        state.holdLeft,
        (left) => {
          state.holdLeft = left;
        },
        () => {
          state.holdLeft = 0;
          endReservation();
          longNotice('预约已超时，请重新预约！');
        },
      );
      return;
    }
    const accountState = num(field(reply.data, 'state'));
    if (accountState === 0 || accountState === 1) {
      locals.set('state', accountState);
      map?.clearMap();
      state.sheet = 'closed';
      if (reply.msg) feedback.notice(reply.msg, { length: 'short', position: 'bottom' });
      ctx.go(accountState === 0 ? 'yjRecharge' : 'userInformation');
      return;
    }
    if (reply.msg) feedback.notice(reply.msg);
  });

  /** "取消" of the offer form: nothing is sent. */
  function cancelOffer(): void {
    state.sheet = 'closed';
    map?.clearMap();
  }

  /**
   * Escape or the back button on the sheet: the offer closes as its "取消" does; a running
   * reservation is kept, only its sheet is put away (a tap on a bike shows it again).
   */
  function dismissSheet(): void {
    if (reserved) state.sheet = 'closed';
    else cancelOffer();
  }

  /** "取消" of the reserved form: the reservation is cancelled at the service. */
  const cancelReservation = oneAtATime(state.busy, 'cancelling', async (): Promise<void> => {
    const bike = reserved ?? sheetBike;
    const token = state.token;
    const reply = await sendCancelReservation(client, token, text(bike?.name));
    ctx.outcome(reply, {
      token,
      failText: '预约取消失败，请重试！',
      ok: () => {
        endReservation();
        longNotice('预约已取消');
      },
    });
  });

  // ---- scan to unlock

  /** The scan button's gate: true for a verified rider; any other is sent where they can go on. */
  function mayRide(): boolean {
    const stored = locals.get('state');
    if (!isPresent(stored)) {
      ctx.go('leftNew');
      return false;
    }
    const s = num(stored);
    if (s === 0) ctx.go('yjRecharge');
    else if (s === 1) ctx.go('userInformation');
    return s === 2;
  }

  async function barcodeScan(): Promise<void> {
    if (!mayRide()) return;
    let scanned: string | null;
    try {
      scanned = await ctx.ports.scanner.scan(SCAN_OPTIONS);
    } catch (e) {
      longNotice(e instanceof Error && e.message ? e.message : String(e));
      return;
    }
    // An abandoned scan hands back nothing to read: nothing is sent.
    if (scanned === null || scanned === '') return;
    await unlock(scanned);
  }

  /**
   * A bike link opened from outside the app: the scan button's gate, then the same unlock as a
   * scan of that text. A link can come from anywhere, not only from the bike in front of the
   * rider, so the rider first confirms the bike's number.
   */
  async function linkScan(link: string, confirmed = false): Promise<void> {
    if (!isBikeLink(link, settings)) {
      longNotice(TEXT_NOT_BIKE_LINK);
      return;
    }
    if (!mayRide()) return;
    if (!confirmed) {
      const { device_code } = readBikeCode(link, settings);
      const yes = await feedback.confirmPopup({ title: '扫码开锁', body: `确定解锁车辆${device_code}？`, okText: '确定', cancelText: '取消' });
      if (!yes) return;
      // The screen was rebuilt while the rider answered: the home screen on show unlocks.
      if (!ctx.alive) {
        if (!bikeLinks.deliver(link, true)) ctx.go('velandra');
        return;
      }
    }
    await unlock(link);
  }

  async function unlock(scanned: string): Promise<void> {
    const code = readBikeCode(scanned, settings);
    app.unlockCodeType = code.type;
    const reply = await scanUnlock(client, state.token, code.device_code, app.unlockCodeType, app.lng, app.lat);
    ctx.outcome(reply, {
      kind: 'okOnly',
      notOk: (r) => {
        if (r.msg) longNotice(r.msg);
      },
      ok: () => {
        // The service ends the hold when the rider unlocks; so does the screen.
        if (reserved) endReservation();
        ride.start(code.device_code);
        // The bike now ridden is no nearby bike: the layer is asked for again, without it.
        void mapMoveend();
      },
    });
  }

  // ---- the ride panel

  function toggleFigures(): void {
    state.figuresFolded = !state.figuresFolded;
  }

  // ---- life of the screen

  function beforeShow(): void {
    void ride.entryRefresh();
  }

  function dispose(): void {
    stopLinks?.();
    stopForeground?.();
    ctx.timers.cancel(state.holdCountdown);
    ride.stop();
    state.holdCountdown = null;
    try {
      map?.destroy();
    } catch {
      /* the adapter's map is gone with the page */
    }
    map = null;
    geolocation = null;
  }

  return {
    state,
    setup,
    beforeShow,
    dispose,
    attachMap,
    init,
    locationButton,
    onComplete,
    onError,
    openAccount,
    goSearch,
    openServiceSheet,
    closeServiceSheet,
    serviceEntry,
    mapMoveend,
    tapBike,
    showRoutes,
    drawPolyline,
    reserveBike,
    cancelOffer,
    dismissSheet,
    cancelReservation,
    barcodeScan,
    linkScan,
    unlock,
    toggleLock: ride.toggleLock,
    returnBike: ride.returnBike,
    toggleFigures,
  };
}

export type HomeCtrl = ReturnType<typeof homeCtrl>;
