import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type StartOptions } from '../src/app.js';

export const SMS_CODE = '246810';
/** Valid resident identity card numbers (check digit included). */
export const ID_VALID = '11010519491231002X';
export const ID_VALID_2 = '440524188001010014';

export interface Reply<T = unknown> {
  status: number;
  ok: boolean;
  data: T;
  msg: string | null;
}

type Values = Record<string, string | number>;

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
    const answer = await this.notify(new URL(order.data.notify_url).pathname, {
      out_trade_no: order.data.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: '299',
    });
    if (answer !== 'success') throw new Error(`notification answered ${answer}`);
  }

  /** A rider who may ride: signed in, deposit paid, verified. */
  async verifiedRider(mobile: string, idNumber = ID_VALID): Promise<string> {
    const ticket = await this.signIn(mobile);
    await this.payDeposit(ticket);
    const v = await this.padded('/get/realmember', { ticket, real_name: '张三', id_number: idNumber });
    if (!v.ok) throw new Error(`verification refused: ${v.msg}`);
    return ticket;
  }

  async topUp(ticket: string, yuan: number): Promise<void> {
    const order = await this.form<{ prepayid: string }>('/weixin/balancecharge', { ticket, money: yuan * 100 });
    if (order.status !== 1) throw new Error(`top-up refused: ${order.msg}`);
    const answer = await this.notify('/vdr/notifyUrlWeixin', {
      prepay_id: order.data.prepayid,
      result_code: 'SUCCESS',
      total_fee: yuan * 100,
    });
    if (answer !== 'SUCCESS') throw new Error(`notification answered ${answer}`);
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
