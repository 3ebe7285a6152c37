import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_DAILY_MAX } from '../src/account.js';
import { DEFAULT_CLIENT_LIMITS, TEXT_TOO_OFTEN } from '../src/limits.js';
import { newMobile, startTestServer, type TestServer } from './helpers.js';

interface SentCode {
  mobile: string;
  code: string;
  time: number;
}

let s: TestServer;
beforeAll(async () => {
  // Random codes, as in normal running: the development helper tells what was sent.
  s = await startTestServer({ smsCode: undefined });
});
afterAll(() => s.close());

async function lastCode(mobile: string): Promise<string> {
  const codes = (await (await fetch(`${s.url}/dev/codes`)).json()) as SentCode[];
  const found = codes.find((c) => c.mobile === mobile);
  if (!found) throw new Error('no code sent');
  return found.code;
}

const ask = (mobile: string) => s.api.padded('/get/register/phoneCode', { mobile, ticket: '' });
const signIn = (mobile: string, phoneCode: string) =>
  s.api.padded<{ ticket: string; state: number }>('/get/register', { mobile, phoneCode, ticket: '' });

describe('sign-in codes', () => {
  it('sends a 6-digit code at most once a minute per number', async () => {
    const mobile = newMobile();
    expect((await ask(mobile)).ok).toBe(true);
    const code = await lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);

    s.clock.advance(59_000);
    const again = await ask(mobile);
    expect(again).toMatchObject({ status: 1, ok: false });
    expect(again.msg).toMatch(/验证码发送过于频繁/);
    // Another number is not held back.
    expect((await ask(newMobile())).ok).toBe(true);

    s.clock.advance(1000);
    expect((await ask(mobile)).ok).toBe(true);
    // Only the newest code counts.
    const newer = await lastCode(mobile);
    if (newer !== code) expect((await signIn(mobile, code)).ok).toBe(false);
    expect((await signIn(mobile, newer)).ok).toBe(true);
  });

  it('holds a code for 5 minutes and for one sign-in only', async () => {
    const late = newMobile();
    await ask(late);
    const code = await lastCode(late);
    s.clock.advance(5 * 60_000);
    expect(await signIn(late, code)).toMatchObject({ ok: false, msg: '验证码已失效，请重新获取' });

    const once = newMobile();
    await ask(once);
    const c2 = await lastCode(once);
    s.clock.advance(5 * 60_000 - 1000);
    expect((await signIn(once, c2)).ok).toBe(true);
    expect((await signIn(once, c2)).ok).toBe(false);
  });

  it('spends a code after five wrong tries', async () => {
    const mobile = newMobile();
    await ask(mobile);
    const code = await lastCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) expect(await signIn(mobile, wrong)).toMatchObject({ ok: false, msg: '验证码错误，请重新输入' });
    expect(await signIn(mobile, wrong)).toMatchObject({ ok: false, msg: '验证码错误次数过多，请重新获取' });
    expect((await signIn(mobile, code)).ok).toBe(false);
  });

  it.each([
    ['an empty code', '', '请输入验证码'],
    ['a code of letters', 'abcdef', '验证码错误，请重新输入'],
  ])('refuses %s', async (_label, phoneCode, msg) => {
    const mobile = newMobile();
    await ask(mobile);
    expect(await signIn(mobile, phoneCode)).toMatchObject({ status: 1, ok: false, msg });
  });

  it('refuses sign-in for a number that was sent no code', async () => {
    expect(await signIn(newMobile(), '123456')).toMatchObject({ ok: false, msg: '验证码已失效，请重新获取' });
  });
});

describe('sessions', () => {
  it('creates the account with state 0 and keeps only a hash of the random token', async () => {
    const mobile = newMobile();
    await ask(mobile);
    const reply = await signIn(mobile, await lastCode(mobile));
    expect(reply.data.state).toBe(0);
    const token = reply.data.ticket;
    // At least 128 bits of randomness: 32 bytes in base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const db = new Database(s.dbFile, { readonly: true });
    try {
      const rows = db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
      const hash = crypto.createHash('sha256').update(token).digest('hex');
      expect(rows.map((r) => r.token_hash)).toContain(hash);
      const everything = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
      expect(everything).not.toContain(token);
    } finally {
      db.close();
    }
  });

  it('keeps the token on refresh and ends it after 30 idle days', async () => {
    const mobile = newMobile();
    await ask(mobile);
    const token = (await signIn(mobile, await lastCode(mobile))).data.ticket;
    expect((await s.api.padded<{ ticket: string }>('/get/token', { ticket: token })).data.ticket).toBe(token);
    s.clock.advance(29 * 86_400_000);
    expect((await s.api.padded('/get/token', { ticket: token })).status).toBe(1);
    s.clock.advance(29 * 86_400_000);
    expect((await s.api.padded('/get/token', { ticket: token })).status).toBe(1);
    s.clock.advance(31 * 86_400_000);
    expect(await s.api.padded('/get/token', { ticket: token })).toMatchObject({ status: 0, ok: false });
  });
});

describe('limits on codes and sign-ins', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ clientLimits: DEFAULT_CLIENT_LIMITS });
  });
  afterAll(() => limited.close());
  const askAt = (mobile: string) => limited.api.padded('/get/register/phoneCode', { mobile, ticket: '' });

  it(`sends one number at most ${CODE_DAILY_MAX} codes in 24 hours from one client`, async () => {
    const mobile = newMobile();
    // Within the number's hourly codes.
    const apart = 13 * 60_000;
    for (let i = 0; i < CODE_DAILY_MAX; i++) {
      expect((await askAt(mobile)).ok).toBe(true);
      limited.clock.advance(apart);
    }
    expect(await askAt(mobile)).toMatchObject({ status: 1, ok: false, msg: '验证码发送次数已达上限，请24小时后再试' });
    limited.clock.advance(86_400_000 - 9 * apart);
    expect((await askAt(mobile)).ok).toBe(true);
    limited.clock.advance(3_600_000);
  });

  it.each([
    ['code requests', DEFAULT_CLIENT_LIMITS.codesPerHour, () => askAt(newMobile())],
    ['sign-ins', DEFAULT_CLIENT_LIMITS.signInsPerHour, () => limited.api.padded('/get/register', { mobile: newMobile(), phoneCode: '123456', ticket: '' })],
  ])('takes at most the hourly number of %s from one client', async (_n, perHour, request) => {
    limited.clock.advance(3_600_000);
    for (let i = 0; i < perHour; i++) expect((await request()).msg).not.toBe(TEXT_TOO_OFTEN);
    expect(await request()).toMatchObject({ status: 1, ok: false, msg: TEXT_TOO_OFTEN });
    limited.clock.advance(3_600_000);
    expect((await request()).msg).not.toBe(TEXT_TOO_OFTEN);
  });
});
