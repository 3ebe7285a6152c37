import type Database from 'better-sqlite3';
import type { Ctx } from './context.js';

// The ledger: every movement of a rider's money, appended in the same transaction as the change
// it records (the table refuses updates and deletes). The check proves that each rider's deposit
// and balance are the sums of their rows, and, in sandbox mode, that the provider stand-in took
// and paid back what the ledger says.

export type LedgerKind = 'opening' | 'deposit' | 'topup' | 'refund-due' | 'fare' | 'refund-asked' | 'refund-paid';

export interface LedgerEntry {
  userId: number;
  kind: LedgerKind;
  depositFen?: number;
  balanceFen?: number;
  provider?: string;
  providerFen?: number;
  orderId?: number;
  refundId?: number;
  tripId?: number;
}

/** Appends one row; call inside the transaction that makes the change. */
export function record(ctx: Ctx, e: LedgerEntry, at = ctx.now()): void {
  ctx
    .stmt(
      `INSERT INTO ledger (user_id, at, kind, deposit_fen, balance_fen, provider, provider_fen, order_id, refund_id, trip_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(e.userId, at, e.kind, e.depositFen ?? 0, e.balanceFen ?? 0, e.provider ?? null, e.providerFen ?? 0, e.orderId ?? null, e.refundId ?? null, e.tripId ?? null);
}

interface LedgerRow {
  id: number;
  user_id: number;
  at: number;
  kind: string;
  deposit_fen: number;
  balance_fen: number;
  provider: string | null;
  provider_fen: number;
  order_id: number | null;
  refund_id: number | null;
}

export interface CheckReport {
  ok: boolean;
  riders: number;
  rows: number;
  /** The differences, the first row where ledger and money part first. */
  problems: string[];
}

const yuan = (fen: number) => (fen / 100).toFixed(2);
const rowText = (r: LedgerRow | undefined) =>
  r
    ? `ledger row ${r.id} (${r.kind}, rider ${r.user_id}, deposit ${yuan(r.deposit_fen)}, balance ${yuan(r.balance_fen)}, ${r.provider ?? 'no provider'} ${yuan(r.provider_fen)}, order ${r.order_id ?? '-'}, refund ${r.refund_id ?? '-'})`
    : 'no ledger row';

/**
 * Checks the ledger against the riders' money and, when given, the stand-in's record. Reads
 * only. A difference names the first row at which the two part.
 */
export function checkLedger(db: Database.Database, standIn?: Database.Database | null): CheckReport {
  const problems: string[] = [];
  const rows = db.prepare('SELECT * FROM ledger ORDER BY id').all() as LedgerRow[];
  const users = db.prepare('SELECT id, mobile, deposit_fen, balance_fen FROM users ORDER BY id').all() as Array<{
    id: number;
    mobile: string;
    deposit_fen: number;
    balance_fen: number;
  }>;
  const sums = new Map<number, { deposit: number; balance: number; last?: LedgerRow; first?: LedgerRow }>();
  for (const r of rows) {
    const s = sums.get(r.user_id) ?? { deposit: 0, balance: 0, first: r };
    s.deposit += r.deposit_fen;
    s.balance += r.balance_fen;
    s.last = r;
    sums.set(r.user_id, s);
  }
  for (const u of users) {
    const s = sums.get(u.id) ?? { deposit: 0, balance: 0 };
    if (s.deposit !== u.deposit_fen || s.balance !== u.balance_fen) {
      problems.push(
        `rider ${u.id} (${u.mobile}): deposit ${yuan(u.deposit_fen)} and balance ${yuan(u.balance_fen)}, the ledger sums ${yuan(s.deposit)} and ${yuan(s.balance)}; their last is ${rowText(s.last)}`,
      );
    }
  }
  // What each order took and gave back at its provider, by the ledger.
  const orders = db.prepare('SELECT id, provider, out_trade_no FROM orders').all() as Array<{ id: number; provider: string; out_trade_no: string }>;
  const orderById = new Map(orders.map((o) => [o.id, o]));
  const partly = db
    .prepare("SELECT id, order_id, amount_fen, refunded_fen FROM refunds WHERE state = 'refunded' AND refunded_fen IS NOT NULL AND refunded_fen <> amount_fen")
    .all() as Array<{ id: number; order_id: number; amount_fen: number; refunded_fen: number }>;
  for (const r of partly) {
    problems.push(`refund ${r.id} of order ${r.order_id}: ${yuan(r.amount_fen)} asked, the provider paid back ${yuan(r.refunded_fen)}`);
  }
  if (standIn) {
    const book = new Map<string, { paid: number; refunded: number; first?: LedgerRow }>();
    for (const r of rows) {
      if (r.order_id === null || r.provider_fen === 0) continue;
      const o = orderById.get(r.order_id);
      if (!o) {
        problems.push(`${rowText(r)} names no order`);
        continue;
      }
      const key = `${o.provider} ${o.out_trade_no}`;
      const b = book.get(key) ?? { paid: 0, refunded: 0, first: r };
      if (r.provider_fen > 0) b.paid += r.provider_fen;
      else b.refunded -= r.provider_fen;
      book.set(key, b);
    }
    const trades = standIn.prepare("SELECT provider, out_trade_no, amount_fen, at FROM trades WHERE state = 'paid' ORDER BY at, out_trade_no").all() as Array<{
      provider: string;
      out_trade_no: string;
      amount_fen: number;
    }>;
    const refunded = new Map(
      (
        standIn.prepare("SELECT provider, out_trade_no, SUM(refunded_fen) AS fen FROM refunds WHERE state = 'success' GROUP BY provider, out_trade_no").all() as Array<{
          provider: string;
          out_trade_no: string;
          fen: number;
        }>
      ).map((r) => [`${r.provider} ${r.out_trade_no}`, r.fen]),
    );
    const seen = new Set<string>();
    for (const t of trades) {
      const key = `${t.provider} ${t.out_trade_no}`;
      seen.add(key);
      const b = book.get(key) ?? { paid: 0, refunded: 0 };
      const back = refunded.get(key) ?? 0;
      if (b.paid !== t.amount_fen || b.refunded !== back) {
        problems.push(
          `${key}: the provider took ${yuan(t.amount_fen)} and paid back ${yuan(back)}, the ledger says ${yuan(b.paid)} and ${yuan(b.refunded)}; first ${rowText(b.first)}`,
        );
      }
    }
    for (const [key, b] of book) {
      if (!seen.has(key)) problems.push(`${key}: the ledger says the provider took ${yuan(b.paid)}, the provider has no such payment; first ${rowText(b.first)}`);
    }
  }
  return { ok: problems.length === 0, riders: users.length, rows: rows.length, problems };
}
