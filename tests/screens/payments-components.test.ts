import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { FAIL, FakeHttp, flush, Raw } from '@/platform/fake';
import { createNativePayment, type PluginResolver } from '@/platform/payment/native';
import PaymentSheet from '@/platform/payment/PaymentSheet.vue';
import { IncompleteOrderError, type AlipayOrder, type WeixinPayRequest } from '@/platform/payment/port';
import { paymentSandbox } from '@/platform/payment/sandbox';
import { createWebPayment } from '@/platform/payment/web';
import { toFen } from '@/screens/payments/payRoad';
import { makeApp, TEST_SETTINGS } from '../support/harness';
import { ALIPAY_ORDER } from '../support/payments';

const order: AlipayOrder = { ...ALIPAY_ORDER };

function sandbox() {
  const http = new FakeHttp();
  http.on('/alipay/notify', new Raw('success'));
  http.on('/notifyUrlWeixin', new Raw('SUCCESS'));
  http.on('/notifyUrlWeixinBalance', new Raw('SUCCESS'));
  const pay = createWebPayment(http);
  pay.configure?.({ payee: 'pay@korvo.example', weixinDepositNotifyUrl: 'http://svc.test/vdr/notifyUrlWeixin', serverUrl: 'http://svc.test/vdr' });
  const success = vi.fn();
  const failure = vi.fn();
  return { http, pay, success, failure };
}

beforeEach(() => {
  paymentSandbox.sheet = null;
});

describe('browser payment sandbox', () => {
  it('Alipay: the sheet names provider, payee and amount; "确认支付" notifies the service, then reports 9000', async () => {
    const s = sandbox();
    s.pay.alipayPay(order, s.success, s.failure);
    expect(paymentSandbox.sheet).toMatchObject({ provider: '支付宝', payee: 'pay@korvo.example', amount: '299' });
    paymentSandbox.sheet!.confirm();
    await flush();
    const sent = s.http.sent('/alipay/notify');
    expect(sent.map((r) => [r.method, r.params])).toEqual([
      ['POST', [['out_trade_no', 'KV1'], ['trade_status', 'TRADE_SUCCESS'], ['total_amount', '299']]],
    ]);
    expect(s.success.mock.calls).toEqual([['9000']]);
    expect(s.failure).not.toHaveBeenCalled();
    expect(paymentSandbox.sheet).toBeNull();
  });

  it('Alipay: "取消支付" reports 6001 and notifies nobody', async () => {
    const s = sandbox();
    s.pay.alipayPay(order, s.success, s.failure);
    paymentSandbox.sheet!.cancel();
    paymentSandbox.sheet?.confirm();
    await flush();
    expect(s.success.mock.calls).toEqual([['6001']]);
    expect(s.http.requests).toEqual([]);
  });

  it.each([
    ['the deposit notify address by default', undefined, '/notifyUrlWeixin', '299', '29900'],
    ['the address the request names', 'http://svc.test/vdr/notifyUrlWeixinBalance', '/notifyUrlWeixinBalance', '12.34', '1234'],
  ])('WeChat Pay: "确认支付" notifies %s with the prepay id and the amount in fen', async (_case, notifyUrl, path, amount, fen) => {
    const s = sandbox();
    s.pay.weixinSendPayRequest({ prepayid: 'wx-1' }, s.success, s.failure, { amount, notifyUrl });
    expect(paymentSandbox.sheet).toMatchObject({ provider: '微信支付', payee: 'pay@korvo.example', amount });
    paymentSandbox.sheet!.confirm();
    await flush();
    expect(s.http.sent(path).map((r) => r.params)).toEqual([[['prepay_id', 'wx-1'], ['result_code', 'SUCCESS'], ['total_fee', fen]]]);
    expect(s.success).toHaveBeenCalledTimes(1);
    expect(s.failure).not.toHaveBeenCalled();
  });

  it('WeChat Pay: "取消支付" reports the failure "用户取消支付"', () => {
    const s = sandbox();
    s.pay.weixinSendPayRequest({ prepayid: 'wx-1' }, s.success, s.failure, { amount: '299' });
    paymentSandbox.sheet!.cancel();
    expect(s.failure.mock.calls).toEqual([['用户取消支付']]);
    expect(s.success).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot be reached', FAIL, '支付结果通知未送达'],
    ['answers an error', new Raw('oops', 500), '支付结果通知未送达(HTTP 500)'],
    ['is refused by the service', new Raw('fail'), '支付结果通知未送达'],
  ])('a notification that %s is reported as a failure, not as a payment', async (_case, answer, message) => {
    const s = sandbox();
    s.http.on('/alipay/notify', answer);
    s.pay.alipayPay(order, s.success, s.failure);
    paymentSandbox.sheet!.confirm();
    await flush();
    expect(s.failure.mock.calls).toEqual([[message]]);
    expect(s.success).not.toHaveBeenCalled();
  });

  it('a notify address that is not http(s) is never posted to', async () => {
    const s = sandbox();
    s.pay.alipayPay({ ...order, notifyUrl: 'javascript:alert(1)' }, s.success, s.failure);
    paymentSandbox.sheet!.confirm();
    await flush();
    expect(s.http.requests).toEqual([]);
    expect(s.failure.mock.calls).toEqual([['支付结果通知未送达']]);
  });

  it('a second payment opened over an open sheet cancels the first, which reports once', async () => {
    const s = sandbox();
    const second = vi.fn();
    s.pay.alipayPay(order, s.success, s.failure);
    s.pay.alipayPay({ ...order, tradeNo: 'KV2' }, second, s.failure);
    expect(s.success.mock.calls).toEqual([['6001']]);
    paymentSandbox.sheet!.confirm();
    await flush();
    expect(s.http.sent('/alipay/notify')[0].params[0]).toEqual(['out_trade_no', 'KV2']);
    expect(second.mock.calls).toEqual([['9000']]);
    expect(s.success).toHaveBeenCalledTimes(1);
  });

  it('the sheet is a named dialog with the amount and both buttons; the buttons work', async () => {
    const s = sandbox();
    const w = mount(PaymentSheet, { attachTo: document.body });
    s.pay.alipayPay(order, s.success, s.failure);
    await flush();
    const dialog = w.get('[role="dialog"]');
    const title = w.get(`#${dialog.attributes('aria-labelledby')}`);
    expect(title.text()).toBe('支付宝');
    expect(dialog.text()).toContain('pay@korvo.example');
    expect(dialog.text()).toContain('299.00');
    const buttons = dialog.findAll('button').map((b) => b.text());
    expect(buttons).toEqual(['确认支付', '取消支付']);
    await dialog.findAll('button')[1].trigger('click');
    expect(s.success.mock.calls).toEqual([['6001']]);
    await flush();
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    w.unmount();
  });
});

describe('native payment components', () => {
  function resolver(plugins: Record<string, unknown>): PluginResolver {
    return { available: (n) => n in plugins, get: <T>(n: string) => plugins[n] as T };
  }

  it('an operation throws at once when the shell has no such plugin', () => {
    const pay = createNativePayment(resolver({}));
    expect(() => pay.alipayPay(order, vi.fn(), vi.fn())).toThrow('支付宝组件不可用');
    expect(() => pay.weixinSendPayRequest({ prepayid: 'wx' }, vi.fn(), vi.fn())).toThrow('微信支付组件不可用');
  });

  // As a signing service writes it: encoded values, a base64 sign with "+", "/" and "=".
  const orderString =
    'app_id=2021000000000001&biz_content=%7B%22out_trade_no%22%3A%22KV1%22%2C%22total_amount%22%3A%22299.00%22%7D&charset=utf-8' +
    '&format=JSON&method=alipay.trade.app.pay&notify_url=http%3A%2F%2Fsvc.test%2Fvdr%2Falipay%2Fnotify&sign_type=RSA2' +
    '&timestamp=2026-12-25+22%3A30%3A00&version=1.0&sign=ab%2Bc%2Fd%3D%3D';
  const weixinParams = {
    appid: 'wx1234567890abcdef',
    partnerid: '1900000109',
    prepayid: 'wx-1',
    package: 'Sign=WXPay',
    noncestr: 'n0nce',
    timestamp: '1766673000',
    sign: '9A0A8659F005D6984697E2CA0A9CF3B7',
  };

  it('maps the plugins\' answers to the success and failure reports, handing each plugin the signed order unchanged', async () => {
    const alipay = { pay: vi.fn(async () => ({ resultStatus: '9000' })) };
    const weixin = {
      sendPayRequest: vi.fn(async () => {
        throw new Error('用户取消支付');
      }),
    };
    const pay = createNativePayment(resolver({ KorvoAlipay: alipay, KorvoWeixinPay: weixin }));
    const got: string[] = [];
    pay.alipayPay({ ...order, orderString }, (v) => got.push(`alipay ok ${v}`), (v) => got.push(`alipay fail ${v}`));
    pay.weixinSendPayRequest({ ...weixinParams }, (v) => got.push(`send ok ${v}`), (v) => got.push(`send fail ${v}`));
    await flush();
    expect(got).toEqual(['alipay ok 9000', 'send fail 用户取消支付']);
    expect(alipay.pay.mock.calls).toEqual([[{ orderString }]]);
    expect(weixin.sendPayRequest.mock.calls).toEqual([[weixinParams]]);
  });

  const incomplete: [string, WeixinPayRequest][] = [
    ['only the prepay id', { prepayid: 'wx-1' }],
    ...(['appid', 'partnerid', 'package', 'noncestr', 'timestamp', 'sign'] as const).map((k): [string, WeixinPayRequest] => {
      const { [k]: _left, ...rest } = weixinParams;
      return [`no ${k}`, rest];
    }),
    ['an empty sign', { ...weixinParams, sign: '' }],
    ['an empty prepay id', { ...weixinParams, prepayid: '' }],
  ];
  it.each(incomplete)('WeChat Pay with %s: refused at once with "支付订单不完整，请稍后再试", no app opened', (_case, request) => {
    const weixin = { sendPayRequest: vi.fn(async () => ({ message: 'ok' })) };
    const pay = createNativePayment(resolver({ KorvoWeixinPay: weixin }));
    const success = vi.fn();
    const failure = vi.fn();
    expect(() => pay.weixinSendPayRequest(request, success, failure)).toThrow(IncompleteOrderError);
    expect(() => pay.weixinSendPayRequest(request, success, failure)).toThrow('支付订单不完整，请稍后再试');
    expect([weixin.sendPayRequest.mock.calls, success.mock.calls, failure.mock.calls]).toEqual([[], [], []]);
  });

  it.each([
    ['no order string', undefined],
    ['an empty order string', ''],
  ])('Alipay with %s: refused at once, no app opened', (_case, value) => {
    const alipay = { pay: vi.fn(async () => ({ resultStatus: '9000' })) };
    const pay = createNativePayment(resolver({ KorvoAlipay: alipay }));
    expect(() => pay.alipayPay({ ...order, orderString: value }, vi.fn(), vi.fn())).toThrow(IncompleteOrderError);
    expect(alipay.pay).not.toHaveBeenCalled();
  });
});

describe('the payment road helpers', () => {
  it('the app hands the payee and the deposit notify address to the payment components', async () => {
    const { ports } = await makeApp();
    expect(ports.payment.settings).toEqual({ payee: TEST_SETTINGS.alipaySeller, weixinDepositNotifyUrl: 'http://svc.test/vdr/notifyUrlWeixin', serverUrl: 'http://svc.test/vdr' });
  });

  it.each([
    ['299', '29900'],
    ['29.9', '2990'],
    ['19.99', '1999'],
    ['0.29', '29'],
    ['0.1', '10'],
    ['', ''],
    ['null', 'null'],
  ])('toFen(%j) is %j: whole fen, a text that is no number as it is', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen);
  });
});
