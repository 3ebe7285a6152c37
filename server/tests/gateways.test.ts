import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askRefund, type Gateways, queryRefund, queryTrade, rawMember } from '../src/gateways.js';
import { weixinMd5, weixinXml } from './helpers.js';

// The gateway clients believe only what the provider signed, for this app and the order asked
// about. A fake provider here answers whatever each case sets.

const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant = pair();
const alipay = pair();
const stranger = pair();
const WX = { appId: 'wx0123456789abcdef', mchId: '1900000109', apiKey: 'Q7kP2mX9vR4tY8wZ1aB5cD3eF6gH0jL2' };

let answer: (path: string) => string = () => '';
let server: http.Server;
let g: Gateways;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.end(answer(req.url ?? '')));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  g = {
    alipay: { url: `${url}/gateway.do`, appId: '2021004100000001', privateKey: merchant.privateKey, providerPublicKey: alipay.publicKey },
    weixin: { url, ...WX },
    timeoutMs: 200,
    now: () => Date.UTC(2025, 2, 5, 6),
  };
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** Alipay's answer: the member's JSON text signed as it is sent. */
const alipaySays = (node: string, body: Record<string, string>, key = alipay.privateKey) => {
  const raw = JSON.stringify(body);
  return `{"${node}":${raw},"sign":"${crypto.sign('sha256', Buffer.from(raw), key).toString('base64')}"}`;
};
const weixinSays = (fields: Record<string, string>, apiKey = WX.apiKey) => {
  const all = { return_code: 'SUCCESS', appid: WX.appId, mch_id: WX.mchId, nonce_str: 'n', ...fields };
  return weixinXml({ ...all, sign: weixinMd5(all, apiKey) });
};
const PAID_ALIPAY = { code: '10000', msg: 'Success', out_trade_no: 'KV1', trade_status: 'TRADE_SUCCESS', total_amount: '299.00' };
const PAID_WEIXIN = { result_code: 'SUCCESS', out_trade_no: 'KV1', trade_state: 'SUCCESS', total_fee: '29900' };

describe('asking after an order', () => {
  it.each([
    ['alipay', alipaySays('alipay_trade_query_response', PAID_ALIPAY), { state: 'paid', amountFen: 29900 }],
    ['alipay', alipaySays('alipay_trade_query_response', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }), { state: 'absent' }],
    ['alipay', alipaySays('alipay_trade_query_response', { ...PAID_ALIPAY, trade_status: 'WAIT_BUYER_PAY' }), { state: 'unpaid' }],
    ['alipay', alipaySays('alipay_trade_query_response', { ...PAID_ALIPAY, trade_status: 'TRADE_CLOSED' }), { state: 'closed' }],
    ['weixin', weixinSays(PAID_WEIXIN), { state: 'paid', amountFen: 29900 }],
    ['weixin', weixinSays({ result_code: 'FAIL', err_code: 'ORDERNOTEXIST' }), { state: 'absent' }],
    ['weixin', weixinSays({ ...PAID_WEIXIN, trade_state: 'NOTPAY' }), { state: 'unpaid' }],
    ['weixin', weixinSays({ ...PAID_WEIXIN, trade_state: 'CLOSED' }), { state: 'closed' }],
  ] as const)('%s: %s reads as %j', async (provider, text, state) => {
    answer = () => text;
    expect(await queryTrade(g, provider, 'KV1')).toEqual(state);
  });

  it.each([
    ['alipay', 'unsigned', JSON.stringify({ alipay_trade_query_response: PAID_ALIPAY })],
    ['alipay', "signed with another key than Alipay's", alipaySays('alipay_trade_query_response', PAID_ALIPAY, stranger.privateKey)],
    ['alipay', 'of another order', alipaySays('alipay_trade_query_response', { ...PAID_ALIPAY, out_trade_no: 'KV2' })],
    ['alipay', 'busy', alipaySays('alipay_trade_query_response', { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR' })],
    ['alipay', 'not JSON', '<html>proxy error</html>'],
    ['weixin', 'unsigned', weixinXml({ return_code: 'SUCCESS', appid: WX.appId, mch_id: WX.mchId, ...PAID_WEIXIN })],
    ['weixin', 'signed with another key', weixinSays(PAID_WEIXIN, 'A'.repeat(32))],
    ['weixin', 'for another app', (() => {
      const f = { return_code: 'SUCCESS', appid: 'wxffffffffffffffff', mch_id: WX.mchId, nonce_str: 'n', ...PAID_WEIXIN };
      return weixinXml({ ...f, sign: weixinMd5(f, WX.apiKey) });
    })()],
    ['weixin', 'of another order', weixinSays({ ...PAID_WEIXIN, out_trade_no: 'KV2' })],
    ['weixin', 'a system error', weixinSays({ result_code: 'FAIL', err_code: 'SYSTEMERROR' })],
  ] as const)('%s: an answer %s is not believed', async (provider, _case, text) => {
    answer = () => text;
    await expect(queryTrade(g, provider, 'KV1')).rejects.toThrow();
  });

  it('a provider that does not answer in time is given up', async () => {
    const slow = http.createServer(() => {});
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    await expect(queryTrade({ ...g, weixin: { ...g.weixin, url } }, 'weixin', 'KV1')).rejects.toThrow(/no answer in 200 ms/);
    slow.closeAllConnections();
    slow.close();
  });
});

describe('refunds', () => {
  const ask = { outTradeNo: 'KV1', outRequestNo: 'RF1', orderFen: 29900, refundFen: 29900 };
  it.each([
    ['alipay', alipaySays('alipay_trade_refund_response', { code: '10000', msg: 'Success', out_trade_no: 'KV1', fund_change: 'Y', refund_fee: '299.00' }), { state: 'refunded', amountFen: 29900 }],
    ['alipay', alipaySays('alipay_trade_refund_response', { code: '10000', msg: 'Success', out_trade_no: 'KV1', fund_change: 'N', refund_fee: '299.00' }), { state: 'processing' }],
    ['alipay', alipaySays('alipay_trade_refund_response', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', sub_msg: '余额不足' }), { state: 'failed', reason: 'Alipay: ACQ.SELLER_BALANCE_NOT_ENOUGH 余额不足' }],
    ['weixin', weixinSays({ result_code: 'SUCCESS', out_trade_no: 'KV1', out_refund_no: 'RF1', refund_fee: '29900' }), { state: 'processing' }],
    ['weixin', weixinSays({ result_code: 'FAIL', err_code: 'NOTENOUGH', err_code_des: '余额不足' }), { state: 'failed', reason: 'WeChat Pay: NOTENOUGH 余额不足' }],
  ] as const)('%s: asking answers %j', async (provider, text, state) => {
    answer = () => text;
    expect(await askRefund(g, provider, ask)).toEqual(state);
  });

  it.each([
    ['alipay', alipaySays('alipay_trade_fastpay_refund_query_response', { code: '10000', msg: 'Success', out_trade_no: 'KV1', out_request_no: 'RF1', refund_amount: '299.00', refund_status: 'REFUND_SUCCESS' }), { state: 'refunded', amountFen: 29900 }],
    ['alipay', alipaySays('alipay_trade_fastpay_refund_query_response', { code: '10000', msg: 'Success', out_trade_no: 'KV1' }), { state: 'absent' }],
    ['weixin', weixinSays({ result_code: 'SUCCESS', refund_count: '1', out_refund_no_0: 'RF1', refund_status_0: 'SUCCESS', refund_fee_0: '29900' }), { state: 'refunded', amountFen: 29900 }],
    ['weixin', weixinSays({ result_code: 'SUCCESS', refund_count: '1', out_refund_no_0: 'RF1', refund_status_0: 'PROCESSING', refund_fee_0: '29900' }), { state: 'processing' }],
    ['weixin', weixinSays({ result_code: 'SUCCESS', refund_count: '1', out_refund_no_0: 'RF1', refund_status_0: 'REFUNDCLOSE', refund_fee_0: '29900' }), { state: 'failed', reason: 'WeChat Pay: refund REFUNDCLOSE' }],
    ['weixin', weixinSays({ result_code: 'SUCCESS', refund_count: '1', out_refund_no_0: 'RF9', refund_status_0: 'SUCCESS', refund_fee_0: '29900' }), { state: 'absent' }],
    ['weixin', weixinSays({ result_code: 'FAIL', err_code: 'REFUNDNOTEXIST' }), { state: 'absent' }],
  ] as const)('%s: asking after answers %j', async (provider, text, state) => {
    answer = () => text;
    expect(await queryRefund(g, provider, 'KV1', 'RF1')).toEqual(state);
  });

  it('a WeChat Pay refund over https without the API certificate fails without asking', async () => {
    let asked = false;
    answer = () => {
      asked = true;
      return '';
    };
    expect(await askRefund({ ...g, weixin: { ...g.weixin, url: 'https://127.0.0.1:9' } }, 'weixin', ask)).toMatchObject({ state: 'failed', reason: expect.stringMatching(/API certificate/) });
    expect(asked).toBe(false);
  });
});

describe("Alipay's signed member", () => {
  it.each([
    ['{"a_response":{"x":"}{\\"","y":{"z":1}},"sign":"s"}', '{"x":"}{\\"","y":{"z":1}}'],
    ['{"sign":"s", "a_response" : {"code":"10000"}}', '{"code":"10000"}'],
    ['{"a_response":"text"}', null],
    ['{"a_response":{"open":1', null],
  ])('%s holds %s', (text, raw) => {
    expect(rawMember(text, 'a_response')).toBe(raw);
  });
});
