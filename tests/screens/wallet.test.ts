import { describe, expect, it } from 'vitest';
import { FAIL, flush } from '@/platform/fake';
import { pageLayer } from '@/platform/web/pageLayer';
import { TEXT_DATA_ERROR, TEXT_NO_REPLY, TEXT_SIGN_IN_AGAIN, TEXT_SYSTEM_ERROR } from '@/services/outcome';
import { refundAppliedCtrl } from '@/screens/info/smallCtrls';
import invitationCtrl from '@/screens/payments/invitationCtrl';
import myWalletCtrl from '@/screens/payments/myWalletCtrl';
import { makeApp, makeNavigator, makeScreen } from '../support/harness';

const bottom = (text: string) => ({ text, length: 'long', position: 'bottom' });

async function wallet(stored: Record<string, string> = {}, answer: unknown = { status: 1, ok: true, data: { balance: 12.5, ticket: 'other' } }) {
  const app = await makeApp({ token: 'tk', userdeposit: '299', balance: '1', ...stored });
  app.ports.http.on('/get/token', answer as never);
  const t = await makeScreen(myWalletCtrl, { app, name: 'myWallet' });
  await flush();
  return t;
}

/** Opens the refund popup and answers it with the button of that caption. */
async function answerRefund(t: Awaited<ReturnType<typeof wallet>>, caption: '留下' | '退押金') {
  const asked = t.ctrl.askRefund();
  const d = pageLayer.dialogs[0];
  expect([d.title, d.body, d.buttons.map((b) => b.text)]).toEqual(['确定退款', '留下来我们一起玩好吗?', ['留下', '退押金']]);
  expect(d.buttons.find((b) => b.primary)?.text).toBe('退押金');
  d.answer(d.buttons.find((b) => b.text === caption)!.value);
  await asked;
  await flush();
}

describe('myWallet: balance and deposit', () => {
  it('shows the service balance and the stored deposit, and stores nothing', async () => {
    const t = await wallet();
    expect(t.ports.http.sent('/get/token')[0].params.slice(1)).toEqual([['ticket', 'tk']]);
    expect([t.ctrl.state.balance, t.ctrl.state.deposit, t.ctrl.state.canRefund]).toEqual(['12.5', '299', true]);
    expect([t.env.locals.raw('balance'), t.env.locals.raw('token')]).toEqual(['1', 'tk']);
    expect(t.ports.notice.shown).toEqual([]);
  });

  it.each([
    ['refused, token held', {}, { status: 0, ok: false }, [bottom(TEXT_DATA_ERROR)], []],
    ['refused, token "null"', { token: 'null' }, { status: 0, ok: false }, [bottom(TEXT_DATA_ERROR)], []],
    ['refused, no token', { token: '' }, { status: 0, ok: false }, [bottom(TEXT_SIGN_IN_AGAIN)], ['login']],
    ['not ok', {}, { status: 1, ok: false, data: { balance: 9 } }, [bottom(TEXT_DATA_ERROR)], []],
    ['no reply', {}, FAIL, [bottom(TEXT_NO_REPLY)], []],
  ])('account request %s: balance stays empty', async (_case, stored, answer, notices, moves) => {
    const t = await wallet(stored, answer);
    expect(t.ctrl.state.balance).toBe('');
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
  });

  it.each([
    [-2, true],
    ['-0.5', true],
    [0, false],
    [12.5, false],
  ])('a balance of %j is owed to the service: %s (drawn in the warning colour)', async (balance, owing) => {
    const t = await wallet({}, { status: 1, ok: true, data: { ticket: 'tk', balance } });
    expect(t.ctrl.state.owing).toBe(owing);
  });

  it.each([
    ['0', false],
    ['', false],
    ['null', false],
    ['0.01', true],
  ])('a stored deposit of "%s" offers the refund: %s', async (deposit, offered) => {
    const t = await wallet({ userdeposit: deposit });
    expect(t.ctrl.state.canRefund).toBe(offered);
  });

  it('asks the balance anew and reads the stored deposit on every entry', async () => {
    const { env, ports } = await makeApp({ token: 'tk', userdeposit: '299' });
    let balance = 10;
    ports.http.on('/get/token', () => ({ status: 1, ok: true, data: { ticket: 'tk', balance: balance++ } }));
    const nav = makeNavigator(env, { myWallet: myWalletCtrl });
    await nav.go('userCenter');
    await nav.go('myWallet');
    await flush();
    const ctrl = nav.current.value!.ctrl as ReturnType<typeof myWalletCtrl>;
    expect([ctrl.state.balance, ctrl.state.deposit, ctrl.state.canRefund]).toEqual(['10', '299', true]);
    env.locals.set('userdeposit', '1');
    await nav.go('balance');
    await nav.go('myWallet');
    await flush();
    expect(nav.current.value!.ctrl).toBe(ctrl);
    expect([ctrl.state.balance, ctrl.state.deposit, ctrl.state.canRefund]).toEqual(['11', '1', true]);
  });

  it('after a refund, the way home and back no longer shows the refunded deposit', async () => {
    const { env, ports } = await makeApp({ token: 'tk', userdeposit: '299', state: '2' });
    ports.http.on('/get/token', { status: 1, ok: true, data: { ticket: 'tk', balance: 3 } });
    ports.http.on('/refund', { status: 1, ok: true });
    const nav = makeNavigator(env, { myWallet: myWalletCtrl, sucBackDeposit: refundAppliedCtrl });
    await nav.go('userCenter');
    await nav.go('myWallet');
    await flush();
    const ctrl = nav.current.value!.ctrl as ReturnType<typeof myWalletCtrl>;
    const refunding = ctrl.askRefund();
    pageLayer.dialogs[0].answer(2);
    await refunding;
    await flush();
    expect(nav.current.value!.route.name).toBe('sucBackDeposit');
    await nav.go('velandra');
    // The home screen's account refresh stores the deposit the service now holds.
    env.locals.set('userdeposit', '0');
    await nav.go('userCenter');
    await nav.go('myWallet');
    await flush();
    expect(nav.current.value!.ctrl).toBe(ctrl);
    expect([ctrl.state.deposit, ctrl.state.canRefund]).toEqual(['0', false]);
  });
});

describe('myWallet: the deposit refund', () => {
  it('"留下" closes the popup and sends nothing', async () => {
    const t = await wallet();
    await answerRefund(t, '留下');
    expect(t.ports.http.sent('/refund')).toEqual([]);
    expect(pageLayer.dialogs).toEqual([]);
  });

  it('"退押金" sends the refund; an accepted one opens the confirmation and changes no stored value', async () => {
    const t = await wallet({ state: '2' });
    t.ports.http.on('/refund', { status: 1, ok: true });
    await answerRefund(t, '退押金');
    expect(t.ports.http.sent('/refund')[0].params.slice(1)).toEqual([['ticket', 'tk']]);
    expect(t.nav.moves).toEqual(['sucBackDeposit']);
    expect([t.env.locals.raw('userdeposit'), t.env.locals.raw('state')]).toEqual(['299', '2']);
  });

  it.each([
    ['refused, token held', {}, { status: 0, ok: false, msg: '不可退' }, [bottom(TEXT_DATA_ERROR)], []],
    ['refused, no token', { token: '' }, { status: 0, ok: false }, [bottom(TEXT_SIGN_IN_AGAIN)], ['login']],
    ['not ok with a msg', {}, { status: 1, ok: false, msg: '您有未完成的行程' }, [bottom('您有未完成的行程')], []],
    ['not ok without a msg', {}, { status: 1, ok: false }, [bottom(TEXT_SYSTEM_ERROR)], []],
    ['no reply', {}, FAIL, [bottom(TEXT_NO_REPLY)], []],
  ])('refund %s', async (_case, stored, answer, notices, moves) => {
    const t = await wallet(stored);
    expect([t.ports.notice.shown, t.nav.moves]).toEqual([[], []]);
    t.ports.http.on('/refund', answer as never);
    await answerRefund(t, '退押金');
    expect(t.ports.notice.shown).toEqual(notices);
    expect(t.nav.moves).toEqual(moves);
  });
});

describe('sucBackDeposit and invitation', () => {
  it('the confirmation shows the deposit stored at set-up; its button leads home', async () => {
    const t = await makeScreen(refundAppliedCtrl, { stored: { userdeposit: '299' }, name: 'sucBackDeposit' });
    t.env.locals.set('userdeposit', '0');
    expect(t.ctrl.state.refundedDeposit).toBe('299');
    t.ctrl.doTheBack();
    expect(t.nav.moves).toEqual(['velandra']);
  });

  it.each([
    ['K2024', 'K2024'],
    ['null', ''],
    [undefined, ''],
  ])('a stored spreading_code of %s shows "%s", read at every showing', async (stored, shown) => {
    const t = await makeScreen(invitationCtrl, { stored: stored === undefined ? {} : { spreading_code: stored }, name: 'invitation' });
    expect(t.ctrl.state.code).toBe(shown);
    t.env.locals.set('spreading_code', 'NEW1');
    t.ctrl.beforeShow();
    expect(t.ctrl.state.code).toBe('NEW1');
  });
});

describe('myWallet: the money record', () => {
  async function withRecord(answer: unknown) {
    const app = await makeApp({ token: 'tk', userdeposit: '0' });
    app.ports.http.on('/get/token', { status: 1, ok: true, data: { ticket: 'tk', balance: 20 } } as never);
    app.ports.http.on('/get/moneyrecord', answer as never);
    const t = await makeScreen(myWalletCtrl, { app, name: 'myWallet' });
    await flush();
    return t;
  }

  it('lists top-ups, fares and refunds with their state, and says where the deposit refund stands', async () => {
    const time = new Date(2026, 11, 25, 9, 5).getTime();
    const t = await withRecord({
      status: 1,
      ok: true,
      data: {
        list: [
          { type: 'refund', money: -299, time, state: 'refunding' },
          { type: 'fare', money: -1, time, state: null },
          { type: 'topup', money: 20.5, time, state: null },
          { type: 'deposit', money: 299, time, state: null },
          { type: 'gift', money: 5, time, state: null },
          { type: 'topup', money: 'ten', time, state: null },
        ],
        refund: { money: 299, state: 'refunding', time },
      },
    });
    expect(t.ports.http.sent('/get/moneyrecord')[0].params.slice(1)).toEqual([['ticket', 'tk']]);
    expect(t.ctrl.state.recordShown).toBe(true);
    expect(t.ctrl.state.records.map((r) => [r.label, r.time, r.amount, r.stateText])).toEqual([
      ['押金退款', '2026-12-25 09:05', '-299.00', '退款中'],
      ['骑行消费', '2026-12-25 09:05', '-1.00', ''],
      ['余额充值', '2026-12-25 09:05', '+20.50', ''],
      ['缴纳押金', '2026-12-25 09:05', '+299.00', ''],
    ]);
    expect(t.ctrl.state.refundText).toBe('退款中');
    expect(t.ports.notice.shown).toEqual([]);
  });

  it.each([
    ['refunded', '已退回'],
    ['failed', '退款未成功，正在重试'],
    ['lost', ''],
  ])('a deposit refund %s reads "%s"', async (state, text) => {
    const t = await withRecord({ status: 1, ok: true, data: { list: [], refund: { money: 299, state, time: 1 } } });
    expect([t.ctrl.state.recordShown, t.ctrl.state.refundText]).toEqual([true, text]);
  });

  it.each([
    ['no reply (a service without the request answers 404)', FAIL],
    ['a refusal', { status: 1, ok: false, msg: '未知请求' }],
    ['no session', { status: 0, ok: false }],
    ['a reply of another kind', { status: 1, ok: true, data: { balance: 3 } }],
  ])('%s hides the record without a word', async (_case, answer) => {
    const t = await withRecord(answer);
    expect([t.ctrl.state.recordShown, t.ctrl.state.records, t.ctrl.state.refundText]).toEqual([false, [], '']);
    expect(t.ports.notice.shown).toEqual([]);
    expect(t.nav.moves).toEqual([]);
  });
});
