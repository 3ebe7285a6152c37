import crypto, { type KeyObject } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import {
  alipayRequestContent,
  chinaTime,
  parseWeixinXml,
  rsa2Sign,
  rsa2Verify,
  sameText,
  WEIXIN_BODY_LIMIT,
  weixinSign,
  weixinXmlBody,
  yuanText,
} from './paySigning.js';

// The providers' server-side APIs that the service calls after an order: asking after it,
// closing it, refunding it and asking after the refund. Alipay's open platform (a signed form
// posted to its gateway, a JSON answer whose `<method>_response` member is signed with Alipay's
// key) and WeChat Pay v2 (signed XML both ways; the refund over TLS with the merchant's API
// certificate). Every answer is checked before it is believed; anything else throws.

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const GATEWAY_TIMEOUT_MS = 10_000;
const ANSWER_LIMIT = 64 * 1024;

export interface AlipayGateway {
  url: string;
  appId: string;
  privateKey: KeyObject;
  providerPublicKey: KeyObject;
}

export interface WeixinGateway {
  url: string;
  appId: string;
  mchId: string;
  apiKey: string;
  /** The merchant's API certificate and its key (PEM), which the refund needs. */
  cert?: { cert: string; key: string };
}

export interface Gateways {
  alipay: AlipayGateway;
  weixin: WeixinGateway;
  timeoutMs: number;
  now: () => number;
}

/** What the provider says of an order. */
export type TradeState = { state: 'paid'; amountFen: number } | { state: 'unpaid' } | { state: 'absent' } | { state: 'closed' };
/** What the provider says of a close. */
export type CloseState = 'closed' | 'absent' | 'paid';
/** What the provider says of a refund: `absent` is one it never took, which may be asked again under its number. */
export type RefundState =
  | { state: 'refunded'; amountFen: number }
  | { state: 'processing' }
  | { state: 'absent' }
  | { state: 'failed'; reason: string };

export class GatewayError extends Error {}

/** Posts a body; answers the status and text. Gives up after the timeout; follows no redirect. */
function post(url: string, body: string, type: string, timeoutMs: number, cert?: { cert: string; key: string }): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const lib = u.protocol === 'https:' ? https : http;
    const req = lib.request(
      u,
      {
        method: 'POST',
        headers: { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) },
        timeout: timeoutMs,
        ...(cert && u.protocol === 'https:' ? { cert: cert.cert, key: cert.key } : {}),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          text += d;
          if (text.length > ANSWER_LIMIT) req.destroy(new GatewayError('answer too large'));
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new GatewayError(`no answer in ${timeoutMs} ms`)));
    req.on('error', (err) => reject(err instanceof GatewayError ? err : new GatewayError(err.message)));
    req.end(body);
  });
}

/**
 * The raw text of a member's value in a JSON object, as it was sent: Alipay signs those exact
 * characters, so the value must not be re-serialised before it is checked.
 */
export function rawMember(text: string, name: string): string | null {
  const key = `"${name}"`;
  let i = text.indexOf(key);
  if (i < 0) return null;
  i = text.indexOf(':', i + key.length);
  if (i < 0) return null;
  i++;
  while (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t') i++;
  if (text[i] !== '{') return null;
  let depth = 0;
  let inString = false;
  for (let j = i; j < text.length; j++) {
    const ch = text[j];
    if (inString) {
      if (ch === '\\') j++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return text.slice(i, j + 1);
  }
  return null;
}

type Json = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const AMOUNT_YUAN = /^\d{1,9}(\.\d{1,2})?$/;
const fenOf = (yuan: string) => (AMOUNT_YUAN.test(yuan) ? Math.round(Number(yuan) * 100) : NaN);

/** Calls one Alipay method; answers its checked `_response` member. */
async function alipayCall(g: Gateways, method: string, biz: Json): Promise<Json> {
  const a = g.alipay;
  const fields: Record<string, string> = {
    app_id: a.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTime(g.now()),
    version: '1.0',
    biz_content: JSON.stringify(biz),
  };
  const sign = rsa2Sign(alipayRequestContent(fields), a.privateKey);
  const body = new URLSearchParams({ ...fields, sign }).toString();
  const res = await post(a.url, body, 'application/x-www-form-urlencoded;charset=utf-8', g.timeoutMs);
  if (res.status !== 200) throw new GatewayError(`Alipay answered HTTP ${res.status}`);
  const raw = rawMember(res.text, `${method.replace(/\./g, '_')}_response`);
  let whole: Json;
  try {
    whole = JSON.parse(res.text) as Json;
  } catch {
    throw new GatewayError('Alipay answered no JSON');
  }
  if (!raw || typeof whole.sign !== 'string') throw new GatewayError('Alipay answer unsigned');
  if (!rsa2Verify(raw, whole.sign, a.providerPublicKey)) throw new GatewayError("Alipay answer not signed with Alipay's key");
  const reply = JSON.parse(raw) as Json;
  if (str(reply.code) === '20000' || str(reply.sub_code) === 'ACQ.SYSTEM_ERROR') throw new GatewayError(`Alipay busy: ${str(reply.sub_code)}`);
  return reply;
}

const nonce = () => crypto.randomBytes(16).toString('hex');

/** Calls one WeChat Pay v2 request; answers its checked fields (`result_code` may still be FAIL). */
async function weixinCall(g: Gateways, path: string, fields: Record<string, string>, withCert = false): Promise<Record<string, string>> {
  const w = g.weixin;
  const all = { appid: w.appId, mch_id: w.mchId, nonce_str: nonce(), ...fields };
  const res = await post(`${w.url}${path}`, weixinXmlBody({ ...all, sign: weixinSign(all, w.apiKey) }), 'text/xml; charset=utf-8', g.timeoutMs, withCert ? w.cert : undefined);
  if (res.status !== 200) throw new GatewayError(`WeChat Pay answered HTTP ${res.status}`);
  const reply = res.text.length <= WEIXIN_BODY_LIMIT ? parseWeixinXml(res.text) : null;
  if (!reply) throw new GatewayError('WeChat Pay answered no readable XML');
  if (reply.return_code !== 'SUCCESS') throw new GatewayError(`WeChat Pay refused: ${reply.return_msg ?? 'no reason'}`);
  if (!reply.sign || !sameText(weixinSign(reply, w.apiKey), reply.sign)) throw new GatewayError('WeChat Pay answer not signed with the API key');
  if (reply.appid !== w.appId || reply.mch_id !== w.mchId) throw new GatewayError('WeChat Pay answer for another app');
  if (reply.result_code !== 'SUCCESS' && (reply.err_code === 'SYSTEMERROR' || reply.err_code === 'BIZERR_NEED_RETRY')) {
    throw new GatewayError(`WeChat Pay busy: ${reply.err_code}`);
  }
  return reply;
}

export type Provider = 'alipay' | 'weixin';

/** Asks after an order. */
export async function queryTrade(g: Gateways, provider: Provider, outTradeNo: string): Promise<TradeState> {
  if (provider === 'alipay') {
    const r = await alipayCall(g, 'alipay.trade.query', { out_trade_no: outTradeNo });
    if (str(r.sub_code) === 'ACQ.TRADE_NOT_EXIST') return { state: 'absent' };
    if (str(r.code) !== '10000') throw new GatewayError(`Alipay query refused: ${str(r.sub_code) || str(r.code)}`);
    if (str(r.out_trade_no) !== outTradeNo) throw new GatewayError('Alipay answered of another order');
    const status = str(r.trade_status);
    if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') return { state: 'paid', amountFen: fenOf(str(r.total_amount)) };
    if (status === 'TRADE_CLOSED') return { state: 'closed' };
    return { state: 'unpaid' };
  }
  const r = await weixinCall(g, '/pay/orderquery', { out_trade_no: outTradeNo });
  if (r.result_code !== 'SUCCESS') {
    if (r.err_code === 'ORDERNOTEXIST') return { state: 'absent' };
    throw new GatewayError(`WeChat Pay query refused: ${r.err_code ?? ''}`);
  }
  if (r.out_trade_no !== outTradeNo) throw new GatewayError('WeChat Pay answered of another order');
  const state = r.trade_state;
  // A refunded trade was paid first.
  if (state === 'SUCCESS' || state === 'REFUND') return { state: 'paid', amountFen: /^\d{1,11}$/.test(r.total_fee ?? '') ? Number(r.total_fee) : NaN };
  if (state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR') return { state: 'closed' };
  return { state: 'unpaid' };
}

/** Closes an order that will not be paid. */
export async function closeTrade(g: Gateways, provider: Provider, outTradeNo: string): Promise<CloseState> {
  if (provider === 'alipay') {
    const r = await alipayCall(g, 'alipay.trade.close', { out_trade_no: outTradeNo });
    if (str(r.code) === '10000') return 'closed';
    if (str(r.sub_code) === 'ACQ.TRADE_NOT_EXIST') return 'absent';
    // Only a trade that is paid (or finished) cannot be closed.
    if (str(r.sub_code) === 'ACQ.TRADE_STATUS_ERROR') return 'paid';
    throw new GatewayError(`Alipay close refused: ${str(r.sub_code) || str(r.code)}`);
  }
  const r = await weixinCall(g, '/pay/closeorder', { out_trade_no: outTradeNo });
  if (r.result_code === 'SUCCESS' || r.err_code === 'ORDERCLOSED') return 'closed';
  if (r.err_code === 'ORDERPAID') return 'paid';
  if (r.err_code === 'ORDERNOTEXIST') return 'absent';
  throw new GatewayError(`WeChat Pay close refused: ${r.err_code ?? ''}`);
}

export interface RefundAsk {
  outTradeNo: string;
  outRequestNo: string;
  orderFen: number;
  refundFen: number;
}

/** Asks for a refund; the same refund number asked again refunds once. */
export async function askRefund(g: Gateways, provider: Provider, ask: RefundAsk): Promise<RefundState> {
  if (provider === 'alipay') {
    const r = await alipayCall(g, 'alipay.trade.refund', {
      out_trade_no: ask.outTradeNo,
      refund_amount: yuanText(ask.refundFen),
      out_request_no: ask.outRequestNo,
    });
    if (str(r.code) !== '10000') return { state: 'failed', reason: `Alipay: ${str(r.sub_code) || str(r.code)} ${str(r.sub_msg)}`.trim() };
    if (str(r.out_trade_no) !== ask.outTradeNo) throw new GatewayError('Alipay answered of another order');
    // `fund_change` N: nothing moved by this call (asked before, or not yet); the query tells.
    // `refund_fee` is what the trade has had back in all: one refund per order, so this one's.
    return str(r.fund_change) === 'Y' ? { state: 'refunded', amountFen: fenOf(str(r.refund_fee)) } : { state: 'processing' };
  }
  if (!g.weixin.cert && g.weixin.url.startsWith('https:')) return { state: 'failed', reason: 'no API certificate (KORVO_WEIXIN_API_CERT) for WeChat Pay refunds' };
  const r = await weixinCall(
    g,
    '/secapi/pay/refund',
    { out_trade_no: ask.outTradeNo, out_refund_no: ask.outRequestNo, total_fee: String(ask.orderFen), refund_fee: String(ask.refundFen) },
    true,
  );
  if (r.result_code !== 'SUCCESS') return { state: 'failed', reason: `WeChat Pay: ${r.err_code ?? ''} ${r.err_code_des ?? ''}`.trim() };
  if (r.out_refund_no !== ask.outRequestNo) throw new GatewayError('WeChat Pay answered of another refund');
  // WeChat Pay takes the refund and pays it later.
  return { state: 'processing' };
}

/** Asks after a refund by its number. */
export async function queryRefund(g: Gateways, provider: Provider, outTradeNo: string, outRequestNo: string): Promise<RefundState> {
  if (provider === 'alipay') {
    const r = await alipayCall(g, 'alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: outRequestNo });
    if (str(r.code) !== '10000') {
      if (str(r.sub_code) === 'ACQ.TRADE_NOT_EXIST') return { state: 'absent' };
      throw new GatewayError(`Alipay refund query refused: ${str(r.sub_code) || str(r.code)}`);
    }
    // Alipay answers a refund it made with its number and amount; with neither it made none.
    if (str(r.out_request_no) !== outRequestNo || !str(r.refund_amount)) return { state: 'absent' };
    const status = str(r.refund_status);
    if (status !== '' && status !== 'REFUND_SUCCESS') return { state: 'processing' };
    return { state: 'refunded', amountFen: fenOf(str(r.refund_amount)) };
  }
  const r = await weixinCall(g, '/pay/refundquery', { out_refund_no: outRequestNo });
  if (r.result_code !== 'SUCCESS') {
    if (r.err_code === 'REFUNDNOTEXIST') return { state: 'absent' };
    throw new GatewayError(`WeChat Pay refund query refused: ${r.err_code ?? ''}`);
  }
  const count = Number(r.refund_count ?? '0');
  for (let n = 0; n < count && n < 50; n++) {
    if (r[`out_refund_no_${n}`] !== outRequestNo) continue;
    const status = r[`refund_status_${n}`];
    if (status === 'SUCCESS') {
      const fee = r[`refund_fee_${n}`] ?? '';
      return { state: 'refunded', amountFen: /^\d{1,11}$/.test(fee) ? Number(fee) : NaN };
    }
    if (status === 'PROCESSING') return { state: 'processing' };
    // REFUNDCLOSE, CHANGE: the money did not reach the payer; asked again under the same number.
    return { state: 'failed', reason: `WeChat Pay: refund ${status ?? 'unknown'}` };
  }
  return { state: 'absent' };
}
