import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_MAX_ATTEMPTS, NUMBER_CODES_PER_HOUR, NUMBER_TRIES_MAX, NUMBER_TRY_REFILL_MS } from '../src/account.js';
import { clientKey, DEFAULT_CLIENT_LIMITS, proxyTrustFrom, TEXT_TOO_OFTEN } from '../src/limits.js';
import { newMobile, type Reply, SMS_CODE, startTestServer, type TestServer, tempDir } from './helpers.js';

// A stranger asks for a rider's codes and guesses at them while the rider signs in. Clients are
// told apart by X-Forwarded-For behind a proxy the service trusts (on loopback here), or by their
// own loopback address (127.0.0.x).

interface SentCode {
  mobile: string;
  code: string;
}

const STRANGER = '203.0.113.7';
const RIDER = '198.51.100.20';

/** A padded query from `client`: named by the proxy's header, or sent from that loopback address. */
function ask(server: TestServer, p: string, params: Record<string, string>, client: { forwarded?: string; local?: string }): Promise<Reply> {
  const url = new URL(`${server.url}/vdr${p}?${new URLSearchParams({ callback: 'cb', ...params, ticket: '' })}`);
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        localAddress: client.local,
        headers: client.forwarded ? { 'X-Forwarded-For': client.forwarded } : {},
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          const m = /^cb\(([\s\S]*)\)$/.exec(text);
          if (m) resolve(JSON.parse(m[1]) as Reply);
          else reject(new Error(`${p}: ${text}`));
        });
      },
    );
    req.on('error', reject);
  });
}

async function newestCode(server: TestServer, mobile: string): Promise<string> {
  const codes = (await (await fetch(`${server.url}/dev/codes`)).json()) as SentCode[];
  const found = codes.find((c) => c.mobile === mobile);
  if (!found) throw new Error('no code sent');
  return found.code;
}

const otherThan = (code: string, n: number) => String((Number(code) + n) % 1_000_000).padStart(6, '0');

describe('a stranger against a rider’s sign-in', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ smsCode: undefined, clientLimits: DEFAULT_CLIENT_LIMITS, trustProxy: 'loopback' });
  });
  afterAll(() => s.close());

  const codeFor = (mobile: string, forwarded: string) => ask(s, '/get/register/phoneCode', { mobile }, { forwarded });
  const signIn = (mobile: string, phoneCode: string, forwarded: string) => ask(s, '/get/register', { mobile, phoneCode }, { forwarded });

  it.each([
    {
      name: `asks for the rider’s number from ${NUMBER_CODES_PER_HOUR * 3} clients at once`,
      attack: async (mobile: string) => {
        const sent = [];
        for (let i = 0; i < NUMBER_CODES_PER_HOUR * 3; i++) sent.push((await codeFor(mobile, `203.0.113.${i + 1}`)).ok);
        // The number's tries run out first here: two codes hold them all.
        expect(sent.filter(Boolean).length).toBeLessThanOrEqual(NUMBER_CODES_PER_HOUR);
      },
      during: false,
    },
    {
      name: 'spends the number’s every try from many clients',
      attack: async (mobile: string) => {
        for (let i = 0; i < 3; i++) {
          const client = `203.0.113.${i + 1}`;
          if (!(await codeFor(mobile, client)).ok) break;
          const code = await newestCode(s, mobile);
          for (let n = 1; n <= CODE_MAX_ATTEMPTS; n++) await signIn(mobile, otherThan(code, n), client);
        }
      },
      during: false,
    },
    {
      name: 'asks for a code for the rider’s number right after the rider did',
      attack: async (mobile: string) => {
        expect((await codeFor(mobile, STRANGER)).ok).toBe(true);
      },
      during: true,
    },
    {
      name: `sends ${CODE_MAX_ATTEMPTS + 2} wrong codes for the rider’s number while the rider types`,
      attack: async (mobile: string, riderCode: string) => {
        for (let i = 1; i <= CODE_MAX_ATTEMPTS + 2; i++) expect((await signIn(mobile, otherThan(riderCode, i), STRANGER)).ok).toBe(false);
      },
      during: true,
    },
    {
      name: `asks for a code of its own and spends it with ${CODE_MAX_ATTEMPTS} wrong codes`,
      attack: async (mobile: string, riderCode: string) => {
        expect((await codeFor(mobile, STRANGER)).ok).toBe(true);
        const strangers = await newestCode(s, mobile);
        const wrong = [1, 2, 3, 4, 5, 6, 7].map((n) => otherThan(strangers, n)).filter((c) => c !== riderCode).slice(0, CODE_MAX_ATTEMPTS);
        for (const [i, guess] of wrong.entries()) {
          const last = i === CODE_MAX_ATTEMPTS - 1;
          expect(await signIn(mobile, guess, STRANGER)).toMatchObject({ ok: false, msg: last ? '验证码错误次数过多，请重新获取' : '验证码错误，请重新输入' });
        }
        // Spent for the stranger, even with the right code.
        expect(await signIn(mobile, strangers, STRANGER)).toMatchObject({ ok: false, msg: '验证码已失效，请重新获取' });
      },
      during: true,
    },
  ])('the stranger $name: the rider still signs in, within the hour', async ({ attack, during }) => {
    s.clock.advance(86_400_000);
    const mobile = newMobile();
    if (!during) await attack(mobile, '');
    const asked = await codeFor(mobile, RIDER);
    if (!asked.ok) {
      const minutes = Number(/请(\d+)分钟后再试/.exec(asked.msg ?? '')?.[1]);
      expect(minutes).toBeLessThanOrEqual(60);
      s.clock.advance(minutes * 60_000);
      expect((await codeFor(mobile, RIDER)).ok).toBe(true);
    }
    const riderCode = await newestCode(s, mobile);
    if (during) await attack(mobile, riderCode);
    const reply = await signIn(mobile, riderCode, RIDER);
    expect(reply).toMatchObject({ status: 1, ok: true, msg: '登录成功' });
  });

  it('a stranger’s code does not sign the stranger in as the rider from another client', async () => {
    const mobile = newMobile();
    expect((await codeFor(mobile, STRANGER)).ok).toBe(true);
    const code = await newestCode(s, mobile);
    expect(await signIn(mobile, code, '192.0.2.99')).toMatchObject({ ok: false, msg: '验证码已失效，请重新获取' });
  });

  it('a rider’s code serves one sign-in, and the stranger’s codes of that number go with it', async () => {
    s.clock.advance(86_400_000);
    const mobile = newMobile();
    expect((await codeFor(mobile, STRANGER)).ok).toBe(true);
    const strangers = await newestCode(s, mobile);
    expect((await codeFor(mobile, RIDER)).ok).toBe(true);
    const riders = await newestCode(s, mobile);
    expect((await signIn(mobile, riders, RIDER)).ok).toBe(true);
    expect((await signIn(mobile, riders, RIDER)).ok).toBe(false);
    expect((await signIn(mobile, strangers, STRANGER)).ok).toBe(false);
  });
});

const WRONG = ['验证码错误，请重新输入', '验证码错误次数过多，请重新获取'];
const DAY_MS = 86_400_000;

describe('a day of guessing at one number', () => {
  const families = {
    IPv4: (i: number) => `198.18.${i >> 8}.${i & 255}`,
    IPv6: (i: number) => `2001:db8:${i.toString(16)}::1`,
  };
  // `least`: what the attack gets judged at all; one client is held back by its own daily codes first.
  it.each([
    [1, 'IPv4', 10],
    [10, 'IPv4', 40],
    [100, 'IPv4', 40],
    [1, 'IPv6', 10],
    [10, 'IPv6', 40],
    [100, 'IPv6', 40],
  ] as const)('from %i %s clients judges at most the number’s tries; the rider then gets in within the hour', async (clients, family, least) => {
    const s = await startTestServer({ smsCode: undefined, clientLimits: { codesPerHour: 1_000_000, signInsPerHour: 1_000_000 }, trustProxy: 'loopback' });
    try {
      const mobile = newMobile();
      const address = families[family];
      const start = s.clock.t;
      let judged = 0;
      const sentAt: number[] = [];
      let next = 0;
      // Every 12 minutes of the day, each client in turn asks for a code and spends it on wrong guesses,
      // until the number itself is refused (the clients after it would be too).
      while (s.clock.t - start < DAY_MS) {
        for (let tried = 0; tried < clients; tried++) {
          const client = address(next++ % clients);
          const asked = await ask(s, '/get/register/phoneCode', { mobile }, { forwarded: client });
          if (!asked.ok) {
            if (/分钟后再试$/.test(asked.msg ?? '')) break;
            continue;
          }
          sentAt.push(s.clock.t);
          const code = await newestCode(s, mobile);
          for (let n = 1; n <= CODE_MAX_ATTEMPTS; n++) {
            const reply = await ask(s, '/get/register', { mobile, phoneCode: otherThan(code, n) }, { forwarded: client });
            expect(reply.ok).toBe(false);
            if (!WRONG.includes(reply.msg ?? '')) break;
            judged++;
          }
        }
        s.clock.advance(12 * 60_000);
      }
      expect(judged).toBeLessThanOrEqual(NUMBER_TRIES_MAX + DAY_MS / NUMBER_TRY_REFILL_MS);
      expect(judged).toBeGreaterThanOrEqual(least);
      for (const t of sentAt) expect(sentAt.filter((u) => u > t - 3_600_000 && u <= t).length).toBeLessThanOrEqual(NUMBER_CODES_PER_HOUR);

      // The rider, on a client of its own, gets a code within the hour; the stranger's guesses then
      // do not spend it.
      let asked = await ask(s, '/get/register/phoneCode', { mobile }, { forwarded: RIDER });
      if (!asked.ok) {
        const minutes = Number(/请(\d+)分钟后再试/.exec(asked.msg ?? '')?.[1]);
        expect(minutes).toBeLessThanOrEqual(60);
        s.clock.advance(minutes * 60_000);
        asked = await ask(s, '/get/register/phoneCode', { mobile }, { forwarded: RIDER });
      }
      expect(asked.ok).toBe(true);
      const riderCode = await newestCode(s, mobile);
      for (let n = 1; n <= CODE_MAX_ATTEMPTS; n++) await ask(s, '/get/register', { mobile, phoneCode: otherThan(riderCode, n) }, { forwarded: address(0) });
      expect(await ask(s, '/get/register', { mobile, phoneCode: riderCode }, { forwarded: RIDER })).toMatchObject({ ok: true, msg: '登录成功' });
    } finally {
      await s.close();
    }
  });
});

describe('who the client is', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['', ''],
  ])('counts the address %j as the client %j', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const s = await startTestServer({ clientLimits: { codesPerHour: 3, signInsPerHour: 3 }, trustProxy: 'loopback' });
    try {
      const replies: Reply[] = [];
      for (let i = 0; i < 4; i++) replies.push(await ask(s, '/get/register/phoneCode', { mobile: newMobile() }, { forwarded: `2001:db8:7:7::${i + 1}` }));
      expect(replies.map((r) => r.msg === TEXT_TOO_OFTEN)).toEqual([false, false, false, true]);
      expect((await ask(s, '/get/register/phoneCode', { mobile: newMobile() }, { forwarded: '2001:db8:7:8::1' })).ok).toBe(true);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['no proxy is trusted', 'one client', '', {}],
    ['the proxy named is not the peer', 'one client', '127.0.0.1', { local: '127.0.0.3' }],
    ['the header comes through the trusted proxy', 'clients apart', 'loopback', {}],
  ])('when %s, changing X-Forwarded-For values are %s', async (_n, outcome, trustProxy, from) => {
    const s = await startTestServer({ clientLimits: { codesPerHour: 3, signInsPerHour: 3 }, trustProxy });
    try {
      const replies: Reply[] = [];
      for (let i = 0; i < 4; i++) {
        // Each request names another client; only a trusted proxy's word for it counts.
        replies.push(await ask(s, '/get/register/phoneCode', { mobile: newMobile() }, { ...from, forwarded: `10.0.0.${i + 1}` }));
      }
      const refused = replies.filter((r) => r.msg === TEXT_TOO_OFTEN).length;
      expect(refused).toBe(outcome === 'one client' ? 1 : 0);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['10.9.9.9, 203.0.113.9', '203.0.113.9'],
    ['203.0.113.9, 127.0.0.1', '203.0.113.9'],
    ['garbage, 203.0.113.9', '203.0.113.9'],
    // Broken where the trusted proxy wrote it: the proxy itself is the client.
    ['203.0.113.9, garbage', ''],
  ])('behind a proxy on loopback, takes X-Forwarded-For %j as the client %j', async (header, client) => {
    const s = await startTestServer({ trustProxy: 'loopback' });
    try {
      const mobile = newMobile();
      expect((await ask(s, '/get/register/phoneCode', { mobile }, { forwarded: header })).ok).toBe(true);
      // The code belongs to the client it was asked from: signing in as that client finds it.
      expect(await ask(s, '/get/register', { mobile, phoneCode: SMS_CODE }, { forwarded: client })).toMatchObject({ ok: true });
    } finally {
      await s.close();
    }
  });

  it.each(['10.0.0', 'proxy.example', '1.2.3.4, *'])('refuses KORVO_TRUST_PROXY %j at start', (raw) => {
    expect(() => proxyTrustFrom(raw)).toThrow(/KORVO_TRUST_PROXY/);
  });
});

describe('the counts live in the database', () => {
  const limits = { codesPerHour: 3, signInsPerHour: 3 };

  it('a restart keeps them', async () => {
    const dir = tempDir();
    const first = await startTestServer({ dir, clientLimits: limits });
    for (let i = 0; i < 3; i++) expect((await first.api.padded('/get/register/phoneCode', { mobile: newMobile(), ticket: '' })).ok).toBe(true);
    await first.close();
    const second = await startTestServer({ dir, clientLimits: limits });
    try {
      expect(await second.api.padded('/get/register/phoneCode', { mobile: newMobile(), ticket: '' })).toMatchObject({ ok: false, msg: TEXT_TOO_OFTEN });
      second.clock.advance(3_600_000);
      expect((await second.api.padded('/get/register/phoneCode', { mobile: newMobile(), ticket: '' })).ok).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('two services on one file share them, and the limits of one number too', async () => {
    const dir = tempDir();
    const a = await startTestServer({ dir, clientLimits: limits });
    const b = await startTestServer({ dir, clientLimits: limits });
    try {
      const mobile = newMobile();
      expect((await a.api.padded('/get/register/phoneCode', { mobile, ticket: '' })).ok).toBe(true);
      // The same number from the same client within the minute, through the other service.
      expect((await b.api.padded('/get/register/phoneCode', { mobile, ticket: '' })).msg).toMatch(/^验证码发送过于频繁/);
      // That refusal was the client's second request of the hour, this its third and last.
      expect((await b.api.padded('/get/register/phoneCode', { mobile: newMobile(), ticket: '' })).ok).toBe(true);
      expect(await b.api.padded('/get/register/phoneCode', { mobile: newMobile(), ticket: '' })).toMatchObject({ ok: false, msg: TEXT_TOO_OFTEN });
      expect(await a.api.padded('/get/register/phoneCode', { mobile: newMobile(), ticket: '' })).toMatchObject({ ok: false, msg: TEXT_TOO_OFTEN });
    } finally {
      await b.close();
      await a.close();
    }
  });
});
