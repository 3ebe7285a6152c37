import { getUser } from './account.js';
import { DIC, dicNumber, type Ctx } from './context.js';
import { type FareRule, longestTripMs, simulatedSpeedKmh, TRIP_LOCKED, tripFigures } from './fares.js';
import type { Point } from './geo.js';
import { record } from './ledger.js';
import { Refused, yuan } from './reply.js';
import { bikeInUse, findBike, heldByOther, openTrip, releaseHolds, requireRideable, type TripRow } from './rideRows.js';

/** The fare's parameters as the service has them now. */
export function fareRule(ctx: Ctx): FareRule {
  return {
    freeMinutes: dicNumber(ctx, DIC.freeMinutes, 0),
    unitMinutes: dicNumber(ctx, DIC.unitMinutes, 30),
    unitPrice: dicNumber(ctx, DIC.unitPrice, 1),
  };
}

/** The ride status record of the app's poll and of the unfinished trip in the account reply. */
export function tripStatus(ctx: Ctx, trip: TripRow, at: number) {
  const f = tripFigures(trip, at, fareRule(ctx));
  return {
    trip_id: trip.id,
    device_code: trip.em_code,
    trip_state: trip.state,
    type: trip.type,
    deal_time: Math.floor(f.elapsedMs / 1000),
    distance: f.distanceKm,
    speed: f.speed,
    money: yuan(f.moneyFen),
    start_time: trip.start_time,
  };
}

/** Ends a trip at `endTime`: charges the fare, writes the rider's totals, the message and the credit change. */
function settleTrip(ctx: Ctx, trip: TripRow, endTime: number, by: 'rider' | 'service') {
  const f = tripFigures(trip, endTime, fareRule(ctx));
  const distanceM = Math.round(f.distanceKm * 1000);
  const closed = ctx
    .stmt(
      `UPDATE trips SET state = 2, end_time = ?, locked_since = NULL, locked_ms = ?, distance_m = ?, money_fen = ?,
         settled_by = ? WHERE id = ? AND state <> 2`,
    )
    .run(endTime, f.lockedMs, distanceM, f.moneyFen, by, trip.id);
  // Charging twice for one trip is worse than refusing a late return.
  if (closed.changes !== 1) throw new Refused('该行程已结束');
  const credit =
    by === 'rider'
      ? { change: dicNumber(ctx, DIC.rideCredit, 1), type: '正常骑行' }
      : { change: -dicNumber(ctx, DIC.serviceSettleDeduction, 10), type: '超时未还车，由系统结算' };
  ctx
    .stmt(
      `UPDATE users SET balance_fen = balance_fen - ?, consumetime_ms = consumetime_ms + ?, distance_m = distance_m + ?,
         credit_score = MAX(0, credit_score + ?) WHERE id = ?`,
    )
    .run(f.moneyFen, f.elapsedMs, distanceM, credit.change, trip.user_id);
  if (f.moneyFen !== 0) record(ctx, { userId: trip.user_id, kind: 'fare', balanceFen: -f.moneyFen, tripId: trip.id }, endTime);
  ctx
    .stmt('INSERT INTO messages (user_id, trip_id, tr_type, consume_time, money_fen, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(trip.user_id, trip.id, '骑行消费', f.elapsedMs, f.moneyFen, endTime);
  if (credit.change !== 0) {
    ctx
      .stmt('INSERT INTO credit_changes (user_id, change_score, type, create_time) VALUES (?, ?, ?, ?)')
      .run(trip.user_id, credit.change, credit.type, endTime);
  }
  // Two points of battery per kilometre ridden.
  ctx
    .stmt('UPDATE bikes SET electricity = MAX(0, electricity - ?) WHERE id = ?')
    .run(Math.round(f.distanceKm * 2), trip.bike_id);
  return { ...f, distanceM };
}

/**
 * Settles, as the service does by itself, the trips that have run past the longest trip allowed
 * (of one rider, or of everyone). They end at that limit, so the fare stops growing there.
 */
export function settleOverdue(ctx: Ctx, userId?: number): number {
  const maxMs = longestTripMs(dicNumber(ctx, DIC.maxTripHours, 24));
  const now = ctx.now();
  const run = ctx.db.transaction(() => {
    const trips = (
      userId === undefined
        ? ctx.stmt('SELECT * FROM trips WHERE state <> 2 AND start_time <= ?').all(now - maxMs)
        : ctx.stmt('SELECT * FROM trips WHERE user_id = ? AND state <> 2 AND start_time <= ?').all(userId, now - maxMs)
    ) as TripRow[];
    for (const trip of trips) settleTrip(ctx, trip, trip.start_time + maxMs, 'service');
    return trips.length;
  });
  return run.immediate();
}

/** The unfinished trip of the account reply, or none. */
export function unfinishedTrip(ctx: Ctx, userId: number) {
  settleOverdue(ctx, userId);
  const trip = openTrip(ctx, userId);
  return trip ? tripStatus(ctx, trip, ctx.now()) : null;
}

/** Opens a trip on the bike. */
export function unlock(ctx: Ctx, userId: number, code: string, type: number, at: Point | null) {
  settleOverdue(ctx, userId);
  const run = ctx.db.transaction(() => {
    const user = getUser(ctx, userId);
    requireRideable(user.state);
    if (user.balance_fen < 0) throw new Refused('您的账户已欠费，请先充值后再用车');
    if (openTrip(ctx, userId)) throw new Refused('您有未结束的行程，请先还车');
    const bike = findBike(ctx, code);
    const now = ctx.now();
    if (bikeInUse(ctx, bike.id)) throw new Refused('该车辆正在使用中，请选择其他车辆');
    if (heldByOther(bike, userId, now)) throw new Refused('该车辆已被他人预约，请选择其他车辆');
    releaseHolds(ctx, userId);
    const info = ctx
      .stmt(
        `INSERT INTO trips (user_id, bike_id, em_code, type, state, start_time, speed_kmh, start_lng, start_lat)
         VALUES (?, ?, ?, ?, 1, ?, 0, ?, ?)`,
      )
      .run(userId, bike.id, bike.code, type, now, at?.lng ?? null, at?.lat ?? null);
    const tripId = Number(info.lastInsertRowid);
    ctx.stmt('UPDATE trips SET speed_kmh = ? WHERE id = ?').run(simulatedSpeedKmh(tripId), tripId);
    return { device_code: bike.code, trip_id: tripId, start_time: now };
  });
  return run.immediate();
}

function tripForBike(ctx: Ctx, userId: number, code: string): TripRow | undefined {
  const open = openTrip(ctx, userId);
  if (open && (code === '' || open.em_code === code)) return open;
  if (code === '') {
    return ctx.stmt('SELECT * FROM trips WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as TripRow | undefined;
  }
  return ctx.stmt('SELECT * FROM trips WHERE user_id = ? AND em_code = ? ORDER BY id DESC LIMIT 1').get(userId, code) as
    | TripRow
    | undefined;
}

/** State and figures of the rider's trip on this bike (the open one, else the last one). */
export function rideStatus(ctx: Ctx, userId: number, code: string) {
  settleOverdue(ctx, userId);
  const trip = tripForBike(ctx, userId, code);
  if (!trip) throw new Refused('没有找到该车辆的行程');
  return tripStatus(ctx, trip, ctx.now());
}

function requireOpenTrip(ctx: Ctx, userId: number, code: string): TripRow {
  const trip = openTrip(ctx, userId);
  if (!trip) throw new Refused('您当前没有进行中的行程');
  if (code !== '' && trip.em_code !== code) throw new Refused('车辆编号与当前行程不符');
  return trip;
}

/** Temporary lock ("dropcar") and unlock ("scanunlock") during a trip. */
export function toggleLock(ctx: Ctx, userId: number, code: string, action: 'dropcar' | 'scanunlock') {
  settleOverdue(ctx, userId);
  const run = ctx.db.transaction(() => {
    const trip = requireOpenTrip(ctx, userId, code);
    const now = ctx.now();
    if (action === 'dropcar') {
      if (trip.state === TRIP_LOCKED) throw new Refused('车辆已临时锁车');
      ctx.stmt('UPDATE trips SET state = 3, locked_since = ? WHERE id = ?').run(now, trip.id);
    } else {
      if (trip.state !== TRIP_LOCKED) throw new Refused('车辆未临时锁车，无需解锁');
      const locked = Math.max(0, now - (trip.locked_since ?? now));
      ctx
        .stmt('UPDATE trips SET state = 1, locked_since = NULL, locked_ms = locked_ms + ? WHERE id = ?')
        .run(locked, trip.id);
    }
    const updated = ctx.stmt('SELECT * FROM trips WHERE id = ?').get(trip.id) as TripRow;
    return tripStatus(ctx, updated, now);
  });
  return run.immediate();
}

/** The rider returns the bike: the trip is settled now. */
export function returnBike(ctx: Ctx, userId: number, code: string) {
  settleOverdue(ctx, userId);
  const run = ctx.db.transaction(() => {
    const trip = requireOpenTrip(ctx, userId, code);
    const now = ctx.now();
    const f = settleTrip(ctx, trip, now, 'rider');
    const user = getUser(ctx, userId);
    return {
      trip_id: trip.id,
      device_code: trip.em_code,
      money: yuan(f.moneyFen),
      balance: yuan(user.balance_fen),
      now_time: now,
      time_cost: Math.floor(f.elapsedMs / 60_000),
      distance: f.distanceKm,
    };
  });
  return run.immediate();
}

/** Development: settles the rider's open trip now, as the service does by itself. */
export function settleByService(ctx: Ctx, userId: number) {
  const run = ctx.db.transaction(() => {
    const trip = openTrip(ctx, userId);
    if (!trip) throw new Refused('您当前没有进行中的行程');
    settleTrip(ctx, trip, ctx.now(), 'service');
    return tripStatus(ctx, ctx.stmt('SELECT * FROM trips WHERE id = ?').get(trip.id) as TripRow, ctx.now());
  });
  return run.immediate();
}

/** Development: moves the open trip's clock forward, as if `seconds` had passed in its current state. */
export function advanceTrip(ctx: Ctx, userId: number, seconds: number) {
  const run = ctx.db.transaction(() => {
    const trip = openTrip(ctx, userId);
    if (!trip) throw new Refused('您当前没有进行中的行程');
    const ms = Math.round(seconds * 1000);
    ctx
      .stmt(
        `UPDATE trips SET start_time = start_time - ?,
           locked_since = CASE WHEN locked_since IS NULL THEN NULL ELSE locked_since - ? END
         WHERE id = ?`,
      )
      .run(ms, ms, trip.id);
  });
  run.immediate();
  settleOverdue(ctx, userId);
  const trip = tripForBike(ctx, userId, '');
  return trip ? tripStatus(ctx, trip, ctx.now()) : null;
}
