import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOADS_IN_FLIGHT_MAX } from '../src/files.js';
import { newMobile, type Reply, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let ticket: string;
beforeAll(async () => {
  s = await startTestServer();
  ticket = await s.api.signIn(newMobile());
});
afterAll(() => s.close());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'ascii'), Buffer.alloc(64, 3)]);

async function upload(file: Buffer, fileName: string, fields: Record<string, string> = { ticket, action: 'avator' }) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), fileName);
  const res = await fetch(`${s.url}/vdr/upload-file`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as Reply<string>;
}

describe('photo upload', () => {
  it.each([
    ['a PNG', PNG, 'photo.jpg', 'png'],
    ['a JPEG', JPEG, 'photo.png', 'jpg'],
  ])('stores %s by its content, whatever its name, and serves it', async (_label, bytes, name, ext) => {
    const reply = await upload(bytes, name);
    expect(reply).toMatchObject({ status: 1, ok: true });
    expect(reply.data).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(fs.readFileSync(path.join(s.dir, reply.data))).toEqual(bytes);
    const served = await fetch(`${s.url}/vdr/${reply.data}`);
    expect(served.headers.get('content-type')).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    const account = await s.api.padded<{ avator: string }>('/get/token', { ticket });
    expect(account.data.avator).toBe(reply.data);
  });

  it('keeps a report\'s photo apart: its path is answered and served, the rider\'s photo stays', async () => {
    const own = await upload(PNG, 'me.png');
    const report = await upload(JPEG, 'bike.jpg', { ticket, action: 'repair' });
    expect(report).toMatchObject({ status: 1, ok: true });
    expect(report.data).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    expect(Buffer.from(await (await fetch(`${s.url}/vdr/${report.data}`)).arrayBuffer())).toEqual(JPEG);
    const account = await s.api.padded<{ avator: string }>('/get/token', { ticket });
    expect(account.data.avator).toBe(own.data);
    expect(fs.existsSync(path.join(s.dir, own.data))).toBe(true);
    expect(await upload(JPEG, 'bike.jpg', { action: 'repair' })).toMatchObject({ status: 0, ok: false });
  });

  it('removes the photo it replaces', async () => {
    const first = await upload(PNG, 'a.png');
    const second = await upload(JPEG, 'b.jpg');
    expect(second.ok).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.existsSync(path.join(s.dir, first.data))).toBe(false);
    expect(fs.existsSync(path.join(s.dir, second.data))).toBe(true);
  });

  it.each([
    ['a GIF named .png', GIF, 'x.png', '仅支持JPG或PNG格式的图片'],
    ['a text file named .jpg', Buffer.from('hello, not a picture'), 'x.jpg', '仅支持JPG或PNG格式的图片'],
    ['an empty file', Buffer.alloc(0), 'x.png', '请选择要上传的图片'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', '图片不能超过5MB'],
  ])('refuses %s', async (_label, bytes, name, msg) => {
    const reply = await upload(bytes, name);
    expect(reply).toMatchObject({ status: 1, ok: false, msg });
  });

  it('takes a picture of exactly 5 MB', async () => {
    const reply = await upload(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]), 'edge.png');
    expect(reply.ok).toBe(true);
  });

  it('refuses an upload without a valid ticket with status 0, and one of another kind', async () => {
    expect(await upload(PNG, 'a.png', { ticket: 'x'.repeat(43), action: 'avator' })).toMatchObject({ status: 0, ok: false });
    expect(await upload(PNG, 'a.png', { action: 'avator' })).toMatchObject({ status: 0, ok: false });
    expect(await upload(PNG, 'a.png', { ticket, action: 'other' })).toMatchObject({ status: 1, ok: false });
  });

  it('serves no other file from the uploads address', async () => {
    fs.mkdirSync(path.join(s.dir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(s.dir, 'uploads', 'note.txt'), 'private');
    for (const p of ['note.txt', '..%2Fkorvo.db', `${'a'.repeat(32)}.png`]) {
      const res = await fetch(`${s.url}/vdr/uploads/${p}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('private');
    }
  });
});

describe('an upload read as it arrives', () => {
  const BOUNDARY = '----korvo-test-boundary';
  const head = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

  /**
   * Sends the fields and the first `fileBytes` of a picture, and holds the rest back: answers the
   * reply if one comes while the body is still unfinished, or null after `waitMs`.
   */
  function unfinished(fields: Record<string, string>, fileBytes: number, waitMs = 1500, localAddress?: string) {
    const url = new URL(`${s.url}/vdr/upload-file`);
    const req = http.request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      localAddress,
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Transfer-Encoding': 'chunked' },
    });
    req.on('error', () => undefined);
    const reply = new Promise<Reply | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), waitMs);
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          clearTimeout(timer);
          resolve(JSON.parse(text) as Reply);
        });
      });
    });
    req.write(head(fields));
    req.write(Buffer.concat([PNG, Buffer.alloc(Math.max(0, fileBytes - PNG.length))]));
    return { reply, end: () => req.destroy() };
  }

  it.each([
    ['a garbage ticket', { ticket: 'garbage', action: 'avator' }, { status: 0, ok: false }],
    ['no ticket', { action: 'avator' }, { status: 0, ok: false }],
    ['another kind of upload', () => ({ ticket, action: 'other' }), { status: 1, ok: false, msg: '上传类型有误' }],
  ])('refuses %s before the file is read', async (_n, fields, expected) => {
    const u = unfinished(typeof fields === 'function' ? fields() : fields, 1024 * 1024);
    try {
      expect(await u.reply).toMatchObject(expected);
    } finally {
      u.end();
    }
  });

  it('refuses a picture over the limit as soon as the limit is passed', async () => {
    const u = unfinished({ ticket, action: 'avator' }, 5 * 1024 * 1024 + 64 * 1024);
    try {
      expect(await u.reply).toMatchObject({ status: 1, ok: false, msg: '图片不能超过5MB' });
    } finally {
      u.end();
    }
  });

  it(`reads at most ${UPLOADS_IN_FLIGHT_MAX} uploads at once and refuses more as busy`, async () => {
    // From as many clients (loopback addresses), as one client may hold only a few.
    const held = Array.from({ length: UPLOADS_IN_FLIGHT_MAX }, (_, i) => unfinished({ ticket, action: 'avator' }, 1024, 300, `127.0.0.${i + 2}`));
    try {
      // The held uploads are all being read (no answer while their bodies are unfinished).
      expect(await Promise.all(held.map((h) => h.reply))).toEqual(held.map(() => null));
      const more = unfinished({ ticket, action: 'avator' }, 1024);
      expect(await more.reply).toMatchObject({ status: 1, ok: false, msg: '系统繁忙，请稍后再试' });
      more.end();
    } finally {
      for (const h of held) h.end();
    }
    // Once they are gone, an upload goes through again.
    await new Promise((r) => setTimeout(r, 100));
    expect(await upload(PNG, 'again.png')).toMatchObject({ ok: true });
  });
});

describe('bodies the upload’s parser refuses or reads in part', () => {
  const B = 'korvo-parts';
  const part = (name: string, value: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const filePart = (name: string, bytes: Buffer) =>
    Buffer.concat([Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.png"\r\nContent-Type: image/png\r\n\r\n`), bytes, Buffer.from('\r\n')]);
  const end = Buffer.from(`--${B}--\r\n`);
  const good = () => part('ticket', ticket) + part('action', 'avator');

  async function send(body: Buffer, contentType = `multipart/form-data; boundary=${B}`) {
    const res = await fetch(`${s.url}/vdr/upload-file`, { method: 'POST', headers: { 'Content-Type': contentType }, body: new Uint8Array(body) });
    return (await res.json()) as Reply<string>;
  }

  it.each([
    ['a content type without a boundary', () => Buffer.concat([Buffer.from(good()), filePart('file', PNG), end]), 'multipart/form-data; charset=utf-8'],
    ['a form post', () => Buffer.from(`ticket=${ticket}&action=avator`), 'application/x-www-form-urlencoded'],
    ['no file part', () => Buffer.concat([Buffer.from(good()), end]), undefined],
    ['a body that ends inside the file', () => Buffer.concat([Buffer.from(good()), filePart('file', PNG).subarray(0, 120)]), undefined],
    ['twenty fields before the file', () => Buffer.concat([Buffer.from(good() + Array.from({ length: 18 }, (_, i) => part(`f${i}`, 'x')).join('')), filePart('file', PNG), end]), undefined],
    ['a field over 1 KB', () => Buffer.concat([Buffer.from(good() + part('note', 'x'.repeat(2000))), filePart('file', PNG), end]), undefined],
    ['over 64 KB of headers before the file', () => Buffer.concat([Buffer.from(good() + `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nX-Pad: ${'p'.repeat(70_000)}\r\n\r\n`), PNG, end]), undefined],
  ])('refuses %s', async (_n, body, contentType) => {
    expect(await send(body(), contentType)).toMatchObject({ status: 1, ok: false, msg: '请选择要上传的图片' });
  });

  it('takes the first of two files and nothing of the second', async () => {
    const reply = await send(Buffer.concat([Buffer.from(good()), filePart('first', PNG), filePart('second', JPEG), end]));
    expect(reply).toMatchObject({ ok: true });
    expect(fs.readFileSync(path.join(s.dir, reply.data))).toEqual(PNG);
  });

  it('finds the fields under a quoted boundary and in any letter case', async () => {
    const reply = await send(Buffer.concat([Buffer.from(good()), filePart('file', JPEG), end]), `Multipart/Form-Data; boundary="${B}"`);
    expect(reply).toMatchObject({ ok: true });
    expect(reply.data).toMatch(/\.jpg$/);
  });
});
