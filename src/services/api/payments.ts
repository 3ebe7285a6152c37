// Payments: the deposit and top-up orders with Alipay and WeChat Pay, and the deposit refund.
import type { ServiceClient } from '../client';
import { field, text, type ServerReply } from '../reply';
import { answer, ticket, type Answer, type Token } from './request';

/** What an Alipay order reply holds for the payment component. */
export interface AlipayOrder {
  out_trade_no: string;
  notify_url: string;
}

/** What a WeChat Pay order reply holds for the pay request. */
export interface WeixinOrder {
  prepayid: string;
}

const alipayOrder = (data: unknown): AlipayOrder => ({
  out_trade_no: text(field(data, 'out_trade_no')),
  notify_url: text(field(data, 'notify_url')),
});
const weixinOrder = (data: unknown): WeixinOrder => ({ prepayid: text(field(data, 'prepayid')) });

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
