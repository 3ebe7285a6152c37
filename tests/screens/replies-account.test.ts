import { describe, it } from 'vitest';
import personalDetailsCtrl from '@/screens/account/personalDetailsCtrl';
import loginCtrl from '@/screens/account/loginCtrl';
import nicknameCtrl from '@/screens/account/nicknameCtrl';
import userInformationCtrl from '@/screens/account/userInformationCtrl';
import usualPlaceOneCtrl from '@/screens/account/usualPlaceOneCtrl';
import usualPlaceTwoCtrl from '@/screens/account/usualPlaceTwoCtrl';
import balanceCtrl from '@/screens/payments/balanceCtrl';
import myWalletCtrl from '@/screens/payments/myWalletCtrl';
import depositPaymentCtrl from '@/screens/payments/depositPaymentCtrl';
import { pageLayer } from '@/platform/web/pageLayer';
import { createUpdateCheck } from '@/services/version';
import { makeScreen, RecordingNav } from '../support/harness';
import { methodOf } from '../support/payments';
import { checkReplies, type Driver } from '../support/replyFuzz';

const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);

const PROFILE = {
  ticket: 'tk-new', state: 2, avator: null, nick_name: '骑手', real_name: '张三', mobile: '13800138000', consumetimetotal: 0,
  distancetotal: 0, credit_score: 100, address1_name: null, address2_name: null, balance: 10, spreading_code: 'K9', deposit: 299,
  dic: [{ id: 2, code: '10' }, { id: 3, code: '1' }, { id: 4, code: '30' }, { id: 5, code: '299' }, { id: 6, code: '15' }],
};
const ORDER = { out_trade_no: 'KV1', notify_url: 'http://svc.test/vdr/alipay/notify', prepayid: 'wx1' };

const places: Driver[] = ([['/get/saveaddress1', usualPlaceOneCtrl], ['/get/saveaddress2', usualPlaceTwoCtrl]] as const).map(([path, factory]) => ({
  path,
  async run(app) {
    const t = await makeScreen(factory, { app });
    await t.ctrl.attachPanel(document.createElement('div'));
    app.ports.fakeMap.locations.set('西湖文化广场', { formattedAddress: '浙江省杭州市西湖文化广场', location: { lng: 120.16, lat: 30.27 } });
    await t.ctrl.choose({ name: '西湖文化广场', address: '中山北路', location: { lng: 120.16, lat: 30.27 } } as never);
    return t.nav;
  },
}));

/** A payment screen that sends its order request with `method`. */
const payment = (path: string, factory: typeof balanceCtrl | typeof depositPaymentCtrl, method: '微信' | '支付宝'): Driver => ({
  path,
  stored: { deposit: '299', state: '0' },
  good: [ORDER],
  async run(app) {
    const t = await makeScreen(factory as typeof balanceCtrl, { app });
    t.ctrl.choose(methodOf(method));
    t.ctrl.pay();
    return t.nav;
  },
});

const drivers: Driver[] = [
  {
    path: '/get/register/phoneCode',
    async run(app) {
      const t = await makeScreen(loginCtrl, { app, name: 'login' });
      t.ctrl.state.mobile = '13800138000';
      t.ctrl.code();
      return t.nav;
    },
  },
  {
    path: '/get/register',
    good: [PROFILE, { ...PROFILE, state: 0 }, { ...PROFILE, state: 1 }],
    async run(app) {
      const t = await makeScreen(loginCtrl, { app, name: 'login' });
      Object.assign(t.ctrl.state, { mobile: '13800138000', phoneCode: '246810' });
      t.ctrl.register();
      return t.nav;
    },
  },
  {
    path: '/get/realmember',
    stored: { state: '1' },
    good: [{ state: 2, real_name: '张三' }],
    async run(app) {
      const t = await makeScreen(userInformationCtrl, { app, name: 'userInformation' });
      Object.assign(t.ctrl.state, { name: '张三', identityCard: '11010519491231002X' });
      t.ctrl.verify();
      return t.nav;
    },
  },
  {
    path: '/get/nickname',
    async run(app) {
      const t = await makeScreen(nicknameCtrl, { app, name: 'nickname' });
      t.ctrl.state.nick = '新名字';
      await t.ctrl.save();
      return t.nav;
    },
  },
  {
    path: '/upload-file',
    good: ['uploads/0123456789abcdef0123456789abcdef.png'],
    async run(app) {
      app.ports.camera.albums.push([{ fileName: 'a.png', data: new Blob([new Uint8Array([0x89, 0x50])]) }]);
      const t = await makeScreen(personalDetailsCtrl, { app, name: 'Pdetails' });
      await t.ctrl.fromAlbum();
      return t.nav;
    },
  },
  ...places,
  {
    path: '/get/version',
    good: [{ verInfo: '9.9.9', verMsg: '新版本' }],
    async run(app) {
      await createUpdateCheck(app.env).checkUpdate();
      return new RecordingNav();
    },
  },
  {
    path: '/get/token',
    good: [PROFILE],
    async run(app) {
      const t = await makeScreen(myWalletCtrl, { app, name: 'myWallet' });
      return t.nav;
    },
  },
  {
    path: '/refund',
    good: [null, 299],
    others: { '/get/token': { status: 1, ok: true, data: PROFILE } },
    async run(app) {
      const t = await makeScreen(myWalletCtrl, { app, name: 'myWallet' });
      const asked = t.ctrl.askRefund();
      pageLayer.dialogs[pageLayer.dialogs.length - 1].answer(2);
      await asked;
      return t.nav;
    },
  },
  payment('/alipay/pay', depositPaymentCtrl, '支付宝'),
  payment('/weixin/pay', depositPaymentCtrl, '微信'),
  payment('/alipay/balancecharge', balanceCtrl, '支付宝'),
  payment('/weixin/balancecharge', balanceCtrl, '微信'),
  {
    // The account refresh 3500 ms after Alipay reports a paid deposit.
    path: '/get/token',
    stored: { deposit: '299', state: '0' },
    good: [PROFILE, { ...PROFILE, state: 1 }],
    others: { '/alipay/pay': { status: 1, ok: true, data: ORDER } },
    afterMs: 8000,
    async run(app) {
      const t = await makeScreen(depositPaymentCtrl, { app, name: 'yjRecharge' });
      t.ctrl.choose(methodOf('支付宝'));
      t.ctrl.pay();
      for (let i = 0; i < 20 && app.ports.payment.calls.length === 0; i++) await Promise.resolve();
      app.ports.payment.last('alipayPay').succeed('9000');
      return t.nav;
    },
  },
];

describe('account, profile and payment replies of every wrong shape', () => {
  it.each(drivers.map((d, i) => [`${d.path} (${i})`, d] as const))('%s: never throws and ends as a known reply would', async (_n, d) => {
    await checkReplies(d, RUNS);
  }, 60_000);
});
