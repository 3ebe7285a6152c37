// The ride on the home screen: start after an unlock, resumption from the account, the ride
// clock, the status poll in its two orders, the lock toggle and the return.
import type { ScreenContext } from '@/app/screen';
import { dropCar, rideStatus, temporaryLock, type RideFigures } from '@/services/api/riding';
import type { TimerHandle } from '@/platform/ports';
import { COMMON_FIELDS, storeProfile } from '@/services/account';
import { fetchAccount, type TripUnderWay } from '@/services/api/account';
import type { Answer, NoContent } from '@/services/api/request';
import { formatClock } from '@/services/durations';
import { oneAtATime, type InFlight } from '@/services/inFlight';

/** The part of the screen's values the ride writes. */
export interface RideValues {
  ridePanelShown: boolean;
  figuresFolded: boolean;
  scanButtonShown: boolean;
  rideButtonsShown: boolean;
  lockLabel: string;
  rideTime: string;
  rideDistance: string;
  rideSpeed: string;
  rideCost: string;
  rideBikeNumber: string;
  token: string | undefined;
  /** Shows the time ridden, every second. */
  rideClock: TimerHandle | null;
  /** Asks the service for the trip's state and figures, every ten seconds. */
  statusPoll: TimerHandle | null;
  /** The ride buttons whose request is under way. */
  busy: InFlight<'returning' | 'locking'>;
}

/** Panel suffix of a trip state. */
export function tripSuffix(tripState: number | undefined): string {
  if (tripState === 1) return '(骑行中)';
  if (tripState === 2) return '(已结算)';
  if (tripState === 3) return '(临时锁车)';
  return '';
}

const CONFIRM_BUTTONS = ['确定', '取消'] as const;
/** "取消", the choice that does nothing, has the focus when a confirm opens: Enter twice must not end a ride. */
const SAFE_CHOICE = 2;

/** What the lock toggle asks, sends and shows, locking and unlocking. */
const TOGGLE = {
  lock: {
    message: '确定临时上锁？', title: '您是否确定临时上锁？', spinner: '正在上锁，请稍后...', datatype: 'dropcar',
    failText: '锁车失败，请重试!', done: '锁车成功!', to: 3,
  },
  unlock: {
    message: '确定解锁？', title: '您是否确定解锁？', spinner: '正在解锁，请稍后...', datatype: 'scanunlock',
    failText: '解锁失败，请重试!', done: '解锁成功!', to: 1,
  },
} as const;

/** The two ways a poll reply is applied: a ride unlocked here, or one resumed on entry. */
export type PollOrder = 'unlock' | 'resumed';

/**
 * Whole seconds from `startedAt` to `now` by the wall clock. Ticks come about a second apart,
 * so rounding keeps a tick that fires a little early or late on its own second.
 */
export function elapsedSeconds(startedAt: number, now: number): number {
  return Math.max(0, Math.round((now - startedAt) / 1000));
}

export function createRide(ctx: ScreenContext, v: RideValues) {
  const { app, locals, client, feedback } = ctx;
  let order: PollOrder = 'unlock';
  // Bumped whenever a ride is shown or closed, so a poll reply of an earlier ride is dropped.
  let generation = 0;
  // Bumped when the lock toggle's request goes out and again when it is taken: an answer about
  // the trip's state asked before then is older than the rider's change and must not undo it.
  let changes = 0;

  function setTripState(s: number | undefined): void {
    app.tripState = s;
    v.lockLabel = s === 3 ? '解锁' : '临时锁车';
  }

  /** The ride panel and the ride buttons, or the scan button alone. */
  function panelShown(shown: boolean): void {
    v.ridePanelShown = shown;
    v.scanButtonShown = !shown;
    v.rideButtonsShown = shown;
  }

  function showPanel(bike: string): void {
    v.rideBikeNumber = bike;
    app.rideBike = bike;
    panelShown(true);
  }

  function stopClockAndPoll(): void {
    ctx.timers.cancel(v.rideClock);
    ctx.timers.cancel(v.statusPoll);
    v.rideClock = null;
    v.statusPoll = null;
  }

  function hidePanel(): void {
    stopClockAndPoll();
    v.rideTime = '00:00:00';
    panelShown(false);
    generation++;
  }

  /**
   * The ride clock, `from` seconds into the ride; one per screen. Each tick shows the time since
   * the start by the wall clock, not a count of ticks: a phone suspends the timers of a page in
   * a pocket, and the next tick after waking must be right again.
   */
  function startClock(from: number): void {
    ctx.timers.cancel(v.rideClock);
    const startedAt = ctx.clock.now() - from * 1000;
    v.rideClock = ctx.timers.every(1000, () => {
      v.rideTime = formatClock(elapsedSeconds(startedAt, ctx.clock.now()));
    });
  }

  /** The status poll every ten seconds; one per screen. */
  function startPoll(o: PollOrder): void {
    ctx.timers.cancel(v.statusPoll);
    order = o;
    const gen = generation;
    v.statusPoll = ctx.timers.every(10000, () => void poll(gen));
  }

  function setFigures(f: RideFigures): void {
    // A figure the reply leaves out keeps what it showed.
    if (f.distance !== undefined) v.rideDistance = `${f.distance}km`;
    if (f.speed !== undefined) v.rideSpeed = `${f.speed}km/h`;
    if (f.cost !== undefined) v.rideCost = `${f.cost}元`;
  }

  /** A poll's state: one outside the ride states (1, 2, 3) is unreadable and leaves the last one. */
  function setTripStateFrom(s: number | undefined): void {
    if (s === 1 || s === 2 || s === 3) setTripState(s);
  }

  async function poll(gen: number): Promise<void> {
    const asked = changes;
    const reply = await rideStatus(client, { token: v.token, bikeNumber: app.rideBike });
    if (reply === null || gen !== generation) return;
    const status = reply.value;
    if (asked !== changes) {
      // Its figures are still the latest; its state is not.
      if (status) setFigures(status);
      return;
    }
    if (order === 'unlock') {
      if (!status) return;
      setTripStateFrom(status.tripState);
      if (status.tripState === 2) closeRide();
      setFigures(status);
    } else {
      if (app.tripState === 2) closeRide();
      if (!status) return;
      setFigures(status);
      setTripStateFrom(status.tripState);
    }
  }

  /** The service settled the ride by itself: close it without a word. */
  function closeRide(): void {
    app.rideBike = undefined;
    hidePanel();
  }

  /** An unlock on this screen succeeded. */
  function start(bike: string): void {
    generation++;
    showPanel(bike);
    setTripState(1);
    startClock(0);
    startPoll('unlock');
  }

  /** The account names a trip under way: show it again. */
  function resume(trip: TripUnderWay): void {
    generation++;
    showPanel(trip.bikeNumber);
    setTripState(trip.tripState);
    app.unlockCodeType = trip.codeType;
    setFigures(trip);
    startClock(trip.ridden ?? 0);
    startPoll('resumed');
  }

  /**
   * Each time the screen is about to be shown, and when the app comes back to the foreground
   * while it is: refresh the account, resume a trip under way. A ride still shown that the
   * service no longer names has ended meanwhile, and closes as a settled one does.
   */
  async function entryRefresh(): Promise<void> {
    // Read on show, a token stored as "null" counts as none.
    v.token = locals.get('token');
    if (v.token === undefined) return;
    const gen = generation;
    const asked = changes;
    const reply = await fetchAccount(client, v.token);
    if (reply === null || reply.status === 0 || !reply.ok) return;
    // A reply without a record is taken like a refused one: nothing stored, nothing resumed.
    if (!storeProfile(locals, reply.data, COMMON_FIELDS, { dic: true })) return;
    const { trip } = reply.value;
    // The ride shown was locked or unlocked after the account was asked for: the panel is newer.
    if (trip && asked !== changes && gen === generation && v.ridePanelShown) return;
    if (trip) resume(trip);
    // A ride started after the request went out is newer than the reply's word.
    else if (v.ridePanelShown && gen === generation) closeRide();
  }

  /** The lock toggle: lock while riding, unlock while temporarily locked. */
  const toggleLock = oneAtATime(v.busy, 'locking', async (): Promise<void> => {
    const ts = app.tripState;
    const t = ts === 3 ? TOGGLE.unlock : ts === undefined || ts === 1 ? TOGGLE.lock : null;
    if (!t) return;
    const token = ctx.token();
    if ((await feedback.nativeConfirmDialog(t.message, t.title, CONFIRM_BUTTONS, SAFE_CHOICE)) !== 1) return;
    feedback.showSpinner(t.spinner);
    let reply: Answer<NoContent> | null;
    changes++;
    try {
      reply = await temporaryLock(client, { action: t.datatype, token, bikeNumber: app.rideBike });
    } finally {
      feedback.hideSpinner();
    }
    // Every failure is said: a rider told nothing may walk away from a bike that is not locked.
    ctx.outcome(reply, {
      token,
      failText: t.failText,
      ok: () => {
        changes++;
        feedback.notice(t.done, { length: 'long', position: 'bottom' });
        setTripState(t.to);
      },
    });
  });

  /** "立即还车": confirm, return the bike, show the summary. */
  const returnBike = oneAtATime(v.busy, 'returning', async (): Promise<void> => {
    const choice = await feedback.nativeConfirmDialog('确定还车？', '您是否已停稳车辆？', CONFIRM_BUTTONS, SAFE_CHOICE);
    if (choice !== 1) return;
    const token = v.token;
    const reply = await dropCar(client, { token, bikeNumber: app.rideBike, codeType: app.unlockCodeType });
    ctx.outcome(reply, {
      token,
      failText: '还车失败，请重试!',
      ok: (r) => {
        hidePanel();
        app.summary = { ...r.value, bikeNumber: app.rideBike ?? '' };
        app.rideBike = undefined;
        feedback.notice('还车成功', { length: 'long', position: 'bottom', pageText: '还车成功!' });
        ctx.go('rideEnding');
      },
    });
  });

  return {
    start,
    resume,
    entryRefresh,
    toggleLock,
    returnBike,
    closeRide,
    stop: stopClockAndPoll,
    get order(): PollOrder {
      return order;
    },
  };
}
