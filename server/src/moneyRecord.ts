import type { Ctx } from './context.js';

// The rider's record of their money, as the wallet shows it: top-ups, deposits, fares and
// refunds with their state, newest first, from the ledger.

export type RefundState = 'refunding' | 'refunded' | 'failed';

export interface MoneyItem {
  type: 'topup' | 'deposit' | 'fare' | 'refund';
  /** Yuan: in (+) or out (-) of the rider's money. */
  money: number;
  time: number;
  /** A refund's state; null for the others. */
  state: RefundState | null;
}

const LIMIT = 100;
const TYPE: Record<string, MoneyItem['type']> = { topup: 'topup', deposit: 'deposit', 'refund-due': 'deposit', fare: 'fare', 'refund-asked': 'refund' };

export function moneyRecord(ctx: Ctx, userId: number): { list: MoneyItem[]; refund: { money: number; state: RefundState; time: number } | null } {
  const rows = ctx
    .stmt(
      `SELECT l.kind, l.at, l.deposit_fen, l.balance_fen, l.provider_fen, r.amount_fen AS refund_fen, r.state AS refund_state, o.kind AS order_kind
       FROM ledger l LEFT JOIN refunds r ON r.id = l.refund_id LEFT JOIN orders o ON o.id = r.order_id
       WHERE l.user_id = ? AND l.kind IN ('topup', 'deposit', 'refund-due', 'fare', 'refund-asked') ORDER BY l.id DESC LIMIT ?`,
    )
    .all(userId, LIMIT) as Array<{
    kind: string;
    at: number;
    deposit_fen: number;
    balance_fen: number;
    provider_fen: number;
    refund_fen: number | null;
    refund_state: RefundState | null;
    order_kind: string | null;
  }>;
  const list = rows.map((r): MoneyItem => {
    const type = TYPE[r.kind];
    const fen = type === 'refund' ? -(r.refund_fen ?? 0) : type === 'fare' ? r.balance_fen : r.provider_fen;
    return { type, money: fen / 100, time: r.at, state: type === 'refund' ? r.refund_state : null };
  });
  const latest = ctx
    .stmt(
      `SELECT r.amount_fen, r.state, r.create_time FROM refunds r LEFT JOIN orders o ON o.id = r.order_id
       WHERE r.user_id = ? AND r.state IS NOT NULL AND (o.kind = 'deposit' OR r.order_id IS NULL) ORDER BY r.id DESC LIMIT 1`,
    )
    .get(userId) as { amount_fen: number; state: RefundState; create_time: number } | undefined;
  return { list, refund: latest ? { money: latest.amount_fen / 100, state: latest.state, time: latest.create_time } : null };
}
