import crypto from 'node:crypto';
import { createSession, sha256 } from './auth.js';
import { DIC, dicList, dicNumber, type Ctx } from './context.js';
import { Refused, yuan } from './reply.js';

export interface UserRow {
  id: number;
  mobile: string;
  state: number;
  nick_name: string;
  real_name: string | null;
  id_type: string | null;
  id_number: string | null;
  rn_auth: number | null;
  avator: string | null;
  balance_fen: number;
  deposit_fen: number;
  credit_score: number;
  consumetime_ms: number;
  distance_m: number;
  address1_name: string | null;
  address2_name: string | null;
  spreading_code: string | null;
  /** Set on the anonymous row that keeps a closed account's trips and payments. */
  closed_at: number | null;
}

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_INTERVAL_MS = 60 * 1000;
/** Wrong tries after which a code is spent, so six digits cannot be guessed within its five minutes. */
export const CODE_MAX_ATTEMPTS = 5;
/** Codes one client may be sent for one number in 24 hours. */
export const CODE_DAILY_MAX = 10;
/** Codes one number may be sent in an hour, whichever clients ask: a stranger's requests keep the rider waiting an hour at most. */
export const NUMBER_CODES_PER_HOUR = 5;
/**
 * The wrong tries a number may take, whichever clients guess: a store of 10 that grows back by one
 * every 36 minutes, so at most 10 + 40 = 50 wrong codes are judged for it in any 24 hours. A code
 * takes its tries from the store when it is sent (at most five, at least one), so a code once sent
 * can always be tried; what a code leaves untried (spent by a sign-in, replaced by its client's
 * next code, or past its five minutes) goes back.
 */
export const NUMBER_TRIES_MAX = 10;
export const NUMBER_TRY_REFILL_MS = 36 * 60 * 1000;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const MOBILE = /^1\d{10}$/;

export function getUser(ctx: Ctx, id: number): UserRow {
  const row = ctx.stmt('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  if (!row) throw new Error(`user ${id} vanished`);
  return row;
}

export function findUserByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.stmt('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function checkMobile(mobile: string): string {
  if (!MOBILE.test(mobile)) throw new Refused('请输入正确的手机号码');
  return mobile;
}

/** The account record as the app stores it. */
export function profile(ctx: Ctx, user: UserRow, ticket: string): Record<string, unknown> {
  return {
    ticket,
    state: user.state,
    avator: user.avator,
    nick_name: user.nick_name,
    real_name: user.real_name,
    mobile: user.mobile,
    consumetimetotal: user.consumetime_ms,
    distancetotal: Math.round(user.distance_m / 10) / 100,
    credit_score: user.credit_score,
    address1_name: user.address1_name,
    address2_name: user.address2_name,
    balance: yuan(user.balance_fen),
    spreading_code: user.spreading_code,
    deposit: yuan(user.deposit_fen),
    userdeposit: yuan(user.deposit_fen),
    dic: dicList(ctx),
  };
}

function randomCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The number's store of wrong tries now, as refilled since it was last written. */
function storedTries(ctx: Ctx, mobile: string, now: number): number {
  const row = ctx.stmt('SELECT tries, tries_at FROM sign_in_numbers WHERE mobile = ?').get(mobile) as
    | { tries: number; tries_at: number }
    | undefined;
  if (!row) return NUMBER_TRIES_MAX;
  return Math.min(NUMBER_TRIES_MAX, row.tries + Math.max(0, now - row.tries_at) / NUMBER_TRY_REFILL_MS);
}

/** The tries the number's live codes (each client's newest, unused and unexpired) still hold. */
function heldTries(ctx: Ctx, mobile: string, now: number): { held: number; nextFree: number | null } {
  const row = ctx
    .stmt(
      `SELECT COALESCE(SUM(c.tries - c.attempts), 0) AS held, MIN(c.expires_at) AS next_free FROM sms_codes c
       WHERE c.mobile = ? AND c.used_at IS NULL AND c.expires_at > ? AND c.attempts < c.tries
         AND c.id = (SELECT MAX(id) FROM sms_codes WHERE mobile = c.mobile AND client = c.client)`,
    )
    .get(mobile, now) as { held: number; next_free: number | null };
  return { held: row.held, nextFree: row.next_free };
}

const minutesUntil = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/**
 * Makes a sign-in code and "sends" it: the service's console stands in for the text message. The
 * code belongs to the client that asked for it, so that a stranger asking for a rider's number
 * neither replaces the code the rider is typing nor spends it. Whichever clients ask, the number is
 * sent at most `NUMBER_CODES_PER_HOUR` codes an hour, and a code only with tries set aside for it
 * from the number's store (see `NUMBER_TRIES_MAX`).
 */
export function sendCode(ctx: Ctx, mobile: string, client: string): void {
  checkMobile(mobile);
  const now = ctx.now();
  const code = ctx.smsCode ?? randomCode();
  const run = ctx.db.transaction(() => {
    const last = ctx
      .stmt('SELECT created_at FROM sms_codes WHERE mobile = ? AND client = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, client) as { created_at: number } | undefined;
    if (last && now - last.created_at < CODE_INTERVAL_MS) {
      const wait = Math.ceil((CODE_INTERVAL_MS - (now - last.created_at)) / 1000);
      throw new Refused(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const today = ctx
      .stmt('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND client = ? AND created_at > ?')
      .get(mobile, client, now - DAY_MS) as { n: number };
    if (today.n >= CODE_DAILY_MAX) throw new Refused('验证码发送次数已达上限，请24小时后再试');
    const hour = ctx
      .stmt('SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?')
      .get(mobile, now - HOUR_MS, NUMBER_CODES_PER_HOUR - 1) as { created_at: number } | undefined;
    if (hour) throw new Refused(`验证码发送次数已达上限，请${minutesUntil(hour.created_at + HOUR_MS - now)}分钟后再试`);
    const stored = storedTries(ctx, mobile, now);
    const { held, nextFree } = heldTries(ctx, mobile, now);
    const free = Math.floor(stored - held + 1e-9);
    if (free < 1) {
      const refill = (1 - (stored - held)) * NUMBER_TRY_REFILL_MS;
      throw new Refused(`验证码请求过多，请${minutesUntil(nextFree === null ? refill : Math.min(refill, nextFree - now))}分钟后再试`);
    }
    ctx
      .stmt('INSERT INTO sms_codes (mobile, client, code_hash, created_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, client, sha256(`${mobile}:${code}`), now, now + CODE_TTL_MS, Math.min(CODE_MAX_ATTEMPTS, free));
  });
  // Immediate: two services on one file would otherwise both see room for one more code.
  run.immediate();
  ctx.log(`[短信] ${mobile} 验证码 ${code}`);
  if (!ctx.production) {
    ctx.sentCodes.push({ mobile, code, time: now });
    if (ctx.sentCodes.length > 200) ctx.sentCodes.shift();
  }
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  tries: number;
  used_at: number | null;
}

function newSpreadingCode(ctx: Ctx): string {
  // No 0/O or 1/I, so a friend can type it from a screenshot.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let code = '';
    for (let i = 0; i < 8; i++) code += alphabet[crypto.randomInt(alphabet.length)];
    if (!ctx.stmt('SELECT 1 FROM users WHERE spreading_code = ?').get(code)) return code;
  }
}

/**
 * Checks a code the client asked for against the number and spends it; the refusal's text when it
 * does not hold. Runs inside the caller's transaction, which must commit a refusal too: a wrong try
 * is counted whatever the caller does next. Wrong tries count against that client's code only: a
 * stranger's guesses cannot spend the code the rider is typing, and each of the stranger's own
 * codes takes the tries it was sent with at most, which come out of the number's store.
 */
export function spendCode(ctx: Ctx, mobile: string, phoneCode: string, client: string): string | null {
  const now = ctx.now();
  const row = ctx
    .stmt('SELECT id, code_hash, expires_at, attempts, tries, used_at FROM sms_codes WHERE mobile = ? AND client = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, client) as CodeRow | undefined;
  if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= row.tries) {
    return '验证码已失效，请重新获取';
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(sha256(`${mobile}:${phoneCode}`), 'hex');
  if (!/^\d{6}$/.test(phoneCode) || !crypto.timingSafeEqual(expected, given)) {
    const attempts = row.attempts + 1;
    ctx.stmt('UPDATE sms_codes SET attempts = ? WHERE id = ?').run(attempts, row.id);
    // The try was set aside when the code was sent: the store has it.
    ctx
      .stmt(
        `INSERT INTO sign_in_numbers (mobile, tries, tries_at) VALUES (?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET tries = excluded.tries, tries_at = excluded.tries_at`,
      )
      .run(mobile, Math.max(0, storedTries(ctx, mobile, now) - 1), now);
    return attempts >= row.tries ? '验证码错误次数过多，请重新获取' : '验证码错误，请重新输入';
  }
  // One use per code: the number's other live codes (other clients') go with it.
  ctx.stmt('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL AND expires_at > ?').run(now, mobile, now);
  return null;
}

/** Checks the code the client asked for, creates the account on first use and opens a session. */
export function signIn(ctx: Ctx, mobile: string, phoneCode: string, client: string): { user: UserRow; token: string } {
  checkMobile(mobile);
  if (phoneCode === '') throw new Refused('请输入验证码');
  const now = ctx.now();
  const run = ctx.db.transaction(() => {
    const refused = spendCode(ctx, mobile, phoneCode, client);
    if (refused) return { refused };
    let user = findUserByMobile(ctx, mobile);
    if (!user) {
      const credit = dicNumber(ctx, DIC.initialCredit, 100);
      const info = ctx
        .stmt('INSERT INTO users (mobile, state, nick_name, credit_score, created_at) VALUES (?, 0, ?, ?, ?)')
        .run(mobile, `骑手${mobile.slice(-4)}`, credit, now);
      user = getUser(ctx, Number(info.lastInsertRowid));
    }
    const token = createSession(ctx, user.id);
    return { user, token };
  });
  const result = run.immediate();
  if ('refused' in result) throw new Refused(result.refused as string);
  return result;
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** Resident identity card number: 15 digits, or 17 digits and a check character that matches them. */
export function validIdNumber(id: string): boolean {
  if (/^\d{15}$/.test(id)) return true;
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11] === id[17];
}

const CHINESE_NAME = /^[\u3400-\u4dbf\u4e00-\u9fff]+(?:[·•][\u3400-\u4dbf\u4e00-\u9fff]+)*$/;
const LATIN_NAME = /^[A-Za-z][A-Za-z .'-]{1,59}$/;

/** A legal name: Chinese characters (with the middle dot of minority names) or Latin letters. */
export function validRealName(name: string): boolean {
  const length = [...name].length;
  return (CHINESE_NAME.test(name) && length >= 2 && length <= 20) || LATIN_NAME.test(name);
}

function maskIdNumber(id: string): string {
  return id.slice(0, 6) + '*'.repeat(id.length - 10) + id.slice(-4);
}

/** Verifies the rider's name and card number; moves `state` 1 to 2. */
export function verifyRealName(ctx: Ctx, userId: number, realName: string, idNumber: string): Record<string, unknown> {
  if (!validRealName(realName)) throw new Refused('请填写真实姓名');
  if (!validIdNumber(idNumber)) throw new Refused('请填写有效身份证信息!');
  const run = ctx.db.transaction(() => {
    const user = getUser(ctx, userId);
    if (user.state === 0) throw new Refused('请先缴纳押金');
    if (user.state === 2) throw new Refused('您已完成实名认证');
    // One card verifies one account at a time: another account holding it keeps it.
    if (ctx.stmt('SELECT 1 FROM users WHERE id_number = ? AND id <> ? AND rn_auth = 1').get(idNumber, userId)) {
      throw new Refused('该身份证已用于其他账号的实名认证');
    }
    // A rider who verified before, refunded the deposit and paid again keeps the invitation code.
    const spreading = user.spreading_code ?? newSpreadingCode(ctx);
    ctx
      .stmt(
        `UPDATE users SET state = 2, real_name = ?, id_type = '身份证', id_number = ?, rn_auth = 1, spreading_code = ?
         WHERE id = ? AND state = 1`,
      )
      .run(realName, idNumber, spreading, userId);
    return getUser(ctx, userId);
  });
  const user = run.immediate();
  return {
    state: user.state,
    real_name: user.real_name,
    id_number: maskIdNumber(idNumber),
    id_type: user.id_type,
    rn_auth: user.rn_auth,
    balance: yuan(user.balance_fen),
    credit_score: user.credit_score,
    spreading_code: user.spreading_code,
  };
}
