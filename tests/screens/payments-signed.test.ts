// Signed orders on their way from the service's reply to the phone's payment apps, and payments
// whose app never reports back: on the deposit and the top-up screens, by Alipay and WeChat Pay.
import { describe, expect, it, vi } from 'vitest';
import { fakeDevice, fakeForeground, flush, type PaymentOp } from '@/platform/fake';
import { createNativePayment, type PluginResolver } from '@/platform/payment/native';
import type { AlipayOrder, WeixinPayRequest } from '@/platform/payment/port';
import type { Ports } from '@/platform/ports';
import { pageLayer } from '@/platform/web/pageLayer';
import balanceCtrl from '@/screens/payments/balanceCtrl';
import { REPORT_AFTER_RETURN_MS, REPORT_IN_FRONT_MS } from '@/screens/payments/payRoad';
import depositPaymentCtrl from '@/screens/payments/depositPaymentCtrl';
import { makeApp, makeScreen } from '../support/harness';
import { methodOf } from '../support/payments';

const long = (text: string) => ({ text, length: 'long', position: 'center' });
const INCOMPLETE = '支付订单不完整，请稍后再试';

// As a signing service writes it: the signature covers exactly these characters.
const ORDER_STRING =
  'app_id=2021000000000001&biz_content=%7B%22out_trade_no%22%3A%22T1%22%2C%22total_amount%22%3A%22299.00%22%7D' +
  '&charset=utf-8&format=JSON&method=alipay.trade.app.pay&notify_url=http%3A%2F%2Fsvc.test%2Fvdr%2Falipay%2Fnotify' +
  '&sign_type=RSA2&timestamp=2026-12-25+22%3A30%3A00&version=1.0&sign=Zm9v%2Bb%2Fa%3D';
const WEIXIN_SIGNED = {
  prepayid: 'wx-1',
  appid: 'wx1234567890abcdef',
  partnerid: '1900000109',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1766673000,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  out_trade_no: 'W1',
};

const SCREENS = {
  deposit: { ctrl: depositPaymentCtrl, name: 'yjRecharge', alipay: '/alipay/pay', weixin: '/weixin/pay' },
  topup: { ctrl: balanceCtrl, name: 'balance', alipay: '/alipay/balancecharge', weixin: '/weixin/balancecharge' },
} as const;
type Kind = keyof typeof SCREENS;
type Method = '支付宝' | '微信';
const ROADS = (['deposit', 'topup'] as const).flatMap((kind) => (['支付宝', '微信'] as const).map((m) => [kind, m] as const));

const record = (over: Record<string, unknown> = {}) => ({ ticket: 'tk', state: 1, nick_name: '骑手', mobile: '13800138000', deposit: 299, balance: 5, dic: [], ...over });

async function payScreen(kind: Kind, method: Method, opts: { platform?: string; alipayData?: unknown; weixinData?: unknown } = {}) {
  const s = SCREENS[kind];
  const app = await makeApp({ token: 'tk', deposit: '299', state: '0', balance: '5' });
  const foreground = fakeForeground();
  app.ports.device = fakeDevice({ platformName: async () => opts.platform ?? 'ios', onForeground: foreground.onForeground, inFront: foreground.inFront });
  const t = await makeScreen(s.ctrl, { app, name: s.name });
  t.ports.http.on(s.alipay, { status: 1, ok: true, data: opts.alipayData ?? { out_trade_no: 'T1', notify_url: 'http://svc.test/vdr/alipay/notify', orderString: ORDER_STRING } });
  t.ports.http.on(s.weixin, { status: 1, ok: true, data: opts.weixinData ?? WEIXIN_SIGNED });
  t.ports.http.on('/get/token', { status: 1, ok: true, data: record() });
  t.ctrl.choose(methodOf(method));
  return { ...t, foreground };
}

/** The phone's payment components on plugins that record what they were handed and never answer. */
function nativePlugins(ports: Ports) {
  const alipay = { pay: vi.fn(() => new Promise<{ resultStatus: string }>(() => undefined)) };
  const weixin = { sendPayRequest: vi.fn(() => new Promise<{ message?: string }>(() => undefined)) };
  const plugins: Record<string, unknown> = { KorvoAlipay: alipay, KorvoWeixinPay: weixin };
  const resolver: PluginResolver = { available: (n) => n in plugins, get: <T>(n: string) => plugins[n] as T };
  ports.payment = createNativePayment(resolver);
  return { alipay, weixin };
}

describe('the signed order reaches the payment app unchanged', () => {
  it.each(['deposit', 'topup'] as const)('%s by Alipay: the order record carries the order string; the plugin gets exactly it', async (kind) => {
    const t = await payScreen(kind, '支付宝');
    t.ctrl.pay();
    await flush();
    const call = t.ports.payment.last<AlipayOrder>('alipayPay');
    expect(call.input.orderString).toBe(ORDER_STRING);
    // The record's own fields stay as they were, in their order, the order string after them.
    expect(Object.keys(call.input)).toEqual(['seller', 'subject', 'body', 'price', 'tradeNo', 'timeout', 'notifyUrl', 'orderString']);

    const again = await payScreen(kind, '支付宝');
    const { alipay } = nativePlugins(again.ports);
    again.ctrl.pay();
    await flush();
    expect(alipay.pay.mock.calls).toEqual([[{ orderString: ORDER_STRING }]]);
  });

  it.each([
    ['deposit', 'ios'],
    ['deposit', 'Android'],
    ['topup', 'ios'],
    ['topup', 'android'],
  ] as const)('%s by WeChat Pay on %s: the pay request carries every signed parameter of the reply', async (kind, platform) => {
    const t = await payScreen(kind, '微信', { platform });
    const { weixin } = nativePlugins(t.ports);
    t.ctrl.pay();
    await flush();
    expect(weixin.sendPayRequest.mock.calls).toEqual([
      [{ appid: 'wx1234567890abcdef', partnerid: '1900000109', prepayid: 'wx-1', package: 'Sign=WXPay', noncestr: WEIXIN_SIGNED.noncestr, timestamp: '1766673000', sign: WEIXIN_SIGNED.sign }],
    ]);
  });

  it('a reply of an unsigned service gives the sandbox only the prepay id', async () => {
    const t = await payScreen('deposit', '微信', { weixinData: { prepayid: 'wx-old' } });
    t.ctrl.pay();
    await flush();
    expect(t.ports.payment.last<WeixinPayRequest>('weixinSendPayRequest').input).toEqual({ prepayid: 'wx-old' });
  });
});

describe('an order without what the payment app needs', () => {
  const alipayWithout = (orderString: unknown) => ({ out_trade_no: 'T1', notify_url: 'http://svc.test/vdr/alipay/notify', orderString });
  const weixinWithout = (name: string, value: unknown = undefined) => ({ ...WEIXIN_SIGNED, [name]: value });
  const CASES: [string, Method, { platform?: string; alipayData?: unknown; weixinData?: unknown }][] = [
    ['no order string', '支付宝', { alipayData: alipayWithout(undefined) }],
    ['an order string that is no text', '支付宝', { alipayData: alipayWithout({ sign: 'x' }) }],
    ['an empty order string', '支付宝', { alipayData: alipayWithout('') }],
    ['no sign', '微信', { weixinData: weixinWithout('sign') }],
    ['no noncestr', '微信', { weixinData: weixinWithout('noncestr') }],
    ['a timestamp that is no text', '微信', { weixinData: weixinWithout('timestamp', [1]) }],
    ['no partnerid, on Android', '微信', { platform: 'Android', weixinData: weixinWithout('partnerid') }],
    ['only the prepay id', '微信', { weixinData: { prepayid: 'wx-1' } }],
  ];
  const cases = (['deposit', 'topup'] as const).flatMap((kind) => CASES.map((c) => [kind, ...c] as const));

  it.each(cases)('%s with %s: "支付订单不完整，请稍后再试", no app opened, the button active again', async (kind, _case, method, opts) => {
    const t = await payScreen(kind, method, opts);
    const { alipay, weixin } = nativePlugins(t.ports);
    t.ctrl.pay();
    await flush();
    expect([alipay.pay.mock.calls, weixin.sendPayRequest.mock.calls]).toEqual([[], []]);
    expect(t.ports.notice.shown).toEqual([long(INCOMPLETE)]);
    expect(pageLayer.overlay).toBeNull();
    expect([t.ctrl.state.busy, t.ports.progress.visible]).toEqual([false, false]);
    expect(t.foreground.listeners()).toBe(0);
    expect(t.nav.moves).toEqual([]);
  });
});

describe('a payment app that never reports', () => {
  const payOp = (method: Method): PaymentOp => (method === '微信' ? 'weixinSendPayRequest' : 'alipayPay');

  it.each(ROADS)('%s by %s: 10 s after the return the account is refreshed and the button is active again', async (kind, method) => {
    const t = await payScreen(kind, method);
    t.ctrl.pay();
    await flush();
    expect(t.foreground.listeners()).toBe(1);
    // Away in the payment app: nothing ends the road however long it takes.
    t.foreground.leave();
    await t.ports.clock.advance(REPORT_IN_FRONT_MS * 3);
    expect([t.ctrl.state.busy, t.ports.http.sent('/get/token').length]).toEqual([true, 0]);

    t.foreground.fire();
    await t.ports.clock.advance(REPORT_AFTER_RETURN_MS - 1);
    expect([t.ctrl.state.busy, t.ports.http.sent('/get/token').length]).toEqual([true, 0]);
    await t.ports.clock.advance(1);
    await flush();
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
    expect(t.foreground.listeners()).toBe(0);
    expect([t.ctrl.state.busy, t.ports.progress.visible]).toEqual([false, false]);

    // The app's late report changes nothing more.
    const shown = [...t.ports.notice.shown];
    const moves = [...t.nav.moves];
    t.ports.payment.last(payOp(method)).succeed(method === '微信' ? '支付成功' : '9000');
    await t.ports.clock.advance(10_000);
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
    expect([t.ports.notice.shown, t.nav.moves, pageLayer.overlay]).toEqual([shown, moves, null]);

    t.ctrl.pay();
    await flush();
    expect(t.ports.http.sent(method === '微信' ? SCREENS[kind].weixin : SCREENS[kind].alipay)).toHaveLength(2);
  });

  // What the service's answer makes of a payment that never reported.
  it.each([
    ['deposit', '支付宝', record({ state: 1 }), ['押金支付成功！'], ['userInformation']],
    ['deposit', '微信', record({ state: 1 }), ['押金支付成功！'], ['userInformation']],
    ['deposit', '支付宝', record({ state: 0 }), [], []],
    ['deposit', '微信', record({ state: 0 }), [], []],
    ['topup', '支付宝', record({ state: 2, balance: 55 }), ['充值成功！'], ['myWallet']],
    ['topup', '微信', record({ state: 2, balance: 105 }), ['充值成功！'], ['myWallet']],
    ['topup', '支付宝', record({ state: 2, balance: 5 }), [], []],
    ['topup', '微信', record({ state: 2, balance: 5 }), [], []],
  ] as const)('%s by %s, the service then answering %j: notices %j, moves %j', async (kind, method, data, notices, moves) => {
    const t = await payScreen(kind, method);
    t.ports.http.on('/get/token', { status: 1, ok: true, data });
    t.ctrl.pay();
    await flush();
    t.foreground.fire();
    await t.ports.clock.advance(REPORT_AFTER_RETURN_MS);
    await flush();
    expect(t.ports.notice.shown).toEqual(notices.map(long));
    expect(t.nav.moves).toEqual(moves);
    expect(t.env.locals.raw('balance')).toBe(String(data.balance));
  });

  it.each(ROADS)('%s by %s, the app never leaving the front: 60 s after the tap the account is refreshed', async (kind, method) => {
    const t = await payScreen(kind, method);
    t.ctrl.pay();
    await flush();
    await t.ports.clock.advance(REPORT_IN_FRONT_MS - 1);
    expect([t.ctrl.state.busy, t.ports.http.sent('/get/token').length]).toEqual([true, 0]);
    await t.ports.clock.advance(1);
    await flush();
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
    expect([t.ctrl.state.busy, t.ports.progress.visible, t.foreground.listeners()]).toEqual([false, false, 0]);
    // A late report is dropped.
    t.ports.payment.last(payOp(method)).succeed(method === '微信' ? '支付成功' : '9000');
    await t.ports.clock.advance(10_000);
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
  });

  it('away when the 60 s run out: the return\'s 10 s decide', async () => {
    const t = await payScreen('topup', '支付宝');
    t.ctrl.pay();
    await flush();
    await t.ports.clock.advance(30_000);
    t.foreground.leave();
    await t.ports.clock.advance(REPORT_IN_FRONT_MS);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
    t.foreground.fire();
    await t.ports.clock.advance(REPORT_AFTER_RETURN_MS);
    await flush();
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
  });

  it.each(ROADS)('%s by %s: a report within the 10 s ends the road as usual and stops the watch', async (kind, method) => {
    const t = await payScreen(kind, method);
    t.ctrl.pay();
    await flush();
    t.foreground.fire();
    await t.ports.clock.advance(REPORT_AFTER_RETURN_MS - 1);
    t.ports.payment.last(payOp(method)).fail('用户中途取消');
    expect(t.foreground.listeners()).toBe(0);
    await t.ports.clock.advance(REPORT_AFTER_RETURN_MS);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
    expect([t.ctrl.state.busy, t.ports.progress.visible]).toEqual([false, false]);
  });

  it('each return restarts the 10 s: a rider back in the payment app meanwhile is not cut short', async () => {
    const t = await payScreen('deposit', '支付宝');
    t.ctrl.pay();
    await flush();
    t.foreground.fire();
    await t.ports.clock.advance(REPORT_AFTER_RETURN_MS - 1000);
    t.foreground.fire();
    await t.ports.clock.advance(REPORT_AFTER_RETURN_MS - 1);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
    t.ports.payment.last('alipayPay').succeed('9000');
    expect(pageLayer.overlay).toEqual({ text: '支付宝返回', backdrop: false });
    await t.ports.clock.advance(3500);
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
  });

  it('the phone\'s own components are watched: a plugin call that never settles ends 10 s after the return', async () => {
    const t = await payScreen('topup', '微信');
    nativePlugins(t.ports);
    t.ctrl.pay();
    await flush();
    t.foreground.fire();
    await t.ports.clock.advance(REPORT_AFTER_RETURN_MS);
    await flush();
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
    expect([t.ctrl.state.busy, t.ports.progress.visible]).toEqual([false, false]);
  });

  it('a payment made within the page (the browser\'s sandbox) is not cut short by a return to the page', async () => {
    const t = await payScreen('deposit', '支付宝');
    t.ports.payment.leavesApp = false;
    t.ctrl.pay();
    await flush();
    expect(t.foreground.listeners()).toBe(0);
    t.foreground.fire();
    await t.ports.clock.advance(REPORT_AFTER_RETURN_MS * 3);
    expect([t.ctrl.state.busy, t.ports.http.sent('/get/token').length]).toEqual([true, 0]);
    t.ports.payment.last('alipayPay').succeed('9000');
    await t.ports.clock.advance(3500);
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
  });

  it('a component that is missing starts no watch', async () => {
    const t = await payScreen('topup', '微信');
    t.ports.payment.missing.add('weixinSendPayRequest');
    t.ctrl.pay();
    await flush();
    expect(t.foreground.listeners()).toBe(0);
    expect(t.ctrl.state.busy).toBe(false);
  });
});
