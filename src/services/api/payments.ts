// Payments: the deposit and top-up orders with Alipay and WeChat Pay, and the deposit refund.
import { WEIXIN_PAY_FIELDS, type WeixinPayParams } from '@/platform/payment/port';
import type { ServiceClient } from '../client';
import { field, text, type ServerReply } from '../reply';
import { answer, ticket, type Answer, type Token } from './request';

/** What an Alipay order reply holds for the payment component. */
export interface AlipayOrder {
  out_trade_no: string;
  notify_url: string;
  /** The signed app-payment request; absent from a service that does not sign. */
  orderString?: string;
}

/** What a WeChat Pay order reply holds for the pay request. */
export interface WeixinOrder {
  prepayid: string;
  /** Each of WeChat Pay's signed parameters the reply carried, as text (a number is taken as its text). */
  pay: Partial<WeixinPayParams>;
  /** The order's trade number, where the reply names it. */
  out_trade_no?: string;
}

/** A field's text when it is a non-empty text or a finite number; anything else counts as absent. */
function present(data: unknown, name: string): string | undefined {
  const v = field(data, name);
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function alipayOrder(data: unknown): AlipayOrder {
  const order: AlipayOrder = { out_trade_no: text(field(data, 'out_trade_no')), notify_url: text(field(data, 'notify_url')) };
  const orderString = field(data, 'orderString');
  if (typeof orderString === 'string' && orderString !== '') order.orderString = orderString;
  return order;
}

function weixinOrder(data: unknown): WeixinOrder {
  const pay: WeixinOrder['pay'] = {};
  for (const k of WEIXIN_PAY_FIELDS) {
    const v = present(data, k);
    if (v !== undefined) pay[k] = v;
  }
  const order: WeixinOrder = { prepayid: text(field(data, 'prepayid')), pay };
  const tradeNo = present(data, 'out_trade_no');
  if (tradeNo !== undefined) order.out_trade_no = tradeNo;
  return order;
}

/** `/alipay/pay`: the deposit order, in yuan. */
export function depositByAlipay(client: ServiceClient, token: Token, yuan: string): Promise<Answer<AlipayOrder> | null> {
  return answer(client.post('/alipay/pay', [ticket(token), ['cashnum', yuan], ['mercid', '001']]), alipayOrder);
}

/** `/weixin/pay`: the deposit order, in fen. */
export function depositByWeixin(client: ServiceClient, token: Token, fen: string): Promise<Answer<WeixinOrder> | null> {
  return answer(client.post('/weixin/pay', [ticket(token), ['money', fen]]), weixinOrder);
}

/** `/alipay/balancecharge`: the top-up order, in yuan. */
export function topUpByAlipay(client: ServiceClient, token: Token, yuan: string): Promise<Answer<AlipayOrder> | null> {
  return answer(client.post('/alipay/balancecharge', [ticket(token), ['cashnum', yuan], ['mercid', '002']]), alipayOrder);
}

/** `/weixin/balancecharge`: the top-up order, in fen. */
export function topUpByWeixin(client: ServiceClient, token: Token, fen: string): Promise<Answer<WeixinOrder> | null> {
  return answer(client.post('/weixin/balancecharge', [ticket(token), ['money', fen]]), weixinOrder);
}

/** `/refund`: asks for the deposit back. */
export function refund(client: ServiceClient, token: Token): Promise<ServerReply | null> {
  return client.query('/refund', [ticket(token)]);
}
