// One tap, one payment: on the deposit and the top-up screens, by Alipay and by WeChat Pay, the
// pay button stays inactive from the first tap until the road has ended, waits included.
import { describe, expect, it } from 'vitest';
import { FAIL, fakeDevice, flush, type PaymentOp } from '@/platform/fake';
import balanceCtrl from '@/screens/payments/balanceCtrl';
import depositPaymentCtrl from '@/screens/payments/depositPaymentCtrl';
import { signOut } from '@/services/account';
import { makeApp, makeScreen } from '../support/harness';
import { methodOf } from '../support/payments';

const record = { ticket: 'tk', state: 1, nick_name: '骑手', mobile: '13800138000', deposit: 299, balance: 20, dic: [] };

const SCREENS = {
  deposit: { ctrl: depositPaymentCtrl, name: 'yjRecharge', alipay: '/alipay/pay', weixin: '/weixin/pay', waits: { 支付宝: 3500, 微信: 3500 } },
  topup: { ctrl: balanceCtrl, name: 'balance', alipay: '/alipay/balancecharge', weixin: '/weixin/balancecharge', waits: { 支付宝: 2000, 微信: 3500 } },
} as const;
type ScreenKind = keyof typeof SCREENS;
type Method = '支付宝' | '微信';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function payScreen(kind: ScreenKind, method: Method, platform = 'ios') {
  const s = SCREENS[kind];
  const app = await makeApp({ token: 'tk', deposit: '299', state: '0', balance: '5' });
  app.ports.device = fakeDevice({ platformName: async () => platform });
  const t = await makeScreen(s.ctrl, { app, name: s.name });
  t.ports.http.on(s.alipay, { status: 1, ok: true, data: { out_trade_no: 'T1', notify_url: 'http://svc.test/vdr/alipay/notify' } });
  t.ports.http.on(s.weixin, { status: 1, ok: true, data: { prepayid: 'wx-1' } });
  t.ports.http.on('/get/token', { status: 1, ok: true, data: record });
  t.ctrl.choose(methodOf(method));
  const orderPath = method === '微信' ? s.weixin : s.alipay;
  return {
    ...t,
    wait: s.waits[method],
    /** What the pay component was asked to do. */
    payOp: (method === '微信' ? 'weixinSendPayRequest' : 'alipayPay') as PaymentOp,
    orders: () => t.ports.http.sent(orderPath).length,
    /** Taps "去充值" the way the page does: an inactive button keeps the focus and hands on the tap, which is ignored. */
    tap: () => t.ctrl.pay(),
    /** Taps straight through to the operation, as a stale page or a script could. */
    force: () => t.ctrl.pay(),
  };
}

const ROADS = (['deposit', 'topup'] as const).flatMap((kind) => (['支付宝', '微信'] as const).map((m) => [kind, m] as const));

describe('the pay button over a whole paid road', () => {
  it.each(ROADS)('%s by %s: taps during the order, the payment, the wait and the refresh make no second order', async (kind, method) => {
    const t = await payScreen(kind, method);
    const refresh = deferred<unknown>();
    t.ports.http.on('/get/token', () => refresh.promise);
    const paid = method === '微信' ? '支付成功' : '9000';

    t.tap();
    t.force(); // order request under way
    await flush();
    expect(t.ctrl.state.busy).toBe(true);
    t.force(); // payment component open
    t.ports.payment.last(t.payOp).succeed(paid);
    t.force(); // overlay showing, wait started
    await t.ports.clock.advance(t.wait - 1);
    t.force();
    expect(t.ports.http.sent('/get/token')).toEqual([]);
    await t.ports.clock.advance(1);
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
    t.force(); // refresh under way
    await flush();
    expect([t.orders(), t.ports.payment.of(t.payOp).length, t.ctrl.state.busy]).toEqual([1, 1, true]);

    refresh.resolve({ status: 1, ok: true, data: record });
    await flush();
    expect(t.ctrl.state.busy).toBe(false);
    expect(t.ports.progress.visible).toBe(false);
    t.tap();
    await flush();
    expect(t.orders()).toBe(2);
  });

  type Screen = Awaited<ReturnType<typeof payScreen>>;
  interface End {
    method: Method;
    platform?: string;
    /** Set before the first tap. */
    before?: (t: Screen) => void;
    /** What ends the road once the order is in. */
    end?: (t: Screen) => Promise<void> | void;
  }
  const paidThen = (op: PaymentOp, report: string, answer: unknown) => async (t: Screen) => {
    t.ports.http.on('/get/token', answer);
    t.ports.payment.last(op).succeed(report);
    await t.ports.clock.advance(t.wait);
  };
  // Every way a road can end gives the button back; the next tap is a new order.
  const ENDS: Record<string, End> = {
    'Alipay fails': { method: '支付宝', end: (t) => t.ports.payment.last('alipayPay').fail('用户中途取消') },
    'Alipay reports not paid': { method: '支付宝', end: (t) => t.ports.payment.last('alipayPay').succeed('6001') },
    'no Alipay component': { method: '支付宝', before: (t) => t.ports.payment.missing.add('alipayPay') },
    'the refresh after Alipay gets no reply': { method: '支付宝', end: paidThen('alipayPay', '9000', FAIL) },
    'the refresh after Alipay is refused': { method: '支付宝', end: paidThen('alipayPay', '9000', { status: 0, ok: false }) },
    'the pay request fails': { method: '微信', end: (t) => t.ports.payment.last('weixinSendPayRequest').fail('用户取消支付') },
    'the pay request fails on Android': { method: '微信', platform: 'Android', end: (t) => t.ports.payment.last('weixinSendPayRequest').fail('用户取消支付') },
    'the refresh after WeChat Pay is not ok': { method: '微信', end: paidThen('weixinSendPayRequest', '支付成功', { status: 1, ok: false }) },
  };
  const cases = (['deposit', 'topup'] as const).flatMap((kind) => Object.keys(ENDS).map((label) => [kind, label] as const));

  it.each(cases)('%s: %s ends the road', async (kind, label) => {
    const { method, platform, before, end } = ENDS[label];
    const t = await payScreen(kind, method, platform);
    before?.(t);
    t.tap();
    await flush();
    if (end) {
      expect(t.ctrl.state.busy).toBe(true);
      await end(t);
      await flush();
    }
    expect([t.ctrl.state.busy, t.ports.progress.visible]).toEqual([false, false]);
    t.ports.payment.missing.clear();
    t.tap();
    await flush();
    expect(t.orders()).toBe(2);
  });
});

describe('a change of rider while a payment waits for its refresh', () => {
  /** Label, the change, when it comes, and what the store then holds under `token`, `state`, `balance`. */
  type Change = [string, (l: Awaited<ReturnType<typeof payScreen>>['env']['locals']) => void, 'wait' | 'refresh', string[]];
  const CHANGES: Change[] = [
    ['a sign-out during the wait', (l) => signOut(l), 'wait', ['', '', '']],
    ['a sign-in as another rider during the wait', (l) => l.set('token', 'other'), 'wait', ['other', '0', '5']],
    ['a sign-out while the refresh is under way', (l) => signOut(l), 'refresh', ['', '', '']],
  ];
  const cases = ROADS.flatMap(([kind, method]) => CHANGES.map((c) => [kind, method, ...c] as const));

  it.each(cases)('%s by %s, %s: the late refresh stores and shows nothing', async (kind, method, _label, change, when, stored) => {
    const t = await payScreen(kind, method);
    const refresh = deferred<unknown>();
    t.ports.http.on('/get/token', () => refresh.promise);
    t.tap();
    await flush();
    t.ports.payment.last(t.payOp).succeed(method === '微信' ? '支付成功' : '9000');
    if (when === 'wait') change(t.env.locals);
    await t.ports.clock.advance(t.wait);
    if (when === 'refresh') change(t.env.locals);
    refresh.resolve({ status: 1, ok: true, data: record });
    await flush();

    // Asked at all only when the rider was still the paying one when the wait ended.
    expect(t.ports.http.sent('/get/token')).toHaveLength(when === 'wait' ? 0 : 1);
    expect((['token', 'state', 'balance'] as const).map((k) => t.env.locals.raw(k))).toEqual(stored);
    expect([t.ports.notice.shown, t.nav.moves]).toEqual([[], []]);
    expect([t.ctrl.state.busy, t.ports.progress.visible]).toEqual([false, false]);
  });
});
