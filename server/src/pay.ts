import crypto from 'node:crypto';
import { getUser } from './account.js';
import { DIC, dicNumber, type Ctx } from './context.js';
import { openTrip, releaseHolds } from './ride.js';
import { Refused } from './reply.js';

export type OrderKind = 'deposit' | 'topup';
export type Provider = 'alipay' | 'weixin';

/** A top-up may be any amount from 1 to 100 yuan (the top-up agreement). */
export const TOPUP_MIN_FEN = 100;
export const TOPUP_MAX_FEN = 10_000;

/** The refusal of an amount an order of that kind cannot take. */
export const BAD_AMOUNT: Record<OrderKind, string> = {
  deposit: '押金金额有误，请刷新后重试',
  topup: '单次充值金额须在1元到100元之间',
};

interface OrderRow {
  id: number;
  user_id: number;
  kind: OrderKind;
  provider: Provider;
  out_trade_no: string;
  prepay_id: string | null;
  amount_fen: number;
  paid_at: number | null;
}

function stamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

export function depositFen(ctx: Ctx): number {
  return Math.round(dicNumber(ctx, DIC.deposit, 299) * 100);
}

/** Creates a payment order; it is paid only when the provider's notification arrives. */
export function createOrder(ctx: Ctx, userId: number, kind: OrderKind, provider: Provider, amountFen: number) {
  const run = ctx.db.transaction(() => {
    const user = getUser(ctx, userId);
    if (kind === 'deposit') {
      if (user.deposit_fen > 0 || user.state !== 0) throw new Refused('您已缴纳押金，无需重复缴纳');
      if (amountFen !== depositFen(ctx)) throw new Refused(BAD_AMOUNT.deposit);
    } else if (amountFen < TOPUP_MIN_FEN || amountFen > TOPUP_MAX_FEN) {
      throw new Refused(BAD_AMOUNT.topup);
    }
    const now = ctx.now();
    const outTradeNo = `KV${stamp(now)}${crypto.randomBytes(6).toString('hex')}`;
    const prepayId = provider === 'weixin' ? `wx${crypto.randomBytes(16).toString('hex')}` : null;
    ctx
      .stmt(
        `INSERT INTO orders (user_id, kind, provider, out_trade_no, prepay_id, amount_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, kind, provider, outTradeNo, prepayId, amountFen, now);
    return { outTradeNo, prepayId };
  });
  return run.immediate();
}

export type NotifyOutcome = 'applied' | 'replayed' | 'rejected';

function apply(ctx: Ctx, order: OrderRow): NotifyOutcome {
  const now = ctx.now();
  const claimed = ctx.stmt('UPDATE orders SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(now, order.id);
  if (claimed.changes === 0) return 'replayed';
  const user = getUser(ctx, order.user_id);
  let outcome: string;
  if (order.kind === 'deposit' && user.state === 0 && user.deposit_fen === 0) {
    ctx.stmt('UPDATE users SET deposit_fen = ?, state = 1 WHERE id = ?').run(order.amount_fen, user.id);
    outcome = 'deposit';
  } else {
    // A top-up, or a second deposit paid for an account that already holds one: the money is not
    // lost but credited to the balance, from where it can be spent or refunded.
    ctx.stmt('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(order.amount_fen, user.id);
    outcome = order.kind === 'deposit' ? 'deposit-to-balance' : 'topup';
  }
  ctx.stmt('UPDATE orders SET outcome = ? WHERE id = ?').run(outcome, order.id);
  return 'applied';
}

/** Alipay's notification: the order by its trade number, paid once, and only for the amount ordered. */
export function alipayNotify(ctx: Ctx, outTradeNo: string, tradeStatus: string, totalAmount: string): NotifyOutcome {
  if (tradeStatus !== 'TRADE_SUCCESS' && tradeStatus !== 'TRADE_FINISHED') return 'rejected';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(totalAmount)) return 'rejected';
  const fen = Math.round(Number(totalAmount) * 100);
  const run = ctx.db.transaction(() => {
    const order = ctx.stmt("SELECT * FROM orders WHERE out_trade_no = ? AND provider = 'alipay'").get(outTradeNo) as
      | OrderRow
      | undefined;
    if (!order || order.amount_fen !== fen) return 'rejected' as const;
    return apply(ctx, order);
  });
  return run.immediate();
}

/**
 * WeChat Pay's notification: the order by its prepay id, whichever notify address it came to.
 * `total_fee` (fen) is optional; when it comes it must be the amount ordered.
 */
export function weixinNotify(ctx: Ctx, prepayId: string, resultCode: string, totalFee: string): NotifyOutcome {
  if (resultCode !== 'SUCCESS') return 'rejected';
  // The amount is required: a known prepay id alone must not report the order paid at another.
  if (!/^\d{1,11}$/.test(totalFee)) return 'rejected';
  const run = ctx.db.transaction(() => {
    const order = ctx.stmt("SELECT * FROM orders WHERE prepay_id = ? AND provider = 'weixin'").get(prepayId) as
      | OrderRow
      | undefined;
    if (!order || Number(totalFee) !== order.amount_fen) return 'rejected' as const;
    return apply(ctx, order);
  });
  return run.immediate();
}

/** Gives the deposit back: `deposit` to 0 and `state` to 0. */
export function refundDeposit(ctx: Ctx, userId: number): number {
  const run = ctx.db.transaction(() => {
    const user = getUser(ctx, userId);
    if (user.deposit_fen <= 0) throw new Refused('您还没有缴纳押金');
    if (openTrip(ctx, userId)) throw new Refused('您有未结束的行程，请还车后再申请退押金');
    if (user.balance_fen < 0) throw new Refused('您的账户已欠费，请充值补足后再申请退押金');
    const now = ctx.now();
    ctx.stmt('INSERT INTO refunds (user_id, amount_fen, create_time) VALUES (?, ?, ?)').run(userId, user.deposit_fen, now);
    ctx.stmt('UPDATE users SET deposit_fen = 0, state = 0 WHERE id = ?').run(userId);
    releaseHolds(ctx, userId);
    return user.deposit_fen;
  });
  return run.immediate();
}
