import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Ctx } from './context.js';
import { askRefund, ALIPAY_GATEWAY, closeTrade, GATEWAY_TIMEOUT_MS, type Gateways, queryRefund, queryTrade, type RefundState } from './gateways.js';
import { checkLedger, record } from './ledger.js';
import { apply, type OrderRow } from './pay.js';
import type { PaymentEnv, PaymentKeys } from './payKeys.js';
import { checkGateway } from './weixinGateway.js';

// What happens to money after an order: unpaid orders asked after at their provider (a paid one
// applied exactly as its notification would be, once), expired ones closed there, a replaced
// deposit order closed at once; refunds asked of the provider under their own number until it
// says paid, retried with backing off. Each runs in passes, one at a time.

export interface MoneyTimings {
  /** An order unpaid this long is first asked after. */
  askAfterMs: number;
  /** The longest wait between two questions about one order. */
  askMaxMs: number;
  /** An order unpaid this long is closed at its provider (longer than either provider keeps one open). */
  expireMs: number;
  /** The first wait before a refund is asked after again; doubled each time. */
  refundRetryMs: number;
  refundMaxMs: number;
  /** How often a pass runs. */
  passMs: number;
}

export const MONEY_TIMINGS: MoneyTimings = {
  askAfterMs: 3 * 60_000,
  askMaxMs: 30 * 60_000,
  // WeChat Pay keeps an app order open two hours, Alipay this service's for 30 minutes.
  expireMs: 2 * 3600_000 + 5 * 60_000,
  refundRetryMs: 60_000,
  refundMaxMs: 6 * 3600_000,
  passMs: 15_000,
};

export interface Money {
  /** Runs a pass now; `all` asks every open order and refund whatever its schedule (at start). */
  pass(opts?: { all?: boolean }): Promise<void>;
  /** Resolves once the pass under way (if any) is done. */
  idle(): Promise<void>;
  /** Closes replaced deposit orders at their provider now. */
  closeReplaced(ids: number[]): void;
  stop(): void;
}

const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;
const PEM_KEY = /-----BEGIN (RSA )?PRIVATE KEY-----[\s\S]+?-----END (RSA )?PRIVATE KEY-----/;

/** `KORVO_WEIXIN_API_CERT` (or `_FILE`): the merchant's API certificate and its private key, PEM, in one text. */
function apiCert(env: PaymentEnv): { cert: string; key: string } | undefined {
  let text = env.KORVO_WEIXIN_API_CERT?.trim();
  const file = env.KORVO_WEIXIN_API_CERT_FILE?.trim();
  if (!text && file) {
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      throw new Error('KORVO_WEIXIN_API_CERT_FILE names a file that cannot be read');
    }
  }
  if (!text) return undefined;
  text = text.replace(/\\n/g, '\n');
  const cert = PEM_CERT.exec(text)?.[0];
  const key = PEM_KEY.exec(text)?.[0];
  if (!cert || !key) throw new Error('KORVO_WEIXIN_API_CERT is malformed: the certificate and its private key, PEM');
  try {
    const x509 = new crypto.X509Certificate(cert);
    if (!x509.checkPrivateKey(crypto.createPrivateKey(key))) throw new Error('mismatch');
  } catch {
    throw new Error('KORVO_WEIXIN_API_CERT is malformed: the private key is not the certificate\'s');
  }
  return { cert, key };
}

/** The gateways' addresses and keys: the settings', or the stand-in's in sandbox mode. */
export function gatewaysFor(env: PaymentEnv, keys: PaymentKeys, now: () => number, standInUrl?: string, timeoutMs = GATEWAY_TIMEOUT_MS): Gateways {
  const alipayUrl = standInUrl ? `${standInUrl}/gateway.do` : checkGateway(env.KORVO_ALIPAY_GATEWAY?.trim() || ALIPAY_GATEWAY, 'KORVO_ALIPAY_GATEWAY');
  const weixinUrl = standInUrl ?? (keys.weixin.gateway as string);
  return {
    alipay: { url: alipayUrl, appId: keys.alipay.appId, privateKey: keys.alipay.privateKey, providerPublicKey: keys.alipay.providerPublicKey },
    weixin: { url: weixinUrl, appId: keys.weixin.appId, mchId: keys.weixin.mchId, apiKey: keys.weixin.apiKey, cert: standInUrl ? undefined : apiCert(env) },
    timeoutMs,
    now,
  };
}

/**
 * For the tests of a crash between two steps: outside production, `KORVO_CRASH_AT` names the
 * point at which the service kills itself, as `kill -9` would.
 */
function crashPoint(ctx: Ctx, point: string): void {
  if (!ctx.production && process.env.KORVO_CRASH_AT === point) process.kill(process.pid, 'SIGKILL');
}

const backoff = (base: number, times: number, max: number) => Math.min(base * 2 ** Math.min(times, 30), max);
const why = (err: unknown) => (err instanceof Error ? err.message : String(err));

function markClosed(ctx: Ctx, id: number, outcome: string): void {
  ctx.stmt('UPDATE orders SET closed_at = ?, outcome = COALESCE(outcome, ?) WHERE id = ? AND paid_at IS NULL').run(ctx.now(), outcome, id);
}

function askLater(ctx: Ctx, order: OrderRow & { checks: number }, t: MoneyTimings): void {
  ctx.stmt('UPDATE orders SET checks = checks + 1, next_check_at = ? WHERE id = ?').run(ctx.now() + backoff(t.askAfterMs, order.checks, t.askMaxMs), order.id);
}

const orderRow = (ctx: Ctx, id: number) =>
  ctx.stmt('SELECT * FROM orders WHERE id = ?').get(id) as (OrderRow & { checks: number; closed_at: number | null; created_at: number; outcome: string | null }) | undefined;

/** Asks the provider after one unpaid order and acts on the answer. */
export async function askOrder(ctx: Ctx, g: Gateways, id: number, t: MoneyTimings): Promise<void> {
  const order = orderRow(ctx, id);
  if (!order || order.paid_at !== null || order.closed_at !== null) return;
  try {
    const trade = await queryTrade(g, order.provider, order.out_trade_no);
    if (trade.state === 'paid') {
      if (trade.amountFen !== order.amount_fen) {
        console.error(`[korvo] order ${order.out_trade_no}: ${order.provider} says paid ${trade.amountFen} fen, the order is for ${order.amount_fen}; not applied`);
        askLater(ctx, { ...order, checks: 30 }, t);
        return;
      }
      crashPoint(ctx, 'order-answered');
      // Read again inside the transaction: a notification may have applied it meanwhile.
      const applied = ctx.db.transaction(() => {
        const fresh = orderRow(ctx, id);
        return fresh ? apply(ctx, fresh).outcome === 'applied' : false;
      }).immediate();
      if (applied) ctx.log(`[korvo] order ${order.out_trade_no} found paid by asking ${order.provider}: applied`);
      return;
    }
    if (trade.state === 'closed') {
      markClosed(ctx, id, 'closed');
      return;
    }
    if (ctx.now() >= order.created_at + t.expireMs) {
      const closed = await closeTrade(g, order.provider, order.out_trade_no);
      // Paid after all: asked again at once.
      if (closed === 'paid') ctx.stmt('UPDATE orders SET next_check_at = ? WHERE id = ?').run(ctx.now(), id);
      else markClosed(ctx, id, 'expired');
      return;
    }
  } catch (err) {
    ctx.log(`[korvo] asking ${order.provider} after order ${order.out_trade_no} failed: ${why(err)}`);
  }
  askLater(ctx, order, t);
}

/** Closes a replaced deposit order at once; one that turns out paid is applied. */
export async function closeReplaced(ctx: Ctx, g: Gateways, id: number, t: MoneyTimings): Promise<void> {
  const order = orderRow(ctx, id);
  if (!order || order.paid_at !== null || order.closed_at !== null) return;
  try {
    const closed = await closeTrade(g, order.provider, order.out_trade_no);
    if (closed === 'closed') markClosed(ctx, id, 'replaced');
    else if (closed === 'paid') await askOrder(ctx, g, id, t);
    // Unknown to the provider yet: asked after as any other, and closed when it expires.
  } catch (err) {
    ctx.log(`[korvo] closing replaced order ${order.out_trade_no} at ${order.provider} failed: ${why(err)}`);
  }
}

interface RefundRow {
  id: number;
  user_id: number;
  amount_fen: number;
  order_id: number;
  out_request_no: string;
  state: string;
  attempts: number;
  provider: OrderRow['provider'];
  out_trade_no: string;
  order_fen: number;
}

/** Records what the provider paid back, once. */
function settleRefund(ctx: Ctx, r: RefundRow, paidFen: number): void {
  ctx.db.transaction(() => {
    const done = ctx
      .stmt("UPDATE refunds SET state = 'refunded', refunded_fen = ?, paid_at = ?, next_at = NULL, reason = NULL WHERE id = ? AND state <> 'refunded'")
      .run(paidFen, ctx.now(), r.id);
    if (done.changes !== 1) return;
    // A second deposit (or one paid after closing) is settled once its money is back.
    ctx.stmt("UPDATE orders SET outcome = 'refunded' WHERE id = ? AND outcome = 'refund-due'").run(r.order_id);
    record(ctx, { userId: r.user_id, kind: 'refund-paid', provider: r.provider, providerFen: -paidFen, orderId: r.order_id, refundId: r.id });
  }).immediate();
  if (paidFen !== r.amount_fen) console.error(`[korvo] refund ${r.out_request_no}: ${r.amount_fen} fen asked, ${r.provider} paid back ${paidFen}`);
}

const inFlight = new WeakMap<Ctx, Set<number>>();

/** Takes one refund a step further: asks (again, under its number) or asks after it. */
export async function refundStep(ctx: Ctx, g: Gateways, id: number, t: MoneyTimings): Promise<void> {
  const busy = inFlight.get(ctx) ?? new Set<number>();
  inFlight.set(ctx, busy);
  if (busy.has(id)) return;
  busy.add(id);
  try {
    const r = ctx
      .stmt(
        `SELECT r.*, o.provider, o.out_trade_no, o.amount_fen AS order_fen FROM refunds r JOIN orders o ON o.id = r.order_id
         WHERE r.id = ? AND r.state IN ('refunding', 'failed')`,
      )
      .get(id) as RefundRow | undefined;
    if (!r) return;
    let s: RefundState;
    try {
      // Asked before: perhaps answered and not recorded (a crash). The query settles it.
      s = r.attempts > 0 ? await queryRefund(g, r.provider, r.out_trade_no, r.out_request_no) : { state: 'absent' };
      if (s.state === 'absent' || s.state === 'failed') {
        // Counted before asking, so that a crash after asking is asked after, not asked blind.
        ctx.stmt('UPDATE refunds SET attempts = attempts + 1 WHERE id = ?').run(id);
        crashPoint(ctx, 'refund-counted');
        s = await askRefund(g, r.provider, { outTradeNo: r.out_trade_no, outRequestNo: r.out_request_no, orderFen: r.order_fen, refundFen: r.amount_fen });
        crashPoint(ctx, 'refund-answered');
      }
    } catch (err) {
      s = { state: 'processing' };
      ctx.log(`[korvo] refund ${r.out_request_no} at ${r.provider}: ${why(err)}`);
    }
    if (s.state === 'refunded' && Number.isInteger(s.amountFen)) {
      settleRefund(ctx, r, s.amountFen);
      crashPoint(ctx, 'refund-recorded');
      return;
    }
    const next = ctx.now() + backoff(t.refundRetryMs, r.attempts, t.refundMaxMs);
    if (s.state === 'failed') {
      console.error(`[korvo] refund ${r.out_request_no} of ${r.amount_fen} fen failed at ${r.provider}: ${s.reason}; asked again later`);
      ctx.stmt("UPDATE refunds SET state = 'failed', reason = ?, next_at = ? WHERE id = ? AND state <> 'refunded'").run(s.reason, next, id);
    } else {
      ctx.stmt("UPDATE refunds SET state = 'refunding', next_at = ? WHERE id = ? AND state <> 'refunded'").run(next, id);
    }
  } finally {
    busy.delete(id);
  }
}

/** Runs the passes of one service, one at a time, every `passMs`. */
export function startMoney(ctx: Ctx, g: Gateways, t: MoneyTimings): Money {
  let running: Promise<void> = Promise.resolve();

  async function once(all: boolean): Promise<void> {
    const now = ctx.now();
    const orders = ctx
      .stmt(
        `SELECT id FROM orders WHERE paid_at IS NULL AND closed_at IS NULL AND (outcome IS NULL OR outcome = 'replaced')
           AND (? OR (created_at <= ? AND COALESCE(next_check_at, 0) <= ?)) ORDER BY id`,
      )
      .all(all ? 1 : 0, now - t.askAfterMs, now) as Array<{ id: number }>;
    for (const o of orders) await askOrder(ctx, g, o.id, t);
    const refunds = ctx
      .stmt("SELECT id FROM refunds WHERE state IN ('refunding', 'failed') AND order_id IS NOT NULL AND (? OR COALESCE(next_at, 0) <= ?) ORDER BY id")
      .all(all ? 1 : 0, now) as Array<{ id: number }>;
    for (const r of refunds) await refundStep(ctx, g, r.id, t);
  }

  const pass = (opts: { all?: boolean } = {}) => {
    const next = running.then(() => once(opts.all ?? false));
    running = next.catch((err: unknown) => console.error('[korvo] money pass failed:', err));
    return next;
  };
  const timer = setInterval(() => void pass().catch(() => {}), t.passMs);
  timer.unref();
  return {
    pass,
    idle: () => running,
    closeReplaced(ids) {
      const next = running.then(async () => {
        for (const id of ids) await closeReplaced(ctx, g, id, t);
      });
      running = next.catch((err: unknown) => console.error('[korvo] closing replaced orders failed:', err));
    },
    stop() {
      clearInterval(timer);
    },
  };
}

/** The ledger check at start, on the console. */
export function reportLedger(ctx: Ctx): void {
  if (!ctx.db.open) return;
  const report = checkLedger(ctx.db, ctx.standIn?.db);
  if (report.ok) ctx.log(`[korvo] ledger check: ${report.rows} rows, ${report.riders} riders, all balanced`);
  else for (const p of report.problems) console.error(`[korvo] ledger check: ${p}`);
}
