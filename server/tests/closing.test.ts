import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, launchService, newIdNumber, newMobile, REPO, SMS_CODE, startTestServer, type TestServer, weixinPaid } from './helpers.js';

const HOME = { longitude: 116.397428, latitude: 39.90923 };
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

interface Terms {
  mobile: string;
  deposit: number;
  balance: number;
  blocked: string | null;
  reason: string | null;
}

let s: TestServer;
let db: Database.Database;
beforeAll(async () => {
  s = await startTestServer();
  db = new Database(s.dbFile);
  db.pragma('busy_timeout = 5000');
});
afterAll(async () => {
  db.close();
  await s.close();
});

let picked = 0;
/** A free bike near home that no earlier test in this file took. */
async function freshBike(api: Api = s.api): Promise<string> {
  const bikes = await api.padded<Array<{ name: string }>>('/get/coordinate', { ...HOME, o_id: 1 });
  picked += 2;
  return bikes.data[bikes.data.length - picked].name;
}

/** A fresh code to the number, a minute after the last one, as the closing screen asks for it. */
async function freshCode(server: TestServer, mobile: string): Promise<void> {
  server.clock.advance(61_000);
  const sent = await server.api.padded('/get/register/phoneCode', { mobile, ticket: '' });
  expect(sent.ok, sent.msg ?? '').toBe(true);
}

async function photo(server: TestServer, ticket: string): Promise<string> {
  const form = new FormData();
  form.append('ticket', ticket);
  form.append('action', 'avator');
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
  const res = await fetch(`${server.url}/vdr/upload-file`, { method: 'POST', body: form });
  const reply = (await res.json()) as { ok: boolean; data: string };
  expect(reply.ok).toBe(true);
  return reply.data;
}

const userRow = (mobile: string) => db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, unknown> | undefined;

/** Everything of the rider in the database, but the codes (wrong tries are counted on them). */
function accountOf(mobile: string) {
  const user = userRow(mobile);
  const id = user?.id;
  const rows = (table: string, column = 'user_id') => db.prepare(`SELECT * FROM ${table} WHERE ${column} = ? ORDER BY rowid`).all(id);
  return {
    user,
    sessions: rows('sessions'),
    trips: rows('trips'),
    orders: rows('orders'),
    refunds: rows('refunds'),
    credit: rows('credit_changes'),
    held: rows('bikes', 'reserved_by'),
  };
}

describe('closing refuses, and leaves the account as it was', () => {
  const setups: Array<[string, (ticket: string, mobile: string) => Promise<void>, string, string | null]> = [
    [
      'a ride under way',
      async (ticket) => {
        expect((await s.api.padded('/get/scanunlock', { ticket, device_code: await freshBike(), type: 1, lng: '', lat: '' })).ok).toBe(true);
      },
      '您有正在进行的行程，请还车后再注销账户',
      'riding',
    ],
    [
      'a bike locked for a while',
      async (ticket) => {
        const bike = await freshBike();
        expect((await s.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, lng: '', lat: '' })).ok).toBe(true);
        expect((await s.api.padded('/get/temporarycar', { datatype: 'dropcar', ticket, device_code: bike })).ok).toBe(true);
      },
      '您的车辆正在临时锁车，请还车后再注销账户',
      'locked',
    ],
    [
      'a reservation holding a bike',
      async (ticket) => {
        expect((await s.api.padded('/get/reservation', { ticket, device_code: await freshBike(), type: 1 })).ok).toBe(true);
      },
      '您有预约中的车辆，请取消预约后再注销账户',
      'reserved',
    ],
    [
      'a negative balance',
      async (_ticket, mobile) => {
        db.prepare('UPDATE users SET balance_fen = -150 WHERE mobile = ?').run(mobile);
      },
      '您的账户已欠费，请充值补足后再注销账户',
      'debt',
    ],
    [
      'a deposit refund not yet paid out',
      async (ticket) => {
        expect((await s.api.padded('/refund', { ticket })).ok).toBe(true);
      },
      '您有退款正在处理中，请到账后再注销账户',
      'refunding',
    ],
    [
      'a second deposit the operator has still to pay back',
      async (_ticket, mobile) => {
        db.prepare("UPDATE orders SET outcome = 'refund-due' WHERE user_id = (SELECT id FROM users WHERE mobile = ?)").run(mobile);
      },
      '您有退款正在处理中，请到账后再注销账户',
      'refunding',
    ],
  ];

  it.each(setups)('with %s: the check says why, and so does the closing', async (_case, setup, text, blocked) => {
    const mobile = newMobile();
    const ticket = await s.api.verifiedRider(mobile);
    await setup(ticket, mobile);
    await freshCode(s, mobile);
    const check = await s.api.padded<Terms>('/get/closeaccount/check', { ticket });
    expect(check).toMatchObject({ status: 1, ok: true, data: { mobile, blocked, reason: text } });
    const before = accountOf(mobile);
    const reply = await s.api.padded('/get/closeaccount', { ticket, phoneCode: SMS_CODE });
    expect(reply).toEqual({ status: 1, ok: false, data: { blocked }, msg: text });
    expect(accountOf(mobile)).toEqual(before);
    // The code was not spent on a refusal: the rider may close once the cause is dealt with.
    expect(db.prepare('SELECT used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile)).toEqual({ used_at: null });
  });

  it.each([
    ['a wrong code', SMS_CODE.replace(/.$/, (d) => String((Number(d) + 1) % 10)), true, '验证码错误，请重新输入'],
    ['an empty code', '', true, '请输入验证码'],
    ['a code sent to another number', SMS_CODE, false, '验证码已失效，请重新获取'],
  ])('with %s', async (_case, code, ownCode, text) => {
    const mobile = newMobile();
    const ticket = await s.api.verifiedRider(mobile);
    if (ownCode) await freshCode(s, mobile);
    else await freshCode(s, newMobile());
    // The session's last use is written once a minute: this request writes it before the snapshot.
    expect((await s.api.padded('/get/closeaccount/check', { ticket })).ok).toBe(true);
    const before = accountOf(mobile);
    expect(await s.api.padded('/get/closeaccount', { ticket, phoneCode: code })).toMatchObject({ status: 1, ok: false, msg: text });
    expect(accountOf(mobile)).toEqual(before);
  });

  it('for an account closed already, or a token that is no one\'s, as for a signed-out rider', async () => {
    const mobile = newMobile();
    const ticket = await s.api.signIn(mobile);
    await freshCode(s, mobile);
    expect(await s.api.padded('/get/closeaccount', { ticket, phoneCode: SMS_CODE })).toMatchObject({ status: 1, ok: true });
    await freshCode(s, mobile);
    for (const t of [ticket, '', 'x'.repeat(43)]) {
      expect(await s.api.padded('/get/closeaccount', { ticket: t, phoneCode: SMS_CODE })).toMatchObject({ status: 0, ok: false });
      expect(await s.api.padded('/get/closeaccount/check', { ticket: t })).toMatchObject({ status: 0, ok: false });
    }
    expect(userRow(mobile)).toBeUndefined();
  });
});

describe('a trip past the longest allowed', () => {
  it('is settled by the service first: what stands in the way is then its fare, not a ride', async () => {
    const ticket = await s.api.verifiedRider(newMobile());
    expect((await s.api.padded('/get/scanunlock', { ticket, device_code: await freshBike(), type: 1, lng: '', lat: '' })).ok).toBe(true);
    s.clock.advance(25 * 3_600_000);
    expect((await s.api.padded<Terms>('/get/closeaccount/check', { ticket })).data).toMatchObject({ blocked: 'debt', balance: 0 });
    expect((await s.api.padded<{ tripType: boolean }>('/get/token', { ticket })).data.tripType).toBe(false);
  });
});

describe('a closed account', () => {
  it('is erased: no column or file names the rider; trips, payments and refunds stay, linked to no one', async () => {
    const mobile = newMobile();
    const ticket = await s.api.signIn(mobile);
    s.clock.advance(61_000);
    const other = await s.api.signIn(mobile);
    const card = newIdNumber();
    await s.api.payDeposit(ticket);
    expect((await s.api.padded('/get/realmember', { ticket, real_name: '欧阳娜娜', id_number: card })).ok).toBe(true);
    await s.api.topUp(ticket, 30);
    const bike = await freshBike();
    expect((await s.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, lng: '', lat: '' })).ok).toBe(true);
    expect((await s.api.padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
    expect((await s.api.padded('/get/nickname', { ticket, nick_name: '小橙子' })).ok).toBe(true);
    expect((await s.api.padded('/get/saveaddress1', { ticket, address1_name: '望京SOHO塔三', address1_longitude: 116.48, address1_latitude: 40.0 })).ok).toBe(true);
    const stored = await photo(s, ticket);
    const file = path.join(s.dir, stored);
    expect(fs.existsSync(file)).toBe(true);
    const before = accountOf(mobile);
    const oldId = before.user?.id;

    expect((await s.api.padded<Terms>('/get/closeaccount/check', { ticket })).data).toEqual({ mobile, deposit: 299, balance: 30, blocked: null, reason: null });
    await freshCode(s, mobile);
    // A wrong try first: the number's store of tries then names it too.
    expect((await s.api.padded('/get/closeaccount', { ticket, phoneCode: '000000' })).msg).toBe('验证码错误，请重新输入');
    expect(db.prepare('SELECT COUNT(*) AS n FROM sign_in_numbers WHERE mobile = ?').get(mobile)).toEqual({ n: 1 });
    expect(await s.api.padded('/get/closeaccount', { ticket, phoneCode: SMS_CODE })).toEqual({
      status: 1,
      ok: true,
      data: { deposit: 299, balance: 30 },
      msg: '账户已注销',
    });

    // Every table, every column: nothing that names the rider.
    const names = [mobile, '小橙子', '欧阳娜娜', card, '望京SOHO塔三', stored];
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>).map((t) => t.name);
    for (const table of tables) {
      const text = JSON.stringify(db.prepare(`SELECT * FROM ${table}`).all());
      for (const name of names) expect(text.includes(name), `${table} names ${name}`).toBe(false);
    }
    expect(fs.existsSync(file)).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE id = ?').get(oldId)).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM credit_changes WHERE user_id = ?').get(oldId)).toEqual({ n: 0 });
    const codes = (await (await fetch(`${s.url}/dev/codes`)).json()) as Array<{ mobile: string }>;
    expect(codes.some((c) => c.mobile === mobile)).toBe(false);

    // The accounts keep what they must, under a new id that names no one.
    const trips = db.prepare('SELECT id, user_id, money_fen FROM trips WHERE id = ?').all(...before.trips.map((t) => (t as { id: number }).id));
    expect(trips).toHaveLength(1);
    const anonymous = (trips[0] as { user_id: number }).user_id;
    expect(anonymous).not.toBe(oldId);
    const keeper = db.prepare('SELECT * FROM users WHERE id = ?').get(anonymous) as Record<string, unknown>;
    expect(keeper).toMatchObject({ state: 0, nick_name: '', real_name: null, id_number: null, id_type: null, avator: null, address1_name: null, spreading_code: null, balance_fen: 0, deposit_fen: 0 });
    expect(keeper.mobile).toMatch(/^closed-[0-9a-f]{32}$/);
    expect(keeper.closed_at).toBe(s.clock.t);
    expect(db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id').all(anonymous)).toEqual(before.orders.map((o) => ({ id: (o as { id: number }).id })));
    // The deposit and the balance go onto the refund road, for the operator to pay out.
    expect(db.prepare('SELECT amount_fen, kind, paid_at FROM refunds WHERE user_id = ? ORDER BY id').all(anonymous)).toEqual([
      { amount_fen: 29_900, kind: 'deposit', paid_at: null },
      { amount_fen: 3_000, kind: 'balance', paid_at: null },
    ]);

    // Every session of the account is over.
    for (const t of [ticket, other]) expect(await s.api.padded('/get/token', { ticket: t })).toMatchObject({ status: 0 });

    // The same number signs up as a new rider with nothing of the old account.
    const again = await s.api.signIn(mobile);
    const account = await s.api.padded<Record<string, unknown>>('/get/token', { ticket: again });
    expect(account.data).toMatchObject({ state: 0, nick_name: `骑手${mobile.slice(-4)}`, real_name: null, avator: null, address1_name: null, balance: 0, deposit: 0, credit_score: 100, consumetimetotal: 0, spreading_code: null });
    expect((await s.api.padded('/get/mytrip', { ticket: again })).data).toBeNull();
    expect((await s.api.padded('/get/integrallist', { ticket: again })).data).toEqual([]);
  });

  it('a payment that arrives after the closing is owed back to its payer, not credited to anyone', async () => {
    const mobile = newMobile();
    const ticket = await s.api.signIn(mobile);
    const order = await s.api.form<{ out_trade_no: string }>('/weixin/balancecharge', { ticket, money: 1000 });
    await freshCode(s, mobile);
    expect((await s.api.padded('/get/closeaccount', { ticket, phoneCode: SMS_CODE })).ok).toBe(true);
    await s.api.notifyXml('/vdr/notifyUrlWeixin', weixinPaid(await s.api.sandbox(), order.data.out_trade_no, 1000));
    const row = db.prepare('SELECT o.outcome, u.balance_fen, u.closed_at FROM orders o JOIN users u ON u.id = o.user_id WHERE o.out_trade_no = ?').get(order.data.out_trade_no);
    expect(row).toMatchObject({ outcome: 'refund-due', balance_fen: 0 });
  });
});

describe('sessions end', () => {
  it('on sign-out: the token sent, and no other', async () => {
    const mobile = newMobile();
    const phone = await s.api.signIn(mobile);
    s.clock.advance(61_000);
    const tablet = await s.api.signIn(mobile);
    expect(await s.api.padded('/get/logout', { ticket: phone })).toEqual({ status: 1, ok: true, data: null, msg: '已退出登录' });
    expect(await s.api.padded('/get/token', { ticket: phone })).toMatchObject({ status: 0 });
    expect(await s.api.padded('/get/logout', { ticket: phone })).toMatchObject({ status: 0 });
    expect(await s.api.padded('/get/token', { ticket: tablet })).toMatchObject({ status: 1, ok: true });
  });

  it('after the lifetime set for them, counted from the last use', async () => {
    const short = await startTestServer({ sessionIdleMs: 10 * 60_000 });
    try {
      const ticket = await short.api.signIn(newMobile());
      for (let i = 0; i < 3; i++) {
        short.clock.advance(9 * 60_000);
        expect(await short.api.padded('/get/token', { ticket })).toMatchObject({ status: 1, ok: true });
      }
      short.clock.advance(10 * 60_000 + 1);
      expect(await short.api.padded('/get/token', { ticket })).toMatchObject({ status: 0, ok: false });
    } finally {
      await short.close();
    }
  });
});

describe('closing at once on two services sharing one file', () => {
  it('gives one closing and one refusal, and deletes once', async () => {
    const dir = fs.mkdtempSync(path.join(s.dir, 'pair-'));
    const dbFile = path.join(dir, 'korvo.db');
    const first = launchService(dbFile);
    try {
      const a = new Api(await first.url);
      const second = launchService(dbFile);
      try {
        const b = new Api(await second.url);
        const mobile = newMobile();
        const ticket = await a.verifiedRider(mobile);
        const files = new Database(dbFile);
        files.pragma('busy_timeout = 5000');
        // These services run on the wall clock: the sign-in's code is moved back, so that a new one may be sent.
        files.prepare('UPDATE sms_codes SET created_at = created_at - 120000 WHERE mobile = ?').run(mobile);
        expect((await a.padded('/get/register/phoneCode', { mobile, ticket: '' })).ok).toBe(true);
        const replies = await Promise.all([a, b, a, b].map((api) => api.padded('/get/closeaccount', { ticket, phoneCode: SMS_CODE })));
        expect(replies.filter((r) => r.ok)).toHaveLength(1);
        for (const r of replies.filter((x) => !x.ok)) expect(r.status).toBe(0);
        expect(files.prepare('SELECT COUNT(*) AS n FROM users WHERE closed_at IS NOT NULL').get()).toEqual({ n: 1 });
        expect(files.prepare('SELECT COUNT(*) AS n FROM refunds').get()).toEqual({ n: 1 });
        files.close();
      } finally {
        second.child.kill('SIGKILL');
      }
    } finally {
      first.child.kill('SIGKILL');
    }
  });
});

describe('a kill -9 in the middle of closing', () => {
  /** Every row of every table, to tell "as it was" apart from anything else. */
  function dump(file: string): Record<string, unknown[]> {
    // Not read-only: a connection that may write recovers the log a killed process left.
    const d = new Database(file);
    try {
      const tables = (d.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>).map((t) => t.name);
      return Object.fromEntries(tables.map((t) => [t, d.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
    } finally {
      d.close();
    }
  }

  /** Runs the closing in a process of its own that dies at `plant`; answers how it ended. */
  function closeInChild(server: TestServer, userId: number, client: string, plant: string): Promise<{ signal: string | null; out: string }> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/tests/closeUntilKilled.ts', server.dbFile, path.join(server.dir, 'uploads'), String(userId), SMS_CODE, client, String(server.clock.t), plant],
      { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    return new Promise((resolve) => child.on('exit', (_code, signal) => resolve({ signal, out })));
  }

  it.each([
    ['after the anonymous row is made', 'AFTER INSERT ON users'],
    ['while the trips move', 'AFTER UPDATE ON trips'],
    ['after the refunds are written', 'AFTER INSERT ON refunds'],
    ['after the sessions are deleted', 'AFTER DELETE ON sessions'],
    ['at the last deletion', 'BEFORE DELETE ON users'],
    ['nowhere: the closing completes', ''],
  ])('%s leaves the whole account or none of it', async (_case, plant) => {
    const server = await startTestServer();
    const mobile = newMobile();
    let ticket: string;
    let file: string;
    try {
      ticket = await server.api.verifiedRider(mobile);
      await server.api.topUp(ticket, 20);
      const bike = await freshBike(server.api);
      expect((await server.api.padded('/get/scanunlock', { ticket, device_code: bike, type: 1, lng: '', lat: '' })).ok).toBe(true);
      expect((await server.api.padded('/get/dropcar', { ticket, device_code: bike, type: 1 })).ok).toBe(true);
      file = path.join(server.dir, await photo(server, ticket));
      await freshCode(server, mobile);
    } finally {
      await server.close();
    }
    const before = dump(server.dbFile);
    const user = before.users.find((u) => (u as { mobile: string }).mobile === mobile) as { id: number };
    const client = (before.sms_codes.at(-1) as { client: string }).client;

    const ended = await closeInChild(server, user.id, client, plant);

    const after = dump(server.dbFile);
    if (plant) {
      expect(ended.signal, ended.out).toBe('SIGKILL');
      expect(after).toEqual(before);
      expect(fs.existsSync(file)).toBe(true);
    } else {
      expect(ended.out).toBe('closed\n');
      expect(after.users.some((u) => (u as { mobile: string }).mobile === mobile)).toBe(false);
      expect(after.sessions).toHaveLength(before.sessions.length - 1);
      expect(fs.existsSync(file)).toBe(false);
    }
    // The service starts on what was left, and the account is there whole or not at all.
    const again = await startTestServer({ dir: server.dir });
    try {
      const account = await again.api.padded<{ balance: number; deposit: number }>('/get/token', { ticket });
      if (plant) expect(account).toMatchObject({ status: 1, data: { balance: 20, deposit: 299 } });
      else expect(account).toMatchObject({ status: 0 });
    } finally {
      await again.close();
    }
  });

  it('a photo whose deletion a crash cut short is deleted at the next start', async () => {
    const server = await startTestServer();
    await server.close();
    const name = `${'ab'.repeat(16)}.png`;
    fs.mkdirSync(path.join(server.dir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(server.dir, 'uploads', name), PNG);
    const d = new Database(server.dbFile);
    d.prepare('INSERT INTO erased_files (path) VALUES (?)').run(`uploads/${name}`);
    d.close();
    const again = await startTestServer({ dir: server.dir });
    await again.close();
    expect(fs.existsSync(path.join(server.dir, 'uploads', name))).toBe(false);
    expect(dump(server.dbFile).erased_files).toEqual([]);
  });
});

describe('the page on closing an account', () => {
  it('is served as plain HTML without script, with the operator\'s contacts, at the address set', async () => {
    const custom = await startTestServer({ closingPagePath: '/help/close-account' });
    try {
      for (const [server, at] of [[s, '/account-deletion'], [custom, '/help/close-account']] as const) {
        const res = await fetch(`${server.url}${at}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
        expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
        const page = await res.text();
        expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
        expect(page).toContain('“设置”');
        expect(page).toContain('“注销账户”');
        expect(page).toContain('<a href="tel:4000000000">400-000-0000</a>');
        expect(page).toContain('<a href="mailto:service@korvo.example">service@korvo.example</a>');
        expect(page).not.toMatch(/<script|<link|src=/i);
      }
    } finally {
      await custom.close();
    }
  });
});

describe('the settings of sessions and of the page', () => {
  it.each([
    ['KORVO_SESSION_DAYS', '0', /KORVO_SESSION_DAYS must be/],
    ['KORVO_SESSION_DAYS', '-3', /KORVO_SESSION_DAYS must be/],
    ['KORVO_SESSION_DAYS', '90 days', /KORVO_SESSION_DAYS must be/],
    ['KORVO_SESSION_DAYS', '4000', /KORVO_SESSION_DAYS must be/],
    ['KORVO_CLOSING_PAGE_PATH', 'account-deletion', /KORVO_CLOSING_PAGE_PATH must be/],
    ['KORVO_CLOSING_PAGE_PATH', '/vdr/close', /KORVO_CLOSING_PAGE_PATH must be/],
    ['KORVO_CLOSING_PAGE_PATH', '/dev', /KORVO_CLOSING_PAGE_PATH must be/],
    ['KORVO_CLOSING_PAGE_PATH', '/a b', /KORVO_CLOSING_PAGE_PATH must be/],
  ])('%s=%s stops the start with a message naming it', async (name, value, message) => {
    const before = process.env[name];
    process.env[name] = value;
    try {
      await expect(startTestServer()).rejects.toThrow(message);
    } finally {
      if (before === undefined) delete process.env[name];
      else process.env[name] = before;
    }
  });

  it('KORVO_SESSION_DAYS sets the lifetime, in days', async () => {
    const before = process.env.KORVO_SESSION_DAYS;
    process.env.KORVO_SESSION_DAYS = '0.5';
    const server = await startTestServer();
    try {
      const ticket = await server.api.signIn(newMobile());
      server.clock.advance(12 * 3_600_000 - 1000);
      expect((await server.api.padded('/get/token', { ticket })).status).toBe(1);
      server.clock.advance(12 * 3_600_000 + 1);
      expect((await server.api.padded('/get/token', { ticket })).status).toBe(0);
    } finally {
      await server.close();
      if (before === undefined) delete process.env.KORVO_SESSION_DAYS;
      else process.env.KORVO_SESSION_DAYS = before;
    }
  });
});
