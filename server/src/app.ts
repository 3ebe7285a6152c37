import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appLinkSettings, registerAppLinks } from './appLinks.js';
import { SESSION_IDLE_MS } from './auth.js';
import { deleteErasedFiles } from './closing.js';
import { closingPagePath, registerClosingPage } from './closingPage.js';
import { type Ctx, statementCache } from './context.js';
import { checkDatabasePath, openDatabase } from './db.js';
import { registerDev } from './dev.js';
import { checkAppSettings, registerFiles } from './files.js';
import { appOrigin, sendReply } from './http.js';
import { alipayNotify, weixinNotify } from './pay.js';
import { configuredPaymentKeys, type PaymentEnv, type PaymentKeys, planSandbox, type SandboxPlan, sandboxFileOf } from './payKeys.js';
import { parseWeixinXml, weixinAnswer } from './paySigning.js';
import { MSG, refusal } from './reply.js';
import { settleOverdue } from './trips.js';
import { type ClientLimits, clientKey, DEFAULT_CLIENT_LIMITS, HourlyLimit, type ProxyTrust, proxyTrustFrom } from './limits.js';
import { registerRoutes } from './routes.js';
import { CHECKPOINT_INTERVAL_MS, startCheckpoints } from './upkeep.js';
import { gatewaysFor, MONEY_TIMINGS, type MoneyTimings, reportLedger, startMoney } from './money.js';
import { type StandIn, standInFileOf, startStandIn } from './standIn.js';
import { UPLOAD_IDLE_MS, UPLOAD_PACE, type UploadPace } from './files.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartOptions {
  /** 0 = any free port; default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dbFile: string;
  /** The built app; default <repo>/dist. */
  distDir?: string;
  /** A fixed sign-in code; else KORVO_SMS_CODE, else random codes. */
  smsCode?: string;
  /** Default: NODE_ENV === 'production'. Production leaves out the /dev/ helpers. */
  production?: boolean;
  /** The address riders reach the service at, such as https://bikes.example.com; default KORVO_PUBLIC_URL. */
  publicUrl?: string;
  /** The /dev/ helpers answer clients on other machines too; default KORVO_DEV_OPEN === '1'. */
  devOpen?: boolean;
  quiet?: boolean;
  /** The service's clock, for tests of the time rules; default Date.now. */
  now?: () => number;
  /** Code requests and sign-ins per client address and hour; default KORVO_CLIENT_LIMITS, else 20/60. */
  clientLimits?: ClientLimits;
  /** Proxies whose X-Forwarded-For names the client; default KORVO_TRUST_PROXY, else none. */
  trustProxy?: string;
  /** `debug` logs every request too; default KORVO_LOG, else `info`. */
  logLevel?: string;
  /** How long an upload's body may send nothing; default 5 s. */
  uploadIdleMs?: number;
  /** An upload's whole time and least rate; default 40 s, and 8 KB/s after 5 s. */
  uploadPace?: Partial<UploadPace>;
  /** Connections one client may hold open at once; default 32. A trusted proxy's are not counted. */
  connectionsPerClient?: number;
  /** How long a request's head may take to arrive; default 10 s. */
  headTimeoutMs?: number;
  /** How often the write-ahead log is copied into the database file; default a minute. */
  checkpointMs?: number;
  /** The payment settings (KORVO_ALIPAY_*, KORVO_WEIXIN_*); default the environment. None: sandbox mode. */
  paymentEnv?: PaymentEnv;
  /** When orders are asked after and refunds retried (tests shorten them). */
  moneyTimings?: Partial<MoneyTimings>;
  /** How long a provider's gateway may take to answer; default 10 s. */
  gatewayTimeoutMs?: number;
  /** Start although the database's write-ahead log was deleted; default KORVO_DB_LOST_WAL === 'accept'. */
  acceptLostWal?: boolean;
  /** How long a session may go unused; default KORVO_SESSION_DAYS, else 30 days. */
  sessionIdleMs?: number;
  /** The path of the page on closing an account; default KORVO_CLOSING_PAGE_PATH, else /account-deletion. */
  closingPagePath?: string;
}

/** `KORVO_SESSION_DAYS`: days a session may go unused before it ends. */
function sessionIdleFromEnv(): number {
  const raw = (process.env.KORVO_SESSION_DAYS ?? '').trim();
  if (raw === '') return SESSION_IDLE_MS;
  const days = Number(raw);
  if (!/^\d{1,4}(\.\d{1,3})?$/.test(raw) || days <= 0 || days > 3650) {
    throw new Error(`KORVO_SESSION_DAYS must be a number of days from 0.001 to 3650, not "${raw}"`);
  }
  return Math.round(days * 86_400_000);
}

/** A public address: http(s), a host, perhaps a port and a path; no query. Answered without a trailing slash. */
export function checkPublicUrl(raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`KORVO_PUBLIC_URL must be an http or https address, not "${raw}"`);
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password) {
    throw new Error(`KORVO_PUBLIC_URL must be an http or https address without query or credentials, not "${raw}"`);
  }
  return (u.origin + u.pathname).replace(/\/+$/, '');
}

/** `KORVO_CLIENT_LIMITS`: "<codes>/<sign-ins>" per client address and hour. */
function clientLimitsFromEnv(): ClientLimits {
  const raw = process.env.KORVO_CLIENT_LIMITS;
  if (!raw) return DEFAULT_CLIENT_LIMITS;
  const m = /^(\d{1,7})\/(\d{1,7})$/.exec(raw.trim());
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) throw new Error('KORVO_CLIENT_LIMITS must be "<codes>/<sign-ins>" per hour, such as 20/60');
  return { codesPerHour: Number(m[1]), signInsPerHour: Number(m[2]) };
}

/** Connections one client may hold open at once: a browser opens six to a host. */
export const CONNECTIONS_PER_CLIENT = 32;
/** A request head must arrive within this time. */
export const HEAD_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Closes at once a connection beyond `max` open from one client (an IPv4 address, an IPv6 /64).
 * A trusted proxy's connections carry many clients and are not counted; its clients are counted
 * by the requests' own limits.
 */
function capConnections(server: NetServer, max: number, trust: ProxyTrust): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if (trust(peer)) return;
    const key = clientKey(peer);
    const n = (open.get(key) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** `KORVO_DB_LOST_WAL`: `accept` starts a database whose write-ahead log was deleted. */
function lostWalSetting(given: boolean | undefined): boolean {
  if (given !== undefined) return given;
  const raw = process.env.KORVO_DB_LOST_WAL ?? '';
  if (raw !== '' && raw !== 'accept') throw new Error(`KORVO_DB_LOST_WAL must be "accept" or unset, not "${raw}"`);
  return raw === 'accept';
}

/** Why the service could not listen, in words that name the setting to change. */
function listenRefusal(err: unknown, host: string, port: number): unknown {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return new Error(`port ${port} on ${host} is in use: set PORT to a free port (0 takes any), or stop what listens there`);
  if (code === 'EACCES') return new Error(`port ${port} needs privileges this user lacks: set PORT to 1024 or above`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return new Error(`HOST ${host} is no address of this machine: set HOST to one (127.0.0.1, 0.0.0.0)`);
  return err;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const FORM_LIMIT_BYTES = 64 * 1024;

const ALIPAY_NOTIFY = '/vdr/alipay/notify';
const WEIXIN_NOTIFY = ['/vdr/notifyUrlWeixin', '/vdr/notifyUrlWeixinBalance'];
const NOTIFY_PATHS = [ALIPAY_NOTIFY, ...WEIXIN_NOTIFY];

export function createApp(ctx: Ctx, distDir: string, fallbackHost: () => string, pagePath: string): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    if (!ctx.logRequests) return;
    // The query is left out of the log: it carries the rider's ticket.
    ctx.log(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`);
  });

  // Cross-origin requests only from where the app runs: this service's own pages, the native
  // shells and, outside production, a development server on this machine. Notifications come
  // from the providers' servers, never from a page, and get no CORS at all.
  const appCors = cors({
    origin: (origin, c) => (appOrigin(origin, c.req.header('host'), ctx) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Content-Type'],
  });
  app.use('/vdr/*', (c, next) => (NOTIFY_PATHS.includes(c.req.path) ? next() : appCors(c, next)));
  // No CORS on /dev/ (but for the sandbox keys, to the app's own origins): a page of another
  // origin must not read the sign-in codes sent.

  app.use('/vdr/*', async (c, next) => {
    if (c.req.method !== 'POST' || c.req.path === '/vdr/upload-file') return next();
    return bodyLimit({ maxSize: FORM_LIMIT_BYTES, onError: (cc) => cc.json(refusal(MSG.tooLarge), 413) })(c, next);
  });

  registerRoutes(app, ctx, fallbackHost);

  // Payment notifications, in each provider's own format; each is verified before anything is
  // applied, and answered the provider's way so that it stops retrying only once applied.
  // In sandbox mode the browser's payment sandbox pays as the payer: the stand-in records what it
  // signed as paid first, and may be told to drop it on the way.
  app.post(ALIPAY_NOTIFY, async (c) => {
    const form = new URLSearchParams(await c.req.text());
    const tapped = ctx.standIn?.tap('alipay', Object.fromEntries(form)) ?? 'deliver';
    if (tapped !== 'deliver') return c.text(tapped === 'dropped' ? 'success' : 'failure');
    const result = alipayNotify(ctx, form);
    if (result.reason) ctx.log(`[korvo] Alipay notification refused: ${result.reason}`);
    return c.text(result.outcome === 'rejected' ? 'failure' : 'success');
  });
  for (const p of WEIXIN_NOTIFY) {
    app.post(p, async (c) => {
      const fields = parseWeixinXml(await c.req.text());
      const tapped = (fields && ctx.standIn?.tap('weixin', fields)) || 'deliver';
      if (tapped !== 'deliver') {
        return c.body(weixinAnswer(tapped === 'dropped', tapped), 200, { 'Content-Type': 'text/xml; charset=utf-8' });
      }
      const result = fields ? weixinNotify(ctx, fields) : { outcome: 'rejected' as const, reason: 'not a WeChat Pay XML body' };
      if (result.reason) ctx.log(`[korvo] WeChat Pay notification refused: ${result.reason}`);
      const ok = result.outcome !== 'rejected';
      return c.body(weixinAnswer(ok, ok ? 'OK' : result.reason ?? 'FAIL'), 200, { 'Content-Type': 'text/xml; charset=utf-8' });
    });
  }

  registerAppLinks(app);
  registerClosingPage(app, ctx, pagePath, fallbackHost);
  if (!ctx.production) registerDev(app, ctx, { open: ctx.devOpen, publicUrl: ctx.publicUrl });

  registerFiles(app, ctx, distDir, fallbackHost);

  app.notFound((c) => {
    if (c.req.path.startsWith('/vdr/')) return sendReply(c, refusal(MSG.notFound), 404);
    return c.text('Not Found', 404);
  });

  app.onError((err, c) => {
    console.error('[korvo] request failed:', c.req.method, c.req.path, err);
    if (c.req.path.startsWith('/vdr/')) return sendReply(c, refusal(MSG.busy), 500);
    return c.text('Internal Server Error', 500);
  });

  return app;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const production = opts.production ?? process.env.NODE_ENV === 'production';
  const smsCode = opts.smsCode ?? process.env.KORVO_SMS_CODE ?? undefined;
  if (smsCode !== undefined && !/^\d{6}$/.test(smsCode)) throw new Error('KORVO_SMS_CODE must be 6 digits');
  // One code for every number would let anyone sign in as any rider.
  if (smsCode !== undefined && production) throw new Error('KORVO_SMS_CODE is for tests; a production service sends random codes');
  // Malformed app-link settings stop the start before the database is opened.
  appLinkSettings();
  const pagePath = closingPagePath(opts.closingPagePath ?? process.env.KORVO_CLOSING_PAGE_PATH);
  const sessionIdleMs = opts.sessionIdleMs ?? sessionIdleFromEnv();
  const host = opts.host ?? '127.0.0.1';
  const dataDir = path.dirname(path.resolve(opts.dbFile));
  const quiet = opts.quiet ?? false;
  const publicRaw = opts.publicUrl ?? process.env.KORVO_PUBLIC_URL;
  const publicUrl = publicRaw ? checkPublicUrl(publicRaw) : undefined;
  const now = opts.now ?? Date.now;
  const limits = opts.clientLimits ?? clientLimitsFromEnv();
  const proxyTrust = proxyTrustFrom(opts.trustProxy ?? process.env.KORVO_TRUST_PROXY);
  const logLevel = opts.logLevel ?? (process.env.KORVO_LOG || 'info');
  if (logLevel !== 'info' && logLevel !== 'debug') throw new Error(`KORVO_LOG must be "info" or "debug", not "${logLevel}"`);
  // What settings.json will hand the app is checked as the app checks it.
  checkAppSettings(publicUrl);
  const configured = configuredPaymentKeys(opts.paymentEnv ?? process.env, production);
  const acceptLostWal = lostWalSetting(opts.acceptLostWal);
  const existing = checkDatabasePath(opts.dbFile);
  const sandbox = configured ? null : await planSandbox(opts.dbFile, existing);
  const paymentEnv = opts.paymentEnv ?? process.env;
  // The gateways' settings too: with real keys they are known before the database is taken.
  const configuredGateways = configured ? gatewaysFor(paymentEnv, configured, now, undefined, opts.gatewayTimeoutMs) : undefined;
  if (configuredGateways && !configuredGateways.weixin.cert && !quiet) {
    console.log('[korvo] KORVO_WEIXIN_API_CERT is not set: WeChat Pay refunds fail until it is');
  }
  // The settings are all checked by now: a bad one stops the start with the database unopened,
  // and nothing is written before the database is taken.
  const db = openDatabase(opts.dbFile, quiet ? () => {} : (line) => console.log(line), { acceptLostWal });
  let payment: PaymentKeys;
  try {
    payment = configured ?? (sandbox as SandboxPlan).store();
  } catch (err) {
    db.close();
    throw err;
  }
  if (payment.sandbox && !quiet) {
    console.log(`[korvo] payments are in sandbox mode: no KORVO_ALIPAY_* / KORVO_WEIXIN_* settings, development keys in ${path.basename(sandboxFileOf(opts.dbFile))}`);
  }
  const timings = { ...MONEY_TIMINGS, ...opts.moneyTimings };
  let serviceUrl = '';
  let standIn: StandIn | undefined;
  try {
    standIn =
      payment.sandbox && payment.sandboxSecrets
        ? await startStandIn({ file: standInFileOf(opts.dbFile), secrets: payment.sandboxSecrets, now, serviceUrl: () => serviceUrl })
        : undefined;
  } catch (err) {
    db.close();
    throw err;
  }
  const gateways = configuredGateways ?? gatewaysFor(paymentEnv, payment, now, standIn?.url, opts.gatewayTimeoutMs);
  const ctx: Ctx = {
    db,
    now,
    production,
    publicUrl,
    devOpen: opts.devOpen ?? process.env.KORVO_DEV_OPEN === '1',
    smsCode,
    uploadsDir: path.join(dataDir, 'uploads'),
    downloadsDir: path.join(dataDir, 'download'),
    log: quiet ? () => {} : (line) => console.log(line),
    sentCodes: [],
    stmt: statementCache(db),
    payment,
    limits: { codes: new HourlyLimit(db, 'code', limits.codesPerHour, now), signIns: new HourlyLimit(db, 'signin', limits.signInsPerHour, now) },
    proxyTrust,
    logRequests: logLevel === 'debug' && !quiet,
    uploadIdleMs: opts.uploadIdleMs ?? UPLOAD_IDLE_MS,
    gateways,
    standIn,
    uploadPace: { ...UPLOAD_PACE, ...opts.uploadPace },
    sessionIdleMs,
  };
  // Photos of accounts closed just before a crash.
  deleteErasedFiles(ctx);

  let port = opts.port ?? 8080;
  // Listening on every address: the address to open is still the loopback one.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const hostPart = shown.includes(':') ? `[${shown}]` : shown;
  const app = createApp(ctx, opts.distDir ?? path.join(REPO_ROOT, 'dist'), () => `${hostPart}:${port}`, pagePath);

  const headTimeoutMs = opts.headTimeoutMs ?? HEAD_TIMEOUT_MS;
  const server = serve({
    fetch: app.fetch,
    port,
    hostname: host,
    serverOptions: {
      headersTimeout: headTimeoutMs,
      // The whole of any request, the upload's 40 s within it; what is not in by then is given up.
      requestTimeout: Math.max(REQUEST_TIMEOUT_MS, ctx.uploadPace.deadlineMs + headTimeoutMs),
      // How often the two are checked: a head timed out is closed within this much of its time.
      connectionsCheckingInterval: Math.min(1000, headTimeoutMs),
    },
  });
  capConnections(server as NetServer, opts.connectionsPerClient ?? CONNECTIONS_PER_CLIENT, proxyTrust);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
  } catch (err) {
    db.close();
    await standIn?.close();
    throw listenRefusal(err, host, port);
  }
  port = (server.address() as AddressInfo).port;
  serviceUrl = `http://${hostPart}:${port}`;

  // Orders nobody was told of are asked after, refunds taken to the end; at start every open
  // one at once, then the ledger is checked.
  const money = startMoney(ctx, gateways, timings);
  ctx.money = money;
  void money.pass({ all: true }).then(
    () => reportLedger(ctx),
    () => {},
  );

  // Trips nobody returns are settled by the service once they pass the longest trip allowed.
  const sweep = setInterval(() => {
    try {
      settleOverdue(ctx);
    } catch (err) {
      console.error('[korvo] settling overdue trips failed:', err);
    }
  }, 60_000);
  sweep.unref();
  const checkpoints = startCheckpoints(db, opts.checkpointMs ?? CHECKPOINT_INTERVAL_MS, (line, err) =>
    err === undefined ? console.error(line) : console.error(line, err),
  );

  let closed: Promise<void> | null = null;
  return {
    url: `http://${hostPart}:${port}`,
    close() {
      closed ??= new Promise<void>((resolve, reject) => {
        clearInterval(sweep);
        money.stop();
        server.close((err) => {
          checkpoints.stop();
          // A pass under way finishes first: its answers are written before the database closes.
          void money
            .idle()
            .then(() => standIn?.close())
            .then(() => {
              db.close();
              if (err) reject(err);
              else resolve();
            });
        });
        if ('closeIdleConnections' in server) server.closeIdleConnections();
      });
      return closed;
    },
  };
}
