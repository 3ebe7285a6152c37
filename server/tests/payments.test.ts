import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alipayPaid,
  alipaySigned,
  type FakeGateway,
  fakeWeixinGateway,
  merchantKeys,
  newMobile,
  type SandboxKeys,
  startTestServer,
  tempDir,
  type TestServer,
  weixinMd5,
  weixinPaid,
  weixinXml,
} from './helpers.js';

const WEIXIN_OK = '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>';
const WEIXIN_FAIL = '<return_code><![CDATA[FAIL]]></return_code>';

interface AlipayOrder {
  out_trade_no: string;
  notify_url: string;
  orderString: string;
}
interface WeixinOrder {
  prepayid: string;
  appid: string;
  partnerid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
  out_trade_no: string;
}

/** The rider's money and the orders, read behind the service's back. */
function snapshot(dbFile: string) {
  const db = new Database(dbFile, { readonly: true });
  try {
    return {
      users: db.prepare('SELECT id, state, balance_fen, deposit_fen FROM users ORDER BY id').all(),
      orders: db.prepare('SELECT id, paid_at, outcome FROM orders ORDER BY id').all(),
    };
  } finally {
    db.close();
  }
}

/** The order string read back the way the phone's SDK reads it: `&`-separated, each value URL-decoded. */
function parseOrderString(orderString: string): Array<[string, string]> {
  return orderString.split('&').map((pair) => {
    const i = pair.indexOf('=');
    return [pair.slice(0, i), decodeURIComponent(pair.slice(i + 1))];
  });
}

/** Alipay's check of an order: RSA-SHA256 with the merchant's public key over the sorted non-empty `k=v` but `sign`. */
function alipayAccepts(pairs: Array<[string, string]>, merchantPublicKey: string): boolean {
  const fields = Object.fromEntries(pairs);
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return crypto.verify('sha256', Buffer.from(content), merchantPublicKey, Buffer.from(fields.sign, 'base64'));
}

describe('orders signed with the operator\'s keys', () => {
  let merchant: TestServer;
  let gateway: FakeGateway;
  const { env, keys } = merchantKeys();
  // WeChat Pay's answer to the next unified order; by default a prepay id made from the trade number.
  let answer: (order: Record<string, string>) => Record<string, string> | string;
  beforeAll(async () => {
    gateway = await fakeWeixinGateway(keys.weixin, (order) => answer(order));
    merchant = await startTestServer({ paymentEnv: { ...env, KORVO_WEIXIN_GATEWAY: gateway.url } });
  });
  beforeEach(() => {
    answer = (order) => ({ prepay_id: `wx${order.out_trade_no}` });
  });
  afterAll(async () => {
    await merchant.close();
    await gateway.close();
  });

  it.each([
    ['/alipay/pay', { cashnum: 299, mercid: '001' }, '299.00', 'Korvo电单车押金充值'],
    ['/alipay/balancecharge', { cashnum: '20.5', mercid: '002' }, '20.50', 'Korvo电单车余额充值'],
  ])('%s carries an orderString that Alipay accepts', async (p, params, amount, subject) => {
    const ticket = await merchant.api.signIn(newMobile());
    const reply = await merchant.api.form<AlipayOrder>(p, { ticket, ...params });
    expect(reply).toMatchObject({ status: 1, ok: true });
    const pairs = parseOrderString(reply.data.orderString);
    expect(pairs.map(([k]) => k)).toEqual(['app_id', 'biz_content', 'charset', 'format', 'method', 'notify_url', 'sign_type', 'timestamp', 'version', 'sign']);
    expect(Object.fromEntries(pairs)).toMatchObject({
      app_id: env.KORVO_ALIPAY_APP_ID,
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      notify_url: reply.data.notify_url,
      sign_type: 'RSA2',
      // The test clock stands at 06:00 UTC: 14:00 in China.
      timestamp: '2025-03-05 14:00:00',
      version: '1.0',
    });
    expect(JSON.parse(Object.fromEntries(pairs).biz_content)).toEqual({
      out_trade_no: reply.data.out_trade_no,
      total_amount: amount,
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    });
    expect(alipayAccepts(pairs, keys.alipay.merchantPublicKey)).toBe(true);
    // Every value is encoded: no raw space, quote, brace or non-ASCII character in the string.
    expect(reply.data.orderString).toMatch(/^[A-Za-z0-9_.~!*'()%&=-]+$/);
    // One changed character and Alipay refuses it.
    const tampered = pairs.map(([k, v]): [string, string] => [k, k === 'biz_content' ? v.replace(amount, '0.01') : v]);
    expect(alipayAccepts(tampered, keys.alipay.merchantPublicKey)).toBe(false);
  });

  it.each([
    ['/weixin/pay', 29900],
    ['/weixin/balancecharge', 1000],
  ])('%s carries the app-payment parameters, signed as WeChat Pay checks them', async (p, money) => {
    const ticket = await merchant.api.signIn(newMobile());
    const reply = await merchant.api.form<WeixinOrder>(p, { ticket, money });
    expect(reply).toMatchObject({ status: 1, ok: true });
    const d = reply.data;
    expect(d).toMatchObject({ appid: keys.weixin.appId, partnerid: keys.weixin.mchId, package: 'Sign=WXPay' });
    expect(d.out_trade_no).toMatch(/^KV\d{14}[0-9a-f]{12}$/);
    // The prepay id is the one WeChat Pay issued for this order, placed with the API key.
    expect(d.prepayid).toBe(`wx${d.out_trade_no}`);
    const placed = gateway.orders.at(-1) as Record<string, string>;
    expect(placed).toMatchObject({
      path: '/pay/unifiedorder',
      appid: keys.weixin.appId,
      mch_id: keys.weixin.mchId,
      body: p === '/weixin/pay' ? 'Korvo电单车押金充值' : 'Korvo电单车余额充值',
      out_trade_no: d.out_trade_no,
      total_fee: String(money),
      trade_type: 'APP',
      notify_url: `${merchant.url}/vdr/notifyUrlWeixin`,
      spbill_create_ip: '127.0.0.1',
    });
    const { path: _path, ...placedFields } = placed;
    expect(placed.sign).toBe(weixinMd5(placedFields, keys.weixin.apiKey));
    expect(d.noncestr).toMatch(/^[A-Za-z0-9]{1,32}$/);
    expect(d.timestamp).toBe(String(merchant.clock.t / 1000));
    const signed = { appid: d.appid, noncestr: d.noncestr, package: d.package, partnerid: d.partnerid, prepayid: d.prepayid, timestamp: d.timestamp };
    expect(d.sign).toBe(weixinMd5(signed, keys.weixin.apiKey));
    expect(d.sign).not.toBe(weixinMd5({ ...signed, prepayid: 'wx0' }, keys.weixin.apiKey));
  });

  it.each<[string, (order: Record<string, string>) => Record<string, string> | string]>([
    ['refuses the order', () => ({ return_code: 'FAIL', return_msg: '签名错误' })],
    ['refuses the payment', () => ({ result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '该订单已支付' })],
    ['answers unsigned', () => weixinXml({ return_code: 'SUCCESS', appid: keys.weixin.appId, mch_id: keys.weixin.mchId, result_code: 'SUCCESS', prepay_id: 'wx1' })],
    ['answers signed with another key', () => ({ prepay_id: 'wx1', sign: weixinMd5({ prepay_id: 'wx1' }, 'B'.repeat(32)) })],
    ['answers for another app', () => ({ prepay_id: 'wx1', appid: 'wx00000000000000ff' })],
    ['answers no prepay id', () => ({})],
    ['answers no XML', () => 'Bad Gateway'],
  ])('refuses a WeChat order when WeChat Pay %s, and keeps it unpayable', async (_label, make) => {
    answer = make;
    const mobile = newMobile();
    const ticket = await merchant.api.signIn(mobile);
    const reply = await merchant.api.form<WeixinOrder | null>('/weixin/balancecharge', { ticket, money: 1000 });
    expect(reply).toMatchObject({ status: 0, ok: false, msg: '微信支付下单失败，请稍后再试' });
    const db = new Database(merchant.dbFile, { readonly: true });
    const rows = db.prepare('SELECT o.prepay_id, o.outcome FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?').all(mobile);
    db.close();
    expect(rows).toEqual([{ prepay_id: null, outcome: 'failed' }]);
  });

  it('refuses a WeChat order when WeChat Pay cannot be reached', async () => {
    const down = await startTestServer({ paymentEnv: env });
    try {
      const ticket = await down.api.signIn(newMobile());
      expect(await down.api.form('/weixin/pay', { ticket, money: 29900 })).toMatchObject({ status: 0, msg: '微信支付下单失败，请稍后再试' });
    } finally {
      await down.close();
    }
  });

  it('hands out no key: not in a reply, nor in settings.json, and /dev/payment-sandbox answers 404', async () => {
    const ticket = await merchant.api.signIn(newMobile());
    const texts = [
      JSON.stringify(await merchant.api.form('/alipay/pay', { ticket, cashnum: 299, mercid: '001' })),
      JSON.stringify(await merchant.api.form('/weixin/pay', { ticket, money: 29900 })),
      await (await fetch(`${merchant.url}/settings.json`)).text(),
    ];
    const privateBody = env.KORVO_ALIPAY_PRIVATE_KEY.split('\n')[1];
    for (const text of texts) {
      expect(text).not.toContain(keys.weixin.apiKey);
      expect(text).not.toContain(privateBody);
    }
    expect((await fetch(`${merchant.url}/dev/payment-sandbox`)).status).toBe(404);
  });
});

// The notifications and the second deposit: one service in sandbox mode, keys as the browser's sandbox reads them.
let s: TestServer;
let keys: SandboxKeys;
beforeAll(async () => {
  s = await startTestServer();
  keys = await s.api.sandbox();
});
afterAll(() => s.close());

describe('notifications', () => {

  const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;

  async function alipayOrder(kind: 'deposit' | 'topup') {
    const ticket = await s.api.signIn(newMobile());
    const reply = await s.api.form<AlipayOrder>(kind === 'deposit' ? '/alipay/pay' : '/alipay/balancecharge', {
      ticket,
      cashnum: kind === 'deposit' ? 299 : 50,
      mercid: kind === 'deposit' ? '001' : '002',
    });
    return { ticket, no: reply.data.out_trade_no, amount: kind === 'deposit' ? '299.00' : '50.00' };
  }

  it.each<[string, 'deposit' | 'topup', (no: string, amount: string) => Record<string, string>]>([
    ['forged: signed with another key', 'deposit', (no, amount) => alipaySigned({ ...alipayPaid(keys, no, amount), sign: '' }, otherKey)],
    ['signed, then its amount changed', 'topup', (no) => ({ ...alipayPaid(keys, no, '50.00'), total_amount: '100.00' })],
    ['unsigned', 'deposit', (no, amount) => {
      const { sign: _sign, ...rest } = alipayPaid(keys, no, amount);
      return rest;
    }],
    ['a garbage sign', 'deposit', (no, amount) => ({ ...alipayPaid(keys, no, amount), sign: 'Zm9yZ2Vk' })],
    ['of the old unsigned form', 'deposit', (no, amount) => ({ out_trade_no: no, trade_status: 'TRADE_SUCCESS', total_amount: amount })],
    ['a sign type other than RSA2', 'deposit', (no, amount) => ({ ...alipayPaid(keys, no, amount), sign_type: 'RSA' })],
    ["another app's", 'deposit', (no, amount) => alipayPaid(keys, no, amount, { app_id: '2021000000000009' })],
    ['a wrong amount', 'topup', (no) => alipayPaid(keys, no, '0.01')],
    ['an unknown order', 'deposit', (_no, amount) => alipayPaid(keys, 'KV20250305140000000000000000', amount)],
    ['a trade not paid', 'deposit', (no, amount) => alipayPaid(keys, no, amount, { trade_status: 'WAIT_BUYER_PAY' })],
  ])('refuse an Alipay notification %s and change nothing', async (_label, kind, make) => {
    const { no, amount } = await alipayOrder(kind);
    const before = snapshot(s.dbFile);
    expect(await s.api.notify('/vdr/alipay/notify', make(no, amount))).toBe('failure');
    expect(snapshot(s.dbFile)).toEqual(before);
  });

  it('apply a genuine Alipay notification once, however often it comes', async () => {
    const { ticket, no, amount } = await alipayOrder('topup');
    const note = alipayPaid(keys, no, amount);
    expect(await s.api.notify('/vdr/alipay/notify', note)).toBe('success');
    const after = snapshot(s.dbFile);
    expect((await s.api.padded<{ balance: number }>('/get/token', { ticket })).data.balance).toBe(50);
    // The provider retries until it hears `success`: a replay is answered so, and applied no more.
    expect(await s.api.notify('/vdr/alipay/notify', note)).toBe('success');
    expect(await s.api.notify('/vdr/alipay/notify', alipayPaid(keys, no, amount, { trade_status: 'TRADE_FINISHED' }))).toBe('success');
    expect(snapshot(s.dbFile)).toEqual(after);
  });

  async function weixinOrder(p: '/weixin/pay' | '/weixin/balancecharge' = '/weixin/balancecharge') {
    const ticket = await s.api.signIn(newMobile());
    const money = p === '/weixin/pay' ? 29900 : 2000;
    const reply = await s.api.form<WeixinOrder>(p, { ticket, money });
    return { ticket, no: reply.data.out_trade_no, money };
  }

  const fieldsOf = (no: string, fee: number, change: Record<string, string> = {}) => ({
    appid: keys.weixin.appId,
    mch_id: keys.weixin.mchId,
    nonce_str: 'a1b2c3d4e5',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    out_trade_no: no,
    total_fee: String(fee),
    trade_type: 'APP',
    ...change,
  });

  it.each<[string, (no: string, fee: number) => string]>([
    ['forged: signed with another key', (no, fee) => {
      const f = fieldsOf(no, fee);
      return weixinXml({ ...f, sign: weixinMd5(f, 'A'.repeat(32)) });
    }],
    ['unsigned', (no, fee) => weixinXml(fieldsOf(no, fee))],
    ['signed, then its amount changed', (no, fee) => weixinPaid(keys, no, fee).replace(`<total_fee><![CDATA[${fee}]]>`, '<total_fee><![CDATA[1]]>')],
    ["another app's", (no, fee) => weixinPaid(keys, no, fee, { appid: 'wx00000000000000ff' })],
    ["another merchant's", (no, fee) => weixinPaid(keys, no, fee, { mch_id: '1900000001' })],
    ['a wrong amount', (no) => weixinPaid(keys, no, 1)],
    ['an unknown order', (_no, fee) => weixinPaid(keys, 'KV20250305140000000000000000', fee)],
    ['a failed payment', (no, fee) => weixinPaid(keys, no, fee, { result_code: 'FAIL', err_code: 'NOTENOUGH' })],
    ['a failed return', (no, fee) => weixinPaid(keys, no, fee, { return_code: 'FAIL' })],
    ['of the old form post', (no, fee) => `prepay_id=${no}&result_code=SUCCESS&total_fee=${fee}`],
    ['with a DTD and an entity', (no, fee) => `<?xml version="1.0"?><!DOCTYPE xml [<!ENTITY x "SUCCESS">]>${weixinPaid(keys, no, fee)}`],
    ['with an entity in a value', (no, fee) => weixinPaid(keys, no, fee).replace('<trade_type><![CDATA[APP]]>', '<trade_type>&amp;APP')],
    ['with a nested element', (no, fee) => weixinPaid(keys, no, fee).replace('</xml>', '<detail><a>1</a></detail></xml>')],
    ['with an attribute', (no, fee) => weixinPaid(keys, no, fee).replace('<trade_type>', '<trade_type id="1">')],
    ['with a field twice', (no, fee) => weixinPaid(keys, no, fee).replace('</xml>', '<total_fee>1</total_fee></xml>')],
    ['cut short', (no, fee) => weixinPaid(keys, no, fee).slice(0, -7)],
    ['too large', (no, fee) => weixinPaid(keys, no, fee, { attach: 'x'.repeat(20_000) })],
    ['empty', () => ''],
  ])('refuse a WeChat Pay notification %s and change nothing', async (_label, make) => {
    const { no, money } = await weixinOrder();
    const before = snapshot(s.dbFile);
    const answer = await s.api.notifyXml('/vdr/notifyUrlWeixin', make(no, money));
    expect(answer).toContain(WEIXIN_FAIL);
    expect(answer).toMatch(/^<xml><return_code><!\[CDATA\[FAIL\]\]><\/return_code><return_msg><!\[CDATA\[[^\]]+\]\]><\/return_msg><\/xml>$/);
    expect(snapshot(s.dbFile)).toEqual(before);
  });

  it('apply a genuine WeChat Pay notification once, at either address, with text or CDATA values', async () => {
    const { ticket, no, money } = await weixinOrder('/weixin/pay');
    const f = fieldsOf(no, money, { transaction_id: '4200001234', time_end: '20250305140005' });
    // Values as plain text and an XML declaration: both are WeChat Pay's form too.
    const body = `<?xml version="1.0" encoding="UTF-8"?>\n<xml>\n${Object.entries({ ...f, sign: weixinMd5(f, keys.weixin.apiKey) })
      .map(([k, v]) => `  <${k}>${v}</${k}>`)
      .join('\n')}\n</xml>`;
    expect(await s.api.notifyXml('/vdr/notifyUrlWeixinBalance', body)).toBe(WEIXIN_OK);
    const after = snapshot(s.dbFile);
    expect((await s.api.padded<{ state: number; deposit: number }>('/get/token', { ticket })).data).toMatchObject({ state: 1, deposit: 299 });
    for (const address of ['/vdr/notifyUrlWeixin', '/vdr/notifyUrlWeixinBalance']) {
      expect(await s.api.notifyXml(address, weixinPaid(keys, no, money))).toBe(WEIXIN_OK);
    }
    expect(snapshot(s.dbFile)).toEqual(after);
  });

  it('answer the WeChat notification as XML', async () => {
    const { no, money } = await weixinOrder();
    const res = await fetch(`${s.url}/vdr/notifyUrlWeixin`, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: weixinPaid(keys, no, money) });
    expect(res.headers.get('content-type')).toMatch(/^text\/xml/);
    expect(await res.text()).toBe(WEIXIN_OK);
  });
});

describe('a second deposit', () => {
  const depositOrder = async (ticket: string) =>
    (await s.api.form<AlipayOrder>('/alipay/pay', { ticket, cashnum: 299, mercid: '001' })).data.out_trade_no;
  const weixinDepositOrder = async (ticket: string) =>
    (await s.api.form<WeixinOrder>('/weixin/pay', { ticket, money: 29900 })).data.out_trade_no;
  const outcomes = (mobile: string) => {
    const db = new Database(s.dbFile, { readonly: true });
    try {
      return db
        .prepare('SELECT o.out_trade_no, o.outcome, o.paid_at IS NOT NULL AS paid FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY o.id')
        .all(mobile) as Array<{ out_trade_no: string; outcome: string | null; paid: number }>;
    } finally {
      db.close();
    }
  };

  it('leaves one unpaid deposit order: a new one replaces the old, whichever provider', async () => {
    const mobile = newMobile();
    const ticket = await s.api.signIn(mobile);
    const first = await depositOrder(ticket);
    const second = await weixinDepositOrder(ticket);
    const third = await depositOrder(ticket);
    expect(outcomes(mobile)).toEqual([
      { out_trade_no: first, outcome: 'replaced', paid: 0 },
      { out_trade_no: second, outcome: 'replaced', paid: 0 },
      { out_trade_no: third, outcome: null, paid: 0 },
    ]);
  });

  it('records every deposit paid after the first as due for refund, and credits none to the balance', async () => {
    const mobile = newMobile();
    const ticket = await s.api.signIn(mobile);
    const orders = [await depositOrder(ticket), await depositOrder(ticket), await weixinDepositOrder(ticket)];
    // The rider paid all three (say, in the payment app before coming back): the replaced first one arrives first.
    expect(await s.api.notify('/vdr/alipay/notify', alipayPaid(keys, orders[0], '299.00'))).toBe('success');
    expect(await s.api.notify('/vdr/alipay/notify', alipayPaid(keys, orders[1], '299.00'))).toBe('success');
    expect(await s.api.notifyXml('/vdr/notifyUrlWeixin', weixinPaid(keys, orders[2], 29900))).toBe(WEIXIN_OK);
    expect(outcomes(mobile).map((o) => [o.outcome, o.paid])).toEqual([
      ['deposit', 1],
      ['refund-due', 1],
      ['refund-due', 1],
    ]);
    const account = await s.api.padded<{ state: number; deposit: number; balance: number }>('/get/token', { ticket });
    expect(account.data).toMatchObject({ state: 1, deposit: 299, balance: 0 });
    // A replay of a refund-due one stays so.
    expect(await s.api.notify('/vdr/alipay/notify', alipayPaid(keys, orders[1], '299.00'))).toBe('success');
    expect(outcomes(mobile)[1].outcome).toBe('refund-due');
  });

  it('does not credit a deposit paid after the refund of another one twice', async () => {
    const mobile = newMobile();
    const ticket = await s.api.signIn(mobile);
    const a = await depositOrder(ticket);
    expect(await s.api.notify('/vdr/alipay/notify', alipayPaid(keys, a, '299.00'))).toBe('success');
    expect((await s.api.padded('/refund', { ticket })).ok).toBe(true);
    const b = await depositOrder(ticket);
    expect(await s.api.notify('/vdr/alipay/notify', alipayPaid(keys, b, '299.00'))).toBe('success');
    expect((await s.api.padded<{ deposit: number; balance: number }>('/get/token', { ticket })).data).toMatchObject({ deposit: 299, balance: 0 });
    expect(outcomes(mobile).map((o) => o.outcome)).toEqual(['deposit', 'deposit']);
  });
});

describe('sandbox mode', () => {
  it('makes its keys once, beside the database, readable by the owner only, and reuses them', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'data', 'korvo.db');
    const first = await startTestServer({ dir, dbFile });
    let keys: SandboxKeys;
    try {
      keys = await first.api.sandbox();
      expect(keys.alipay.appId).toMatch(/^\d{16}$/);
      expect(keys.weixin).toMatchObject({ appId: expect.stringMatching(/^wx[0-9a-f]{16}$/), mchId: expect.stringMatching(/^\d{10}$/) });
      expect(keys.weixin.apiKey).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(crypto.createPublicKey(keys.alipay.merchantPublicKey).asymmetricKeyDetails?.modulusLength).toBe(2048);
      expect(crypto.createPrivateKey(keys.alipay.providerPrivateKey).asymmetricKeyType).toBe('rsa');
      // A sandbox order is signed with the merchant key the browser's sandbox checks it with.
      const ticket = await first.api.signIn(newMobile());
      const order = await first.api.form<AlipayOrder>('/alipay/pay', { ticket, cashnum: 299, mercid: '001' });
      expect(alipayAccepts(parseOrderString(order.data.orderString), keys.alipay.merchantPublicKey)).toBe(true);
    } finally {
      await first.close();
    }
    const file = path.join(dir, 'data', 'korvo.db.payment-sandbox.json');
    const stat = fs.statSync(file);
    expect(stat.mode & 0o777).toBe(0o600);
    const written = fs.readFileSync(file, 'utf8');

    const second = await startTestServer({ dir, dbFile });
    try {
      expect(await second.api.sandbox()).toEqual(keys);
    } finally {
      await second.close();
    }
    expect(fs.readFileSync(file, 'utf8')).toBe(written);
  });

  it('says so on the console, and writes no key to it', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    try {
      const s = await startTestServer({ quiet: false });
      try {
        const keys = await s.api.sandbox();
        const ticket = await s.api.signIn(newMobile());
        await s.api.payDeposit(ticket);
        await s.api.topUp(ticket, 10);
        expect(lines.some((l) => l.includes('payments are in sandbox mode'))).toBe(true);
        const all = lines.join('\n');
        expect(all).not.toContain(keys.weixin.apiKey);
        expect(all).not.toContain(keys.alipay.providerPrivateKey.split('\n')[1]);
        expect(all).not.toContain('PRIVATE KEY');
      } finally {
        await s.close();
      }
    } finally {
      spy.mockRestore();
    }
  });

  it('refuses a damaged key file at start, naming it', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'korvo.db.payment-sandbox.json'), '{"alipay":', { mode: 0o600 });
    await expect(startTestServer({ dir })).rejects.toThrow(/korvo\.db\.payment-sandbox\.json/);
  });
});

describe('payment settings', () => {
  const { env } = merchantKeys();
  const bareBase64 = (pem: string) => pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
  const pkcs1 = crypto.createPrivateKey(env.KORVO_ALIPAY_PRIVATE_KEY).export({ type: 'pkcs1', format: 'der' }).toString('base64');

  it.each<[string, Record<string, string>]>([
    ['PEM keys', {}],
    ['bare base64 keys, as Alipay\'s key tool writes them', {
      KORVO_ALIPAY_PRIVATE_KEY: bareBase64(env.KORVO_ALIPAY_PRIVATE_KEY),
      KORVO_ALIPAY_PUBLIC_KEY: bareBase64(env.KORVO_ALIPAY_PUBLIC_KEY),
    }],
    ['a bare base64 PKCS#1 private key', { KORVO_ALIPAY_PRIVATE_KEY: pkcs1 }],
    ['a PEM with its line breaks written as \\n', { KORVO_ALIPAY_PRIVATE_KEY: env.KORVO_ALIPAY_PRIVATE_KEY.replace(/\n/g, '\\n') }],
  ])('take %s', async (_label, change) => {
    const s = await startTestServer({ paymentEnv: { ...env, ...change } });
    try {
      const ticket = await s.api.signIn(newMobile());
      const order = await s.api.form<AlipayOrder>('/alipay/pay', { ticket, cashnum: 299, mercid: '001' });
      expect(alipayAccepts(parseOrderString(order.data.orderString), merchantKeys().keys.alipay.merchantPublicKey)).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('read the PEM keys from the files their _FILE settings name', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'app.pem'), env.KORVO_ALIPAY_PRIVATE_KEY, { mode: 0o600 });
    fs.writeFileSync(path.join(dir, 'alipay.pem'), env.KORVO_ALIPAY_PUBLIC_KEY);
    const { KORVO_ALIPAY_PRIVATE_KEY: _a, KORVO_ALIPAY_PUBLIC_KEY: _b, ...rest } = env;
    const s = await startTestServer({
      paymentEnv: { ...rest, KORVO_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'app.pem'), KORVO_ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay.pem') },
    });
    try {
      expect((await fetch(`${s.url}/dev/payment-sandbox`)).status).toBe(404);
      const ticket = await s.api.signIn(newMobile());
      const order = await s.api.form<AlipayOrder>('/alipay/pay', { ticket, cashnum: 299, mercid: '001' });
      expect(alipayAccepts(parseOrderString(order.data.orderString), merchantKeys().keys.alipay.merchantPublicKey)).toBe(true);
    } finally {
      await s.close();
    }
  });

  const ecKey = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const smallKey = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;

  it.each<[string, Record<string, string | undefined>, boolean, RegExp]>([
    ['a private key that is not one', { KORVO_ALIPAY_PRIVATE_KEY: 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC' }, false, /KORVO_ALIPAY_PRIVATE_KEY/],
    ['a private key of text', { KORVO_ALIPAY_PRIVATE_KEY: 'my secret key!' }, false, /KORVO_ALIPAY_PRIVATE_KEY/],
    ['an EC private key', { KORVO_ALIPAY_PRIVATE_KEY: ecKey }, false, /KORVO_ALIPAY_PRIVATE_KEY/],
    ['a 1024-bit key', { KORVO_ALIPAY_PRIVATE_KEY: smallKey }, false, /KORVO_ALIPAY_PRIVATE_KEY/],
    ['a private key where Alipay\'s public key belongs', { KORVO_ALIPAY_PUBLIC_KEY: env.KORVO_ALIPAY_PRIVATE_KEY }, false, /KORVO_ALIPAY_PUBLIC_KEY/],
    ['a damaged public key', { KORVO_ALIPAY_PUBLIC_KEY: env.KORVO_ALIPAY_PUBLIC_KEY.replace(/\n[A-Za-z0-9+/]{10}/, '\n') }, false, /KORVO_ALIPAY_PUBLIC_KEY/],
    ['a WeChat key of 31 characters', { KORVO_WEIXIN_API_KEY: 'Q7kP2mX9vR4tY8wZ1aB5cD3eF6gH0jL' }, false, /KORVO_WEIXIN_API_KEY/],
    ['a merchant id with letters', { KORVO_WEIXIN_MCH_ID: '19000001O9' }, false, /KORVO_WEIXIN_MCH_ID/],
    ['WeChat Pay\'s API over plain http', { KORVO_WEIXIN_GATEWAY: 'http://api.mch.weixin.example' }, false, /KORVO_WEIXIN_GATEWAY/],
    ['an unreadable key file', { KORVO_ALIPAY_PRIVATE_KEY: undefined, KORVO_ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/app.pem' }, false, /KORVO_ALIPAY_PRIVATE_KEY_FILE/],
    ['WeChat settings missing', { KORVO_WEIXIN_APP_ID: undefined, KORVO_WEIXIN_API_KEY: '' }, false, /KORVO_WEIXIN_APP_ID, KORVO_WEIXIN_API_KEY not set/],
    ['only one setting', { ...Object.fromEntries(Object.keys(env).map((k) => [k, undefined])), KORVO_WEIXIN_MCH_ID: '1900000109' }, false, /KORVO_ALIPAY_APP_ID, KORVO_ALIPAY_PRIVATE_KEY, KORVO_ALIPAY_PUBLIC_KEY, KORVO_WEIXIN_APP_ID, KORVO_WEIXIN_API_KEY not set/],
    ['none, in production', Object.fromEntries(Object.keys(env).map((k) => [k, undefined])), true, /payment settings missing in production: KORVO_ALIPAY_APP_ID, .*KORVO_WEIXIN_API_KEY/],
  ])('stop the start with %s, naming the setting and not its value', async (_label, change, production, message) => {
    const dir = tempDir();
    const paymentEnv = { ...env, ...change };
    const start = startTestServer({ dir, production, smsCode: production ? undefined : '246810', paymentEnv });
    await expect(start).rejects.toThrow(message);
    const err = await start.catch((e: Error) => e);
    for (const value of Object.values(change)) {
      if (value && value.length > 8) expect(String(err)).not.toContain(value);
    }
    // Nothing was started: no database, no sandbox keys.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
