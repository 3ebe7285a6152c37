// The map home screen, composed of its parts: the map view (mapView.ts), the bike sheet and the
// reservation (reservation.ts), scan to unlock (unlockGate.ts) and the ride (ride.ts). The page
// and the tests see one controller and one state.
import { reactive } from '@vue/reactivity';
import type { RouteName } from '@/app/routes';
import type { ScreenContext } from '@/app/screen';
import type { TimerHandle } from '@/platform/ports';
import { createMapView, mapValues } from './mapView';
import { createReservation, reservationValues } from './reservation';
import { createRide, tripSuffix } from './ride';
import { createUnlockGate, unlockValues } from './unlockGate';

export { DEFAULT_CENTER, GEOLOCATION_OPTIONS, RESIZE_SETTLE_MS, ROUTE_STYLE, WELCOME, type BikePoint, type Measure } from './mapView';
export type { BikeSheet } from './reservation';
export { SCAN_OPTIONS } from './unlockGate';

/** Customer-service entries and the screens they open; "其他" calls the hotline instead. */
export const SERVICE_ENTRIES = [
  { label: '开不了锁', screen: 'noLocking' },
  { label: '发现车辆故障', screen: 'breakOne' },
  { label: '举报违停', screen: 'breakTwo' },
  { label: '其他', screen: null },
] as const;

export default function homeCtrl(ctx: ScreenContext) {
  const { app, locals } = ctx;

  const state = reactive({
    ...mapValues(),
    ...reservationValues(),
    ...unlockValues(),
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
    /** Number of the bike being ridden, as the panel shows it. */
    rideBikeNumber: '',
    rideClock: null as TimerHandle | null,
    statusPoll: null as TimerHandle | null,
    /** Customer-service sheet and its backdrop shown. */
    serviceSheetShown: false,
    /** Controls whose request is under way: each takes no tap meanwhile. */
    busy: { returning: false, locking: false, reserving: false, cancelling: false, unlocking: false },
    /** Panel suffix of the current trip state. */
    get rideSuffix(): string {
      return tripSuffix(app.tripState);
    },
  });

  const ride = createRide(ctx, state);
  const mapView = createMapView(ctx, state, (bike) => reservation.tapBike(bike));
  const reservation = createReservation(ctx, state, mapView);
  const unlockGate = createUnlockGate(ctx, state, (n) => mapView.nearbyBike(n), (bikeNumber) => {
    // The service ends the hold when the rider unlocks; so does the screen.
    reservation.endOnUnlock();
    ride.start(bikeNumber);
    // The bike now ridden is no nearby bike: the layer is asked for again, without it.
    void mapView.mapMoveend();
  });

  let stopForeground: (() => void) | null = null;

  function setup(): void {
    mapView.whenReady();
    unlockGate.listen();
    // Back from the background the phone's picture of the ride may be stale (a pocketed page's
    // timers stop): time and state are asked of the service again, as on entering the screen.
    stopForeground =
      ctx.ports.device.onForeground?.(() => {
        if (ctx.alive) void ride.entryRefresh();
      }) ?? null;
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

  // ---- the ride panel

  function toggleFigures(): void {
    state.figuresFolded = !state.figuresFolded;
  }

  // ---- life of the screen

  function beforeShow(): void {
    void ride.entryRefresh();
  }

  function dispose(): void {
    unlockGate.stop();
    stopForeground?.();
    reservation.stop();
    ride.stop();
    mapView.destroy();
  }

  return {
    state,
    setup,
    beforeShow,
    dispose,
    attachMap: mapView.attachMap,
    mapResized: mapView.mapResized,
    init: mapView.init,
    locationButton: mapView.locationButton,
    onComplete: mapView.onComplete,
    onError: mapView.onError,
    openAccount,
    goSearch,
    openServiceSheet,
    closeServiceSheet,
    serviceEntry,
    mapMoveend: mapView.mapMoveend,
    tapBike: reservation.tapBike,
    showRoutes: reservation.showRoutes,
    drawPolyline: mapView.drawPolyline,
    reserveBike: reservation.reserveBike,
    cancelOffer: reservation.cancelOffer,
    dismissSheet: reservation.dismissSheet,
    cancelReservation: reservation.cancelReservation,
    barcodeScan: unlockGate.barcodeScan,
    linkScan: unlockGate.linkScan,
    confirmUnlock: unlockGate.confirmUnlock,
    cancelUnlock: unlockGate.cancelUnlock,
    unlock: unlockGate.unlock,
    toggleLock: ride.toggleLock,
    returnBike: ride.returnBike,
    toggleFigures,
    /** The customer-service hotline, which "其他" calls. */
    hotline: ctx.settings.hotline,
  };
}

export type HomeCtrl = ReturnType<typeof homeCtrl>;
