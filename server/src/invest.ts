import crypto from 'node:crypto';
import { getUser } from './account.js';
import type { Ctx } from './context.js';
import { Refused, yuan } from './reply.js';

/** The price of one bike, in the app and here. */
export const BIKE_PRICE_FEN = 200_000;
const MAX_BIKES_PER_ORDER = 1000;
/** The bike choice lists at most this many bikes per operator. */
const CHOICE_LIMIT = 500;

interface AreaRow {
  id: number;
  name: string;
  pid: number | null;
}

export function areas(ctx: Ctx): AreaRow[] {
  return ctx.stmt('SELECT id, name, pid FROM areas ORDER BY (pid IS NOT NULL), id').all() as AreaRow[];
}

function requireArea(ctx: Ctx, areaId: number): AreaRow {
  const area = ctx.stmt('SELECT id, name, pid FROM areas WHERE id = ?').get(areaId) as AreaRow | undefined;
  if (!area) throw new Refused('所选区域不存在，请重新选择');
  return area;
}

/** Operators that run bikes in the area. */
export function operatorsInArea(ctx: Ctx, areaId: number) {
  requireArea(ctx, areaId);
  return ctx
    .stmt(
      `SELECT o.id, o.name, oa.a_id FROM operator_areas oa JOIN operators o ON o.id = oa.o_id
       WHERE oa.a_id = ? ORDER BY o.id`,
    )
    .all(areaId) as Array<{ id: number; name: string; a_id: number }>;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Refused('提交的数据格式有误');
  }
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Bikes of operators 1 to 4 in the area that nobody has invested in yet: one list per operator. */
export function investableBikes(ctx: Ctx, areaId: number, dataText: string) {
  requireArea(ctx, areaId);
  const data = parseJson(dataText);
  if (!isRecord(data) || !Array.isArray(data.list)) throw new Refused('提交的数据格式有误');
  const lists: Array<Array<{ id: number; code: string }>> = [];
  for (let oid = 1; oid <= 4; oid++) {
    lists.push(
      ctx
        .stmt(
          `SELECT b.id, b.code FROM bikes b
           WHERE b.a_id = ? AND b.o_id = ? AND NOT EXISTS (
             SELECT 1 FROM investment_bikes ib JOIN investments i ON i.id = ib.investment_id
             WHERE ib.bike_id = b.id AND i.state IN (0, 1))
           ORDER BY b.code LIMIT ?`,
        )
        .all(areaId, oid, CHOICE_LIMIT) as Array<{ id: number; code: string }>,
    );
  }
  return lists;
}

function requireVerified(ctx: Ctx, userId: number): void {
  const user = getUser(ctx, userId);
  if (user.state !== 2) throw new Refused(user.state === 0 ? '请先缴纳押金' : '请先完成实名认证');
}

function tradeNo(ctx: Ctx): string {
  return `TZ${ctx.now()}${crypto.randomBytes(4).toString('hex')}`;
}

/** The operators' names, each once, in the order first named. */
function operatorNames(ctx: Ctx, ids: number[]): string {
  const names = [...new Set(ids)].map((id) => (ctx.stmt('SELECT name FROM operators WHERE id = ?').get(id) as { name: string } | undefined)?.name);
  return names.filter((n): n is string => !!n).join('、');
}

/** Records an application under review (`state` 0), priced at the bike price; answers its id. */
function insertInvestment(
  ctx: Ctx,
  userId: number,
  kind: 1 | 2,
  areaId: number,
  operatorIds: number[],
  amount: number,
  detail: string,
): number {
  const info = ctx
    .stmt(
      `INSERT INTO investments (user_id, kind, a_id, o_name, out_trade_no, amount, price_fen, total_fen, state, submit_time, detail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      userId,
      kind,
      areaId,
      operatorNames(ctx, operatorIds),
      tradeNo(ctx),
      amount,
      BIKE_PRICE_FEN,
      amount * BIKE_PRICE_FEN,
      ctx.now(),
      detail,
    );
  return Number(info.lastInsertRowid);
}

/** An application for new bikes: `data` is `{ sum, list: [{ num, id, ... }] }` as the app sends it. */
export function investNew(ctx: Ctx, userId: number, areaId: number, dataText: string): number {
  const run = ctx.db.transaction(() => {
    requireVerified(ctx, userId);
    requireArea(ctx, areaId);
    const data = parseJson(dataText);
    if (!isRecord(data) || !Array.isArray(data.list)) throw new Refused('提交的数据格式有误');
    const rows: Array<{ id: number; num: number }> = [];
    for (const row of data.list) {
      if (!isRecord(row) || !Number.isSafeInteger(row.num) || !Number.isSafeInteger(row.id)) {
        throw new Refused('提交的数据格式有误');
      }
      const num = row.num as number;
      if (num < 0 || num > MAX_BIKES_PER_ORDER) throw new Refused('投资车辆数量有误');
      if (num > 0) rows.push({ id: row.id as number, num });
    }
    const amount = rows.reduce((s, r) => s + r.num, 0);
    if (amount === 0) throw new Refused('请选择投资车辆数量');
    if (amount > MAX_BIKES_PER_ORDER) throw new Refused('投资车辆数量有误');
    const total = amount * BIKE_PRICE_FEN;
    if (data.sum !== undefined && Math.round(Number(data.sum) * 100) !== total) throw new Refused('投资金额有误，请刷新后重试');
    const offered = new Set(operatorsInArea(ctx, areaId).map((o) => o.id));
    for (const r of rows) if (!offered.has(r.id)) throw new Refused('所选车型在该区域暂未开放投资');
    return insertInvestment(ctx, userId, 1, areaId, rows.map((r) => r.id), amount, JSON.stringify(rows));
  });
  return run.immediate();
}

/** An application for bikes already running: `data` is the app's choice, four groups of `{ oid, num, cdata: [{ cid }] }`. */
export function investExisting(ctx: Ctx, userId: number, areaId: number, dataText: string): number {
  const run = ctx.db.transaction(() => {
    requireVerified(ctx, userId);
    requireArea(ctx, areaId);
    if (dataText.trim() === '') throw new Refused('请选择要投资的车辆');
    const data = parseJson(dataText);
    if (!Array.isArray(data)) throw new Refused('提交的数据格式有误');
    const chosen = new Map<number, number>();
    for (const group of data) {
      if (!isRecord(group) || !Number.isSafeInteger(group.oid) || !Array.isArray(group.cdata)) {
        throw new Refused('提交的数据格式有误');
      }
      for (const item of group.cdata) {
        if (!isRecord(item) || !Number.isSafeInteger(item.cid)) throw new Refused('提交的数据格式有误');
        chosen.set(item.cid as number, group.oid as number);
      }
    }
    if (chosen.size === 0) throw new Refused('请选择要投资的车辆');
    if (chosen.size > MAX_BIKES_PER_ORDER) throw new Refused('投资车辆数量有误');
    const taken = ctx.stmt(
      `SELECT 1 FROM investment_bikes ib JOIN investments i ON i.id = ib.investment_id
       WHERE ib.bike_id = ? AND i.state IN (0, 1)`,
    );
    const operators = new Set<number>();
    for (const [cid, oid] of chosen) {
      const bike = ctx.stmt('SELECT id, o_id, a_id FROM bikes WHERE id = ?').get(cid) as
        | { id: number; o_id: number; a_id: number | null }
        | undefined;
      if (!bike || bike.a_id !== areaId || bike.o_id !== oid) throw new Refused('所选车辆不在该区域，请重新选择');
      if (taken.get(cid)) throw new Refused('所选车辆已被投资，请重新选择');
      operators.add(oid);
    }
    const operatorIds = [...operators].sort((a, b) => a - b);
    const id = insertInvestment(ctx, userId, 2, areaId, operatorIds, chosen.size, JSON.stringify([...chosen.keys()]));
    const link = ctx.stmt('INSERT INTO investment_bikes (investment_id, bike_id, total_fen) VALUES (?, ?, ?)');
    for (const cid of chosen.keys()) link.run(id, cid, BIKE_PRICE_FEN);
    return id;
  });
  return run.immediate();
}

interface InvestmentRow {
  id: number;
  a_id: number;
  o_name: string;
  out_trade_no: string;
  amount: number;
  price_fen: number;
  total_fen: number;
  state: number;
  submit_time: number;
}

/** The rider's applications, newest first; null when there are none (the app then shows its empty view). */
export function investmentList(ctx: Ctx, userId: number) {
  const rows = ctx.stmt('SELECT * FROM investments WHERE user_id = ? ORDER BY id DESC').all(userId) as InvestmentRow[];
  if (rows.length === 0) return null;
  return rows.map((r) => ({
    id: r.id,
    submit_time: r.submit_time,
    state: r.state,
    out_trade_no: r.out_trade_no,
    amount: r.amount,
    total_money: yuan(r.total_fen),
  }));
}

function ownInvestment(ctx: Ctx, userId: number, id: number): InvestmentRow {
  const row = ctx.stmt('SELECT * FROM investments WHERE id = ? AND user_id = ?').get(id, userId) as InvestmentRow | undefined;
  if (!row) throw new Refused('没有找到该投资记录');
  return row;
}

/** The bikes of one application; null while it has none (an application for new bikes under review). */
export function investmentBikes(ctx: Ctx, userId: number, id: number) {
  const inv = ownInvestment(ctx, userId, id);
  const rows = ctx
    .stmt(
      `SELECT b.code, b.market_time, b.lng, b.lat, ib.total_fen FROM investment_bikes ib JOIN bikes b ON b.id = ib.bike_id
       WHERE ib.investment_id = ? ORDER BY b.code`,
    )
    .all(inv.id) as Array<{ code: string; market_time: number | null; lng: number; lat: number; total_fen: number }>;
  if (rows.length === 0) return null;
  return rows.map((r) => ({
    investment_out_trade_no: inv.out_trade_no,
    code: r.code,
    market_time: r.market_time,
    lng: r.lng,
    lat: r.lat,
    total_money: yuan(r.total_fen),
  }));
}

export function investmentDetail(ctx: Ctx, userId: number, id: number) {
  const inv = ownInvestment(ctx, userId, id);
  const area = ctx.stmt('SELECT name FROM areas WHERE id = ?').get(inv.a_id) as { name: string } | undefined;
  return {
    id: inv.id,
    investment_out_trade_no: inv.out_trade_no,
    submit_time: inv.submit_time,
    a_name: area?.name ?? '',
    o_name: inv.o_name,
    amount: inv.amount,
    price: yuan(inv.price_fen),
    total_money: yuan(inv.total_fen),
    state: inv.state,
  };
}
