import { describe, expect, it } from 'vitest';
import { FAIL, fakeDevice, flush } from '@/platform/fake';
import type { AlipayOrder, WeixinPayRequest } from '@/platform/payment/port';
import { pageLayer } from '@/platform/web/pageLayer';
import { TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN } from '@/services/outcome';
import balanceCtrl from '@/screens/payments/balanceCtrl';
import { makeApp, makeNavigator, makeScreen, type TestApp } from '../support/harness';
import { methodOf } from '../support/payments';

const long = (text: string, position: 'center' | 'bottom') => ({ text, length: 'long', position });
const NOTIFY = 'http://svc.test/vdr/alipay/notify';

function account(over: Record<string, unknown> = {}) {
  return {
    ticket: 'refreshed',
    state: 2,
    avator: 'img/a.png',
    nick_name: '骑手',
    real_name: '张三',
    mobile: '13800138000',
    consumetimetotal: 60,
    distancetotal: 2,
    credit_score: 100,
    address1_name: null,
    address2_name: '公司',
    balance: 150,
    spreading_code: 'K123',
    deposit: 299,
    dic: [{ id: 5, code: '300' }, {}, {}, {}, { code: 'CASH' }],
    ...over,
  };
}

async function topup(opts: { stored?: Record<string, string>; platform?: string } = {}) {
  const app: TestApp = await makeApp({ token: 'tk', balance: '50', ...opts.stored });
  if (opts.platform !== undefined) app.ports.device = fakeDevice({ platformName: async () => opts.platform! });
  const t = await makeScreen(balanceCtrl, { app, name: 'balance' });
  t.ports.http.on('/alipay/balancecharge', { status: 1, ok: true, data: { out_trade_no: 'B7', notify_url: NOTIFY } });
  t.ports.http.on('/weixin/balancecharge', { status: 1, ok: true, data: { prepayid: 'wx-b-1' } });
  t.ports.http.on('/get/token', { status: 1, ok: true, data: account() });
  return t;
}

const STORED_KEYS = ['state', 'token', 'nickName', 'realName', 'Addname1', 'Addname2', 'balance', 'spreading_code', 'userdeposit'] as const;

describe('balance: the amount to pay', () => {
  it('opens on 100 yuan by WeChat Pay: money 10000', async () => {
    const t = await topup();
    expect([t.ctrl.state.chosen, t.ctrl.state.method, t.ctrl.amount()]).toEqual([100, methodOf('微信'), '100']);
    t.ctrl.pay();
    await flush();
    expect(t.ports.http.sent('/weixin/balancecharge')[0].params).toEqual([['ticket', 'tk'], ['money', '10000']]);
  });

  it('a typed figure wins over the tiles until the field is emptied', async () => {
    const t = await topup();
    t.ctrl.chooseAmount(20);
    expect(t.ctrl.amount()).toBe('20');
    t.ctrl.state.typed = '36';
    t.ctrl.chooseAmount(5);
    expect([t.ctrl.state.chosen, t.ctrl.amount()]).toEqual([5, '36']);
    t.ctrl.state.typed = '';
    expect(t.ctrl.amount()).toBe('5');
  });

  it.each([
    ['0', '0', '0'],
    ['0.1', '0.1', '10'],
    ['12.34', '12.34', '1234'],
    ['abc', 'abc', 'abc'],
  ])('typed %s goes out unvalidated: cashnum %s, money %s', async (typed, cashnum, money) => {
    const t = await topup();
    t.ctrl.state.typed = typed;
    t.ctrl.choose(methodOf('支付宝'));
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('alipayPay').fail('用户中途取消');
    t.ctrl.choose(methodOf('微信'));
    t.ctrl.pay();
    await flush();
    expect(t.ports.http.sent('/alipay/balancecharge')[0].params[1]).toEqual(['cashnum', cashnum]);
    expect(t.ports.http.sent('/weixin/balancecharge')[0].params[1]).toEqual(['money', money]);
  });

  it('amount, typed figure and method survive leaving and coming back', async () => {
    const { env } = await makeApp({ token: 'tk' });
    const nav = makeNavigator(env, { balance: balanceCtrl });
    await nav.go('myWallet');
    await nav.go('balance');
    const ctrl = nav.current.value!.ctrl as ReturnType<typeof balanceCtrl>;
    ctrl.chooseAmount(50);
    ctrl.state.typed = '8';
    ctrl.choose(methodOf('支付宝'));
    await nav.go('velandra');
    await nav.go('balance');
    expect(nav.current.value!.ctrl).toBe(ctrl);
    expect([ctrl.state.chosen, ctrl.state.typed, ctrl.state.method]).toEqual([50, '8', methodOf('支付宝')]);
  });
});

describe('balance: the Alipay road', () => {
  it('orders in yuan with mercid 002, pays, and 2000 ms after a 9000 stores the record and opens the wallet', async () => {
    const t = await topup();
    t.ctrl.choose(methodOf('支付宝'));
    t.ctrl.chooseAmount(50);
    t.ctrl.pay();
    expect([t.ctrl.state.busy, t.ports.progress.visible]).toEqual([true, true]);
    await flush();
    expect(t.ports.http.sent('/alipay/balancecharge')[0].params).toEqual([['ticket', 'tk'], ['cashnum', '50'], ['mercid', '002']]);
    expect(t.ctrl.state.busy).toBe(true);
    const call = t.ports.payment.last<AlipayOrder>('alipayPay');
    expect(Object.entries(call.input)).toEqual([
      ['seller', 'pay@korvo.example'],
      ['subject', 'Korvo电单车余额充值'],
      ['body', 'Korvo电单车余额充值支付宝支付'],
      ['price', '50'],
      ['tradeNo', 'B7'],
      ['timeout', '30m'],
      ['notifyUrl', NOTIFY],
    ]);

    call.succeed('9000');
    expect(t.ports.progress.visible).toBe(false);
    expect(pageLayer.overlay).toEqual({ text: '支付宝测试返回结果＝9000', backdrop: false });
    await t.ports.clock.advance(1999);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
    await t.ports.clock.advance(1);
    expect(t.ports.http.sent('/get/token')[0].params.slice(1)).toEqual([['ticket', 'tk']]);
    await flush();
    expect(STORED_KEYS.map((k) => t.env.locals.raw(k))).toEqual(['2', 'refreshed', '骑手', '张三', 'null', '公司', '150', 'K123', '299']);
    // Neither the service parameters nor `cash` are part of this refresh.
    expect([t.env.locals.raw('deposit'), t.env.locals.raw('cash')]).toEqual([undefined, undefined]);
    expect(t.ports.notice.shown).toEqual([long('余额支付成功！', 'center')]);
    expect(t.nav.moves).toEqual(['myWallet']);
    expect(t.ctrl.state.busy).toBe(false);
    await t.ports.clock.advance(1000);
    expect(pageLayer.overlay).toBeNull();
  });

  it.each([
    ['an accepted reply is stored', { status: 1, ok: true, data: account({ balance: 70 }) }, [long('余额支付成功！', 'center')], ['myWallet'], '70', 'refreshed'],
    // Paid by Alipay's report, so the rider still goes to the wallet; the refused record is not kept.
    ['a refused reply with a record: the wallet, nothing stored', { status: 0, ok: false, data: account({ balance: 70, ticket: null }) }, [long('余额支付成功！', 'center')], ['myWallet'], '50', 'tk'],
    ['a reply not ok with a record: the wallet, nothing stored', { status: 1, ok: false, data: account({ balance: 70, ticket: null }) }, [long('余额支付成功！', 'center')], ['myWallet'], '50', 'tk'],
    ['a reply without data: nothing', { status: 1, ok: true, data: null }, [], [], '50', 'tk'],
    ['no reply', FAIL, [long('支付失败!', 'center')], [], '50', 'tk'],
  ])('refresh after a paid Alipay report, %s', async (_case, answer, notices, moves, balance, token) => {
    const t = await topup();
    t.ctrl.choose(methodOf('支付宝'));
    t.ports.http.on('/get/token', answer);
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('alipayPay').succeed('9000');
    await t.ports.clock.advance(2000);
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
    expect([t.env.locals.raw('balance'), t.env.locals.raw('token')]).toEqual([balance, token]);
  });

  it.each([
    ['refused, token held', {}, { status: 0, ok: false }, [long(TEXT_SIGN_IN_AGAIN, 'bottom')], ['login']],
    ['refused, no token', { token: '' }, { status: 0, ok: false }, [long(TEXT_SIGN_IN_AGAIN, 'bottom')], ['login']],
    ['not ok', {}, { status: 1, ok: false }, [long('向后台支付请求异常!', 'center')], []],
    ['request failed', {}, FAIL, [long(TEXT_NO_REPLY, 'bottom')], []],
  ])('order %s: no payment, spinner hidden, busy flag cleared', async (_case, stored, answer, notices, moves) => {
    const t = await topup({ stored });
    t.ctrl.choose(methodOf('支付宝'));
    t.ports.http.on('/alipay/balancecharge', answer);
    t.ctrl.pay();
    await flush();
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
    expect(t.ports.payment.calls).toEqual([]);
    expect([t.ports.progress.visible, t.ctrl.state.busy]).toEqual([false, false]);
  });

  it('a result status other than 9000 shows its overlay and nothing else', async () => {
    const t = await topup();
    t.ctrl.choose(methodOf('支付宝'));
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('alipayPay').succeed('6001');
    expect(pageLayer.overlay?.text).toBe('支付宝测试返回结果＝6001');
    await t.ports.clock.advance(3000);
    expect(pageLayer.overlay).toBeNull();
    await t.ports.clock.advance(10_000);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
    expect(t.ports.notice.shown).toEqual([]);
  });

  it('Alipay failure: the message in an overlay for 3000 ms, spinner hidden, no refresh', async () => {
    const t = await topup();
    t.ctrl.choose(methodOf('支付宝'));
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('alipayPay').fail('用户中途取消');
    expect(t.ports.progress.visible).toBe(false);
    expect(pageLayer.overlay).toEqual({ text: '支付宝支付失败＝用户中途取消', backdrop: false });
    await t.ports.clock.advance(10_000);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
  });
});

describe('balance: the WeChat Pay road', () => {
  it('pays the order prepay id, keeps the spinner, and 3500 ms later stores the record and opens the wallet', async () => {
    const t = await topup({ stored: { state: '2' } });
    t.ctrl.pay();
    await flush();
    const send = t.ports.payment.last<WeixinPayRequest>('weixinSendPayRequest');
    expect(send.input).toEqual({ prepayid: 'wx-b-1' });
    expect(t.ctrl.state.busy).toBe(true);
    send.succeed('支付成功');
    expect(pageLayer.overlay).toEqual({ text: '微信支付返回结果＝支付成功', backdrop: false });
    expect(t.ports.progress.visible).toBe(true);
    await t.ports.clock.advance(3499);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
    await t.ports.clock.advance(1);
    await flush();
    expect(t.ports.progress.visible).toBe(false);
    expect(STORED_KEYS.map((k) => t.env.locals.raw(k))).toEqual(['2', 'refreshed', '骑手', '张三', 'null', '公司', '150', 'K123', '299']);
    expect(t.env.locals.raw('cash')).toBeUndefined();
    expect(t.ports.notice.shown).toEqual([long('充值成功！', 'center')]);
    expect(t.nav.moves).toEqual(['myWallet']);
    expect(t.ctrl.state.busy).toBe(false);
  });

  it('on Android too pays the order prepay id at once: the phone makes no prepay id of its own', async () => {
    const t = await topup({ platform: 'android' });
    t.ctrl.pay();
    await flush();
    expect(t.ports.payment.calls.map((c) => [c.op, c.input])).toEqual([['weixinSendPayRequest', { prepayid: 'wx-b-1' }]]);
  });

  it.each([
    ['refused, token held', { token: 'tk' }, { status: 0, ok: false }, [long('充值失败，请重新充值！', 'center')], []],
    // "null" counts as a token.
    ['refused, token "null"', { token: 'null' }, { status: 0, ok: false }, [long('充值失败，请重新充值！', 'center')], []],
    ['refused, no token', { token: '' }, { status: 0, ok: false }, [long(TEXT_SIGN_IN_AGAIN, 'bottom')], ['myWallet']],
    ['not ok', { token: 'tk' }, { status: 1, ok: false }, [long('充值失败，请重新充值！', 'center')], []],
    ['request failed', { token: 'tk' }, FAIL, [long(TEXT_NO_REPLY, 'bottom')], []],
  ])('refresh %s', async (_case, stored, answer, notices, moves) => {
    const t = await topup({ stored });
    t.ports.http.on('/get/token', answer);
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('weixinSendPayRequest').succeed('ok');
    await t.ports.clock.advance(3500);
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.env.locals.raw('balance')).toBe('50');
  });

  it.each([
    ['refused with a msg', { status: 0, ok: false, msg: '账户已冻结' }, [long('账户已冻结', 'center')]],
    ['an unknown status', { status: 2, ok: true }, []],
  ])('order %s: no payment, spinner hidden', async (_case, answer, notices) => {
    const t = await topup();
    t.ports.http.on('/weixin/balancecharge', answer);
    t.ctrl.pay();
    await flush();
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.ports.payment.calls).toEqual([]);
    expect([t.ports.progress.visible, t.ctrl.state.busy]).toEqual([false, false]);
  });

  it('order request failed: "微信支付失败!", in the page "微信支付失败！"', async () => {
    const t = await topup();
    t.ports.notice.available = false;
    t.ports.http.on('/weixin/balancecharge', FAIL);
    t.ctrl.pay();
    await flush();
    expect(pageLayer.notices.map((n) => n.text)).toEqual(['微信支付失败！']);
    expect([t.ports.progress.visible, t.ctrl.state.busy]).toEqual([false, false]);
  });

  it('send pay request fails: its message, spinner hidden, no refresh', async () => {
    const t = await topup();
    t.ctrl.pay();
    await flush();
    t.ports.payment.last('weixinSendPayRequest').fail('用户取消支付');
    expect(t.ports.notice.shown).toEqual([long('用户取消支付', 'center')]);
    expect(t.ports.progress.visible).toBe(false);
    await t.ports.clock.advance(10_000);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
  });

  it('a rider who left during the wait still gets the notice and the wallet', async () => {
    const { env, ports } = await makeApp({ token: 'tk' });
    ports.http.on('/weixin/balancecharge', { status: 1, ok: true, data: { prepayid: 'p' } });
    ports.http.on('/get/token', { status: 1, ok: true, data: account() });
    const nav = makeNavigator(env, { balance: balanceCtrl });
    await nav.go('myWallet');
    await nav.go('balance');
    (nav.current.value!.ctrl as ReturnType<typeof balanceCtrl>).pay();
    await flush();
    ports.payment.last('weixinSendPayRequest').succeed('ok');
    await nav.go('myWallet');
    await nav.go('velandra');
    await ports.clock.advance(3500);
    expect(ports.notice.texts).toEqual(['充值成功！']);
    expect(nav.current.value!.route.name).toBe('myWallet');
  });
});
