import { describe, expect, it } from 'vitest';
import { FAIL, fakeDevice, flush } from '@/platform/fake';
import type { AlipayOrder, PayDisplay, WeixinPayRequest } from '@/platform/payment/port';
import { pageLayer } from '@/platform/web/pageLayer';
import { TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import depositPaymentCtrl from '@/screens/payments/depositPaymentCtrl';
import { makeApp, makeNavigator, makeScreen, type TestApp } from '../support/harness';
import { methodOf } from '../support/payments';

const long = (text: string, position: 'center' | 'bottom') => ({ text, length: 'long', position });
const NOTIFY = 'http://svc.test/vdr/alipay/notify';

/** The account record of the refresh; `dic` has five entries, the fifth being the `cash` one. */
function account(state: number, over: Record<string, unknown> = {}) {
  return {
    ticket: 'refreshed',
    state,
    avator: 'img/a.png',
    nick_name: '骑手',
    real_name: null,
    mobile: '13800138000',
    consumetimetotal: 0,
    distancetotal: 0,
    credit_score: 100,
    address1_name: null,
    address2_name: null,
    balance: 0,
    spreading_code: null,
    deposit: 299,
    userdeposit: 1,
    dic: [
      { id: 2, code: '10' },
      { id: 3, code: '1.5' },
      { id: 4, code: 'x' },
      { id: 5, code: '300' },
      { id: 7, code: 'CASH' },
    ],
    ...over,
  };
}

async function deposit(opts: { stored?: Record<string, string>; platform?: string } = {}) {
  const app: TestApp = await makeApp({ token: 'tk', deposit: '299', ...opts.stored });
  if (opts.platform !== undefined) app.ports.device = fakeDevice({ platformName: async () => opts.platform! });
  const t = await makeScreen(depositPaymentCtrl, { app, name: 'yjRecharge' });
  t.ports.http.on('/alipay/pay', { status: 1, ok: true, data: { out_trade_no: 'T100', notify_url: NOTIFY } });
  t.ports.http.on('/weixin/pay', { status: 1, ok: true, data: { prepayid: 'wx-prepay-1' } });
  t.ports.http.on('/get/token', { status: 1, ok: true, data: account(1) });
  return t;
}

describe('yjRecharge: the Alipay road', () => {
  it('pays the stored deposit in yuan and, 3500 ms after a paid report, refreshes and moves on', async () => {
    const t = await deposit();
    t.ctrl.pay();
    expect(t.ctrl.state.busy).toBe(true);
    expect(t.ports.progress.visible).toBe(true);
    await flush();

    expect(t.ports.http.sent('/alipay/pay')[0].params).toEqual([
      ['ticket', 'tk'],
      ['cashnum', '299'],
      ['mercid', '001'],
    ]);
    // Alipay is open: the road goes on, the pay button stays inactive.
    expect(t.ctrl.state.busy).toBe(true);
    const call = t.ports.payment.last<AlipayOrder>('alipayPay');
    expect(Object.entries(call.input)).toEqual([
      ['seller', 'pay@korvo.example'],
      ['subject', 'Korvo电单车押金充值'],
      ['body', 'Korvo电单车押金充值支付宝支付'],
      ['price', '299'],
      ['tradeNo', 'T100'],
      ['timeout', '30m'],
      ['notifyUrl', NOTIFY],
    ]);
    expect(t.ports.progress.visible).toBe(true);

    call.succeed('9000');
    expect(t.ports.progress.visible).toBe(false);
    expect(pageLayer.overlay).toEqual({ text: '支付宝返回', backdrop: false });
    await t.ports.clock.advance(3499);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
    await t.ports.clock.advance(1);
    expect(pageLayer.overlay).toBeNull();
    expect(t.ports.http.sent('/get/token')[0].params.slice(1)).toEqual([['ticket', 'tk']]);

    const l = t.env.locals;
    expect((['state', 'token', 'avator', 'nickName', 'userdeposit', 'Addname1'] as const).map((k) => l.raw(k))).toEqual(['1', 'refreshed', 'img/a.png', '骑手', '299', 'null']);
    // The Alipay road stores no service parameters and no `cash`.
    expect([l.raw('cash'), l.raw('freetime'), l.raw('deposit')]).toEqual([undefined, undefined, '299']);
    expect(t.ports.notice.shown).toEqual([long('押金支付成功！', 'center')]);
    expect(t.nav.moves).toEqual(['userInformation']);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.ctrl.state.busy).toBe(false);
  });

  it('a rider who left during the wait still gets the notice and verification', async () => {
    const { env, ports } = await makeApp({ token: 'tk', deposit: '299' });
    ports.http.on('/alipay/pay', { status: 1, ok: true, data: { out_trade_no: 'T1', notify_url: NOTIFY } });
    ports.http.on('/get/token', { status: 1, ok: true, data: account(1) });
    const nav = makeNavigator(env, { yjRecharge: depositPaymentCtrl });
    await nav.go('userCenter');
    await nav.go('yjRecharge');
    const ctrl = nav.current.value!.ctrl as ReturnType<typeof depositPaymentCtrl>;
    ctrl.pay();
    await flush();
    ports.payment.last('alipayPay').succeed('9000');
    // Back to the opener drops the kept screen and its own timers.
    await nav.go('userCenter');
    expect(nav.cachedNames()).not.toContain('yjRecharge');
    await nav.go('velandra');
    await ports.clock.advance(3500);
    expect(ports.notice.texts).toEqual(['押金支付成功！']);
    expect(nav.current.value!.route.name).toBe('userInformation');
  });

  it('with no row tapped, or "支付宝" tapped, the Alipay road is taken; "微信" takes the WeChat Pay road', async () => {
    const t = await deposit();
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('alipayPay').fail('取消');
    t.ctrl.choose(methodOf('微信'));
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('weixinSendPayRequest').fail('取消');
    t.ctrl.choose(methodOf('支付宝'));
    t.ctrl.pay();
    await flush();
    expect(t.ports.http.requests.map((r) => r.path)).toEqual(['/alipay/pay', '/weixin/pay', '/alipay/pay']);
  });

  it('a second press while the order runs is ignored; a press after the road ended makes a new order', async () => {
    const t = await deposit();
    t.ctrl.pay();
    t.ctrl.pay();
    await flush();
    expect(t.ports.http.sent('/alipay/pay')).toHaveLength(1);
    t.ports.payment.last('alipayPay').fail('用户中途取消');
    t.ctrl.pay();
    await flush();
    expect(t.ports.http.sent('/alipay/pay')).toHaveLength(2);
  });

  it.each([
    ['order refused, token held', {}, { status: 0, ok: false }, [long('向后台支付请求异常!', 'center')], []],
    ['order refused, no token', { token: '' }, { status: 0, ok: false }, [long(TEXT_SIGN_IN_AGAIN, 'bottom')], ['login']],
    ['order not ok', {}, { status: 1, ok: false }, [long('向后台支付请求异常!', 'center')], []],
    ['order request failed', {}, FAIL, [long(TEXT_NO_REPLY, 'bottom')], []],
  ])('%s: no payment, spinner hidden, busy flag cleared', async (_case, stored, answer, notices, moves) => {
    const t = await deposit({ stored });
    t.ports.http.on('/alipay/pay', answer);
    t.ctrl.pay();
    await flush();
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
    expect(t.ports.payment.calls).toEqual([]);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.ctrl.state.busy).toBe(false);
  });

  it('Alipay failure: overlay with the message for 3000 ms, no refresh', async () => {
    const t = await deposit();
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('alipayPay').fail('用户中途取消');
    expect(t.ports.progress.visible).toBe(false);
    expect(pageLayer.overlay).toEqual({ text: '支付宝支付失败＝用户中途取消', backdrop: false });
    await t.ports.clock.advance(2999);
    expect(pageLayer.overlay).not.toBeNull();
    await t.ports.clock.advance(1);
    expect(pageLayer.overlay).toBeNull();
    await t.ports.clock.advance(10_000);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
  });

  it('a result status other than 9000: "支付宝返回" for 3500 ms and nothing else', async () => {
    const t = await deposit();
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('alipayPay').succeed('6001');
    expect(pageLayer.overlay?.text).toBe('支付宝返回');
    await t.ports.clock.advance(3500);
    expect(pageLayer.overlay).toBeNull();
    await t.ports.clock.advance(10_000);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
    expect(t.ports.notice.shown).toEqual([]);
    expect(t.ports.progress.visible).toBe(false);
  });

  it('no Alipay component: reported like an Alipay failure, the spinner does not stay', async () => {
    const t = await deposit();
    t.ports.payment.missing.add('alipayPay');
    t.ctrl.pay();
    await flush();
    expect(t.ports.progress.visible).toBe(false);
    expect(pageLayer.overlay?.text).toBe('支付宝支付失败＝alipayPay not available');
    expect(t.ctrl.state.busy).toBe(false);
  });

  it('keeps the deposit and token read at its first set-up', async () => {
    const { env, ports } = await makeApp({ token: 'tk', deposit: '299' });
    ports.http.on('/alipay/pay', { status: 1, ok: false });
    const nav = makeNavigator(env, { yjRecharge: depositPaymentCtrl });
    await nav.go('login');
    await nav.go('yjRecharge');
    env.locals.set('deposit', '399');
    env.locals.set('token', 'other');
    await nav.go('compact_yj');
    await nav.go('yjRecharge');
    const ctrl = nav.current.value!.ctrl as ReturnType<typeof depositPaymentCtrl>;
    expect(ctrl.state.deposit).toBe('299');
    ctrl.pay();
    await flush();
    expect(ports.http.sent('/alipay/pay')[0].params.slice(0, 2)).toEqual([['ticket', 'tk'], ['cashnum', '299']]);
  });
});

describe('yjRecharge: the WeChat Pay road', () => {
  it('on a phone that is not Android, pays with the order\'s prepay id at once, in fen', async () => {
    const t = await deposit({ platform: 'ios' });
    t.ctrl.choose(methodOf('微信'));
    t.ctrl.pay();
    expect(t.ctrl.state.busy).toBe(true);
    await flush();
    expect(t.ports.http.sent('/weixin/pay')[0].params).toEqual([
      ['ticket', 'tk'],
      ['money', '29900'],
    ]);
    const call = t.ports.payment.last<WeixinPayRequest>('weixinSendPayRequest');
    expect(call.input).toEqual({ prepayid: 'wx-prepay-1' });
    expect(call.display).toEqual<PayDisplay>({ amount: '299', notifyUrl: 'http://svc.test/vdr/notifyUrlWeixin' });
    expect(t.ctrl.state.busy).toBe(true);

    call.succeed('支付成功');
    expect(pageLayer.overlay).toEqual({ text: '微信支付返回', backdrop: false });
    expect(t.ports.progress.visible).toBe(true);
    await t.ports.clock.advance(3000);
    expect(pageLayer.overlay).toBeNull();
    expect(t.ports.progress.visible).toBe(true);
    await t.ports.clock.advance(500);
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.env.locals.raw('cash')).toBe('CASH');
    expect(t.env.locals.raw('state')).toBe('1');
    expect(t.ports.notice.shown).toEqual([long('押金支付成功！', 'center')]);
    expect(t.nav.moves).toEqual(['userInformation']);
    expect(t.ctrl.state.busy).toBe(false);
  });

  // The prepay id is the one WeChat Pay issued to the service: no phone makes one of its own.
  it.each(['Android', 'android', 'ios'])('on %s, pays with the order\'s prepay id at once', async (platform) => {
    const t = await deposit({ platform });
    t.ctrl.choose(methodOf('微信'));
    t.ctrl.pay();
    await flush();
    expect(t.ports.payment.calls.map((c) => [c.op, c.input])).toEqual([['weixinSendPayRequest', { prepayid: 'wx-prepay-1' }]]);
  });

  it.each([
    ['order refused', { status: 0, ok: false, msg: '您已缴纳押金' }, [long('您已缴纳押金', 'center')]],
    ['order refused, ok true', { status: 0, ok: true, msg: '请稍后' }, [long('请稍后', 'center')]],
    ['order status neither 0 nor 1', { status: 2, ok: true }, []],
    ['order request failed', FAIL, [long('微信支付失败!', 'center')]],
  ])('%s: no payment, spinner hidden, busy flag cleared', async (_case, answer, notices) => {
    const t = await deposit();
    t.ports.http.on('/weixin/pay', answer);
    t.ctrl.choose(methodOf('微信'));
    t.ctrl.pay();
    await flush();
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.ports.payment.calls).toEqual([]);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.ctrl.state.busy).toBe(false);
  });

  it('order request failed, no native notice: the page shows "微信支付失败！"', async () => {
    const t = await deposit();
    t.ports.notice.available = false;
    t.ports.http.on('/weixin/pay', FAIL);
    t.ctrl.choose(methodOf('微信'));
    t.ctrl.pay();
    await flush();
    expect(pageLayer.notices.map((n) => [n.text, n.position])).toEqual([['微信支付失败！', 'center']]);
  });

  it('no WeChat Pay component: an in-page notice only, with the error\'s text', async () => {
    const t = await deposit();
    t.ports.payment.missing.add('weixinSendPayRequest');
    t.ctrl.choose(methodOf('微信'));
    t.ctrl.pay();
    await flush();
    expect(t.ports.notice.shown).toEqual([]);
    expect(pageLayer.notices.map((n) => n.text)).toEqual(['微信支付失败err=weixinSendPayRequest not available']);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.ctrl.state.busy).toBe(false);
  });

  it('send pay request failing: spinner hidden and the component\'s message shown', async () => {
    const t = await deposit();
    t.ctrl.choose(methodOf('微信'));
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('weixinSendPayRequest').fail('用户取消支付');
    expect(t.ports.progress.visible).toBe(false);
    expect(t.ports.notice.shown).toEqual([long('用户取消支付', 'center')]);
    await t.ports.clock.advance(10_000);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
  });

  it('leaves `cash` unchanged when the refresh lists fewer than five parameters', async () => {
    const t = await deposit({ stored: { cash: 'old' } });
    t.ports.http.on('/get/token', { status: 1, ok: true, data: account(1, { dic: [{ id: 2, code: '1' }] }) });
    t.ctrl.choose(methodOf('微信'));
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('weixinSendPayRequest').succeed('ok');
    await t.ports.clock.advance(3500);
    expect(t.env.locals.raw('cash')).toBe('old');
  });
});

describe('yjRecharge: the refresh after a payment, on both roads', () => {
  const roads = [
    ['Alipay', '支付宝', 'alipayPay', '9000'],
    ['WeChat Pay', '微信', 'weixinSendPayRequest', '支付成功'],
  ] as const;
  const rows = [
    ['refused, token held', {}, { status: 0, ok: false }, [long('押金支付失败，请重新支付！', 'center')], [], '0'],
    ['refused, no token', { token: '' }, { status: 0, ok: false }, [long(TEXT_SIGN_IN_AGAIN, 'bottom')], ['login'], '0'],
    ['not ok', {}, { status: 1, ok: false }, [long('押金支付失败，请重新支付！', 'center')], [], '0'],
    ['failed', {}, FAIL, [long(TEXT_NO_REPLY, 'bottom')], [], '0'],
    ['state still 0', {}, { status: 1, ok: true, data: account(0) }, [], [], '0'],
    ['state 2', {}, { status: 1, ok: true, data: account(2) }, [], [], '2'],
  ] as const;
  const cases = roads.flatMap((road) => rows.map((row) => [...road, ...row] as const));

  it.each(cases)('%s road, refresh %s', async (_road, method, op, report, _case, stored, answer, notices, moves, state) => {
    const t = await deposit({ stored: { state: '0', ...stored } });
    t.ports.http.on('/get/token', answer);
    t.ctrl.choose(methodOf(method));
    t.ctrl.pay();
    await flush();
    t.ports.payment.last(op).succeed(report);
    await t.ports.clock.advance(3500);
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
    expect(t.env.locals.raw('state')).toBe(state);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.ctrl.state.busy).toBe(false);
  });
});
