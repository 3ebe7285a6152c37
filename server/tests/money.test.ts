import Database from 'better-sqlite3';
import fc from 'fast-check';
import { type ChildProcess, spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/db.js';
import { checkLedger } from '../src/ledger.js';
import { MONEY_TIMINGS } from '../src/money.js';
import { openStandInRecord, standInFileOf } from '../src/standIn.js';
import { Api, launchService, newMobile, REPO, startTestServer, tempDir, type TestServer, weixinPaid, alipayPaid } from './helpers.js';

type Provider = 'alipay' | 'weixin';

interface StandInRecord {
  trades: Array<{ provider: Provider; out_trade_no: string; state: string; amount_fen: number }>;
  refunds: Array<{ provider: Provider; out_request_no: string; out_trade_no: string; asked_fen: number; refunded_fen: number; state: string }>;
}

interface MoneyRecord {
  list: Array<{ type: string; money: number; time: number; state: string | null }>;
  refund: { money: number; state: string; time: number } | null;
}

const standIn = async (api: Api) => (await (await fetch(`${api.url}/dev/gateway`)).json()) as StandInRecord;
const faults = (api: Api, f: Record<string, number>) => api.dev('/gateway/faults', f);
const payAt = async (api: Api, outTradeNo: string, amountFen?: number) =>
  (await api.dev<{ outcome: string }>('/gateway/pay', amountFen === undefined ? { out_trade_no: outTradeNo } : { out_trade_no: outTradeNo, amount_fen: amountFen })).body.outcome;
const pass = (api: Api, all = false) => api.dev('/money-pass', all ? { all: 1 } : {});

/** Places an order as the app does; answers its trade number. */
async function order(api: Api, ticket: string, provider: Provider, kind: 'deposit' | 'topup', yuan = 299): Promise<string> {
  const reply =
    provider === 'alipay'
      ? await api.form<{ out_trade_no: string }>(kind === 'deposit' ? '/alipay/pay' : '/alipay/balancecharge', { ticket, cashnum: yuan, mercid: kind === 'deposit' ? '001' : '002' })
      : await api.form<{ out_trade_no: string }>(kind === 'deposit' ? '/weixin/pay' : '/weixin/balancecharge', { ticket, money: yuan * 100 });
  if (reply.status !== 1 || !reply.data?.out_trade_no) throw new Error(`order refused: ${reply.msg}`);
  return reply.data.out_trade_no;
}

const account = async (api: Api, ticket: string) => (await api.padded<{ state: number; deposit: number; balance: number }>('/get/token', { ticket })).data;
const record = async (api: Api, ticket: string) => (await api.padded<MoneyRecord>('/get/moneyrecord', { ticket })).data;

/** The ledger check over the files, reading only, as `npm run ledger:check` does. */
function ledgerCheck(dbFile: string) {
  const db = new Database(dbFile, { readonly: true });
  const s = openStandInRecord(standInFileOf(dbFile), true);
  try {
    return checkLedger(db, s);
  } finally {
    db.close();
    s?.close();
  }
}

/** A rider with a deposit paid (by the stand-in, notification delivered). */
async function depositPaid(api: Api, provider: Provider) {
  const ticket = await api.signIn(newMobile());
  const no = await order(api, ticket, provider, 'deposit');
  expect(await payAt(api, no)).toBe('delivered');
  return { ticket, no };
}

describe('money with the stand-in gateways', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ moneyTimings: { passMs: 3_600_000 }, gatewayTimeoutMs: 300 });
  });
  afterAll(() => s.close());
  afterEach(async () => {
    await faults(s.api, { drop: 0, fail: 0, lateMs: 0, refuse: 0, processing: 0, partialFen: 0 });
    expect(ledgerCheck(s.dbFile).problems).toEqual([]);
  });

  it.each([
    ['alipay', 'deposit'],
    ['weixin', 'deposit'],
    ['alipay', 'topup'],
    ['weixin', 'topup'],
  ] as const)('a %s %s whose notification is dropped is found paid by asking, once, after a few minutes', async (provider, kind) => {
    const ticket = await s.api.signIn(newMobile());
    const no = await order(s.api, ticket, provider, kind, kind === 'deposit' ? 299 : 20);
    await faults(s.api, { drop: 1 });
    expect(await payAt(s.api, no)).toBe('dropped');
    await pass(s.api);
    expect(await account(s.api, ticket)).toMatchObject({ deposit: 0, balance: 0 });
    s.clock.advance(MONEY_TIMINGS.askAfterMs);
    await pass(s.api);
    expect(await account(s.api, ticket)).toMatchObject(kind === 'deposit' ? { state: 1, deposit: 299 } : { balance: 20 });
    // The notification the provider retries later is a replay.
    const keys = await s.api.sandbox();
    if (provider === 'alipay') expect(await s.api.notify('/vdr/alipay/notify', alipayPaid(keys, no, kind === 'deposit' ? '299.00' : '20.00'))).toBe('success');
    else expect(await s.api.notifyXml('/vdr/notifyUrlWeixin', weixinPaid(keys, no, kind === 'deposit' ? 29900 : 2000))).toContain('SUCCESS');
    await pass(s.api, true);
    expect(await account(s.api, ticket)).toMatchObject(kind === 'deposit' ? { deposit: 299 } : { balance: 20 });
  });

  it('a notification arriving while the query is under way is applied once', async () => {
    const ticket = await s.api.signIn(newMobile());
    const no = await order(s.api, ticket, 'weixin', 'topup', 30);
    await faults(s.api, { drop: 1 });
    await payAt(s.api, no);
    await faults(s.api, { lateMs: 150 });
    s.clock.advance(MONEY_TIMINGS.askAfterMs);
    const asking = pass(s.api);
    await new Promise((r) => setTimeout(r, 50));
    expect(await s.api.notifyXml('/vdr/notifyUrlWeixin', weixinPaid(await s.api.sandbox(), no, 3000))).toContain('SUCCESS');
    await asking;
    expect((await account(s.api, ticket)).balance).toBe(30);
  });


  it.each(['alipay', 'weixin'] as const)('an unpaid %s order is closed at the provider when it expires, and can no longer be paid', async (provider) => {
    const ticket = await s.api.signIn(newMobile());
    const no = await order(s.api, ticket, provider, 'topup', 10);
    s.clock.advance(MONEY_TIMINGS.askAfterMs);
    await pass(s.api);
    s.clock.advance(MONEY_TIMINGS.expireMs);
    await pass(s.api, true);
    expect((await standIn(s.api)).trades.find((t) => t.out_trade_no === no)).toMatchObject({ state: 'closed' });
    const db = new Database(s.dbFile, { readonly: true });
    expect(db.prepare('SELECT outcome, closed_at IS NOT NULL AS closed FROM orders WHERE out_trade_no = ?').get(no)).toEqual({ outcome: 'expired', closed: 1 });
    db.close();
    expect(await payAt(s.api, no)).toBe('refused');
  });

  it.each(['alipay', 'weixin'] as const)('a replaced %s deposit order is closed at the provider at once', async (provider) => {
    const ticket = await s.api.signIn(newMobile());
    const first = await order(s.api, ticket, provider, 'deposit');
    const second = await order(s.api, ticket, provider, 'deposit');
    await pass(s.api, true);
    expect((await standIn(s.api)).trades.find((t) => t.out_trade_no === first)).toMatchObject({ state: 'closed' });
    expect(await payAt(s.api, first)).toBe('refused');
    expect(await payAt(s.api, second)).toBe('delivered');
    expect(await account(s.api, ticket)).toMatchObject({ state: 1, deposit: 299 });
  });

  it.each(['alipay', 'weixin'] as const)('a %s deposit refund goes back through the provider, whole and once', async (provider) => {
    const { ticket, no } = await depositPaid(s.api, provider);
    const reply = await s.api.padded('/refund', { ticket });
    expect(reply).toMatchObject({ ok: true, msg: '押金退款申请成功' });
    await pass(s.api);
    await pass(s.api, true);
    const refunds = (await standIn(s.api)).refunds.filter((r) => r.out_trade_no === no);
    expect(refunds).toEqual([expect.objectContaining({ asked_fen: 29900, refunded_fen: 29900, state: 'success' })]);
    expect((await record(s.api, ticket)).refund).toMatchObject({ money: 299, state: 'refunded' });
    expect((await record(s.api, ticket)).list.map((i) => [i.type, i.money, i.state])).toEqual([
      ['refund', -299, 'refunded'],
      ['deposit', 299, null],
    ]);
    // Asked again, nothing more goes back.
    await pass(s.api, true);
    expect((await standIn(s.api)).refunds.filter((r) => r.out_trade_no === no)).toHaveLength(1);
  });

  it.each([
    ['refused by the provider', { refuse: 1 }, 'failed'],
    ['answered with a system error', { fail: 1 }, 'refunding'],
    ['answered too late', { lateMs: 600 }, 'refunding'],
  ] as const)('a refund %s is asked again later under the same number and paid once', async (_, fault, shown) => {
    const { ticket, no } = await depositPaid(s.api, 'weixin');
    await faults(s.api, fault);
    await s.api.padded('/refund', { ticket });
    await pass(s.api);
    expect((await record(s.api, ticket)).refund?.state).toBe(shown);
    await faults(s.api, { lateMs: 0 });
    // Not before its time.
    await pass(s.api);
    expect((await record(s.api, ticket)).refund?.state).toBe(shown);
    s.clock.advance(MONEY_TIMINGS.refundRetryMs * 2);
    await pass(s.api);
    await pass(s.api, true);
    expect((await record(s.api, ticket)).refund?.state).toBe('refunded');
    expect((await standIn(s.api)).refunds.filter((r) => r.out_trade_no === no)).toEqual([expect.objectContaining({ refunded_fen: 29900, state: 'success' })]);
  });

  it('a refund that stays processing for days shows as refunding until the provider pays it', async () => {
    const { ticket } = await depositPaid(s.api, 'alipay');
    await faults(s.api, { processing: 6 });
    await s.api.padded('/refund', { ticket });
    for (let day = 0; day < 5; day++) {
      s.clock.advance(86_400_000);
      await pass(s.api);
      expect((await record(s.api, ticket)).refund?.state).toBe('refunding');
    }
    s.clock.advance(86_400_000);
    await pass(s.api);
    await pass(s.api, true);
    expect((await record(s.api, ticket)).refund?.state).toBe('refunded');
  });

  it('closing an account gives the deposit back through the provider and leaves the balance for the operator', async () => {
    const mobile = newMobile();
    const ticket = await s.api.signIn(mobile);
    const no = await order(s.api, ticket, 'weixin', 'deposit');
    await payAt(s.api, no);
    await payAt(s.api, await order(s.api, ticket, 'alipay', 'topup', 30));
    s.clock.advance(61_000);
    expect((await s.api.padded('/get/register/phoneCode', { mobile, ticket: '' })).ok).toBe(true);
    expect(await s.api.padded('/get/closeaccount', { ticket, phoneCode: '246810' })).toMatchObject({ ok: true, data: { deposit: 299, balance: 30 } });
    // WeChat Pay takes the refund, and says it is paid when asked after.
    await pass(s.api);
    await pass(s.api, true);
    expect((await standIn(s.api)).refunds.filter((r) => r.out_trade_no === no)).toEqual([expect.objectContaining({ refunded_fen: 29900, state: 'success' })]);
    const db = new Database(s.dbFile, { readonly: true });
    expect(
      db.prepare("SELECT kind, state, paid_at IS NOT NULL AS paid FROM refunds WHERE user_id = (SELECT user_id FROM orders WHERE out_trade_no = ?) ORDER BY id").all(no),
    ).toEqual([
      { kind: 'deposit', state: 'refunded', paid: 1 },
      { kind: 'balance', state: null, paid: 0 },
    ]);
    db.close();
  });

  it('a second deposit paid while one is held is refunded to its payer by itself', async () => {
    const ticket = await s.api.signIn(newMobile());
    const first = await order(s.api, ticket, 'alipay', 'deposit');
    const second = await order(s.api, ticket, 'weixin', 'deposit');
    const keys = await s.api.sandbox();
    // Paid in the payment app before the close reached it; the notifications come late.
    expect(await s.api.notify('/vdr/alipay/notify', alipayPaid(keys, first, '299.00'))).toBe('success');
    expect(await s.api.notifyXml('/vdr/notifyUrlWeixin', weixinPaid(keys, second, 29900))).toContain('SUCCESS');
    await pass(s.api, true);
    await pass(s.api, true);
    expect(await account(s.api, ticket)).toMatchObject({ deposit: 299, balance: 0 });
    const r = await standIn(s.api);
    expect(r.refunds.filter((x) => x.out_trade_no === first || x.out_trade_no === second)).toEqual([
      expect.objectContaining({ out_trade_no: second, refunded_fen: 29900, state: 'success' }),
    ]);
  });

});

describe('differences the check reports', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer({ moneyTimings: { passMs: 3_600_000 } });
  });
  afterEach(() => s.close());

  it('a provider paid another amount is not believed: the order stays unpaid and is reported', async () => {
    const ticket = await s.api.signIn(newMobile());
    const no = await order(s.api, ticket, 'alipay', 'topup', 50);
    await faults(s.api, { drop: 1 });
    await payAt(s.api, no, 100);
    s.clock.advance(MONEY_TIMINGS.askAfterMs);
    await pass(s.api);
    expect((await account(s.api, ticket)).balance).toBe(0);
    const report = ledgerCheck(s.dbFile);
    expect(report.problems).toEqual([expect.stringContaining(`alipay ${no}: the provider took 1.00`)]);
  });

  it('a refund paid only in part is recorded as paid and reported by the check', async () => {
    const { ticket } = await depositPaid(s.api, 'alipay');
    await faults(s.api, { partialFen: 10000 });
    await s.api.padded('/refund', { ticket });
    await pass(s.api);
    expect(ledgerCheck(s.dbFile).problems).toEqual([expect.stringMatching(/299\.00 asked, the provider paid back 100\.00/)]);
  });
});

describe('the ledger', () => {
  it('is append-only', async () => {
    const s = await startTestServer();
    try {
      await s.api.verifiedRider(newMobile());
      const db = new Database(s.dbFile);
      expect(() => db.prepare('UPDATE ledger SET deposit_fen = 0').run()).toThrow(/append-only/);
      expect(() => db.prepare('DELETE FROM ledger').run()).toThrow(/append-only/);
      db.close();
    } finally {
      await s.close();
    }
  });

  it('opens from the balances of a database made before it, so that old data passes the check', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'korvo.db');
    const old = new Database(dbFile);
    const before = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE ledger'));
    for (const m of MIGRATIONS.slice(0, before)) old.exec(m);
    old.pragma(`user_version = ${before}`);
    old.pragma('application_id = 0x4B52564F');
    old.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
    old.prepare("INSERT INTO users (mobile, state, nick_name, balance_fen, deposit_fen, credit_score, created_at) VALUES ('13900000001', 2, 'a', 1250, 29900, 100, 0)").run();
    old.prepare("INSERT INTO users (mobile, state, nick_name, balance_fen, deposit_fen, credit_score, created_at) VALUES ('13900000002', 0, 'b', -300, 0, 100, 0)").run();
    old.close();
    const s = await startTestServer({ dir });
    await s.close();
    const db = new Database(dbFile, { readonly: true });
    expect(db.prepare('SELECT user_id, kind, deposit_fen, balance_fen FROM ledger ORDER BY id').all()).toEqual([
      { user_id: 1, kind: 'opening', deposit_fen: 29900, balance_fen: 1250 },
      { user_id: 2, kind: 'opening', deposit_fen: 0, balance_fen: -300 },
    ]);
    db.close();
    expect(ledgerCheck(dbFile)).toMatchObject({ ok: true, riders: 2 });
  });

  it('names the first row where a rider\'s money and the ledger part, and the operator\'s script says so', async () => {
    const s = await startTestServer();
    const ticket = await s.api.verifiedRider(newMobile());
    await s.api.topUp(ticket, 30);
    await s.close();
    const script = () => spawnSync(process.execPath, ['--import', 'tsx', 'server/src/ledgerCheck.ts'], { cwd: REPO, env: { ...process.env, KORVO_DB: s.dbFile }, encoding: 'utf8' });
    const fine = script();
    expect([fine.status, fine.stdout]).toEqual([0, expect.stringMatching(/^ledger check: \d+ rows, 1 riders, the payment stand-in agrees: all balanced/)]);
    const db = new Database(s.dbFile);
    db.prepare('UPDATE users SET balance_fen = balance_fen + 1').run();
    db.close();
    const line = /balance 30\.01, the ledger sums 299\.00 and 30\.00; their last is ledger row \d+ \(topup/;
    expect(ledgerCheck(s.dbFile).problems).toEqual([expect.stringMatching(line)]);
    const parted = script();
    expect([parted.status, parted.stderr]).toEqual([1, expect.stringMatching(line)]);
  });

  it('balances after a random run of payments, dropped notifications, fares and refunds', async () => {
    const s = await startTestServer({ moneyTimings: { passMs: 3_600_000 } });
    const bikes = (await s.api.padded<Array<{ name: string }>>('/get/coordinate', { longitude: 116.397428, latitude: 39.90923, o_id: 1 })).data.map((b) => b.name);
    const provider = fc.constantFrom<Provider>('alipay', 'weixin');
    const step = fc.oneof(
      fc.record({ op: fc.constant('topup' as const), provider, yuan: fc.integer({ min: 1, max: 100 }), drop: fc.boolean() }),
      fc.record({ op: fc.constant('ride' as const), minutes: fc.integer({ min: 1, max: 200 }) }),
      fc.record({ op: fc.constant('refund' as const), fault: fc.constantFrom('none', 'refuse', 'fail', 'processing') }),
      fc.record({ op: fc.constant('deposit' as const), provider, drop: fc.boolean() }),
      fc.record({ op: fc.constant('time' as const), minutes: fc.integer({ min: 1, max: 600 }) }),
    );
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 3, maxLength: 12 }), async (steps) => {
          const mobile = newMobile();
          const ticket = await s.api.signIn(mobile);
          const first = await order(s.api, ticket, 'alipay', 'deposit');
          await payAt(s.api, first);
          await s.api.padded('/get/realmember', { ticket, real_name: '张三', id_number: '11010519491231002X' });
          for (const st of steps) {
            if (st.op === 'topup' || st.op === 'deposit') {
              const no = await order(s.api, ticket, st.provider, st.op, st.op === 'topup' ? st.yuan : 299).catch(() => null);
              if (!no) continue;
              if (st.drop) await faults(s.api, { drop: 1 });
              await payAt(s.api, no);
            } else if (st.op === 'ride') {
              const bike = bikes[Math.floor(Math.random() * bikes.length)];
              const open = await s.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, lng: '', lat: '' });
              if (!open.ok) continue;
              await s.api.dev('/advance', { mobile, seconds: st.minutes * 60 });
              await s.api.padded('/get/dropcar', { ticket, device_code: bike, type: 1 });
            } else if (st.op === 'refund') {
              if (st.fault !== 'none') await faults(s.api, { [st.fault]: 1 });
              await s.api.padded('/refund', { ticket });
            } else {
              s.clock.advance(st.minutes * 60_000);
            }
            await pass(s.api);
          }
          await faults(s.api, { drop: 0, fail: 0, refuse: 0, processing: 0 });
          // Long enough for every order to be asked after or closed, and every refund settled.
          for (let i = 0; i < 4; i++) {
            s.clock.advance(MONEY_TIMINGS.refundMaxMs);
            await pass(s.api, true);
          }
          const report = ledgerCheck(s.dbFile);
          expect(report.problems).toEqual([]);
          const db = new Database(s.dbFile, { readonly: true });
          const open = db.prepare("SELECT COUNT(*) AS n FROM refunds WHERE state IN ('refunding', 'failed') AND order_id IS NOT NULL").get() as { n: number };
          db.close();
          expect(open.n).toBe(0);
        }),
        { numRuns: 8 },
      );
    } finally {
      await s.close();
    }
  }, 120_000);
});

interface Launched {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
  kill(): Promise<void>;
}

/** The service's command line in a process of its own, with `kill -9` and its end at a crash point. */
async function launched(dbFile: string, env: Record<string, string> = {}): Promise<Launched> {
  const { child, url } = launchService(dbFile, env);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    url: await url,
    child,
    exited,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

describe('killed between two steps', () => {
  let running: Launched | null = null;
  afterEach(async () => {
    await running?.kill();
    running = null;
  });

  it.each([
    ['alipay', 'refund-counted'],
    ['alipay', 'refund-answered'],
    ['alipay', 'refund-recorded'],
    ['weixin', 'refund-counted'],
    ['weixin', 'refund-answered'],
    ['weixin', 'refund-recorded'],
    ['alipay', 'order-answered'],
    ['weixin', 'order-answered'],
  ] as const)('a %s payment killed at %s ends where the provider says, refunded once', async (provider, point) => {
    const dbFile = path.join(tempDir(), 'korvo.db');
    running = await launched(dbFile, { KORVO_CRASH_AT: point });
    let api = new Api(running.url);
    const ticket = await api.signIn(newMobile());
    const no = await order(api, ticket, provider, 'deposit');
    if (point === 'order-answered') {
      await faults(api, { drop: 1 });
      expect(await payAt(api, no)).toBe('dropped');
      void pass(api, true).catch(() => {});
    } else {
      expect(await payAt(api, no)).toBe('delivered');
      await api.padded('/refund', { ticket }).catch(() => {});
    }
    // Passes until the service reaches the point (WeChat Pay's refund is paid at a later one).
    const gone = running.exited;
    for (let i = 0; i < 5 && running.child.exitCode === null && running.child.signalCode === null; i++) await pass(api, true).catch(() => {});
    expect(await gone).toBe(null);

    running = await launched(dbFile);
    api = new Api(running.url);
    // The start's own pass and one more settle what the crash left.
    await pass(api, true);
    await pass(api, true);
    if (point === 'order-answered') {
      expect(await account(api, ticket)).toMatchObject({ state: 1, deposit: 299 });
    } else {
      expect(await account(api, ticket)).toMatchObject({ state: 0, deposit: 0 });
      expect((await record(api, ticket)).refund?.state).toBe('refunded');
      expect((await standIn(api)).refunds).toEqual([expect.objectContaining({ out_trade_no: no, refunded_fen: 29900, state: 'success' })]);
    }
    await running.kill();
    running = null;
    expect(ledgerCheck(dbFile).problems).toEqual([]);
  });
});
