import type { Ctx } from './context.js';
import { TRIP_SETTLED, tripFigures } from './fares.js';
import { Refused, yuan } from './reply.js';
import { findBike, type TripRow } from './rideRows.js';
import { fareRule } from './trips.js';

/** The trip record of the list and the detail; `money` stays null until the trip is settled. */
function tripRecord(t: TripRow) {
  const settled = t.state === TRIP_SETTLED;
  return {
    id: t.id,
    state: t.state,
    start_time: t.start_time,
    end_time: t.end_time,
    em_code: t.em_code,
    money: settled ? yuan(t.money_fen ?? 0) : null,
  };
}

/** The rider's trips, newest first; null when there are none (the app then shows its empty view). */
export function tripList(ctx: Ctx, userId: number) {
  const trips = ctx.stmt('SELECT * FROM trips WHERE user_id = ? ORDER BY id DESC LIMIT 200').all(userId) as TripRow[];
  if (trips.length === 0) return null;
  return trips.map((t) => ({
    ...tripRecord(t),
    distance: t.state === TRIP_SETTLED ? (t.distance_m ?? 0) / 1000 : null,
  }));
}

export function tripDetail(ctx: Ctx, userId: number, id: number) {
  const t = ctx.stmt('SELECT * FROM trips WHERE id = ? AND user_id = ?').get(id, userId) as TripRow | undefined;
  if (!t) throw new Refused('没有找到该行程');
  const f = tripFigures(t, ctx.now(), fareRule(ctx));
  return { ...tripRecord(t), distance: f.distanceKm, time_cost: Math.floor(f.elapsedMs / 60_000) };
}

export function messages(ctx: Ctx, userId: number) {
  const rows = ctx
    .stmt('SELECT id, tr_type, consume_time, money_fen, create_time FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 200')
    .all(userId) as Array<{ id: number; tr_type: string; consume_time: number; money_fen: number; create_time: number }>;
  return rows.map((m) => ({
    id: m.id,
    tr_type: m.tr_type,
    consume_time: m.consume_time,
    money: yuan(m.money_fen),
    create_time: m.create_time,
  }));
}

/** Every change of the credit score, newest first. */
export function creditChanges(ctx: Ctx, userId: number) {
  return ctx
    .stmt('SELECT id, change_score, type, create_time FROM credit_changes WHERE user_id = ? ORDER BY id DESC LIMIT 200')
    .all(userId);
}

/** The deductions only. */
export function deductions(ctx: Ctx, userId: number) {
  return ctx
    .stmt(
      `SELECT id, type, change_score, create_time FROM credit_changes WHERE user_id = ? AND change_score < 0
       ORDER BY id DESC LIMIT 200`,
    )
    .all(userId);
}

export function saveReport(ctx: Ctx, userId: number, code: string, memo: string): void {
  const bike = findBike(ctx, code);
  ctx
    .stmt('INSERT INTO reports (user_id, bike_id, memo, create_time) VALUES (?, ?, ?, ?)')
    .run(userId, bike.id, memo, ctx.now());
}

export function saveAddress(ctx: Ctx, userId: number, slot: 1 | 2, name: string, lng: number, lat: number): void {
  const sql =
    slot === 1
      ? 'UPDATE users SET address1_name = ?, address1_lng = ?, address1_lat = ? WHERE id = ?'
      : 'UPDATE users SET address2_name = ?, address2_lng = ?, address2_lat = ? WHERE id = ?';
  ctx.stmt(sql).run(name, lng, lat, userId);
}

export function saveNickname(ctx: Ctx, userId: number, nick: string): string {
  ctx.stmt('UPDATE users SET nick_name = ? WHERE id = ?').run(nick, userId);
  return nick;
}
