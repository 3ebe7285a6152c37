// The browser's payment sandbox as the provider: it checks the service's signature on the order
// and signs its notification, with keys the test makes and checks with node:crypto.
import { createHash, createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { FakeHttp, flush, Raw } from '@/platform/fake';
import PaymentSheet from '@/platform/payment/PaymentSheet.vue';
import type { AlipayOrder, WeixinPayRequest } from '@/platform/payment/port';
import { paymentSandbox } from '@/platform/payment/sandbox';
import { createWebPayment } from '@/platform/payment/web';
import { ALIPAY_ORDER } from '../support/payments';

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
const merchant = pair();
const provider = pair();
const stranger = pair();

const KEYS = {
  alipay: { appId: '2021000000000001', merchantPublicKey: merchant.publicKey, providerPrivateKey: provider.privateKey },
  weixin: { appId: 'wx1234567890abcdef', mchId: '1900000109', apiKey: 'k'.repeat(32) },
};
const KEYS_URL = 'http://svc.test/dev/payment-sandbox';
const NOTIFY = 'http://svc.test/vdr/alipay/notify';

const sorted = (fields: [string, string][], leaveOut: string[]) =>
  fields
    .filter(([k, v]) => !leaveOut.includes(k) && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');

/** An order string as a signing service writes it, signed with the given key. */
function orderString(over: Record<string, string> = {}, signWith = merchant.privateKey, bizOver: Record<string, string> = {}) {
  const biz = JSON.stringify({ out_trade_no: 'KV1', total_amount: '299.00', subject: 'Korvo电单车押金充值', product_code: 'QUICK_MSECURITY_PAY', timeout_express: '30m', ...bizOver });
  const fields: [string, string][] = Object.entries({
    app_id: KEYS.alipay.appId,
    biz_content: biz,
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: NOTIFY,
    sign_type: 'RSA2',
    timestamp: '2026-12-25 22:30:00',
    version: '1.0',
    ...over,
  });
  const sign = createSign('RSA-SHA256').update(sorted(fields, ['sign'])).sign(signWith, 'base64');
  return [...fields, ['sign', sign]].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

const order = (s?: string): AlipayOrder => ({ ...ALIPAY_ORDER, ...(s !== undefined ? { orderString: s } : {}) });

const md5 = (t: string) => createHash('md5').update(t).digest('hex').toUpperCase();
function weixinRequest(over: Partial<WeixinPayRequest> = {}, apiKey = KEYS.weixin.apiKey): WeixinPayRequest {
  const req = { appid: KEYS.weixin.appId, partnerid: KEYS.weixin.mchId, prepayid: 'wx-1', package: 'Sign=WXPay', noncestr: 'n'.repeat(32), timestamp: '1766673000', ...over };
  return { ...req, sign: md5(`${sorted(Object.entries(req), [])}&key=${apiKey}`), ...(over.sign !== undefined ? { sign: over.sign } : {}) };
}

function sandbox(keys: unknown = KEYS) {
  const http = new FakeHttp();
  http.on(KEYS_URL, keys);
  http.on('/alipay/notify', new Raw('success'));
  const weixinOk = '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>';
  http.on('/notifyUrlWeixin', new Raw(weixinOk));
  http.on('/notifyUrlWeixinBalance', new Raw(weixinOk));
  const pay = createWebPayment(http);
  pay.configure?.({ payee: 'pay@korvo.example', weixinDepositNotifyUrl: 'http://svc.test/vdr/notifyUrlWeixin', serverUrl: 'http://svc.test/vdr' });
  return { http, pay, success: vi.fn(), failure: vi.fn() };
}

/** Waits until the sheet has done its checking and sending (WebCrypto runs off the fake's microtasks). */
async function settle() {
  await vi.waitFor(() => {
    const sheet = paymentSandbox.sheet;
    if (sheet && (sheet.check === 'checking' || sheet.sending)) throw new Error('the sandbox is still at work');
  });
  await flush();
}

beforeEach(() => {
  paymentSandbox.sheet = null;
});

describe('the sandbox as Alipay', () => {
  it('checks the signed order, shows what it charges, and sends Alipay\'s notification signed with the provider key', async () => {
    const s = sandbox();
    s.pay.alipayPay(order(orderString()), s.success, s.failure);
    expect(paymentSandbox.sheet?.check).toBe('checking');
    await settle();
    expect(paymentSandbox.sheet).toMatchObject({ check: 'verified', amount: '299.00', subject: 'Korvo电单车押金充值' });
    paymentSandbox.sheet!.confirm();
    await settle();

    const [sent] = s.http.sent('/alipay/notify');
    expect(sent.url).toBe(NOTIFY);
    const fields = new Map(sent.params);
    expect(Object.fromEntries(['app_id', 'out_trade_no', 'total_amount', 'trade_status', 'notify_type', 'charset', 'version', 'sign_type'].map((k) => [k, fields.get(k)]))).toEqual({
      app_id: KEYS.alipay.appId,
      out_trade_no: 'KV1',
      total_amount: '299.00',
      trade_status: 'TRADE_SUCCESS',
      notify_type: 'trade_status_sync',
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
    });
    expect(fields.get('notify_time')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const signed = sorted(sent.params, ['sign', 'sign_type']);
    expect(createVerify('RSA-SHA256').update(signed).verify(provider.publicKey, fields.get('sign')!, 'base64')).toBe(true);
    expect(s.success.mock.calls).toEqual([['9000']]);
    expect(s.failure).not.toHaveBeenCalled();
  });

  it.each([
    ['signed with another key', () => orderString({}, stranger.privateKey)],
    ['an amount changed after signing', () => orderString().replace('299.00', '0.01')],
    ['another app\'s id', () => orderString({ app_id: '2021000000000002' })],
    ['another method', () => orderString({ method: 'alipay.trade.page.pay' })],
    ['the old signature type', () => orderString({ sign_type: 'RSA' })],
    ['no sign', () => orderString().replace(/&sign=[^&]*$/, '')],
    ['a sign that is no base64', () => orderString().replace(/&sign=[^&]*$/, '&sign=%25%25')],
    ['a text that is no order', () => 'not an order'],
    ['an amount that is no amount', () => orderString({}, merchant.privateKey, { total_amount: '1e3' })],
  ])('refuses an order %s: nothing is sent, "关闭" reports the refusal', async (_case, make) => {
    const s = sandbox();
    s.pay.alipayPay(order(make()), s.success, s.failure);
    await settle();
    expect(paymentSandbox.sheet?.check).toBe('refused');
    paymentSandbox.sheet!.cancel();
    await settle();
    expect(s.http.sent('/alipay/notify')).toEqual([]);
    expect([s.success.mock.calls, s.failure.mock.calls]).toEqual([[], [['订单签名无效']]]);
  });

  it('"确认支付" taken while the check runs waits for it, and a refused order is still not paid', async () => {
    const s = sandbox();
    s.pay.alipayPay(order(orderString({}, stranger.privateKey)), s.success, s.failure);
    paymentSandbox.sheet!.confirm();
    await settle();
    expect(s.http.sent('/alipay/notify')).toEqual([]);
    expect(s.failure.mock.calls).toEqual([['订单签名无效']]);
  });

  it.each([
    ['an unsigned order', undefined, KEYS, 'unsigned'],
    ['a signed order where the service has no sandbox keys', orderString(), new Raw('not found', 404), 'no-keys'],
    ['a signed order where the service answers keys incomplete', orderString(), { alipay: KEYS.alipay }, 'no-keys'],
  ])('%s stays payable for development, with the unsigned notification', async (_case, s1, keys, check) => {
    const s = sandbox(keys);
    s.pay.alipayPay(order(s1), s.success, s.failure);
    await settle();
    expect(paymentSandbox.sheet?.check).toBe(check);
    paymentSandbox.sheet!.confirm();
    await settle();
    expect(s.http.sent('/alipay/notify').map((r) => r.params)).toEqual([[['out_trade_no', 'KV1'], ['trade_status', 'TRADE_SUCCESS'], ['total_amount', '299']]]);
    expect(s.success.mock.calls).toEqual([['9000']]);
  });

  it('asks the service for its keys once, at the origin of serverUrl, and again only after it had none', async () => {
    const s = sandbox(new Raw('not found', 404));
    s.pay.alipayPay(order(orderString()), s.success, s.failure);
    await settle();
    s.http.on(KEYS_URL, KEYS);
    s.pay.alipayPay(order(orderString()), s.success, s.failure);
    await settle();
    s.pay.alipayPay(order(orderString()), s.success, s.failure);
    await settle();
    expect(s.http.sent(KEYS_URL).map((r) => r.method)).toEqual(['GET', 'GET']);
    expect(paymentSandbox.sheet?.check).toBe('verified');
  });
});

describe('the sandbox as WeChat Pay', () => {
  const xmlFields = (xml: string) => [...xml.matchAll(/<(\w+)><!\[CDATA\[(.*?)\]\]><\/\1>/g)].map((m) => [m[1], m[2]] as [string, string]);

  it('checks the signed request and sends WeChat Pay\'s XML notification, signed with the API key', async () => {
    const s = sandbox();
    s.pay.weixinSendPayRequest(weixinRequest(), s.success, s.failure, { amount: '12.34', notifyUrl: 'http://svc.test/vdr/notifyUrlWeixinBalance', tradeNo: 'W77' });
    await settle();
    expect(paymentSandbox.sheet?.check).toBe('verified');
    paymentSandbox.sheet!.confirm();
    await settle();
    const [sent] = s.http.sent('/notifyUrlWeixinBalance');
    expect(sent.body).toMatch(/^<xml>.*<\/xml>$/);
    const fields = xmlFields(sent.body!);
    const get = (k: string) => fields.find(([n]) => n === k)?.[1];
    expect(['return_code', 'result_code', 'appid', 'mch_id', 'out_trade_no', 'total_fee', 'trade_type'].map(get)).toEqual(['SUCCESS', 'SUCCESS', KEYS.weixin.appId, KEYS.weixin.mchId, 'W77', '1234', 'APP']);
    expect(get('nonce_str')!.length).toBeLessThanOrEqual(32);
    expect(get('sign')).toBe(md5(`${sorted(fields, ['sign'])}&key=${KEYS.weixin.apiKey}`));
    expect(s.success.mock.calls).toEqual([['支付成功']]);
  });

  it('a service that answers FAIL is reported as a failure, not as a payment', async () => {
    const s = sandbox();
    s.http.on('/notifyUrlWeixin', new Raw('<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[签名错误]]></return_msg></xml>'));
    s.pay.weixinSendPayRequest(weixinRequest(), s.success, s.failure, { amount: '299', tradeNo: 'W1' });
    paymentSandbox.sheet!.confirm();
    await settle();
    expect(s.http.sent('/notifyUrlWeixin')).toHaveLength(1);
    expect([s.success.mock.calls, s.failure.mock.calls]).toEqual([[], [['支付结果通知未送达']]]);
  });

  it.each([
    ['signed with another key', () => weixinRequest({}, 'x'.repeat(32))],
    ['a prepay id changed after signing', () => ({ ...weixinRequest(), prepayid: 'wx-2' })],
    ['another app\'s id', () => weixinRequest({ appid: 'wx0000000000000000' })],
    ['another merchant', () => weixinRequest({ partnerid: '1900000000' })],
    ['another package', () => weixinRequest({ package: 'prepay_id=wx-1' })],
    ['a field missing', () => ({ ...weixinRequest(), noncestr: undefined })],
  ])('refuses a request %s', async (_case, make) => {
    const s = sandbox();
    s.pay.weixinSendPayRequest(make(), s.success, s.failure, { amount: '299', tradeNo: 'W1' });
    await settle();
    expect(paymentSandbox.sheet?.check).toBe('refused');
    paymentSandbox.sheet!.confirm();
    await settle();
    expect(s.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(s.failure.mock.calls).toEqual([['订单签名无效']]);
  });
});

describe('the sheet', () => {
  it.each([
    ['an unsigned order', undefined, '开发用：订单未签名', ['确认支付', '取消支付']],
    ['a verified order', orderString(), '订单签名已验证', ['确认支付', '取消支付']],
    ['a refused order', orderString({}, stranger.privateKey), '订单签名无效，已拒绝支付', ['关闭']],
  ])('says how it found %s', async (_case, s1, line, buttons) => {
    const s = sandbox();
    const w = mount(PaymentSheet, { attachTo: document.body });
    s.pay.alipayPay(order(s1), s.success, s.failure);
    await settle();
    const dialog = w.get('[role="dialog"]');
    expect(dialog.get('[role="status"]').text()).toBe(line);
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(buttons);
    w.unmount();
  });

  it('moves the focus from "确认支付" to "关闭" when the order is refused', async () => {
    const s = sandbox();
    // The keys are held back, so that the sheet is seen before the check ends.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    s.http.on(KEYS_URL, () => held.then(() => KEYS));
    const w = mount(PaymentSheet, { attachTo: document.body });
    s.pay.alipayPay(order(orderString({}, stranger.privateKey)), s.success, s.failure);
    const focused = () => document.activeElement?.textContent?.trim();
    await vi.waitFor(() => expect(focused()).toBe('确认支付'));
    release();
    await vi.waitFor(() => expect(focused()).toBe('关闭'));
    w.unmount();
  });

  it('says when the service offers no sandbox keys', async () => {
    const s = sandbox(new Raw('not found', 404));
    const w = mount(PaymentSheet, { attachTo: document.body });
    s.pay.weixinSendPayRequest(weixinRequest(), s.success, s.failure, { amount: '1' });
    await settle();
    expect(w.get('[role="status"]').text()).toBe('开发用：服务未提供沙箱密钥，订单签名未验证');
    w.unmount();
  });
});
