import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEV_BODY_MAX_BYTES } from '../src/dev.js';
import { newMobile, type Reply, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let ticket: string;
beforeAll(async () => {
  s = await startTestServer();
  ticket = await s.api.verifiedRider(newMobile());
});
afterAll(() => s.close());
afterEach(() => vi.restoreAllMocks());

/** A padded query with its last parameter written as given, %-escapes and all. */
async function paddedRaw(p: string, params: Record<string, string>, rawName: string, rawValue: string): Promise<Reply> {
  const q = new URLSearchParams({ callback: 'cb', ticket, ...params }).toString();
  const res = await fetch(`${s.url}/vdr${p}?${q}&${rawName}=${rawValue}`);
  const m = /^cb\(([\s\S]*)\)$/.exec(await res.text());
  if (!m) throw new Error(`not a padded reply from ${p}`);
  return JSON.parse(m[1]) as Reply;
}

const NICK_REFUSED = '昵称最多20个字，且不能包含特殊字符';
const MEMO_REFUSED = '问题描述最多500个字';

describe('text that is not UTF-8', () => {
  it.each([
    ['a nickname of two stray bytes', '/get/nickname', {}, 'nick_name', '%FF%FE', NICK_REFUSED],
    ['a nickname cut inside a character', '/get/nickname', {}, 'nick_name', 'ab%E9%AA', NICK_REFUSED],
    ['a nickname with an overlong slash', '/get/nickname', {}, 'nick_name', '%C0%AF', NICK_REFUSED],
    ['a memo of two stray bytes', '/repair', { device_code: '1234567890' }, 'memo', '%FF%FE', MEMO_REFUSED],
    ['a memo with a lone surrogate', '/repair', { device_code: '1234567890' }, 'memo', '%ED%A0%80', MEMO_REFUSED],
  ])('refuses %s with the field’s refusal and stores nothing', async (_n, p, params, name, raw, msg) => {
    const before = await s.api.padded<{ nick_name: string }>('/get/token', { ticket });
    expect(await paddedRaw(p, params, name, raw)).toMatchObject({ status: 1, ok: false, msg });
    const after = await s.api.padded<{ nick_name: string }>('/get/token', { ticket });
    expect(after.data.nick_name).toBe(before.data.nick_name);
  });

  it.each([
    ['real UTF-8', '%E9%AA%91%E6%89%8B', '骑手'],
    ['the escapes typed as text', '%25FF%25FE', '%FF%FE'],
    ['a plus for a space', 'a+b', 'a b'],
  ])('takes a nickname of %s', async (_n, raw, saved) => {
    expect(await paddedRaw('/get/nickname', {}, 'nick_name', raw)).toMatchObject({ ok: true, data: saved });
  });
});

describe('an application naming one operator twice', () => {
  it('lists the operator once', async () => {
    const list = [
      { num: 1, id: 1 },
      { num: 2, id: 1 },
    ];
    const order = await s.api.form<{ id: number }>('/get/investment1', { ticket, a_id: 30, data: JSON.stringify({ sum: 6000, list }) });
    expect(order).toMatchObject({ ok: true });
    const detail = await s.api.plain<{ o_name: string; amount: number }>('/get/investmentdetial', { ticket, investment_id: order.data.id });
    expect(detail.data).toMatchObject({ o_name: 'Korvo出行', amount: 3 });
  });
});

describe('the development helpers’ bodies', () => {
  const advance = (body: string, chunked = false) =>
    fetch(`${s.url}/dev/advance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // A stream has no length to go by: the limit is kept while reading.
      body: chunked ? new Blob([body]).stream() : body,
      ...(chunked ? { duplex: 'half' } : {}),
    } as RequestInit);

  it.each([
    ['with a length', false],
    ['sent in chunks', true],
  ])('are refused over the limit %s', async (_n, chunked) => {
    const mobile = JSON.stringify({ mobile: '13800000000', seconds: 60, pad: 'x'.repeat(DEV_BODY_MAX_BYTES) });
    const res = await advance(mobile, chunked);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ ok: false });
  });

  it('are read under the limit', async () => {
    const res = await advance(JSON.stringify({ mobile: '13800000000', seconds: 60, pad: 'x'.repeat(DEV_BODY_MAX_BYTES - 200) }));
    // Read, and answered by the helper itself: no such rider.
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, msg: '没有这个手机号的用户' });
  });
});

describe('the console', () => {
  it.each([
    ['the default level', undefined, false],
    ['debug', 'debug', true],
  ])('at %s shows the code lines, and the requests only at debug', async (_n, logLevel, requestsShown) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    const loud = await startTestServer({ quiet: false, logLevel });
    try {
      const mobile = newMobile();
      await loud.api.signIn(mobile);
      await loud.api.plain('/get/version');
      expect(lines).toContain(`[短信] ${mobile} 验证码 246810`);
      expect(lines.some((l) => /^GET \/vdr\/get\/register 200 /.test(l))).toBe(requestsShown);
      // The ticket never reaches the log, not even at debug.
      expect(lines.join('\n')).not.toMatch(/ticket=/);
    } finally {
      await loud.close();
    }
  });

  it('refuses an unknown level at start', async () => {
    await expect(startTestServer({ logLevel: 'verbose' })).rejects.toThrow(/KORVO_LOG must be "info" or "debug"/);
  });
});
