// The local operator service's own requests, for what a browser test sets up or checks behind
// the app's back, and a rider made ready through them.
import { createSign, randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { openApp, type OpenedApp } from './browser';
import { TEST_SMS_CODE } from './global-setup';
import { newIdNumber } from '../../server/tests/helpers';

export interface Reply<T = unknown> {
  status: number;
  ok: boolean;
  data: T;
  msg: string | null;
}

export type Params = Record<string, string | number>;

/** The map's default point. */
export const HOME = { longitude: 116.397428, latitude: 39.90923 };

const encode = (params: Params) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));

export function serviceAt(baseUrl: string) {
  /** A form post to any path of the service, answering its text. */
  async function post(path: string, params: Params): Promise<string> {
    // The development helpers take a post only with their own header.
    const dev: Record<string, string> = path.startsWith('/dev/') ? { 'X-Korvo-Dev': '1' } : {};
    const res = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8;', ...dev },
      body: encode(params),
    });
    return res.text();
  }
  return {
    post,
    /** A padded query under `/vdr`, its reply read out of the call. */
    async padded<T = unknown>(path: string, params: Params): Promise<Reply<T>> {
      const text = await (await fetch(`${baseUrl}/vdr${path}?${encode({ callback: 'cb', ...params })}`)).text();
      const m = /^cb\(([\s\S]*)\)$/.exec(text.trim());
      if (!m) throw new Error(`${path}: not a padded reply`);
      return JSON.parse(m[1]) as Reply<T>;
    },
    /** The development keys the service made for itself and its stand-in providers. */
    sandboxKeys: () => sandboxKeysAt(baseUrl),
    /** A form post under `/vdr` answering a reply. */
    async form<T = unknown>(path: string, params: Params): Promise<Reply<T>> {
      return JSON.parse(await post(`/vdr${path}`, params)) as Reply<T>;
    },
  };
}

export type Service = ReturnType<typeof serviceAt>;

let seq = 0;
/** A phone number no other test of this run uses. */
export const nextMobile = (prefix = '137') => `${prefix}${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`;

/** The service's development payment keys (sandbox mode), for what a provider would sign. */
export interface SandboxKeys {
  alipay: { appId: string; merchantPublicKey: string; providerPrivateKey: string };
  weixin: { appId: string; mchId: string; apiKey: string };
}

const sandboxKeys = new Map<string, Promise<SandboxKeys>>();
export function sandboxKeysAt(baseUrl: string): Promise<SandboxKeys> {
  let keys = sandboxKeys.get(baseUrl);
  if (!keys) {
    keys = fetch(`${baseUrl}/dev/payment-sandbox`).then((r) => {
      if (!r.ok) throw new Error(`no payment sandbox keys (HTTP ${r.status})`);
      return r.json() as Promise<SandboxKeys>;
    });
    sandboxKeys.set(baseUrl, keys);
  }
  return keys;
}

/** `k=v&…` sorted by name, values raw: the text both providers sign. */
export const signingText = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

/** The parameters of an Alipay order string, decoded. */
export function orderParams(orderString: string): Record<string, string> {
  return Object.fromEntries(orderString.split('&').map((p) => {
    const eq = p.indexOf('=');
    return [p.slice(0, eq), decodeURIComponent(p.slice(eq + 1).replace(/\+/g, ' '))];
  }));
}

/** Alipay's asynchronous notification of a paid order, signed with the given provider key. */
export function alipayNotification(keys: SandboxKeys, outTradeNo: string, totalAmount: string, signWith = keys.alipay.providerPrivateKey): Record<string, string> {
  const fields: Record<string, string> = {
    notify_time: '2026-12-25 12:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomUUID(),
    app_id: keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: randomUUID().replace(/-/g, ''),
    out_trade_no: outTradeNo,
    total_amount: totalAmount,
    trade_status: 'TRADE_SUCCESS',
  };
  const sign = createSign('RSA-SHA256').update(signingText(fields, [])).sign(signWith, 'base64');
  return { ...fields, sign_type: 'RSA2', sign };
}

/** Pays an Alipay order as the provider would: the signed order, then its signed notification. */
export async function payByAlipay(svc: Service, path: '/alipay/pay' | '/alipay/balancecharge', ticket: string, yuan: number): Promise<void> {
  const mercid = path === '/alipay/pay' ? '001' : '002';
  const order = await svc.form<{ out_trade_no: string; notify_url: string; orderString: string }>(path, { ticket, cashnum: yuan, mercid });
  expect(order.ok).toBe(true);
  const keys = await svc.sandboxKeys();
  const biz = JSON.parse(orderParams(order.data.orderString).biz_content) as { out_trade_no: string; total_amount: string };
  const notified = await svc.post(new URL(order.data.notify_url).pathname, alipayNotification(keys, biz.out_trade_no, biz.total_amount));
  expect(notified).toBe('success');
}

/** Deposit and verification through the service: account state 2. */
export async function payAndVerify(svc: Service, ticket: string, realName = '张三'): Promise<void> {
  await payByAlipay(svc, '/alipay/pay', ticket, 299);
  const verified = await svc.padded('/get/realmember', { ticket, real_name: realName, id_number: newIdNumber() });
  expect(verified.ok).toBe(true);
}

/** Signs in with the fixed code through the service; answers the session token. */
export async function signIn(svc: Service, mobile: string): Promise<string> {
  expect((await svc.padded('/get/register/phoneCode', { mobile, ticket: '' })).ok).toBe(true);
  const reply = await svc.padded<{ ticket: string }>('/get/register', { mobile, phoneCode: TEST_SMS_CODE, ticket: '' });
  expect(reply.ok).toBe(true);
  return reply.data.ticket;
}

/** A rider who may ride: signed in, deposit paid, verified; answers the session token. */
export async function verifiedRider(svc: Service, mobile: string, realName = '张三'): Promise<string> {
  const ticket = await signIn(svc, mobile);
  await payAndVerify(svc, ticket, realName);
  return ticket;
}

/** The app on the home screen with the rider's session (and any other keys) in its store. */
export async function openSignedIn(
  baseUrl: string,
  ticket: string,
  keys: Record<string, string> = {},
  options: BrowserContextOptions = {},
): Promise<OpenedApp> {
  const app = await openApp(baseUrl, '#/velandra', undefined, options);
  await signInPage(app.page, ticket, keys);
  return app;
}

/** Gives the page on the home screen the rider's session (and any other keys), and starts it again. */
export async function signInPage(page: Page, ticket: string, keys: Record<string, string> = {}): Promise<void> {
  await page.evaluate((stored) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`korvo:${k}`, v);
  }, { token: ticket, state: '2', ...keys });
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/velandra');
}

/**
 * Gives the page a share sheet, as a phone's browser has (Chromium on Linux has none), which
 * records what it is handed in `window.shared`; from the next load on.
 */
export async function withShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: ShareData[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', { value: async (d: ShareData) => void w.shared.push(d) });
  });
}
