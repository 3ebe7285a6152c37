import crypto from 'node:crypto';
import { getUser } from './account.js';
import { DIC, dicNumber, type Ctx } from './context.js';
import { record } from './ledger.js';
import { openTrip, releaseHolds } from './rideRows.js';
import {
  alipayNotifyContent,
  alipayOrderString,
  rsa2Verify,
  sameText,
  weixinAppPayment,
  weixinSign,
} from './paySigning.js';
import { Refused } from './reply.js';
import { unifiedOrder } from './weixinGateway.js';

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

export interface OrderRow {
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

/** What the order is for, as the rider sees it in the payment app (Alipay's subject, WeChat's body). */
const ORDER_SUBJECT: Record<OrderKind, string> = {
  deposit: 'Korvo电单车押金充值',
  topup: 'Korvo电单车余额充值',
};

export interface CreatedOrder {
  outTradeNo: string;
  prepayId: string | null;
  amountFen: number;
  /** The rider's unpaid deposit orders this one replaced, to be closed at their provider. */
  replaced: number[];
}

/**
 * Creates a payment order; it is paid only when the provider's notification arrives. A new
 * deposit order replaces the rider's unpaid one (outcome `replaced`), so that at most one waits.
 */
export function createOrder(ctx: Ctx, userId: number, kind: OrderKind, provider: Provider, amountFen: number): CreatedOrder {
  const run = ctx.db.transaction(() => {
    const user = getUser(ctx, userId);
    let replaced: number[] = [];
    if (kind === 'deposit') {
      if (user.deposit_fen > 0 || user.state !== 0) throw new Refused('您已缴纳押金，无需重复缴纳');
      if (amountFen !== depositFen(ctx)) throw new Refused(BAD_AMOUNT.deposit);
      replaced = (
        ctx
          .stmt("SELECT id FROM orders WHERE user_id = ? AND kind = 'deposit' AND paid_at IS NULL AND outcome IS NULL")
          .all(userId) as Array<{ id: number }>
      ).map((r) => r.id);
      ctx
        .stmt("UPDATE orders SET outcome = 'replaced' WHERE user_id = ? AND kind = 'deposit' AND paid_at IS NULL AND outcome IS NULL")
        .run(userId);
    } else if (amountFen < TOPUP_MIN_FEN || amountFen > TOPUP_MAX_FEN) {
      throw new Refused(BAD_AMOUNT.topup);
    }
    const now = ctx.now();
    const outTradeNo = `KV${stamp(now)}${crypto.randomBytes(6).toString('hex')}`;
    // The sandbox issues its own prepay ids; with real keys WeChat Pay does (placeWeixinOrder).
    const prepayId = provider === 'weixin' && !ctx.payment.weixin.gateway ? `wx${crypto.randomBytes(16).toString('hex')}` : null;
    ctx
      .stmt(
        `INSERT INTO orders (user_id, kind, provider, out_trade_no, prepay_id, amount_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, kind, provider, outTradeNo, prepayId, amountFen, now);
    return { outTradeNo, prepayId, amountFen, replaced };
  });
  return run.immediate();
}

/** The reply to an Alipay order: its trade number, notify address and the signed app-payment request. */
export function alipayOrderReply(ctx: Ctx, kind: OrderKind, order: CreatedOrder, notifyUrl: string) {
  const { appId, privateKey } = ctx.payment.alipay;
  return {
    out_trade_no: order.outTradeNo,
    notify_url: notifyUrl,
    total_amount: order.amountFen / 100,
    orderString: alipayOrderString({
      appId,
      privateKey,
      notifyUrl,
      outTradeNo: order.outTradeNo,
      amountFen: order.amountFen,
      subject: ORDER_SUBJECT[kind],
      now: ctx.now(),
    }),
  };
}

/** Places a WeChat Pay order with WeChat Pay, which issues its prepay id; a failure refuses the order. */
export async function placeWeixinOrder(ctx: Ctx, kind: OrderKind, order: CreatedOrder, notifyUrl: string, clientIp: string): Promise<string> {
  const { appId, mchId, apiKey, gateway } = ctx.payment.weixin;
  if (!gateway) throw new Error('no WeChat Pay gateway in sandbox mode');
  let prepayId: string;
  try {
    prepayId = await unifiedOrder(
      { appId, mchId, apiKey, gateway },
      { outTradeNo: order.outTradeNo, amountFen: order.amountFen, body: ORDER_SUBJECT[kind], notifyUrl, clientIp },
    );
  } catch (err) {
    ctx.log(`[korvo] WeChat Pay order ${order.outTradeNo} not placed: ${err instanceof Error ? err.message : String(err)}`);
    ctx.stmt("UPDATE orders SET outcome = 'failed' WHERE out_trade_no = ? AND paid_at IS NULL").run(order.outTradeNo);
    throw new Refused('微信支付下单失败，请稍后再试');
  }
  ctx.stmt('UPDATE orders SET prepay_id = ? WHERE out_trade_no = ?').run(prepayId, order.outTradeNo);
  return prepayId;
}

/** The reply to a WeChat Pay order: the signed parameters with which the phone opens the payment. */
export function weixinOrderReply(ctx: Ctx, order: CreatedOrder) {
  const { appId, mchId, apiKey } = ctx.payment.weixin;
  return {
    ...weixinAppPayment(appId, mchId, apiKey, order.prepayId as string, ctx.now()),
    out_trade_no: order.outTradeNo,
    total_fee: order.amountFen,
  };
}

export type NotifyOutcome = 'applied' | 'replayed' | 'rejected';

export interface NotifyResult {
  outcome: NotifyOutcome;
  /** Why a notification was refused: for the provider's answer and the console, never secret. */
  reason?: string;
}

const rejected = (reason: string): NotifyResult => ({ outcome: 'rejected', reason });

/** Applies a paid order once, whether the notification or the order query tells of it first. */
export function apply(ctx: Ctx, order: OrderRow): NotifyResult {
  const now = ctx.now();
  const claimed = ctx.stmt('UPDATE orders SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(now, order.id);
  if (claimed.changes === 0) return { outcome: 'replayed' };
  const user = getUser(ctx, order.user_id);
  let outcome: 'topup' | 'deposit' | 'refund-due';
  const paid = { userId: user.id, provider: order.provider, providerFen: order.amount_fen, orderId: order.id };
  if (user.closed_at !== null) {
    // Paid after the account was closed: nobody holds it, so it goes back to its payer.
    outcome = 'refund-due';
    record(ctx, { ...paid, kind: outcome });
  } else if (order.kind === 'topup') {
    ctx.stmt('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(order.amount_fen, user.id);
    outcome = 'topup';
    record(ctx, { ...paid, kind: outcome, balanceFen: order.amount_fen });
  } else if (user.state === 0 && user.deposit_fen === 0) {
    // A replaced order paid all the same is the rider's deposit while none is held.
    ctx.stmt('UPDATE users SET deposit_fen = ?, state = 1 WHERE id = ?').run(order.amount_fen, user.id);
    outcome = 'deposit';
    record(ctx, { ...paid, kind: outcome, depositFen: order.amount_fen });
  } else {
    // A second deposit: the money goes back to whoever paid it, not onto the balance.
    outcome = 'refund-due';
    record(ctx, { ...paid, kind: outcome });
  }
  ctx.stmt('UPDATE orders SET outcome = ? WHERE id = ?').run(outcome, order.id);
  if (outcome === 'refund-due') openRefund(ctx, user.id, order, order.amount_fen);
  return { outcome: 'applied' };
}

const AMOUNT_YUAN = /^\d{1,9}(\.\d{1,2})?$/;

/**
 * Alipay's asynchronous notification, applied only when Alipay's signature checks and it names
 * this app, a known order, its amount and a paid trade.
 */
export function alipayNotify(ctx: Ctx, form: URLSearchParams): NotifyResult {
  const fields = Object.create(null) as Record<string, string>;
  for (const [k, v] of form) {
    if (k in fields) return rejected('duplicate field');
    fields[k] = v;
  }
  const { appId, providerPublicKey } = ctx.payment.alipay;
  if (fields.sign_type !== 'RSA2' || !fields.sign) return rejected('unsigned');
  if (!rsa2Verify(alipayNotifyContent(fields), fields.sign, providerPublicKey)) return rejected('bad signature');
  if (fields.app_id !== appId) return rejected('another app');
  const { sellerId } = ctx.payment.alipay;
  if (sellerId !== undefined && fields.seller_id !== sellerId) return rejected('another payee');
  if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return rejected('not paid');
  const amount = fields.total_amount ?? '';
  if (!AMOUNT_YUAN.test(amount)) return rejected('bad amount');
  const fen = Math.round(Number(amount) * 100);
  const run = ctx.db.transaction(() => {
    const order = ctx.stmt("SELECT * FROM orders WHERE out_trade_no = ? AND provider = 'alipay'").get(fields.out_trade_no ?? '') as
      | OrderRow
      | undefined;
    if (!order) return rejected('unknown order');
    if (order.amount_fen !== fen) return rejected('wrong amount');
    return apply(ctx, order);
  });
  return run.immediate();
}

/**
 * WeChat Pay's result notification (its XML body, already read into fields), applied only when
 * its MD5 signature checks with the API key and it names this app and merchant, a successful
 * payment, a known order and its amount. Both notify addresses take both kinds of order.
 */
export function weixinNotify(ctx: Ctx, fields: Record<string, string>): NotifyResult {
  const { appId, mchId, apiKey } = ctx.payment.weixin;
  if (fields.return_code !== 'SUCCESS') return rejected('not successful');
  if (!fields.sign) return rejected('unsigned');
  if (fields.sign_type !== undefined && fields.sign_type !== 'MD5') return rejected('unknown sign type');
  if (!sameText(weixinSign(fields, apiKey), fields.sign)) return rejected('bad signature');
  if (fields.appid !== appId || fields.mch_id !== mchId) return rejected('another app');
  if (fields.result_code !== 'SUCCESS') return rejected('not paid');
  // The amount is required: a known order alone must not report it paid at another.
  if (!/^\d{1,11}$/.test(fields.total_fee ?? '')) return rejected('bad amount');
  const run = ctx.db.transaction(() => {
    const order = ctx.stmt("SELECT * FROM orders WHERE out_trade_no = ? AND provider = 'weixin'").get(fields.out_trade_no ?? '') as
      | OrderRow
      | undefined;
    if (!order) return rejected('unknown order');
    if (Number(fields.total_fee) !== order.amount_fen) return rejected('wrong amount');
    return apply(ctx, order);
  });
  return run.immediate();
}

/**
 * Opens the refund of (part of) a paid order, under a refund number made here once: asked of the
 * provider after the transaction, and asked again under the same number until it is settled.
 * Never more than the order took, never a second refund of one order (the schema's index).
 */
export function openRefund(ctx: Ctx, userId: number, order: OrderRow | undefined, amountFen: number, fromDeposit = 0): number {
  const now = ctx.now();
  if (!order) {
    // A deposit that no order of this service took (paid before orders were kept): the operator's.
    const made = ctx
      .stmt("INSERT INTO refunds (user_id, amount_fen, create_time, state, reason) VALUES (?, ?, ?, 'failed', 'no order took this deposit: to be paid back by hand')")
      .run(userId, amountFen, now);
    const id = Number(made.lastInsertRowid);
    record(ctx, { userId, kind: 'refund-asked', depositFen: -fromDeposit, refundId: id });
    return id;
  }
  if (amountFen <= 0 || amountFen > order.amount_fen) throw new Error(`refund of ${amountFen} fen exceeds order ${order.id}`);
  const made = ctx
    .stmt("INSERT INTO refunds (user_id, amount_fen, create_time, order_id, state, next_at) VALUES (?, ?, ?, ?, 'refunding', ?)")
    .run(userId, amountFen, now, order.id, now);
  const id = Number(made.lastInsertRowid);
  ctx.stmt('UPDATE refunds SET out_request_no = ? WHERE id = ?').run(`RF${order.out_trade_no.slice(2)}${id}`, id);
  record(ctx, { userId, kind: 'refund-asked', depositFen: -fromDeposit, orderId: order.id, refundId: id });
  return id;
}

/** Gives the deposit back: `deposit` to 0 and `state` to 0, and the money to the provider that took it. */
export function refundDeposit(ctx: Ctx, userId: number): { fen: number; refundId: number } {
  const run = ctx.db.transaction(() => {
    const user = getUser(ctx, userId);
    if (user.deposit_fen <= 0) throw new Refused('您还没有缴纳押金');
    if (openTrip(ctx, userId)) throw new Refused('您有未结束的行程，请还车后再申请退押金');
    if (user.balance_fen < 0) throw new Refused('您的账户已欠费，请充值补足后再申请退押金');
    const refund = openDepositRefund(ctx, userId, user.deposit_fen);
    ctx.stmt('UPDATE users SET deposit_fen = deposit_fen - ?, state = 0 WHERE id = ?').run(refund.fen, userId);
    releaseHolds(ctx, userId);
    return refund;
  });
  return run.immediate();
}

/**
 * Opens the refund of the deposit held, to the provider of the order that took it (the newest
 * credited deposit order not yet refunded); call inside the transaction that gives it up.
 */
export function openDepositRefund(ctx: Ctx, userId: number, depositFen: number): { fen: number; refundId: number } {
  const order = ctx
    .stmt(
      `SELECT o.* FROM orders o WHERE o.user_id = ? AND o.kind = 'deposit' AND o.outcome = 'deposit' AND o.paid_at IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id) ORDER BY o.paid_at DESC, o.id DESC LIMIT 1`,
    )
    .get(userId) as OrderRow | undefined;
  const fen = order ? Math.min(depositFen, order.amount_fen) : depositFen;
  return { fen, refundId: openRefund(ctx, userId, order, fen, fen) };
}
