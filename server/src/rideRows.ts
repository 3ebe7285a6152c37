import type { Ctx } from './context.js';
import type { TripTimes } from './fares.js';
import { Refused } from './reply.js';

// The bike and trip rows, and the look-ups and checks that holds and trips both make.

export interface BikeRow {
  id: number;
  code: string;
  o_id: number;
  a_id: number | null;
  lng: number;
  lat: number;
  electricity: number;
  reserved_by: number | null;
  reserved_until: number | null;
}

export interface TripRow extends TripTimes {
  id: number;
  user_id: number;
  bike_id: number;
  em_code: string;
  type: number;
  settled_by: string | null;
}

export function findBike(ctx: Ctx, code: string): BikeRow {
  const bike = ctx.stmt('SELECT * FROM bikes WHERE code = ?').get(code) as BikeRow | undefined;
  if (!bike) throw new Refused('未找到该车辆，请核对车辆编号');
  return bike;
}

export function openTrip(ctx: Ctx, userId: number): TripRow | undefined {
  return ctx.stmt('SELECT * FROM trips WHERE user_id = ? AND state <> 2').get(userId) as TripRow | undefined;
}

export function bikeInUse(ctx: Ctx, bikeId: number): boolean {
  return !!ctx.stmt('SELECT 1 FROM trips WHERE bike_id = ? AND state <> 2').get(bikeId);
}

/** Ends every hold of the rider, running or run out. */
export function releaseHolds(ctx: Ctx, userId: number): void {
  ctx.stmt('UPDATE bikes SET reserved_by = NULL, reserved_until = NULL WHERE reserved_by = ?').run(userId);
}

export function heldByOther(bike: BikeRow, userId: number, now: number): boolean {
  return bike.reserved_by !== null && bike.reserved_by !== userId && (bike.reserved_until ?? 0) > now;
}

/** Only a rider who paid the deposit and verified the real name may hold or ride a bike. */
export function requireRideable(state: number): void {
  if (state === 0) throw new Refused('请先缴纳押金', { state: 0 });
  if (state === 1) throw new Refused('请先完成实名认证', { state: 1 });
}
