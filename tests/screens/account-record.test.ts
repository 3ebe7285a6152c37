// An accepted reply that carries no account record, at every place that stores the record:
// the store keeps what it held, and the place's own failure handling runs instead.
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { STORE_KEYS } from '@/services/locals';
import { TEXT_DATA_ERROR } from '@/services/outcome';
import loginCtrl from '@/screens/account/loginCtrl';
import balanceCtrl from '@/screens/payments/balanceCtrl';
import myWalletCtrl from '@/screens/payments/myWalletCtrl';
import depositPaymentCtrl from '@/screens/payments/depositPaymentCtrl';
import { makeApp, makeScreen, type TestApp } from '../support/harness';
import { methodOf } from '../support/payments';
import { openHome } from './riding-support';

const long = (text: string, position: 'center' | 'bottom') => ({ text, length: 'long', position });

const TRIP = { device_code: '1000000007', trip_state: 1, type: 1, deal_time: 60, distance: 0.4, speed: 12, money: 1 };

/** A whole record, trip under way included, so that a record taken without its token would show. */
const RECORD = {
  ticket: 'tk-new', state: 1, avator: null, nick_name: '新名', real_name: '李四', mobile: '13900000000', consumetimetotal: 5,
  distancetotal: 1, credit_score: 90, address1_name: '家', address2_name: null, balance: 70, spreading_code: 'Z1', deposit: 199,
  userdeposit: 199, dic: [{ id: 2, code: '11' }, { id: 3, code: '2' }, { id: 5, code: '199' }, { id: 6, code: '20' }, { id: 10, code: '4' }],
  tripType: true, tripMessage: TRIP,
};
const { ticket: _ticket, ...WITHOUT_TICKET } = RECORD;

/** What the rider's phone held before: every key the record or a site writes. */
const STORED = {
  token: 'tk', state: '0', avator: 'img/old.png', nickName: '旧名', realName: '张三', mobile: '13800138000', consumetimetotal: '1',
  distancetotal: '2', credit_score: '100', Addname1: '公司', Addname2: 'null', balance: '50', spreading_code: 'K9', userdeposit: '299',
  freetime: '10', price: '1', deposit: '299', time_code: '15', coupon_price: '3', cash: 'C0',
};

const accepted = (data: unknown) => ({ status: 1, ok: true, msg: null, ...(data === undefined ? {} : { data }) });

const MALFORMED: [string, unknown][] = [
  ['null', null],
  ['missing', undefined],
  ['a list', [RECORD]],
  ['a number', 7],
  ['an object without ticket', WITHOUT_TICKET],
];

interface Seen {
  app: TestApp;
  notices: unknown[];
  moves: string[];
  spinner: boolean;
  /** What of the screen's own state the outcome touches. */
  view: unknown;
}

interface Site {
  name: string;
  /** Drives the site until the account reply `answer` has been handled. */
  run(answer: unknown): Promise<Seen>;
  /** The site's outcome for a whole record. */
  success: Outcome;
  /** The site's outcome for a refused reply, as the rider sees it, for `data`. */
  failure(data: unknown): Outcome;
}

interface Outcome {
  notices: unknown[];
  moves: string[];
  view: unknown;
}

async function seen(app: TestApp, nav: { moves: string[] }, view: unknown): Promise<Seen> {
  return { app, notices: [...app.ports.notice.shown], moves: [...nav.moves], spinner: app.ports.progress.visible, view };
}

/** A paying screen whose order is accepted, its component reporting the payment. */
async function paid(factory: typeof depositPaymentCtrl | typeof balanceCtrl, method: '支付宝' | '微信', waitMs: number, answer: unknown) {
  const app = await makeApp(STORED);
  app.ports.http.on('/alipay/pay', { status: 1, ok: true, data: { out_trade_no: 'T1', notify_url: 'http://svc.test/vdr/n' } });
  app.ports.http.on('/alipay/balancecharge', { status: 1, ok: true, data: { out_trade_no: 'T2', notify_url: 'http://svc.test/vdr/n' } });
  app.ports.http.on('/weixin/pay', { status: 1, ok: true, data: { prepayid: 'wx-1' } });
  app.ports.http.on('/weixin/balancecharge', { status: 1, ok: true, data: { prepayid: 'wx-2' } });
  app.ports.http.on('/get/token', answer as never);
  const t = await makeScreen(factory as typeof balanceCtrl, { app, name: 'pay' });
  t.ctrl.choose(methodOf(method));
  t.ctrl.pay();
  await flush();
  if (method === '支付宝') app.ports.payment.last('alipayPay').succeed('9000');
  else app.ports.payment.last('weixinSendPayRequest').succeed('ok');
  await app.ports.clock.advance(waitMs);
  await flush();
  return seen(app, t.nav, { busy: t.ctrl.state.busy });
}

const notPaid = (text: string) => () => ({ notices: [long(text, 'center')], moves: [], view: { busy: false } });

const SITES: Site[] = [
  {
    name: 'home screen',
    async run(answer) {
      const app = await makeApp(STORED);
      app.ports.http.on('/get/coordinate', { status: 1, ok: true, data: [] });
      app.ports.http.on('/get/token', answer as never);
      app.ports.http.on('/get/ridinginterface', { status: 1, ok: true, data: { trip_state: 1 } });
      const h = await openHome({ app });
      await h.wait(0);
      return seen(app, h.nav, { riding: h.ctrl.state.ridePanelShown, bike: app.env.app.rideBike });
    },
    success: { notices: [], moves: [], view: { riding: true, bike: '1000000007' } },
    failure: () => ({ notices: [], moves: [], view: { riding: false, bike: undefined } }),
  },
  {
    name: 'deposit by Alipay',
    run: (answer) => paid(depositPaymentCtrl, '支付宝', 3500, answer),
    success: { notices: [long('押金支付成功！', 'center')], moves: ['userInformation'], view: { busy: false } },
    failure: notPaid('押金支付失败，请重新支付！'),
  },
  {
    name: 'deposit by WeChat Pay',
    run: (answer) => paid(depositPaymentCtrl, '微信', 3500, answer),
    success: { notices: [long('押金支付成功！', 'center')], moves: ['userInformation'], view: { busy: false } },
    failure: notPaid('押金支付失败，请重新支付！'),
  },
  {
    name: 'top-up by Alipay',
    run: (answer) => paid(balanceCtrl, '支付宝', 2000, answer),
    success: { notices: [long('余额支付成功！', 'center')], moves: ['myWallet'], view: { busy: false } },
    // This refresh looks at neither status nor ok. Without any record the road ends there, as
    // for a reply without data; a record without its token is taken like a refused one: the
    // wallet, which asks the service for the balance, and nothing stored.
    failure: (data) =>
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? { notices: [long('余额支付成功！', 'center')], moves: ['myWallet'], view: { busy: false } }
        : { notices: [], moves: [], view: { busy: false } },
  },
  {
    name: 'top-up by WeChat Pay',
    run: (answer) => paid(balanceCtrl, '微信', 3500, answer),
    success: { notices: [long('充值成功！', 'center')], moves: ['myWallet'], view: { busy: false } },
    failure: notPaid('充值失败，请重新充值！'),
  },
  {
    name: 'wallet',
    async run(answer) {
      const app = await makeApp(STORED);
      const answers = [accepted({ ...RECORD, balance: 12.5 }), answer];
      app.ports.http.on('/get/token', () => answers.shift());
      const t = await makeScreen(myWalletCtrl, { app, name: 'myWallet' });
      await flush();
      // The second showing gets the reply under test: the balance of the first stays.
      app.ports.notice.shown.length = 0;
      t.ctrl.beforeShow();
      await flush();
      return seen(app, t.nav, { balance: t.ctrl.state.balance });
    },
    success: { notices: [], moves: [], view: { balance: '70' } },
    failure: () => ({ notices: [long(TEXT_DATA_ERROR, 'bottom')], moves: [], view: { balance: '12.5' } }),
  },
  {
    name: 'sign-in',
    async run(answer) {
      const app = await makeApp(STORED);
      app.ports.http.on('/get/register', answer as never);
      const t = await makeScreen(loginCtrl, { app, name: 'login' });
      Object.assign(t.ctrl.state, { mobile: '13800138000', phoneCode: '246810' });
      t.ctrl.register();
      await flush();
      return seen(app, t.nav, { keptDropped: t.nav.keptDropped, button: t.ctrl.state.signInDisabled });
    },
    success: { notices: [], moves: ['userInformation'], view: { keptDropped: 1, button: false } },
    failure: () => ({ notices: [long('登录失败，请重新登录!', 'center')], moves: [], view: { keptDropped: 0, button: false } }),
  },
];

const outcome = (s: Seen): Outcome => ({ notices: s.notices, moves: s.moves, view: s.view });
const storedKeys = (app: TestApp) => Object.fromEntries(STORE_KEYS.map((k) => [k, app.env.locals.raw(k)]));

describe('an accepted reply without an account record', () => {
  const before = Object.fromEntries(STORE_KEYS.map((k) => [k, (STORED as Record<string, string | undefined>)[k]]));

  it.each(SITES.map((s) => [s.name, s] as const))('%s: a whole record is taken, so the cases below reach it', async (_n, site) => {
    const s = await site.run(accepted(RECORD));
    // The wallet only shows the balance; every other place stores the record.
    expect(s.app.env.locals.raw('token')).toBe(site.name === 'wallet' ? 'tk' : 'tk-new');
    expect(outcome(s)).toEqual(site.success);
  });

  const cases = SITES.flatMap((site) => MALFORMED.map(([kind, data]) => [site.name, kind, site, data] as const));
  it.each(cases)('%s, data %s: the store keeps every key and the failure outcome runs', async (_n, _k, site, data) => {
    const s = await site.run(accepted(data));
    expect(storedKeys(s.app)).toEqual(before);
    expect(outcome(s)).toEqual(site.failure(data));
    expect(s.spinner).toBe(false);
  });

  it.each(SITES.filter((s) => s.name !== 'top-up by Alipay').map((s) => [s.name, s] as const))(
    '%s: the outcome is the one of a reply not ok',
    async (_n, site) => {
      const refused = await site.run({ status: 1, ok: false, msg: null, data: RECORD });
      const malformed = await site.run(accepted(WITHOUT_TICKET));
      expect(outcome(malformed)).toEqual(outcome(refused));
    },
  );
});
