// Payments: the deposit and top-up orders with Alipay and WeChat Pay, and the deposit refund.
import { WEIXIN_PAY_FIELDS, type WeixinPayParams } from '@/platform/payment/port';
import type { ServiceClient } from '../client';
import { text } from '../reply';
import { acknowledged, answer, fieldsOf, ticket, type Answer, type NoContent, type Token } from './request';

/** What an Alipay order reply holds for the payment component. */
export interface AlipayOrder {
  readonly tradeNo: string;
  readonly notifyUrl: string;
  /** The signed app-payment request; absent from a service that does not sign. */
  readonly orderString?: string;
}

/** What a WeChat Pay order reply holds for the pay request. */
export interface WeixinOrder {
  readonly prepayId: string;
  /** Each of WeChat Pay's signed parameters the reply carried, as text (a number is taken as its text). */
  readonly pay: Readonly<Partial<WeixinPayParams>>;
  /** The order's trade number, where the reply names it. */
  readonly tradeNo?: string;
}

/** A field's text when it is a non-empty text or a finite number; anything else counts as absent. */
function present(v: unknown): string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function alipayOrder(data: unknown): AlipayOrder {
  const f = fieldsOf(data);
  const order = { tradeNo: text(f.out_trade_no), notifyUrl: text(f.notify_url) };
  const orderString = f.orderString;
  return typeof orderString === 'string' && orderString !== '' ? { ...order, orderString } : order;
}

function weixinOrder(data: unknown): WeixinOrder {
  const f = fieldsOf(data);
  const pay: Partial<WeixinPayParams> = {};
  for (const k of WEIXIN_PAY_FIELDS) {
    const v = present(f[k]);
    if (v !== undefined) pay[k] = v;
  }
  const order = { prepayId: text(f.prepayid), pay };
  const tradeNo = present(f.out_trade_no);
  return tradeNo === undefined ? order : { ...order, tradeNo };
}

/** `/alipay/pay`: the deposit order, in yuan. */
export function depositByAlipay(client: ServiceClient, p: { token: Token; yuan: string }): Promise<Answer<AlipayOrder> | null> {
  return answer(client.post('/alipay/pay', [ticket(p.token), ['cashnum', p.yuan], ['mercid', '001']]), alipayOrder);
}

/** `/weixin/pay`: the deposit order, in fen. */
export function depositByWeixin(client: ServiceClient, p: { token: Token; fen: string }): Promise<Answer<WeixinOrder> | null> {
  return answer(client.post('/weixin/pay', [ticket(p.token), ['money', p.fen]]), weixinOrder);
}

/** `/alipay/balancecharge`: the top-up order, in yuan. */
export function topUpByAlipay(client: ServiceClient, p: { token: Token; yuan: string }): Promise<Answer<AlipayOrder> | null> {
  return answer(client.post('/alipay/balancecharge', [ticket(p.token), ['cashnum', p.yuan], ['mercid', '002']]), alipayOrder);
}

/** `/weixin/balancecharge`: the top-up order, in fen. */
export function topUpByWeixin(client: ServiceClient, p: { token: Token; fen: string }): Promise<Answer<WeixinOrder> | null> {
  return answer(client.post('/weixin/balancecharge', [ticket(p.token), ['money', p.fen]]), weixinOrder);
}

/** `/refund`: asks for the deposit back. */
export function refund(client: ServiceClient, token: Token): Promise<Answer<NoContent> | null> {
  return acknowledged(client.query('/refund', [ticket(token)]));
}

/** Where a refund stands at the provider. */
export type RefundState = 'refunding' | 'refunded' | 'failed';

/** One movement of the rider's money. */
export interface MoneyItem {
  readonly kind: 'topup' | 'deposit' | 'fare' | 'refund';
  /** In (+) or out (-) of the rider's money. */
  readonly yuan: number;
  readonly time: number;
  /** A refund's state. */
  readonly refund?: RefundState;
}

/** The rider's record of their money and the state of the latest deposit refund. */
export interface MoneyRecord {
  readonly items: readonly MoneyItem[];
  readonly depositRefund: { readonly yuan: number; readonly state: RefundState } | null;
}

const MONEY_KINDS: readonly MoneyItem['kind'][] = ['topup', 'deposit', 'fare', 'refund'];
const REFUND_STATES: readonly RefundState[] = ['refunding', 'refunded', 'failed'];
const refundState = (v: unknown) => REFUND_STATES.find((s) => s === v);

/** The record, or null when the reply is not one (a service without the request). */
function moneyRecordOf(data: unknown): MoneyRecord | null {
  const f = fieldsOf(data);
  if (!Array.isArray(f.list)) return null;
  const items: MoneyItem[] = [];
  for (const entry of f.list) {
    const e = fieldsOf(entry);
    const kind = MONEY_KINDS.find((k) => k === e.type);
    if (!kind || typeof e.money !== 'number' || !Number.isFinite(e.money) || typeof e.time !== 'number') continue;
    const refund = kind === 'refund' ? refundState(e.state) : undefined;
    items.push(refund ? { kind, yuan: e.money, time: e.time, refund } : { kind, yuan: e.money, time: e.time });
  }
  const r = fieldsOf(f.refund);
  const state = refundState(r.state);
  const depositRefund = state && typeof r.money === 'number' && Number.isFinite(r.money) ? { yuan: r.money, state } : null;
  return { items, depositRefund };
}

/** `/get/moneyrecord`, an addition of the local operator service: the rider's money record. */
export function moneyRecord(client: ServiceClient, token: Token): Promise<Answer<MoneyRecord | null> | null> {
  return answer(client.query('/get/moneyrecord', [ticket(token)]), moneyRecordOf);
}
