// The payment providers as records: each listed provider's record drives the deposit and the
// top-up road, and a provider listed in one more line is offered and pays through the same road.
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush, type PaymentOp } from '@/platform/fake';
import { pageLayer } from '@/platform/web/pageLayer';
import balanceCtrl from '@/screens/payments/balanceCtrl';
import depositPaymentCtrl from '@/screens/payments/depositPaymentCtrl';
import PayMethodPicker from '@/screens/payments/PayMethodPicker.vue';
import {
  DEFAULT_PROVIDER, payProviders, registerProvider, type OrderKind, type OrderParams, type PayProvider, type PayReport,
} from '@/screens/payments/providers';
import { makeApp, makeScreen } from '../support/harness';

const long = (text: string) => ({ text, length: 'long', position: 'center' });
const record = { ticket: 'tk', state: 1, nick_name: '骑手', mobile: '13800138000', deposit: 299, balance: 20, dic: [] };

const SCREENS = {
  deposit: { ctrl: depositPaymentCtrl, name: 'yjRecharge', moves: ['userInformation'] },
  topUp: { ctrl: balanceCtrl, name: 'balance', moves: ['myWallet'] },
} as const;

async function payScreen(kind: OrderKind) {
  const app = await makeApp({ token: 'tk', deposit: '299', state: '0', balance: '5' });
  const t = await makeScreen(SCREENS[kind].ctrl as typeof balanceCtrl, { app, name: SCREENS[kind].name });
  for (const path of ['/alipay/pay', '/alipay/balancecharge']) {
    t.ports.http.on(path, { status: 1, ok: true, data: { out_trade_no: 'T1', notify_url: 'http://svc.test/vdr/alipay/notify' } });
  }
  for (const path of ['/weixin/pay', '/weixin/balancecharge']) t.ports.http.on(path, { status: 1, ok: true, data: { prepayid: 'wx-1' } });
  t.ports.http.on('/get/token', { status: 1, ok: true, data: record });
  let now = 0;
  /** Moves the clock to `ms` after the report. */
  const at = async (ms: number) => {
    await t.ports.clock.advance(ms - now);
    now = ms;
    await flush();
  };
  return { ...t, at };
}

interface Row {
  order: [path: string, params: [string, string][]];
  op: PaymentOp;
  /** What the component reports for a paid order, the overlay then shown and for how long. */
  paid: [report: string, overlay: string, overlayMs: number];
  waitMs: number;
  notice: string;
  /** What the component reports on a failure, and what the rider is shown. */
  failed: [report: string, overlay: string | null, notices: string[]];
}

// Literal on purpose: a record that changes a text or a wait fails here.
const ROWS: Record<string, Record<OrderKind, Row>> = {
  alipay: {
    deposit: {
      order: ['/alipay/pay', [['ticket', 'tk'], ['cashnum', '299'], ['mercid', '001']]],
      op: 'alipayPay',
      paid: ['9000', '支付宝返回', 3500],
      waitMs: 3500,
      notice: '押金支付成功！',
      failed: ['用户中途取消', '支付宝支付失败＝用户中途取消', []],
    },
    topUp: {
      order: ['/alipay/balancecharge', [['ticket', 'tk'], ['cashnum', '100'], ['mercid', '002']]],
      op: 'alipayPay',
      paid: ['9000', '支付宝测试返回结果＝9000', 3000],
      waitMs: 2000,
      notice: '余额支付成功！',
      failed: ['用户中途取消', '支付宝支付失败＝用户中途取消', []],
    },
  },
  weixin: {
    deposit: {
      order: ['/weixin/pay', [['ticket', 'tk'], ['money', '29900']]],
      op: 'weixinSendPayRequest',
      paid: ['支付成功', '微信支付返回', 3000],
      waitMs: 3500,
      notice: '押金支付成功！',
      failed: ['用户取消支付', null, ['用户取消支付']],
    },
    topUp: {
      order: ['/weixin/balancecharge', [['ticket', 'tk'], ['money', '10000']]],
      op: 'weixinSendPayRequest',
      paid: ['支付成功', '微信支付返回结果＝支付成功', 3000],
      waitMs: 3500,
      notice: '充值成功！',
      failed: ['用户取消支付', null, ['用户取消支付']],
    },
  },
};
const KINDS = ['deposit', 'topUp'] as const;
const CASES = payProviders().flatMap((p) => KINDS.map((kind) => [p.id, kind] as const));

describe('each listed provider on both paying screens', () => {
  it('the table names every listed provider, and Alipay pays when no method is chosen', () => {
    expect(payProviders().map((p) => [p.id, p.label])).toEqual([['alipay', '支付宝'], ['weixin', '微信']]);
    expect(Object.keys(ROWS)).toEqual(payProviders().map((p) => p.id));
    expect(DEFAULT_PROVIDER.id).toBe('alipay');
  });

  it.each(CASES)('%s, %s: the order asked, the payment call, the overlay, the wait and the notice', async (id, kind) => {
    const row = ROWS[id][kind];
    const t = await payScreen(kind);
    t.ctrl.choose(id);
    t.ctrl.pay();
    await flush();
    expect(t.ports.http.sent(row.order[0]).map((r) => r.params)).toEqual([row.order[1]]);
    expect(t.ports.payment.calls.map((c) => c.op)).toEqual([row.op]);

    const [report, overlay, overlayMs] = row.paid;
    t.ports.payment.last(row.op).succeed(report);
    expect(pageLayer.overlay).toEqual({ text: overlay, backdrop: false });
    const steps: [number, () => void, () => void][] = [
      [overlayMs, () => expect(pageLayer.overlay).not.toBeNull(), () => expect(pageLayer.overlay).toBeNull()],
      [row.waitMs, () => expect(t.ports.http.sent('/get/token')).toEqual([]), () => expect(t.ports.http.sent('/get/token')).toHaveLength(1)],
    ];
    // The overlay's end and the refresh may fall on the same moment.
    for (const ms of [...new Set(steps.map(([at]) => at))].sort((a, b) => a - b)) {
      const now = steps.filter(([at]) => at === ms);
      await t.at(ms - 1);
      for (const [, before] of now) before();
      await t.at(ms);
      for (const [, , after] of now) after();
    }
    expect(t.ports.notice.shown).toEqual([long(row.notice)]);
    expect(t.nav.moves).toEqual(SCREENS[kind].moves);
    expect(t.ctrl.state.busy).toBe(false);
  });

  it.each(CASES)('%s, %s: a failed payment is told as the provider tells it, and nothing is refreshed', async (id, kind) => {
    const [report, overlay, notices] = ROWS[id][kind].failed;
    const t = await payScreen(kind);
    t.ctrl.choose(id);
    t.ctrl.pay();
    await flush();
    t.ports.payment.last(ROWS[id][kind].op).fail(report);
    expect(pageLayer.overlay).toEqual(overlay === null ? null : { text: overlay, backdrop: false });
    expect(t.ports.notice.shown).toEqual(notices.map(long));
    expect(t.ctrl.state.busy).toBe(false);
    await t.at(60_000);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
  });

  it.each([
    ['deposit', ['支付宝', '微信'], 'alipay'],
    ['topUp', ['微信', '支付宝'], 'weixin'],
  ] as const)('%s lists %j, the first chosen', async (kind, labels, chosen) => {
    const t = await payScreen(kind);
    expect([t.ctrl.methods.map((m) => m.label), t.ctrl.chosen()]).toEqual([labels, chosen]);
  });

  it.each(KINDS)('%s: a method that is no provider\'s id pays by the default provider', async (kind) => {
    const t = await payScreen(kind);
    t.ctrl.choose('微信');
    expect(t.ctrl.chosen()).toBe(DEFAULT_PROVIDER.id);
    t.ctrl.pay();
    await flush();
    expect(t.ports.payment.calls.map((c) => c.op)).toEqual(['alipayPay']);
  });
});

describe('a provider added in one line', () => {
  const paying: { kind: OrderKind; p: OrderParams; report: PayReport }[] = [];
  const cashier: PayProvider = {
    id: 'cashier',
    label: '收银台',
    logo: { icon: 'alipay', colour: '#444444' },
    order: { deposit: async () => null, topUp: async () => null },
    pay(ctx, flag, kind, p, report) {
      if (flag.busy) return;
      flag.busy = true;
      ctx.feedback.showSpinner();
      paying.push({ kind, p, report });
    },
    spinnerAfterReturn: true,
    deposit: { returned: (m) => '收银台返回' + m, returnedMs: 1000, waitMs: 500, storesCash: false },
    topUp: { returned: (m) => '收银台结果' + m, returnedMs: 1000, waitMs: 700, trustsReport: false },
  };
  let remove = () => {};
  afterEach(() => {
    remove();
    paying.length = 0;
  });

  it('is listed last on both screens and in the method group', async () => {
    remove = registerProvider(cashier);
    const deposit = await payScreen('deposit');
    const topUp = await payScreen('topUp');
    expect([deposit.ctrl.methods, topUp.ctrl.methods].map((ms) => ms.map((m) => m.label))).toEqual([['支付宝', '微信', '收银台'], ['微信', '支付宝', '收银台']]);

    const w = mount(PayMethodPicker, { props: { methods: deposit.ctrl.methods, selected: deposit.ctrl.chosen(), name: 'm', legend: '支付方式' } });
    expect(w.findAll('.method-name').map((n) => n.text())).toEqual(['支付宝', '微信', '收银台']);
    await w.find('input[value="收银台"]').setValue(true);
    expect(w.emitted('choose')).toEqual([['cashier']]);
    w.unmount();
  });

  it.each([
    ['deposit', '299', '收银台返回OK', 500, '押金支付成功！', ['userInformation']],
    ['topUp', '100', '收银台结果OK', 700, '充值成功！', ['myWallet']],
  ] as const)('pays a %s through the generic road: its order, its overlay, its wait, the screen\'s outcome', async (kind, yuan, overlay, waitMs, notice, moves) => {
    remove = registerProvider(cashier);
    const t = await payScreen(kind);
    t.ctrl.choose('cashier');
    expect(t.ctrl.chosen()).toBe('cashier');
    t.ctrl.pay();
    t.ctrl.pay();
    expect(paying.map(({ kind, p }) => [kind, p])).toEqual([[kind, { token: 'tk', yuan }]]);
    expect(t.ports.payment.calls).toEqual([]);

    paying[0].report.returned('OK', true);
    expect(t.ports.progress.visible).toBe(true);
    expect(pageLayer.overlay).toEqual({ text: overlay, backdrop: false });
    await t.at(waitMs - 1);
    expect(t.ports.http.sent('/get/token')).toEqual([]);
    await t.at(waitMs);
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.ports.notice.shown).toEqual([long(notice)]);
    expect(t.nav.moves).toEqual(moves);
    expect(t.ctrl.state.busy).toBe(false);
  });

  it.each(KINDS)('%s: a report that never came refreshes at once', async (kind) => {
    remove = registerProvider(cashier);
    const t = await payScreen(kind);
    t.ctrl.choose('cashier');
    t.ctrl.pay();
    paying[0].report.unknown();
    await t.at(0);
    expect(t.ports.http.sent('/get/token')).toHaveLength(1);
    expect(t.ports.progress.visible).toBe(false);
    expect(t.ctrl.state.busy).toBe(false);
  });
});
