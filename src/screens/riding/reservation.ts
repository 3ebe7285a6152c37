// The bike sheet and the reservation: a tapped bike's walking route and address, the offer,
// reserving and its countdown, and cancelling.
import type { ScreenContext } from '@/app/screen';
import { cancelReservation as sendCancelReservation, reserve } from '@/services/api/riding';
import type { TimerHandle } from '@/platform/ports';
import type { LngLat, WalkingRoute } from '@/platform/map/port';
import { oneAtATime, type InFlight } from '@/services/inFlight';
import { isPresent } from '@/services/locals';
import { chargeFigures, NO_FIGURE, storedFare, type ChargeFigures, type Fare } from '@/services/bikeFigures';
import { TEXT_LOGIN_FIRST, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import type { BikePoint, MapValues, MapViewPart } from './mapView';

/**
 * The bike sheet's forms: the offer (range, trip figures, "确定") or the running reservation
 * (countdown).
 */
export type BikeSheet = 'closed' | 'offer' | 'reserved';

/** The reservation's part of the screen's values. */
export function reservationValues() {
  return {
    /** The bike sheet: closed, offering a tapped bike, or showing the running reservation. */
    sheet: 'closed' as BikeSheet,
    /** Metres and seconds of the walking route to the sheet's bike. */
    walkDistance: 0,
    walkTime: '' as number | '',
    /** Seconds left of the running reservation. */
    holdLeft: 0,
    /** The sheet's bike: its address and number. */
    address: '',
    sheetBikeNumber: '',
    /** The sheet's bike's battery and range, and the operator's fare. */
    sheetCharge: chargeFigures(undefined, 0) as ChargeFigures,
    fare: { price: NO_FIGURE, unitMinutes: NO_FIGURE, freeMinutes: 0 } as Fare,
    /** Seconds a reservation would hold the bike, from the stored minutes. */
    holdOffered: '' as number | '',
    holdCountdown: null as TimerHandle | null,
  };
}

export type ReservationValues = ReturnType<typeof reservationValues> &
  Pick<MapValues, 'token' | 'centreLng' | 'centreLat'> & { busy: InFlight<'reserving' | 'cancelling'> };

export function createReservation(ctx: ScreenContext, v: ReservationValues, mapView: MapViewPart) {
  const { locals, client, feedback } = ctx;
  const longNotice = (t: string) => feedback.notice(t, { length: 'long', position: 'bottom' });
  const clearMap = () => mapView.map()?.clearMap();

  /** The bike the sheet's buttons act on; none until a tap is accepted. */
  let sheetBike: BikePoint | null = null;
  /** The bike held by a running reservation. */
  let reserved: BikePoint | null = null;
  /** Counts bike taps, so the route and address of an earlier tap cannot overwrite a later one. */
  let tapSeq = 0;

  // ---- the bike tap and the walking route

  function tapBike(point: BikePoint): void {
    const service = mapView.service();
    const map = mapView.map();
    if (!service || !map) return;
    // While a reservation runs the sheet stays on the reserved bike, which is what its cancel names.
    const bike = reserved ?? point;
    const tap = ++tapSeq;
    const current = () => tap === tapSeq && sheetBike === bike && ctx.alive;
    v.token = ctx.token();
    v.sheetBikeNumber = bike.number;
    v.sheetCharge = chargeFigures(bike.charge, ctx.settings.fullChargeRange);
    v.fare = storedFare(locals);
    const from: LngLat = { lng: v.centreLng ?? bike.lnglat.lng, lat: v.centreLat ?? bike.lnglat.lat };
    void service.walking(from, bike.lnglat).then(
      (routes) => {
        if (routes && current()) showRoutes(routes);
      },
      () => undefined,
    );
    void service.getAddress(bike.lnglat).then(
      (address) => {
        if (address !== null && current()) v.address = address;
      },
      () => undefined,
    );
    const minutes = locals.get('time_code');
    v.holdOffered = minutes === undefined ? '' : minutes * 60;
    v.sheet = reserved ? 'reserved' : 'offer';
    if (isPresent(v.token)) {
      sheetBike = bike;
    } else {
      sheetBike = null;
      v.sheet = 'closed';
      map.clearMap();
      longNotice(TEXT_LOGIN_FIRST);
      ctx.go('login');
    }
  }

  function showRoutes(routes: WalkingRoute[]): void {
    clearMap();
    for (const r of routes) {
      v.walkDistance = r.distance;
      v.walkTime = r.time;
      for (const step of r.steps ?? []) mapView.drawPolyline(step.path);
    }
  }

  // ---- reservation

  /** The reservation ends on the screen: countdown stopped, sheet closed; the next tap offers again. */
  function endReservation(): void {
    ctx.timers.cancel(v.holdCountdown);
    v.holdCountdown = null;
    reserved = null;
    clearMap();
    v.sheet = 'closed';
  }

  const reserveBike = oneAtATime(v.busy, 'reserving', async (): Promise<void> => {
    const bike = sheetBike;
    if (!bike) return;
    const reply = await reserve(client, { token: v.token, bikeNumber: bike.number, operatorId: bike.operatorId });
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
      if (v.sheet !== 'closed') v.sheet = 'reserved';
      v.holdLeft = (reply.value.holdMinutes ?? 0) * 60;
      ctx.timers.cancel(v.holdCountdown);
      v.holdCountdown = ctx.timers.countdown(
        v.holdLeft,
        (left) => {
          v.holdLeft = left;
        },
        () => {
          v.holdLeft = 0;
          endReservation();
          longNotice('预约已超时，请重新预约！');
        },
      );
      return;
    }
    const { accountState } = reply.value;
    if (accountState === 0 || accountState === 1) {
      locals.set('state', accountState);
      clearMap();
      v.sheet = 'closed';
      if (reply.msg) feedback.notice(reply.msg, { length: 'short', position: 'bottom' });
      ctx.go(accountState === 0 ? 'yjRecharge' : 'userInformation');
      return;
    }
    if (reply.msg) feedback.notice(reply.msg);
  });

  /** "取消" of the offer form: nothing is sent. */
  function cancelOffer(): void {
    v.sheet = 'closed';
    clearMap();
  }

  /**
   * Escape or the back button on the sheet: the offer closes as its "取消" does; a running
   * reservation is kept, only its sheet is put away (a tap on a bike shows it again).
   */
  function dismissSheet(): void {
    if (reserved) v.sheet = 'closed';
    else cancelOffer();
  }

  /** "取消" of the reserved form: the reservation is cancelled at the service. */
  const cancelReservation = oneAtATime(v.busy, 'cancelling', async (): Promise<void> => {
    const bike = reserved ?? sheetBike;
    const token = v.token;
    const reply = await sendCancelReservation(client, { token, bikeNumber: bike?.number ?? '' });
    ctx.outcome(reply, {
      token,
      failText: '预约取消失败，请重试！',
      ok: () => {
        endReservation();
        longNotice('预约已取消');
      },
    });
  });

  /** An unlock ends the hold at the service; the screen ends it too. */
  function endOnUnlock(): void {
    if (reserved) endReservation();
  }

  function stop(): void {
    ctx.timers.cancel(v.holdCountdown);
    v.holdCountdown = null;
  }

  return { tapBike, showRoutes, reserveBike, cancelOffer, dismissSheet, cancelReservation, endOnUnlock, stop };
}
