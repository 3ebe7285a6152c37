import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipayPaid, ID_VALID, newMobile, SMS_CODE, startTestServer, type TestServer, weixinPaid } from './helpers.js';

const WEIXIN_OK = '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

interface Profile {
  ticket: string;
  state: number;
  balance: number;
  deposit: number;
  userdeposit: number;
  spreading_code: string | null;
  credit_score: number;
  mobile: string;
  dic: Array<{ id: number; code: string }>;
  tripType: boolean;
}

describe('the road of a new rider', () => {
  it('goes from code to verified rider, with the deposit paid only on the provider notification', async () => {
    const mobile = newMobile();
    const { api } = s;

    const sent = await api.padded('/get/register/phoneCode', { mobile, ticket: '' });
    expect(sent).toMatchObject({ status: 1, ok: true });
    const codes = (await (await fetch(`${s.url}/dev/codes`)).json()) as Array<{ mobile: string; code: string }>;
    expect(codes[0]).toMatchObject({ mobile, code: SMS_CODE });

    const signIn = await api.padded<Profile>('/get/register', { mobile, phoneCode: SMS_CODE, ticket: '' });
    expect(signIn).toMatchObject({ status: 1, ok: true });
    expect(signIn.msg).toBeTruthy();
    const ticket = signIn.data.ticket;
    expect(signIn.data).toMatchObject({ state: 0, mobile, balance: 0, userdeposit: 0, credit_score: 100 });
    const dic = new Map(signIn.data.dic.map((d) => [d.id, d.code]));
    expect(dic.get(5)).toBe('299');
    expect(dic.get(6)).toBe('10');
    for (const id of [2, 3, 10]) expect(dic.has(id)).toBe(true);
    // The WeChat road stores the fifth entry as `cash`: the deposit.
    expect(signIn.data.dic[4]).toMatchObject({ id: 5, code: '299' });

    const order = await api.form<{ out_trade_no: string; notify_url: string }>('/alipay/pay', {
      ticket,
      cashnum: 299,
      mercid: '001',
    });
    expect(order).toMatchObject({ status: 1, ok: true });
    expect(order.data.notify_url).toBe(`${s.url}/vdr/alipay/notify`);

    // The order alone pays nothing.
    let account = await api.padded<Profile>('/get/token', { ticket });
    expect(account.data).toMatchObject({ state: 0, deposit: 0, tripType: false, ticket });

    const notification = alipayPaid(await api.sandbox(), order.data.out_trade_no, '299.00');
    expect(await api.notify('/vdr/alipay/notify', notification)).toBe('success');
    account = await api.padded<Profile>('/get/token', { ticket });
    expect(account.data).toMatchObject({ state: 1, deposit: 299, balance: 0, ticket });

    // A replayed notification changes nothing.
    expect(await api.notify('/vdr/alipay/notify', notification)).toBe('success');
    account = await api.padded<Profile>('/get/token', { ticket });
    expect(account.data).toMatchObject({ state: 1, deposit: 299, balance: 0 });

    const verified = await api.padded<Profile>('/get/realmember', { ticket, real_name: '张三', id_number: ID_VALID });
    expect(verified).toMatchObject({ status: 1, ok: true, data: { state: 2, real_name: '张三' } });
    expect(verified.data.spreading_code).toMatch(/^[A-Z0-9]{8}$/);
    account = await api.padded<Profile>('/get/token', { ticket });
    expect(account.data).toMatchObject({ state: 2, spreading_code: verified.data.spreading_code });
  });

  it('signs a returning rider in to the same account', async () => {
    const mobile = newMobile();
    const first = await s.api.signIn(mobile);
    await s.api.payDeposit(first);
    s.clock.advance(61_000);
    const second = await s.api.signIn(mobile);
    expect(second).not.toBe(first);
    const account = await s.api.padded<Profile>('/get/token', { ticket: second });
    expect(account.data).toMatchObject({ state: 1, deposit: 299 });
  });
});

describe('payments', () => {
  it('pays a WeChat deposit on the notification, whichever notify address it reaches', async () => {
    const ticket = await s.api.signIn(newMobile());
    const order = await s.api.form<{ prepayid: string; out_trade_no: string }>('/weixin/pay', { ticket, money: 29900 });
    expect(order).toMatchObject({ status: 1, ok: true });
    expect(order.data.prepayid).toMatch(/^wx[0-9a-f]{32}$/);
    const answer = await s.api.notifyXml('/vdr/notifyUrlWeixinBalance', weixinPaid(await s.api.sandbox(), order.data.out_trade_no, 29900));
    expect(answer).toBe(WEIXIN_OK);
    const account = await s.api.padded<Profile>('/get/token', { ticket });
    expect(account.data).toMatchObject({ state: 1, deposit: 299, balance: 0 });
  });

  it('adds a top-up to the balance once, however often the notification comes', async () => {
    const ticket = await s.api.signIn(newMobile());
    const keys = await s.api.sandbox();
    const order = await s.api.form<{ out_trade_no: string }>('/weixin/balancecharge', { ticket, money: 5000 });
    const note = weixinPaid(keys, order.data.out_trade_no, 5000);
    for (const address of ['/vdr/notifyUrlWeixinBalance', '/vdr/notifyUrlWeixin', '/vdr/notifyUrlWeixinBalance']) {
      expect(await s.api.notifyXml(address, note)).toBe(WEIXIN_OK);
    }
    const account = await s.api.padded<Profile>('/get/token', { ticket });
    expect(account.data.balance).toBe(50);
    expect(account.data.state).toBe(0);

    const alipay = await s.api.form<{ out_trade_no: string }>('/alipay/balancecharge', { ticket, cashnum: '20.5', mercid: '002' });
    expect(alipay.ok).toBe(true);
    const paid = alipayPaid(keys, alipay.data.out_trade_no, '20.50');
    expect(await s.api.notify('/vdr/alipay/notify', paid)).toBe('success');
    expect(await s.api.notify('/vdr/alipay/notify', paid)).toBe('success');
    expect((await s.api.padded<Profile>('/get/token', { ticket })).data.balance).toBe(70.5);
  });

  it.each([
    ['a different amount', { total_amount: '0.01' }],
    ['a failed trade', { trade_status: 'WAIT_BUYER_PAY' }],
    ['an unknown order', { out_trade_no: 'KV000000' }],
  ])('ignores an Alipay notification with %s', async (_label, change) => {
    const ticket = await s.api.signIn(newMobile());
    const order = await s.api.form<{ out_trade_no: string }>('/alipay/pay', { ticket, cashnum: 299, mercid: '001' });
    const note = alipayPaid(await s.api.sandbox(), order.data.out_trade_no, '299.00', change);
    expect(await s.api.notify('/vdr/alipay/notify', note)).toBe('failure');
    expect((await s.api.padded<Profile>('/get/token', { ticket })).data).toMatchObject({ state: 0, deposit: 0 });
  });

  it('ignores a WeChat notification that does not report success, names no order or another amount', async () => {
    const keys = await s.api.sandbox();
    const ticket = await s.api.signIn(newMobile());
    const order = await s.api.form<{ out_trade_no: string }>('/weixin/pay', { ticket, money: 29900 });
    const notes = [
      weixinPaid(keys, order.data.out_trade_no, 29900, { result_code: 'FAIL' }),
      weixinPaid(keys, 'KV000000', 29900),
      ...['1', '', '299.00', '2990O'].map((fee) => weixinPaid(keys, order.data.out_trade_no, 0, { total_fee: fee })),
    ];
    for (const note of notes) {
      expect(await s.api.notifyXml('/vdr/notifyUrlWeixin', note), note).toContain('<return_code><![CDATA[FAIL]]></return_code>');
    }
    expect((await s.api.padded<Profile>('/get/token', { ticket })).data.state).toBe(0);
  });

  it('refuses orders the service would not take', async () => {
    const ticket = await s.api.signIn(newMobile());
    const cases = [
      await s.api.form('/alipay/pay', { ticket, cashnum: 1, mercid: '001' }),
      await s.api.form('/alipay/pay', { ticket, cashnum: 299, mercid: '002' }),
      await s.api.form('/alipay/balancecharge', { ticket, cashnum: 0, mercid: '002' }),
      await s.api.form('/alipay/balancecharge', { ticket, cashnum: '1e3', mercid: '002' }),
      await s.api.form('/alipay/balancecharge', { ticket, cashnum: 500, mercid: '002' }),
    ];
    for (const reply of cases) {
      expect(reply).toMatchObject({ status: 1, ok: false });
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    }
    // WeChat orders answer refusals with status 0 and a msg: that is what their callers show.
    for (const money of [50, 10100, 'abc', 12.345]) {
      const reply = await s.api.form('/weixin/balancecharge', { ticket, money });
      expect(reply).toMatchObject({ status: 0, ok: false });
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    }
    // 12.3 × 100 in floating point is a hair above 1230: still 12.30 yuan.
    expect(await s.api.form('/weixin/balancecharge', { ticket, money: 12.3 * 100 })).toMatchObject({ status: 1, ok: true });
  });

  it('takes no second deposit order once the deposit is paid', async () => {
    const ticket = await s.api.signIn(newMobile());
    await s.api.payDeposit(ticket);
    const again = await s.api.form('/alipay/pay', { ticket, cashnum: 299, mercid: '001' });
    expect(again).toMatchObject({ status: 1, ok: false, msg: '您已缴纳押金，无需重复缴纳' });
  });

  it('refunds the deposit: deposit 0 and state 0, and not twice', async () => {
    const ticket = await s.api.verifiedRider(newMobile());
    const refund = await s.api.padded('/refund', { ticket });
    expect(refund).toMatchObject({ status: 1, ok: true });
    expect((await s.api.padded<Profile>('/get/token', { ticket })).data).toMatchObject({ state: 0, deposit: 0 });
    expect(await s.api.padded('/refund', { ticket })).toMatchObject({ status: 1, ok: false, msg: '您还没有缴纳押金' });
  });
});

describe('real-name verification', () => {
  it.each([
    ['a wrong check digit', '张三', '110105194912310021', '请填写有效身份证信息!'],
    ['a small x', '张三', '11010519491231002x', '请填写有效身份证信息!'],
    ['16 digits', '张三', '1101051949123100', '请填写有效身份证信息!'],
    ['a name with digits', '张3', '11010519491231002X', '请填写真实姓名'],
    ['an empty name', '', '11010519491231002X', '请填写真实姓名'],
  ])('refuses %s', async (_label, real_name, id_number, msg) => {
    const ticket = await s.api.signIn(newMobile());
    await s.api.payDeposit(ticket);
    const reply = await s.api.padded('/get/realmember', { ticket, real_name, id_number });
    expect(reply).toMatchObject({ status: 1, ok: false, msg });
    expect((await s.api.padded<Profile>('/get/token', { ticket })).data.state).toBe(1);
  });

  it('accepts a 15-digit number and refuses a rider who has not paid the deposit', async () => {
    const unpaid = await s.api.signIn(newMobile());
    expect(await s.api.padded('/get/realmember', { ticket: unpaid, real_name: '李四', id_number: ID_VALID })).toMatchObject({
      ok: false,
      msg: '请先缴纳押金',
    });
    const paid = await s.api.signIn(newMobile());
    await s.api.payDeposit(paid);
    const reply = await s.api.padded<{ state: number; id_number: string }>('/get/realmember', {
      ticket: paid,
      real_name: '阿依古丽·买买提',
      id_number: '320311770706001',
    });
    expect(reply).toMatchObject({ ok: true, data: { state: 2 } });
    // The card number is not sent back whole.
    expect(reply.data.id_number).toBe('320311*****6001');
  });
});
