import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { merchantKeys, newMobile, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let ticket: string;
beforeAll(async () => {
  s = await startTestServer();
  fs.mkdirSync(path.join(s.dir, 'dist', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(s.dir, 'dist', 'index.html'), '<!doctype html><title>Korvo电单车</title>');
  fs.writeFileSync(path.join(s.dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(s.dir, 'dist', 'settings.json'), '{"serverUrl":"http://elsewhere/vdr"}');
  fs.writeFileSync(path.join(s.dir, 'secret.txt'), 'not for the web');
  ticket = await s.api.verifiedRider(newMobile());
});
afterAll(() => s.close());

const CHINESE = /[\u4e00-\u9fff]/;

/** A GET sent as written: the path is not normalised and the Host header is ours (fetch allows neither). */
function rawGet(url: string, rawPath: string, host?: string): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: u.hostname, port: u.port, path: rawPath, headers: host ? { Host: host } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
  });
}

// Every request that carries a ticket, with otherwise sound parameters.
const PADDED_WITH_TICKET: Array<[string, Record<string, string | number>]> = [
  ['/get/token', {}],
  ['/get/realmember', { real_name: '张三', id_number: '11010519491231002X' }],
  ['/get/nickname', { nick_name: '小明' }],
  ['/get/saveaddress1', { address1_name: '北京市东城区', address1_longitude: 116.4, address1_latitude: 39.9 }],
  ['/get/saveaddress2', { address2_name: '北京市西城区', address2_longitude: 116.3, address2_latitude: 39.9 }],
  ['/get/reservation', { device_code: '1234567890', type: 1 }],
  ['/get/cancel', { device_code: '1234567890' }],
  ['/get/scanunlock', { device_code: '1234567890', type: 1, lng: 116.4, lat: 39.9 }],
  ['/get/ridinginterface', { device_code: '1234567890' }],
  ['/get/temporarycar', { datatype: 'dropcar', device_code: '1234567890' }],
  ['/get/dropcar', { device_code: '1234567890', type: 1 }],
  ['/refund', {}],
  ['/get/mytrip', {}],
  ['/get/tripdetails', { id: 1 }],
  ['/repair', { device_code: '1234567890', memo: '刹车失灵' }],
  ['/get/area', {}],
  ['/get/operatorarea', { a_id: 4 }],
  ['/get/integrallist', {}],
  ['/get/negativerecord', {}],
  ['/get/myorder', {}],
];
const FORM_WITH_TICKET: Array<[string, Record<string, string | number>]> = [
  ['/alipay/pay', { cashnum: 299, mercid: '001' }],
  ['/alipay/balancecharge', { cashnum: 10, mercid: '002' }],
  ['/weixin/pay', { money: 29900 }],
  ['/weixin/balancecharge', { money: 1000 }],
  ['/get/investment1', { a_id: 4, data: '{"sum":2000,"list":[{"num":1,"id":1}]}' }],
  ['/get/investment2', { a_id: 4, data: '[]' }],
  ['/get/investmentbike', { a_id: 4, data: '{"list":[]}' }],
];
const PLAIN_WITH_TICKET: Array<[string, Record<string, string | number>]> = [
  ['/get/investmentlist', {}],
  ['/get/invtBikedetail', { investment_id: 1 }],
  ['/get/investmentdetial', { investment_id: 1 }],
];

describe('sign-in is checked first', () => {
  const tickets = [
    ['missing', undefined],
    ['empty', ''],
    ['the text null', 'null'],
    ['unknown', 'A'.repeat(43)],
  ] as const;

  it.each(PADDED_WITH_TICKET)('%s answers status 0 for every bad ticket', async (p, params) => {
    for (const [, t] of tickets) {
      const reply = await s.api.padded(p, t === undefined ? params : { ticket: t, ...params });
      expect(reply).toMatchObject({ status: 0, ok: false });
      expect(reply.msg).toBe('用户信息验证失败,请重新登录!');
    }
  });

  it.each(FORM_WITH_TICKET)('%s (form post) answers status 0 for an unknown ticket', async (p, params) => {
    expect(await s.api.form(p, { ticket: 'B'.repeat(43), ...params })).toMatchObject({ status: 0, ok: false });
  });

  it.each(PLAIN_WITH_TICKET)('%s (plain get) answers status 0 for an unknown ticket', async (p, params) => {
    expect(await s.api.plain(p, { ticket: 'C'.repeat(43), ...params })).toMatchObject({ status: 0, ok: false });
  });
});

describe('malformed parameters', () => {
  it.each([
    ['/get/register/phoneCode', { mobile: '1380000000' }],
    ['/get/register/phoneCode', { mobile: 'abcdefghijk' }],
    ['/get/register', { mobile: '23800000000', phoneCode: '123456' }],
    ['/get/nickname', { nick_name: '' }],
    ['/get/nickname', { nick_name: '一二三四五六七八九十一二三四五六七八九十一' }],
    ['/get/nickname', { nick_name: 'a\u0000b' }],
    ['/get/saveaddress1', { address1_name: '某地', address1_longitude: 'x', address1_latitude: 39.9 }],
    ['/get/saveaddress2', { address2_name: '', address2_longitude: 116, address2_latitude: 39.9 }],
    ['/get/reservation', { device_code: '12ab', type: 1 }],
    ['/get/reservation', { device_code: '1234567890', type: 'x' }],
    ['/get/scanunlock', { device_code: '1234567890', type: 1, lng: 'east', lat: 39.9 }],
    ['/get/temporarycar', { datatype: 'explode', device_code: '1234567890' }],
    ['/get/tripdetails', { id: 'one' }],
    ['/get/tripdetails', { id: "1 OR 1=1" }],
    ['/repair', { device_code: '', memo: '' }],
    ['/get/operatorarea', { a_id: '' }],
    ['/get/operatorarea', { a_id: '4; DROP TABLE users' }],
    ['/get/realmember', { real_name: '张三', id_number: '' }],
    ['/get/cancel', { device_code: '12ab' }],
    ['/get/scanunlock', { device_code: '', type: 1, lng: 116.4, lat: 39.9 }],
    ['/get/scanunlock', { device_code: '1234567890', type: 3, lng: 116.4, lat: 39.9 }],
    ['/get/ridinginterface', { device_code: 'x' }],
    ['/get/temporarycar', { datatype: 'dropcar', device_code: '1234567890&x=1' }],
    ['/get/dropcar', { device_code: "1' OR '1'='1", type: 1 }],
  ])('%s %o answers status 1, ok false and a Chinese msg', async (p, params) => {
    const reply = await s.api.padded(p, { ticket, ...params });
    expect(reply).toMatchObject({ status: 1, ok: false });
    expect(reply.msg).toMatch(CHINESE);
    // The ticket is checked before anything else: without one the same request is a sign-in matter.
    if (!p.startsWith('/get/register')) {
      expect(await s.api.padded(p, { ticket: '', ...params })).toMatchObject({ status: 0, ok: false });
    }
  });

  it.each([
    ['/get/invtBikedetail', { investment_id: 'x' }],
    ['/get/invtBikedetail', { investment_id: '' }],
    ['/get/investmentdetial', { investment_id: '1 OR 1=1' }],
  ])('%s %o (plain get) answers status 1, ok false and a Chinese msg', async (p, params) => {
    const reply = await s.api.plain(p, { ticket, ...params });
    expect(reply).toMatchObject({ status: 1, ok: false });
    expect(reply.msg).toMatch(CHINESE);
    expect(await s.api.plain(p, { ticket: '', ...params })).toMatchObject({ status: 0, ok: false });
  });

  it.each([
    ['/get/investment1', { a_id: 4, data: 'not json' }],
    ['/get/investment1', { a_id: 4, data: '{"sum":0,"list":[{"num":0,"id":1}]}' }],
    ['/get/investment1', { a_id: '', data: '{"sum":2000,"list":[{"num":1,"id":1}]}' }],
    ['/get/investment2', { a_id: 4, data: '' }],
    ['/get/investmentbike', { a_id: 4, data: '{' }],
    ['/alipay/pay', { cashnum: 'abc', mercid: '001' }],
    ['/alipay/balancecharge', { cashnum: '10', mercid: '' }],
  ])('%s %o (form post) answers status 1, ok false and a Chinese msg', async (p, params) => {
    const reply = await s.api.form(p, { ticket, ...params });
    expect(reply).toMatchObject({ status: 1, ok: false });
    expect(reply.msg).toMatch(CHINESE);
    expect(await s.api.form(p, { ticket: '', ...params })).toMatchObject({ status: 0, ok: false });
  });

  it('keeps an ampersand or an equals sign in a value', async () => {
    const reply = await s.api.padded('/get/nickname', { ticket, nick_name: 'A&B=C' });
    expect(reply).toMatchObject({ ok: true, data: 'A&B=C' });
    expect((await s.api.padded<{ nick_name: string }>('/get/token', { ticket })).data.nick_name).toBe('A&B=C');
  });

  it('never answers a stack trace', async () => {
    const res = await fetch(`${s.url}/vdr/get/tripdetails?callback=cb&ticket=${ticket}&id=%E0%A4%A`);
    const text = await res.text();
    expect(text).not.toMatch(/at .*\.ts:\d+|Error:/);
  });

  it.each(['null', '"13800000000"', '42', '{', '{"mobile":"10000000000"}'])(
    'answers the development helpers a JSON body %s with 400 and a msg',
    async (body) => {
      for (const p of ['/dev/settle', '/dev/advance']) {
        const res = await fetch(`${s.url}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        expect(res.status, p).toBe(400);
        expect(await res.json()).toMatchObject({ ok: false, msg: expect.stringMatching(CHINESE) });
      }
    },
  );

  it('answers a failure inside the service with a generic message only', async () => {
    const broken = await startTestServer();
    try {
      // Pull a table out from under the running service.
      const db = new Database(broken.dbFile);
      db.exec('DROP TABLE versions');
      db.close();
      const res = await fetch(`${broken.url}/vdr/get/version`);
      expect(res.status).toBe(500);
      const body = (await res.json()) as { status: number; ok: boolean; msg: string };
      expect(body).toMatchObject({ status: 1, ok: false, msg: '系统繁忙，请稍后再试' });
      expect(JSON.stringify(body)).not.toMatch(/versions|sqlite|\.ts/i);
      const padded = await fetch(`${broken.url}/vdr/get/register/phoneCode?callback=cb&mobile=13800000000&ticket=`);
      expect(padded.status).toBe(200);
    } finally {
      await broken.close();
    }
  });
});

describe('padded queries', () => {
  it.each(['alert(1)', 'a.b', '<script>', '1abc', 'x'.repeat(65), ''])('refuse the callback name %j with 400 and no echo', async (name) => {
    const res = await fetch(`${s.url}/vdr/get/token?callback=${encodeURIComponent(name)}&ticket=${ticket}`);
    expect(res.status).toBe(400);
    const body = await res.text();
    if (name) expect(body).not.toContain(name);
    expect(body).not.toContain(ticket);
  });

  it('answer JavaScript with the reply as the only argument', async () => {
    const res = await fetch(`${s.url}/vdr/get/token?callback=$cb_1&ticket=${ticket}`);
    expect(res.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    const text = await res.text();
    expect(text.startsWith('$cb_1({"status":1,')).toBe(true);
    expect(text.endsWith('})')).toBe(true);
  });

  it.each([
    ['the native shell on iOS', 'capacitor://localhost', true],
    ['the native shell on Android', 'https://localhost', true],
    ['the native shell on Android over http', 'http://localhost', true],
    ['a development server on this machine', 'http://localhost:5173', true],
    ['another site', 'http://evil.example', false],
    ['another site posing as the shell', 'capacitor://evil.example', false],
    ['a look-alike of localhost', 'http://localhost.evil.example', false],
    ['a page opened from a file', 'null', false],
  ])('answer CORS to %s: %s', async (_label, origin, allowed) => {
    const get = await fetch(`${s.url}/vdr/get/token?callback=cb&ticket=${ticket}`, { headers: { Origin: origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(get.headers.get('vary')).toContain('Origin');
    const preflight = await fetch(`${s.url}/vdr/alipay/pay`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it("answer CORS to the service's own pages and its public address, never with *", async () => {
    const own = await fetch(`${s.url}/vdr/get/token?callback=cb&ticket=${ticket}`, { headers: { Origin: s.url } });
    expect(own.headers.get('access-control-allow-origin')).toBe(s.url);
    const pub = await startTestServer({ publicUrl: 'https://bikes.korvo.example/app', production: true, smsCode: undefined, paymentEnv: merchantKeys().env });
    try {
      const cases: Array<[string, string | null]> = [
        ['https://bikes.korvo.example', 'https://bikes.korvo.example'],
        [pub.url, pub.url],
        ['capacitor://localhost', 'capacitor://localhost'],
        // A production service takes no development server's pages.
        ['http://localhost:5173', null],
        ['http://bikes.korvo.example.evil', null],
      ];
      for (const [origin, expected] of cases) {
        const res = await fetch(`${pub.url}/vdr/get/version`, { headers: { Origin: origin } });
        expect(res.headers.get('access-control-allow-origin'), origin).toBe(expected);
      }
    } finally {
      await pub.close();
    }
  });

  it.each(['/vdr/alipay/notify', '/vdr/notifyUrlWeixin', '/vdr/notifyUrlWeixinBalance'])(
    'give the notification address %s no CORS, even for the app',
    async (p) => {
      for (const origin of ['capacitor://localhost', s.url, 'http://evil.example']) {
        const preflight = await fetch(`${s.url}${p}`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        expect(preflight.headers.get('access-control-allow-origin'), origin).toBeNull();
        const post = await fetch(`${s.url}${p}`, { method: 'POST', headers: { Origin: origin, 'Content-Type': 'text/plain' }, body: 'x' });
        expect(post.headers.get('access-control-allow-origin'), origin).toBeNull();
      }
    },
  );

  it('leave the development helpers closed to pages of other origins', async () => {
    const res = await fetch(`${s.url}/dev/codes`, { headers: { Origin: 'http://evil.example' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answer an unknown request under /vdr with a ServerReply', async () => {
    const res = await fetch(`${s.url}/vdr/get/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ status: 1, ok: false });
  });
});

describe('version, pictures, settings and the app', () => {
  it('answers the version record', async () => {
    const reply = await s.api.plain<{ verInfo: string; vermsg: string }>('/get/version');
    expect(reply.data.verInfo).toBe('1.0.25');
    expect(reply.data.vermsg).toMatch(CHINESE);
  });

  it.each([
    ['/vdr/img/TX.png', 128, 128],
    ['/vdr/img/electrombile.png', 37, 41],
  ])('serves %s as a %i×%i PNG', async (p, w, h) => {
    const res = await fetch(`${s.url}${p}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
  });

  it('makes settings.json for the address the request came to, over the file in dist', async () => {
    const res = await fetch(`${s.url}/settings.json`);
    const settings = (await res.json()) as Record<string, string>;
    expect(settings).toMatchObject({
      serverUrl: `${s.url}/vdr`,
      map: 'offline',
      updatePackageUrl: `${s.url}/vdr/download/korvo.apk`,
      weixinDepositNotifyUrl: `${s.url}/vdr/notifyUrlWeixin`,
      weixinTopupNotifyUrl: `${s.url}/vdr/notifyUrlWeixin`,
      alipaySeller: 'pay@korvo.example',
    });
    expect(settings.mapKey).toMatch(/^[0-9a-f]{32}$/);
    const phone = JSON.parse((await rawGet(s.url, '/settings.json', '192.168.1.20:8080')).body) as { serverUrl: string };
    expect(phone.serverUrl).toBe('http://192.168.1.20:8080/vdr');
    const forged = JSON.parse((await rawGet(s.url, '/settings.json', 'evil"host')).body) as { serverUrl: string };
    expect(forged.serverUrl).toBe(`${s.url}/vdr`);
  });

  it('hands out the public address when one is set, whatever the Host header says', async () => {
    const pub = await startTestServer({ publicUrl: 'https://bikes.korvo.example/' });
    try {
      for (const host of [undefined, 'evil.example', '192.168.1.20:8080']) {
        const settings = JSON.parse((await rawGet(pub.url, '/settings.json', host ?? new URL(pub.url).host)).body) as Record<string, string>;
        expect(settings, host).toMatchObject({
          serverUrl: 'https://bikes.korvo.example/vdr',
          weixinDepositNotifyUrl: 'https://bikes.korvo.example/vdr/notifyUrlWeixin',
          updatePackageUrl: 'https://bikes.korvo.example/vdr/download/korvo.apk',
        });
      }
      const ticket = await pub.api.signIn(newMobile());
      const order = await pub.api.form<{ notify_url: string }>('/alipay/pay', { ticket, cashnum: 299, mercid: '001' });
      expect(order.data.notify_url).toBe('https://bikes.korvo.example/vdr/alipay/notify');
    } finally {
      await pub.close();
    }
    for (const bad of ['ftp://x.example', 'https://x.example/?a=1', 'not an address']) {
      await expect(startTestServer({ publicUrl: bad })).rejects.toThrow(/KORVO_PUBLIC_URL/);
    }
  });

  it('serves the built app and nothing outside it', async () => {
    const index = await fetch(`${s.url}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('Korvo电单车');
    expect((await fetch(`${s.url}/assets/app.js`)).headers.get('content-type')).toContain('javascript');
    const paths = ['/nothing', '/assets/missing.js', '/../secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/%00'];
    for (const p of paths) {
      const res = await rawGet(s.url, p);
      expect([400, 404], p).toContain(res.status);
      expect(res.body).not.toContain('not for the web');
    }
  });
});

describe('production', () => {
  it('refuses to start with one fixed sign-in code for every number', async () => {
    await expect(startTestServer({ production: true, smsCode: '246810' })).rejects.toThrow(/KORVO_SMS_CODE/);
  });

  it('has no development helpers', async () => {
    const prod = await startTestServer({ production: true, smsCode: undefined, paymentEnv: merchantKeys().env });
    try {
      expect((await fetch(`${prod.url}/dev/codes`)).status).toBe(404);
      const res = await fetch(`${prod.url}/dev/settle`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'mobile=13800000000',
      });
      expect(res.status).toBe(404);
      // The service itself works.
      expect((await prod.api.padded('/get/register/phoneCode', { mobile: '13800000000', ticket: '' })).ok).toBe(true);
    } finally {
      await prod.close();
    }
  });
});
