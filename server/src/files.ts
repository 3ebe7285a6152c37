import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Context, Hono } from 'hono';
import { requireUserId } from './auth.js';
import type { Ctx } from './context.js';
import { sendAppFile } from './appFiles.js';
import { appLinkSettings } from './appLinks.js';
import { requestOrigin } from './http.js';
import { avatarPng, bikeMarkerPng } from './images.js';
import { requestClient } from './limits.js';
import { isMultipart, readUpload, type UploadRead } from './multipart.js';
import { SettingsError, validateSettings } from '../../src/services/settings.js';
import { done, MSG, NoSession, noSessionReply, Refused, refusal, type ServerReply } from './reply.js';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** Files read at once; more are refused as busy rather than held in memory. */
export const UPLOADS_IN_FLIGHT_MAX = 8;
/** The upload `action` of a photo for a fault or parking report. */
export const REPORT_PHOTO = 'repair';
/** Uploads open at once, most of them still sending the fields before the file (64 KB at most each). */
export const UPLOADS_OPEN_MAX = 64;
/** Uploads one client address may have open: one client cannot take every place. */
export const UPLOADS_PER_CLIENT_MAX = 2;
/** An upload whose body sends nothing for this long is given up, and its slot freed. */
export const UPLOAD_IDLE_MS = 5000;
/**
 * The rest of an upload's time limits: the whole body within 40 s (5 MB at 128 KB/s), and after
 * its first 5 s at 8 KB/s on average at least, so that a body trickling bytes just inside the idle
 * time is given up as soon as it shows.
 */
export const UPLOAD_PACE: UploadPace = { deadlineMs: 40_000, graceMs: 5000, minBytesPerSecond: 8 * 1024 };

export interface UploadPace {
  deadlineMs: number;
  graceMs: number;
  minBytesPerSecond: number;
}
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

const SERVICE_DOMAIN = 'korvo.example';

/** The settings the app reads at start, pointed at the address the request came to. */
export function settingsFor(origin: string): Record<string, string> {
  const key = process.env.KORVO_MAP_KEY;
  return {
    serverUrl: `${origin}/vdr`,
    map: 'offline',
    // A development key; a real AMap key comes from KORVO_MAP_KEY (checked at start).
    mapKey: key || '0123456789abcdef0123456789abcdef',
    // Tiles for the offline map, for an operator who has them (see the README's settings).
    tileUrl: process.env.KORVO_TILE_URL ?? '',
    tileAttribution: process.env.KORVO_TILE_ATTRIBUTION ?? '',
    tileDatum: process.env.KORVO_TILE_DATUM ?? 'gcj02',
    updatePackageUrl: `${origin}/vdr/download/korvo.apk`,
    updateFolder: 'Download/korvo',
    alipaySeller: 'pay@korvo.example',
    weixinDepositNotifyUrl: `${origin}/vdr/notifyUrlWeixin`,
    weixinTopupNotifyUrl: `${origin}/vdr/notifyUrlWeixin`,
    weixinLinkDomain: 'weixin.qq.com',
    serviceDomain: SERVICE_DOMAIN,
    // Where WeChat hands a payment back to the app: never a bike link.
    weixinUniversalLink: `https://${SERVICE_DOMAIN}${appLinkSettings().weixinLinkPath}`,
    hotline: '400-000-0000',
    aboutEmail: 'service@korvo.example',
    aboutPhone: '400-000-0000',
    aboutWebsite: 'https://korvo.example',
  };
}

/** The setting of this service behind each field of settings.json an operator may change. */
const SETTING_OF: Record<string, string> = {
  mapKey: 'KORVO_MAP_KEY',
  tileUrl: 'KORVO_TILE_URL',
  tileAttribution: 'KORVO_TILE_ATTRIBUTION',
  tileDatum: 'KORVO_TILE_DATUM',
  serverUrl: 'KORVO_PUBLIC_URL',
  updatePackageUrl: 'KORVO_PUBLIC_URL',
  weixinDepositNotifyUrl: 'KORVO_PUBLIC_URL',
  weixinTopupNotifyUrl: 'KORVO_PUBLIC_URL',
  weixinUniversalLink: 'KORVO_WEIXIN_LINK_PATH',
};

/**
 * Checks at start what settings.json will hand the app, with the app's own rules: a setting the
 * app would refuse stops the start, naming it and what it takes, instead of every client failing.
 */
export function checkAppSettings(publicUrl: string | undefined): void {
  const settings = settingsFor(publicUrl ?? 'http://127.0.0.1:8080');
  try {
    validateSettings(settings);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    const setting = SETTING_OF[err.setting] ?? err.setting;
    const value = (settings as Record<string, string>)[err.setting] ?? '';
    throw new Error(`${setting} is not what the app takes (${err.message}), not "${value}"`);
  }
}

function sendFile(c: Context, file: string, cacheControl: string): Response | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers = { 'Content-Type': type, 'Content-Length': String(stat.size), 'Cache-Control': cacheControl };
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(fs.readFileSync(file), 200, headers);
}

/** Magic bytes of the two picture kinds accepted. */
export function pictureKind(bytes: Uint8Array): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

export function registerFiles(app: Hono, ctx: Ctx, distDir: string, fallbackHost: () => string): void {
  const pictures = { 'TX.png': avatarPng(), 'electrombile.png': bikeMarkerPng() };
  for (const [name, png] of Object.entries(pictures)) {
    app.get(`/vdr/img/${name}`, (c) =>
      c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' }),
    );
  }

  app.get('/vdr/uploads/:name', (c) => {
    const name = c.req.param('name');
    const res = UPLOAD_NAME.test(name) ? sendFile(c, path.join(ctx.uploadsDir, name), 'public, max-age=86400') : null;
    return res ?? c.json(refusal('图片不存在'), 404);
  });

  app.get('/vdr/download/korvo.apk', (c) => {
    return sendFile(c, path.join(ctx.downloadsDir, 'korvo.apk'), 'no-cache') ?? c.json(refusal('暂无可下载的安装包'), 404);
  });

  // The rider's photo (`action` "avator"), or a photo for a report (`action` "repair", an
  // addition: it is kept and its path answered, and the rider's photo is left alone). The file
  // part's field name is whatever the phone's uploader uses. The ticket (in the query, or a field before the file) is checked before the file is read, and
  // only then is one of the few places for reading files taken; a ticket in the query is
  // checked before anything else.
  let open = 0;
  let reading = 0;
  const perClient = new Map<string, number>();
  // Uploads whose ticket and action are not checked yet, oldest first: when every place is taken,
  // the oldest of them gives its place up, so that bodies held open by clients that never sign
  // in cannot keep a rider's upload out, however many clients hold them.
  const unchecked = new Set<AbortController>();
  app.post('/vdr/upload-file', async (c) => {
    const contentType = c.req.header('content-type') ?? '';
    // A refusal while the rider's client is still sending: the rest is not waited for.
    const early = (reply: ServerReply, status: 200 | 408 = 200) => c.json(reply, status, { Connection: 'close' });
    if (!isMultipart(contentType)) return early(refusal('请选择要上传的图片'));
    const queryTicket = c.req.query('ticket');
    let userId = 0;
    if (queryTicket !== undefined) {
      try {
        userId = requireUserId(ctx, queryTicket.trim());
      } catch (err) {
        if (err instanceof NoSession) return early(noSessionReply());
        throw err;
      }
    }
    const client = requestClient(ctx, c);
    const held = perClient.get(client) ?? 0;
    if (held >= UPLOADS_PER_CLIENT_MAX) return early(refusal(MSG.busy));
    if (open >= UPLOADS_OPEN_MAX) {
      const oldest = unchecked.values().next().value;
      if (!oldest) return early(refusal(MSG.busy));
      unchecked.delete(oldest);
      oldest.abort();
    }
    open++;
    perClient.set(client, held + 1);
    // Checked already when the ticket came in the query.
    const gate = new AbortController();
    if (queryTicket === undefined) unchecked.add(gate);
    let readsFile = false;
    let action = '';
    let read: UploadRead;
    try {
      const limits = { maxFileBytes: UPLOAD_MAX_BYTES, maxHeadBytes: 64 * 1024, idleMs: ctx.uploadIdleMs, ...ctx.uploadPace };
      read = await readUpload(
        c.req.raw.body,
        contentType,
        limits,
        (fields) => {
          if (queryTicket === undefined) userId = requireUserId(ctx, (fields.get('ticket') ?? '').trim());
          action = fields.get('action') ?? '';
          if (action !== 'avator' && action !== REPORT_PHOTO) throw new Refused('上传类型有误');
          unchecked.delete(gate);
          if (reading >= UPLOADS_IN_FLIGHT_MAX) throw new Refused(MSG.busy);
          reading++;
          readsFile = true;
        },
        gate.signal,
      );
    } catch {
      return early(refusal('请选择要上传的图片'));
    } finally {
      unchecked.delete(gate);
      if (readsFile) reading--;
      open--;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    }
    // The sender stopped sending: its slot is free again, and the phone, if it is one, reports a failed transfer.
    if (read.kind === 'stalled') return early(refusal('上传失败'), 408);
    // Its place went to a newer upload while it had not yet shown a ticket.
    if (read.kind === 'aborted') return early(refusal(MSG.busy));
    if (read.kind === 'refused') {
      if (read.reason instanceof NoSession) return early(noSessionReply());
      if (read.reason instanceof Refused) return early(refusal(read.reason.msg));
      throw read.reason;
    }
    if (read.kind === 'tooLarge') return early(refusal('图片不能超过5MB'));
    // A ticket too long to be one is no session, whatever else the form holds.
    if (read.kind === 'fieldTooLong' && read.field === 'ticket' && queryTicket === undefined) return early(noSessionReply());
    if (read.kind === 'malformed' || read.kind === 'fieldTooLong') return early(refusal('请选择要上传的图片'));
    const bytes = new Uint8Array(read.file.bytes);
    if (bytes.length === 0) return c.json(refusal('请选择要上传的图片'));
    const kind = pictureKind(bytes);
    if (!kind) return c.json(refusal('仅支持JPG或PNG格式的图片'));
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
    fs.mkdirSync(ctx.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(ctx.uploadsDir, name), bytes);
    const stored = `uploads/${name}`;
    // A report's photo is only kept: the rider's own photo stays as it is.
    if (action === REPORT_PHOTO) {
      if (ctx.stmt('SELECT 1 FROM users WHERE id = ?').get(userId) === undefined) {
        fs.rmSync(path.join(ctx.uploadsDir, name), { force: true });
        return c.json(noSessionReply());
      }
      return c.json(done(stored, '上传成功'));
    }
    // The account may have been closed while the file came: its photo is then not kept.
    const previous = (ctx.stmt('SELECT avator FROM users WHERE id = ?').get(userId) as { avator: string | null } | undefined)?.avator;
    if (ctx.stmt('UPDATE users SET avator = ? WHERE id = ?').run(stored, userId).changes === 0) {
      fs.rmSync(path.join(ctx.uploadsDir, name), { force: true });
      return c.json(noSessionReply());
    }
    if (previous && previous.startsWith('uploads/') && UPLOAD_NAME.test(previous.slice(8))) {
      fs.rm(path.join(ctx.uploadsDir, previous.slice(8)), { force: true }, () => {});
    }
    return c.json(done(stored, '头像上传成功！'));
  });

  app.get('/settings.json', (c) =>
    c.json(settingsFor(requestOrigin(c, fallbackHost(), ctx.publicUrl)), 200, { 'Cache-Control': 'no-cache' }),
  );

  // The built app. Only files that exist under distDir are served; `/` is the app itself.
  const root = path.resolve(distDir);
  app.on(['GET', 'HEAD'], '*', (c, next) => {
    const pathname = new URL(c.req.url).pathname;
    if (pathname.startsWith('/vdr/') || pathname === '/vdr' || pathname.startsWith('/dev/')) return next();
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return c.text('Not Found', 404);
    }
    if (rel === '/') rel = '/index.html';
    if (rel.includes('\0') || rel.split('/').some((seg) => seg === '..')) return c.text('Not Found', 404);
    const file = path.join(root, rel);
    if (!file.startsWith(root + path.sep)) return c.text('Not Found', 404);
    // Only the hashed assets may be kept; the page, the service worker and the rest are asked for again.
    const cache = rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const res = sendAppFile(c, file, MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream', cache);
    if (res) return res;
    if (rel === '/index.html') {
      return c.text('Korvo电单车: the app is not built yet. Run `npx vite build`, or start with `npm start`.', 503);
    }
    return c.text('Not Found', 404);
  });
}
