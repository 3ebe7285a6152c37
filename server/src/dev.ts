import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { findUserByMobile } from './account.js';
import type { Ctx } from './context.js';
import { appOrigin } from './http.js';
import { socketPeer } from './limits.js';
import { registerMoneyDev } from './moneyDev.js';
import { MSG, Refused } from './reply.js';
import { advanceTrip, settleByService } from './trips.js';

export async function form(c: Context): Promise<URLSearchParams> {
  const type = c.req.header('content-type') ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) return new URLSearchParams(await c.req.text());
  if (type.startsWith('application/json')) {
    const body: unknown = await c.req.json().catch(() => null);
    if (typeof body !== 'object' || body === null) return new URLSearchParams();
    return new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]));
  }
  return new URLSearchParams();
}

function rider(ctx: Ctx, params: URLSearchParams) {
  const user = findUserByMobile(ctx, (params.get('mobile') ?? '').trim());
  if (!user) throw new Refused('没有这个手机号的用户');
  return user;
}

/** Loopback addresses, as a socket reports them. */
export function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1' || /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** A Host header naming this machine: what a page of another site rebound to 127.0.0.1 does not send. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/:\d{1,5}$/, '').toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * Headers by which a proxy tells of the client it passes on. A request carrying any of them came
 * through one, whatever its peer and Host say.
 */
const FORWARDING = /^(?:forwarded|via|x-forwarded-.+|x-real-ip|x-client-ip|x-cluster-client-ip|true-client-ip|cf-connecting-ip|fastly-client-ip|x-original-forwarded-for|x-proxyuser-ip)$/i;

export function hasForwarding(headerNames: Iterable<string>): boolean {
  for (const name of headerNames) if (FORWARDING.test(name)) return true;
  return false;
}

/** The largest body a helper reads. */
export const DEV_BODY_MAX_BYTES = 4096;

export interface DevAccess {
  /** Answers clients on other machines too (the service then shows every rider's codes to them). */
  open: boolean;
  /** `KORVO_PUBLIC_URL`: a service reached by a name other than this machine's answers nobody. */
  publicUrl?: string;
}

export interface DevRequest {
  /** The socket's peer, never a forwarded address. */
  remote: string;
  host: string;
  /** A forwarding header came with the request. */
  forwarded: boolean;
  method: string;
  contentType: string;
  devHeader: boolean;
}

/** Whether the public address names this machine (or none is set). */
export function publicUrlIsLocal(publicUrl: string | undefined): boolean {
  if (!publicUrl) return true;
  const host = new URL(publicUrl).host;
  return isLoopbackHost(host);
}

/** Why a request to the helpers is refused, or null when it is answered. */
export function devRefusal(access: DevAccess, r: DevRequest): string | null {
  if (!publicUrlIsLocal(access.publicUrl)) return '仅限本机使用';
  if (!access.open && (!isLoopback(r.remote) || !isLoopbackHost(r.host) || r.forwarded)) return '仅限本机使用';
  const json = r.contentType.toLowerCase().startsWith('application/json');
  if (r.method !== 'GET' && r.method !== 'HEAD' && !json && !r.devHeader) return '须以JSON提交，或带 X-Korvo-Dev 头';
  return null;
}

/**
 * Helpers for tests and for a person trying the app; never registered in production. They answer
 * only this machine, asked by its own name and not through a proxy (a proxy on this machine has a
 * loopback peer and may well send a loopback Host), and a post only with a JSON body or the
 * `X-Korvo-Dev` header, which a form of another site cannot send.
 */
export function registerDev(app: Hono, ctx: Ctx, access: DevAccess = { open: false }): void {
  app.use('/dev/*', async (c, next) => {
    const why = devRefusal(access, {
      remote: socketPeer(c),
      host: c.req.header('host') ?? '',
      forwarded: hasForwarding(Object.keys(c.req.header())),
      method: c.req.method,
      contentType: c.req.header('content-type') ?? '',
      devHeader: c.req.header('x-korvo-dev') !== undefined,
    });
    return why ? c.json({ ok: false, msg: why }, 403) : next();
  });
  // What the helpers take fits in a line; a larger body is not read at all.
  app.use('/dev/*', bodyLimit({ maxSize: DEV_BODY_MAX_BYTES, onError: (c) => c.json({ ok: false, msg: MSG.tooLarge }, 413) }));

  app.get('/dev/codes', (c) => c.json([...ctx.sentCodes].reverse()));

  // The browser's sandbox asks from the app's page, which under a development server is another
  // origin of this machine; no other page may read the keys.
  app.use(
    '/dev/payment-sandbox',
    cors({ origin: (origin, c) => (appOrigin(origin, c.req.header('host'), ctx) ? origin : null), allowMethods: ['GET'] }),
  );
  // What the browser's payment sandbox needs to play both providers: the merchant's public key to
  // check an order as Alipay would, the stand-in Alipay key and the WeChat key to sign its
  // notifications. Development keys only: with real settings there is nothing to hand out.
  app.get('/dev/payment-sandbox', (c) => {
    const secrets = ctx.payment.sandboxSecrets;
    if (!ctx.payment.sandbox || !secrets) return c.json({ ok: false, msg: '支付未处于沙箱模式' }, 404);
    return c.json(secrets);
  });

  const guard = async (c: Context, run: (params: URLSearchParams) => unknown) => {
    try {
      return c.json({ ok: true, trip: run(await form(c)) });
    } catch (err) {
      if (err instanceof Refused) return c.json({ ok: false, msg: err.msg }, 400);
      throw err;
    }
  };

  app.post('/dev/settle', (c) => guard(c, (params) => settleByService(ctx, rider(ctx, params).id)));

  app.post('/dev/advance', (c) =>
    guard(c, (params) => {
      const user = rider(ctx, params);
      const seconds = Number(params.get('seconds'));
      if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 10 * 365 * 86400) {
        throw new Refused('seconds 须为正数');
      }
      return advanceTrip(ctx, user.id, seconds);
    }),
  );

  registerMoneyDev(app, ctx, form);
}
