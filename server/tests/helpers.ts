import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type StartOptions } from '../src/app.js';

export const SMS_CODE = '246810';
/** Valid resident identity card numbers (check digit included). */
export const ID_VALID = '11010519491231002X';
export const ID_VALID_2 = '440524188001010014';

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** A valid card number no other rider is likely to hold (one card verifies one account at a time). */
export function newIdNumber(): string {
  const pick = (from: number, count: number) => String(from + crypto.randomInt(count)).padStart(2, '0');
  const base = `110105${pick(1950, 50)}${pick(1, 12)}${pick(1, 28)}${String(crypto.randomInt(1000)).padStart(3, '0')}`;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(base[i]) * ID_WEIGHTS[i];
  return base + '10X98765432'[sum % 11];
}

export interface Reply<T = unknown> {
  status: number;
  ok: boolean;
  data: T;
  msg: string | null;
}

type Values = Record<string, string | number>;

/** What `/dev/payment-sandbox` hands the browser's payment sandbox. */
export interface SandboxKeys {
  alipay: { appId: string; merchantPublicKey: string; providerPrivateKey: string };
  weixin: { appId: string; mchId: string; apiKey: string };
}

/** Alipay's notification signature: RSA-SHA256 over the sorted fields but `sign` and `sign_type`, values raw. */
export function alipaySigned(fields: Record<string, string>, providerPrivateKey: string): Record<string, string> {
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const sign = crypto.sign('sha256', Buffer.from(content), providerPrivateKey).toString('base64');
  return { ...fields, sign_type: 'RSA2', sign };
}

/** WeChat Pay v2's signature: MD5 of the sorted non-empty fields and `&key=`, upper-case hex. */
export function weixinMd5(fields: Record<string, string>, apiKey: string): string {
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return crypto.createHash('md5').update(`${content}&key=${apiKey}`).digest('hex').toUpperCase();
}

export function weixinXml(fields: Record<string, string>): string {
  return `<xml>${Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v}]]></${k}>`)
    .join('')}</xml>`;
}

export interface MerchantKeys {
  env: Record<string, string>;
  /** Alipay's side: the merchant's public key checks orders, the provider's private key signs notifications. */
  keys: SandboxKeys;
}

let merchant: MerchantKeys | undefined;
/** Payment settings as an operator sets them, with keys made for the tests (once per test file). */
export function merchantKeys(): MerchantKeys {
  if (!merchant) {
    const pair = () =>
      crypto.generateKeyPairSync('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      });
    const app = pair();
    const provider = pair();
    const weixin = { appId: 'wx0123456789abcdef', mchId: '1900000109', apiKey: 'Q7kP2mX9vR4tY8wZ1aB5cD3eF6gH0jL2' };
    merchant = {
      env: {
        KORVO_ALIPAY_APP_ID: '2021004100000001',
        KORVO_ALIPAY_PRIVATE_KEY: app.privateKey,
        KORVO_ALIPAY_PUBLIC_KEY: provider.publicKey,
        KORVO_WEIXIN_APP_ID: weixin.appId,
        KORVO_WEIXIN_MCH_ID: weixin.mchId,
        KORVO_WEIXIN_API_KEY: weixin.apiKey,
        // No test reaches the real WeChat Pay: those that place WeChat orders start a stand-in.
        KORVO_WEIXIN_GATEWAY: 'http://127.0.0.1:9',
      },
      keys: {
        alipay: { appId: '2021004100000001', merchantPublicKey: app.publicKey, providerPrivateKey: provider.privateKey },
        weixin,
      },
    };
  }
  return merchant;
}

export interface FakeGateway {
  url: string;
  /** The unified orders received, their fields read from the XML. */
  orders: Array<Record<string, string>>;
  close(): Promise<void>;
}

/**
 * A stand-in for WeChat Pay's API: answers each unified order with `answer(fields)` (fields of
 * the reply, signed with the API key unless the answer brings its own `sign`), or a raw text.
 */
export async function fakeWeixinGateway(
  weixin: SandboxKeys['weixin'],
  answer: (order: Record<string, string>) => Record<string, string> | string = () => ({ prepay_id: `wx${crypto.randomBytes(14).toString('hex')}` }),
): Promise<FakeGateway> {
  const orders: Array<Record<string, string>> = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      const fields = Object.fromEntries([...body.matchAll(/<(\w+)><!\[CDATA\[([\s\S]*?)\]\]><\/\1>/g)].map((m) => [m[1], m[2]]));
      orders.push({ ...fields, path: req.url ?? '' });
      const a = answer(fields);
      if (typeof a === 'string') {
        res.end(a);
        return;
      }
      const reply: Record<string, string> = {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: weixin.appId,
        mch_id: weixin.mchId,
        nonce_str: crypto.randomBytes(8).toString('hex'),
        result_code: 'SUCCESS',
        trade_type: 'APP',
        ...a,
      };
      res.setHeader('Content-Type', 'text/xml');
      res.end(weixinXml({ ...reply, sign: reply.sign ?? weixinMd5(reply, weixin.apiKey) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    orders,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A genuine Alipay notification of a paid order. */
export function alipayPaid(keys: SandboxKeys, outTradeNo: string, totalAmount: string, change: Record<string, string> = {}): Record<string, string> {
  return alipaySigned(
    {
      notify_time: '2025-03-05 14:00:05',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(8).toString('hex'),
      app_id: keys.alipay.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2025030522001${crypto.randomBytes(6).toString('hex')}`,
      out_trade_no: outTradeNo,
      total_amount: totalAmount,
      trade_status: 'TRADE_SUCCESS',
      subject: 'Korvo电单车押金充值',
      ...change,
    },
    keys.alipay.providerPrivateKey,
  );
}

/** A genuine WeChat Pay result notification of a paid order, as XML. */
export function weixinPaid(keys: SandboxKeys, outTradeNo: string, totalFee: number, change: Record<string, string> = {}): string {
  const fields: Record<string, string> = {
    appid: keys.weixin.appId,
    mch_id: keys.weixin.mchId,
    nonce_str: crypto.randomBytes(16).toString('hex'),
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    out_trade_no: outTradeNo,
    total_fee: String(totalFee),
    transaction_id: `4200${crypto.randomBytes(8).toString('hex')}`,
    trade_type: 'APP',
    time_end: '20250305140005',
    ...change,
  };
  return weixinXml({ ...fields, sign: weixinMd5(fields, keys.weixin.apiKey) });
}

function query(params: Values): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

/** Talks to a running service the way the app does. */
export class Api {
  constructor(readonly url: string) {}

  /** A padded query: `callback` first, the reply read back out of the call. */
  async padded<T = unknown>(p: string, params: Values = {}): Promise<Reply<T>> {
    const res = await fetch(`${this.url}/vdr${p}?${query({ callback: 'jsonp_cb', ...params })}`);
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${p}: HTTP ${res.status} ${text}`);
    if (!(res.headers.get('content-type') ?? '').startsWith('application/javascript')) {
      throw new Error(`${p}: content type ${res.headers.get('content-type')}`);
    }
    const m = /^jsonp_cb\(([\s\S]*)\)$/.exec(text);
    if (!m) throw new Error(`${p}: not a padded reply: ${text.slice(0, 200)}`);
    return JSON.parse(m[1]) as Reply<T>;
  }

  async form<T = unknown>(p: string, params: Values): Promise<Reply<T>> {
    const res = await fetch(`${this.url}/vdr${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8;' },
      body: query(params),
    });
    if (res.status !== 200) throw new Error(`${p}: HTTP ${res.status}`);
    return (await res.json()) as Reply<T>;
  }

  async plain<T = unknown>(p: string, params: Values = {}): Promise<Reply<T>> {
    const res = await fetch(`${this.url}/vdr${p}?${query(params)}`);
    if (res.status !== 200) throw new Error(`${p}: HTTP ${res.status}`);
    return (await res.json()) as Reply<T>;
  }

  /** A provider notification; answers the provider's text. */
  async notify(p: string, params: Values): Promise<string> {
    const res = await fetch(`${this.url}${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: query(params),
    });
    return res.text();
  }

  /** A WeChat Pay notification: its XML body; answers the provider's XML. */
  async notifyXml(p: string, body: string): Promise<string> {
    const res = await fetch(`${this.url}${p}`, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body });
    return res.text();
  }

  private sandboxKeys?: SandboxKeys;
  /** The sandbox's development keys, as the browser's payment sandbox reads them. */
  async sandbox(): Promise<SandboxKeys> {
    if (!this.sandboxKeys) {
      const res = await fetch(`${this.url}/dev/payment-sandbox`);
      if (res.status !== 200) throw new Error(`payment sandbox: HTTP ${res.status}`);
      this.sandboxKeys = (await res.json()) as SandboxKeys;
    }
    return this.sandboxKeys;
  }

  async dev<T = unknown>(p: string, params: Values): Promise<{ status: number; body: T }> {
    const res = await fetch(`${this.url}/dev${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Korvo-Dev': '1' },
      body: query(params),
    });
    return { status: res.status, body: (await res.json()) as T };
  }

  /** Code and sign-in; returns the ticket. */
  async signIn(mobile: string, code = SMS_CODE): Promise<string> {
    const sent = await this.padded('/get/register/phoneCode', { mobile, ticket: '' });
    if (!sent.ok) throw new Error(`code refused: ${sent.msg}`);
    const reply = await this.padded<{ ticket: string }>('/get/register', { mobile, phoneCode: code, ticket: '' });
    if (!reply.ok) throw new Error(`sign-in refused: ${reply.msg}`);
    return reply.data.ticket;
  }

  /** Pays the deposit by Alipay, as the payment sandbox would. */
  async payDeposit(ticket: string): Promise<void> {
    const order = await this.form<{ out_trade_no: string; notify_url: string }>('/alipay/pay', {
      ticket,
      cashnum: 299,
      mercid: '001',
    });
    if (!order.ok) throw new Error(`deposit order refused: ${order.msg}`);
    const note = alipayPaid(await this.sandbox(), order.data.out_trade_no, '299.00');
    const answer = await this.notify(new URL(order.data.notify_url).pathname, note);
    if (answer !== 'success') throw new Error(`notification answered ${answer}`);
  }

  /** A rider who may ride: signed in, deposit paid, verified. */
  async verifiedRider(mobile: string, idNumber = newIdNumber()): Promise<string> {
    const ticket = await this.signIn(mobile);
    await this.payDeposit(ticket);
    const v = await this.padded('/get/realmember', { ticket, real_name: '张三', id_number: idNumber });
    if (!v.ok) throw new Error(`verification refused: ${v.msg}`);
    return ticket;
  }

  async topUp(ticket: string, yuan: number): Promise<void> {
    const order = await this.form<{ out_trade_no: string }>('/weixin/balancecharge', { ticket, money: yuan * 100 });
    if (order.status !== 1) throw new Error(`top-up refused: ${order.msg}`);
    const answer = await this.notifyXml('/vdr/notifyUrlWeixin', weixinPaid(await this.sandbox(), order.data.out_trade_no, yuan * 100));
    if (!answer.includes('<return_code><![CDATA[SUCCESS]]></return_code>')) throw new Error(`notification answered ${answer}`);
  }
}

/** A controllable clock for the time rules: starts at 5 March 2025, 14:00 in Beijing. */
export class TestClock {
  t = Date.UTC(2025, 2, 5, 6, 0, 0);
  now = () => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestServer {
  url: string;
  api: Api;
  dir: string;
  dbFile: string;
  clock: TestClock;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-test-'));
}

/** Starts the service on a free port with a fresh database in a temporary folder. */
export async function startTestServer(opts: Partial<StartOptions> & { dir?: string } = {}): Promise<TestServer> {
  const dir = opts.dir ?? tempDir();
  const clock = new TestClock();
  const dbFile = opts.dbFile ?? path.join(dir, 'korvo.db');
  const server = await startServer({
    port: 0,
    dbFile,
    distDir: path.join(dir, 'dist'),
    smsCode: SMS_CODE,
    production: false,
    quiet: true,
    now: clock.now,
    // Every test signs its riders in from this one address; the limits have tests of their own.
    clientLimits: { codesPerHour: 1_000_000, signInsPerHour: 1_000_000 },
    // Sandbox mode unless a test sets payment keys, whatever the environment running the tests holds.
    paymentEnv: {},
    ...opts,
  });
  return { url: server.url, api: new Api(server.url), dir, dbFile, clock, close: () => server.close() };
}

let mobileCounter = 0;
/** A phone number no other test in this file uses. */
export function newMobile(): string {
  mobileCounter++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`;
}

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Runs the service's command line the way `npm start` does, as a process of its own that a test
 * may kill; resolves with its address once it listens.
 */
export function launchService(dbFile: string, env: Record<string, string> = {}): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', KORVO_DB: dbFile, KORVO_SMS_CODE: SMS_CODE, NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Korvo电单车 running at (http:\/\/\S+?)\/\s/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  return { child, url };
}
