import type { Context, Hono } from 'hono';
import { requireUserId } from './auth.js';
import type { Ctx } from './context.js';
import { Params } from './params.js';
import { NoSession, Refused, type ServerReply, noSessionReply, refusal } from './reply.js';

/** The function name a padded query may ask for. Anything else is refused unread. */
export const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export type Kind = 'padded' | 'form' | 'plain';

export interface Call {
  ctx: Ctx;
  p: Params;
  c: Context;
  /** The origin the request came to, such as http://127.0.0.1:8080. */
  origin: string;
  /** The signed-in rider of `ticket`; throws for a missing or unknown one. */
  userId(): number;
}

export type Handler = (call: Call) => ServerReply | Promise<ServerReply>;

export interface EndpointOptions {
  /** `status` of a refusal; the WeChat order requests answer refusals with 0, as their callers expect. */
  refusalStatus?: 0 | 1;
  /** `data` of a refusal that brings none of its own. */
  refusalData?: unknown;
}

const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The service's address as the rider's phone reaches it: the public address when one is set. */
export function requestOrigin(c: Context, fallbackHost: string, publicUrl?: string): string {
  if (publicUrl) return publicUrl;
  const host = c.req.header('host') ?? '';
  return `http://${HOST.test(host) ? host : fallbackHost}`;
}

/** The native shells' own origins (iOS, Android with https, Android with http). */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;

/** An origin the app is served from: may read the service's replies across origins. */
export function appOrigin(origin: string, host: string | undefined, ctx: Pick<Ctx, 'publicUrl' | 'production'>): boolean {
  if (SHELL_ORIGINS.includes(origin)) return true;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  if (ctx.publicUrl && origin === new URL(ctx.publicUrl).origin) return true;
  return !ctx.production && LOOPBACK_ORIGIN.test(origin);
}

/** Serialises a reply as JavaScript text: the two line separators JSON leaves raw are escaped. */
function toScriptJson(reply: ServerReply): string {
  return JSON.stringify(reply).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** Answers a reply in the form the request kind asks for. */
export function sendReply(c: Context, reply: ServerReply, httpStatus: 200 | 404 | 500 = 200): Response {
  const callback = c.req.query('callback');
  if (callback !== undefined && CALLBACK_NAME.test(callback)) {
    return c.body(`${callback}(${toScriptJson(reply)})`, httpStatus, {
      'Content-Type': 'application/javascript; charset=utf-8',
    });
  }
  return c.json(reply, httpStatus);
}

async function formSource(c: Context): Promise<(name: string) => string | undefined> {
  const type = c.req.header('content-type') ?? '';
  if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) return () => undefined;
  const form = new URLSearchParams(await c.req.text());
  return (name) => form.get(name) ?? undefined;
}

/** Runs a handler; a missing sign-in and a refusal become replies, anything else goes on to the error handler. */
async function runHandler(
  ctx: Ctx,
  c: Context,
  p: Params,
  handler: Handler,
  opts: EndpointOptions,
  fallbackHost: string,
): Promise<ServerReply> {
  const call: Call = {
    ctx,
    p,
    c,
    origin: requestOrigin(c, fallbackHost, ctx.publicUrl),
    userId: () => requireUserId(ctx, p.ticket()),
  };
  try {
    return await handler(call);
  } catch (err) {
    if (err instanceof NoSession) return noSessionReply();
    if (err instanceof Refused) return refusal(err.msg, err.data ?? opts.refusalData ?? null, opts.refusalStatus ?? 1);
    throw err;
  }
}

/** Registers one request of the service table under `/vdr`. */
export function endpoint(
  app: Hono,
  ctx: Ctx,
  fallbackHost: () => string,
  kind: Kind,
  path: string,
  handler: Handler,
  opts: EndpointOptions = {},
): void {
  const full = `/vdr${path}`;
  if (kind === 'form') {
    app.post(full, async (c) => {
      const p = new Params(await formSource(c));
      return c.json(await runHandler(ctx, c, p, handler, opts, fallbackHost()));
    });
    return;
  }
  app.get(full, async (c) => {
    const callback = c.req.query('callback');
    if (kind === 'padded' && callback !== undefined && !CALLBACK_NAME.test(callback)) {
      return c.text('Bad Request', 400);
    }
    // Decoded as a form is: bytes that are not UTF-8 become U+FFFD, which the text checks refuse,
    // rather than staying as their literal %-escapes.
    const query = new URL(c.req.url).searchParams;
    const p = new Params((name) => query.get(name) ?? undefined);
    const reply = await runHandler(ctx, c, p, handler, opts, fallbackHost());
    return kind === 'padded' ? sendReply(c, reply) : c.json(reply);
  });
}
