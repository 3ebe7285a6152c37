import { getUser } from './account.js';
import { DIC, dicNumber, type Ctx } from './context.js';
import { Refused } from './reply.js';
import { bikeInUse, findBike, heldByOther, openTrip, releaseHolds, requireRideable } from './rideRows.js';
import { settleOverdue } from './trips.js';

/** Holds a bike for the rider; answers the hold time in minutes. */
export function reserve(ctx: Ctx, userId: number, code: string): number {
  settleOverdue(ctx, userId);
  const run = ctx.db.transaction(() => {
    const user = getUser(ctx, userId);
    requireRideable(user.state);
    if (openTrip(ctx, userId)) throw new Refused('您有未结束的行程，无需预约');
    if (user.balance_fen < 0) throw new Refused('您的账户已欠费，请先充值');
    const bike = findBike(ctx, code);
    const now = ctx.now();
    if (bikeInUse(ctx, bike.id)) throw new Refused('该车辆正在使用中，请选择其他车辆');
    if (heldByOther(bike, userId, now)) throw new Refused('该车辆已被他人预约，请选择其他车辆');
    if (bike.reserved_by === userId && (bike.reserved_until ?? 0) > now) {
      // Asking again for the bike already held answers what is left of the hold; it does not extend it.
      return Math.max(1, Math.ceil(((bike.reserved_until ?? now) - now) / 60_000));
    }
    const minutes = Math.max(1, Math.round(dicNumber(ctx, DIC.holdMinutes, 10)));
    // One hold per rider: a new one replaces the old.
    releaseHolds(ctx, userId);
    ctx.stmt('UPDATE bikes SET reserved_by = ?, reserved_until = ? WHERE id = ?').run(userId, now + minutes * 60_000, bike.id);
    return minutes;
  });
  return run.immediate();
}

/** Ends the rider's hold, whichever bike it is on (the app may send the number of the bike tapped last). */
export function cancelReservation(ctx: Ctx, userId: number): void {
  const running = ctx.stmt('SELECT 1 FROM bikes WHERE reserved_by = ? AND reserved_until > ?').get(userId, ctx.now());
  releaseHolds(ctx, userId);
  if (!running) throw new Refused('您当前没有预约中的车辆');
}
